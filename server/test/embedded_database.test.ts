import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildTestApp, signIn } from './helpers.js';
import { startServerProcess } from './server_process.js';

// The embedded database's own limits: one thread for every statement, files flushed by the server itself.
const onPglite = process.env.TEST_DB !== 'postgres';

describe.runIf(onPglite)('the embedded database', () => {
  it('turns new requests away with 503 and Retry-After while its thread is too far behind, and serves cached catalogue replies meanwhile', async () => {
    const messages: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const line of chunk.toString().split('\n').filter(Boolean))
          messages.push((JSON.parse(line) as { msg: string }).msg);
        done();
      },
    });
    const t = await buildTestApp({
      logger: true,
      logStream,
      config: { logLevel: 'info', dbQueueLimit: 4, dbQueueWaitMs: 60_000, readCacheMs: 60_000 },
    });
    try {
      const asha = await signIn(t.app, { register: true });
      const courses = () => t.app.inject({ url: '/api/course/', headers: asha.headers });
      expect((await courses()).statusCode).toBe(200);

      const burst = await Promise.all([
        ...Array.from({ length: 40 }, (_, i) =>
          t.app.inject({
            method: 'POST',
            url: '/api/v1/users/user_exist/',
            payload: { value: `student${i}@example.com` },
          }),
        ),
        courses(),
      ]);
      const cached = burst.pop()!;
      expect(cached.statusCode).toBe(200);
      const refused = burst.filter((res) => res.statusCode === 503);
      expect(refused.length).toBeGreaterThan(0);
      expect(burst.filter((res) => res.statusCode === 404).length).toBeGreaterThanOrEqual(4);
      for (const res of refused) {
        expect(res.headers['retry-after']).toBe('1');
        expect(res.json<{ code: string; error: string }>()).toMatchObject({ code: 'busy' });
        expect(res.json<{ error: string }>().error).toMatch(/try again/);
      }

      // Once it has caught up, the next request is taken, and the log tells both turns once.
      const after = await t.app.inject({
        method: 'POST',
        url: '/api/v1/users/user_exist/',
        payload: { value: 'later@example.com' },
      });
      expect(after.statusCode).toBe(404);
      expect(messages.filter((msg) => msg.startsWith('database thread behind'))).toHaveLength(1);
      expect(messages.filter((msg) => msg.startsWith('database thread caught up'))).toHaveLength(1);
      expect(messages.filter((msg) => /failure answered|request failed/.test(msg))).toEqual([]);
    } finally {
      await t.close();
    }
  });

  // strace sees what the process asks of the kernel: a committed write is flushed before its reply leaves.
  it.each([
    { setting: 'true', flushes: true },
    { setting: 'false', flushes: false },
  ])(
    'with DB_SYNC_WRITES=$setting, a sign-up is flushed to the disk before its reply: $flushes',
    { timeout: 120_000 },
    async ({ setting, flushes }) => {
      const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'sanavia-durable-'));
      const server = await startServerProcess({ DATA_DIR: dataDir, SEED_DEMO: 'false', DB_SYNC_WRITES: setting });
      const trace = path.join(dataDir, 'trace');
      const strace = spawn('strace', [
        '-f',
        '-y',
        '-e',
        'trace=fsync,fdatasync',
        '-o',
        trace,
        '-p',
        String(server.child.pid),
      ]);
      try {
        let attached = '';
        await new Promise<void>((resolve, reject) => {
          strace.stderr.on('data', (chunk: Buffer) => {
            attached += chunk.toString();
            if (/attached/.test(attached)) resolve();
          });
          strace.once('exit', (code) => reject(new Error(`strace ended (${code}): ${attached}`)));
        });
        const res = await fetch(`${server.url}/local/identity/accounts`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'durable@example.com', password: 'correct horse battery', name: 'Durable' }),
        });
        expect(res.status).toBe(201);
        const detached = new Promise((resolve) => strace.once('exit', resolve));
        strace.kill('SIGINT');
        await detached;
        const flushed = (await fs.readFile(trace, 'utf8'))
          .split('\n')
          .filter((line) => /fdatasync\(\d+<[^>]*\/pglite\/pg_wal\//.test(line) && / = 0$/.test(line));
        expect(flushed.length > 0).toBe(flushes);
      } finally {
        if (strace.exitCode === null) strace.kill('SIGINT');
        await server.stop();
        await fs.rm(dataDir, { recursive: true, force: true });
      }
    },
  );
});
