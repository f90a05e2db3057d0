/*
 * Runs the whole app on its embedded database and checks when it turns requests away, what it logs
 * about that, and whether an acknowledged write has reached the disk. The load tests build their
 * app through `loggedApp`, which parses the log stream into `lines`, so that what clients were
 * told can be compared with the log and the stored rows. The durability test starts a real server
 * process instead and watches its system calls, so it needs strace on the machine. With TEST_DB
 * set to `postgres` the whole suite is skipped.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { Config } from '../src/config.js';
import { DatabaseUnavailableError } from '../src/db/db.js';
import { importFixture } from './catalogue_fixture.js';
import { buildTestApp, signIn } from './helpers.js';
import { startServerProcess } from './server_process.js';

// The embedded database's own limits: one thread for every statement, files flushed by the server itself.
const onPglite = process.env.TEST_DB !== 'postgres';

/** An app whose log lines are kept; `logged(start)` resolves once a line's message begins with `start`. */
async function loggedApp(config: Partial<Config>) {
  const lines: { msg: string; refused?: number }[] = [];
  const waiters = new Set<() => void>();
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk may hold several lines; the empty piece after the last newline is dropped because
      // JSON.parse throws on an empty string.
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line) as { msg: string });
      // Waiters are run only once the whole chunk is in `lines`. A satisfied one deletes itself
      // during this loop, which a Set allows.
      waiters.forEach((check) => check());
      done();
    },
  });
  const t = await buildTestApp({ logger: true, logStream, config: { logLevel: 'info', ...config } });
  const logged = (start: string) =>
    new Promise<{ msg: string; refused?: number }[]>((resolve) => {
      // Resolves with every match so far, not just the first. It has no time limit of its own, so
      // a line that never comes leaves the caller waiting until the test times out.
      const check = () => {
        const found = lines.filter(({ msg }) => msg.startsWith(start));
        if (found.length === 0) return;
        waiters.delete(check);
        resolve(found);
      };
      waiters.add(check);
      // Checked at once as well, since the line may have been logged before anyone asked for it.
      check();
    });
  return { t, lines, logged };
}

const BEHIND = 'database thread behind';
const CAUGHT_UP = 'database thread caught up';

describe.runIf(onPglite)('the embedded database', () => {
  it('turns new requests away with 503 and Retry-After while its thread is too far behind, and serves cached catalogue replies meanwhile', async () => {
    // With the wait bound at 60 s, only the limit of 4 queued can cause refusals here, and the
    // cached catalogue stays fresh for the whole burst.
    const { t, lines, logged } = await loggedApp({ dbQueueLimit: 4, dbQueueWaitMs: 60_000, readCacheMs: 60_000 });
    try {
      const asha = await signIn(t.app, { register: true });
      const courses = () => t.app.inject({ url: '/api/course/', headers: asha.headers });
      // This first read fills the cache; without it the read inside the burst would need the busy
      // thread too.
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
      // The catalogue read was added last, so popping it leaves just the 40 address lookups in
      // `burst`.
      const cached = burst.pop()!;
      expect(cached.statusCode).toBe(200);
      const refused = burst.filter((res) => res.statusCode === 503);
      expect(refused.length).toBeGreaterThan(0);
      // An address nobody registered is answered 404, so a 404 here means the lookup was really
      // taken and run.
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
      const [caughtUp] = await logged(CAUGHT_UP);
      // The closing line carries the number of refusals, which must match the 503 replies the
      // clients counted.
      expect(caughtUp!.refused).toBe(refused.length);
      expect(lines.filter(({ msg }) => msg.startsWith(BEHIND))).toHaveLength(1);
      // Being busy is an expected answer and must not show up in the log as a failure.
      expect(lines.filter(({ msg }) => /failure answered|request failed/.test(msg))).toEqual([]);
    } finally {
      await t.close();
    }
  });

  // Two chains of short statements, each sent as the other's is answered, keep the thread from ever being idle
  // while no statement waits for more than one other: every request meanwhile waits behind them in turn.
  it('turns new requests away once statements have waited without a break for longer than the bound, though none waited that long, and keeps every write it acknowledged', async () => {
    // Each sleep takes 250 ms, so a chain waits about that long for the other, well under 600 ms.
    // The backlog itself never clears, though, and its unbroken age passes 600 ms during the third
    // sleep.
    const { t, lines, logged } = await loggedApp({ dbQueueWaitMs: 600 });
    const asha = await signIn(t.app, { register: true });
    const { dir } = await importFixture(t.app, asha.email);
    try {
      const course = (await t.app.db.one<{ id: number }>('SELECT id FROM courses ORDER BY id LIMIT 1'))!.id;
      let done = false;
      // Called by a chain when it is refused. `students` puts a fresh resolver here on each pass,
      // and both start in the same turn, so one is in place before the first refusal can arrive.
      let refusing = () => undefined as void;
      const chain = async () => {
        // The cap of 100 ends the chains even if nobody sets `done`, so the test cannot hang on
        // them.
        for (let n = 0; !done && n < 100; n++) {
          await t.app.db.query('SELECT pg_sleep(0.25)').catch(async (error: unknown) => {
            // Only a refusal for load is expected; another error rejects the chain and fails the
            // test.
            if (!(error instanceof DatabaseUnavailableError)) throw error;
            refusing();
            // What was taken drains meanwhile, and the chain starts over behind it.
            await new Promise(setImmediate);
          });
        }
      };
      const chains = Promise.all([chain(), chain()]);
      const apply = (name: string) =>
        t.app.inject({
          method: 'POST',
          url: '/api/recruitment/',
          headers: asha.headers,
          payload: { course_id: String(course), name, qualification: 'GNM', phone: '98765', location: 'Kochi' },
        });
      // A student arrives while the thread refuses the chains, until one is told to come back.
      const sent: { name: string; status: number }[] = [];
      const students = async () => {
        try {
          for (let i = 0; i < 20 && !sent.some(({ status }) => status === 503); i++) {
            // A new promise for each pass: a refusal that came while the previous application was
            // being answered only resolves the old one, so each student arrives on a new refusal.
            const spell = new Promise<boolean>((resolve) => (refusing = () => resolve(true)));
            // False means the chains ran out of turns without another refusal. The loop then ends
            // with no 503 sent, and the check on the last status below fails.
            if (!(await Promise.race([spell, chains.then(() => false)]))) break;
            const res = await apply(`Applicant ${i}`);
            sent.push({ name: `Applicant ${i}`, status: res.statusCode });
            if (res.statusCode === 503) expect(res.headers['retry-after']).toBe('1');
          }
        } finally {
          // Set even when an assertion throws, or the chains would go on sending statements while
          // the app is being closed.
          done = true;
        }
      };
      await Promise.all([chains, students()]);

      expect(sent.filter(({ status }) => status !== 201 && status !== 503)).toEqual([]);
      // The loop stops at the first 503, so that must be the last reply. Without it the test would
      // not have shown a student being refused.
      expect(sent.at(-1)?.status).toBe(503);
      const last = await apply('After the rush');
      expect(last.statusCode).toBe(201);
      const stored = await t.app.inject({ url: '/api/recruitment/?limit=100', headers: asha.headers });
      const names = stored.json<{ results: { name: string }[] }>().results.map(({ name }) => name);
      const acknowledged = [...sent.filter(({ status }) => status === 201).map(({ name }) => name), 'After the rush'];
      // Equality works both ways: a 201 whose row is missing fails, and so does a 503 whose row
      // was stored after all. At most 21 names are expected, well inside the page of 100.
      expect(names.sort()).toEqual(acknowledged.sort());
      // However many spells there were, one line told they started and one that they ended.
      const [caughtUp] = await logged(CAUGHT_UP);
      expect(caughtUp!.refused).toBeGreaterThan(0);
      expect(lines.filter(({ msg }) => msg.startsWith(BEHIND))).toHaveLength(1);
    } finally {
      await t.close();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  it('keeps taking the work of a few clients that keep its thread busy without waiting long', async () => {
    // The load lasts 5 s, two and a half times the bound, so a thread that is merely busy has
    // ample time to be mistaken for one that is behind.
    const { t, lines } = await loggedApp({ dbQueueWaitMs: 2000 });
    try {
      const end = performance.now() + 5000;
      const client = async () => {
        let statements = 0;
        // Each client waits for its answer before asking again, so at most four statements are
        // outstanding. A refused one would reject and fail the test.
        while (performance.now() < end) {
          await t.app.db.query('SELECT count(*) FROM users');
          statements++;
        }
        return statements;
      };
      const done = await Promise.all(Array.from({ length: 4 }, client));
      expect(done.every((statements) => statements > 0)).toBe(true);
      expect(lines.filter(({ msg }) => msg.startsWith(BEHIND))).toEqual([]);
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
      // `-f` covers all threads of the process, and `-y` prints the path behind each file
      // descriptor, which the filter below relies on.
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
        // The sign-up must not be sent before strace has attached, or its flush could go unseen.
        // If strace ends first, its own output becomes the error message.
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
        // The listener is set before the signal so the exit cannot be missed, and the trace is
        // read only after strace has finished writing it.
        const detached = new Promise((resolve) => strace.once('exit', resolve));
        strace.kill('SIGINT');
        await detached;
        // Counts only flushes of a write-ahead log file that returned 0, such as
        // `fdatasync(21</…/pglite/pg_wal/…>) = 0`. Flushes of other files do not prove that the
        // commit is on disk.
        const flushed = (await fs.readFile(trace, 'utf8'))
          .split('\n')
          .filter((line) => /fdatasync\(\d+<[^>]*\/pglite\/pg_wal\//.test(line) && / = 0$/.test(line));
        expect(flushed.length > 0).toBe(flushes);
      } finally {
        if (strace.exitCode === null) strace.kill('SIGINT');
        // The server is stopped before its data folder is removed from under it.
        await server.stop();
        await fs.rm(dataDir, { recursive: true, force: true });
      }
    },
  );
});
