/*
 * Checks the whole start path from one real process: the start script is spawned on a free port
 * with a temporary data directory, and the test waits for its ready message. The page, a version
 * request, a new account and a WebSocket opened inside the page are then tried in turn. The socket
 * step depends on the account step, whose token it sends.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { scaled } from '../../scripts/test_time.mjs';
import { freePort } from '../support/extra_server';

const root = fileURLToPath(new URL('../../', import.meta.url));

/** `npm start` as a person runs it: the start script builds what is stale, then runs the compiled server. */
async function npmStart(): Promise<{ baseURL: string; stop(): Promise<void> }> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'sanavia-e2e-start-'));
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Text is gathered because a chunk can end in the middle of the ready message. An exit before
  // that rejects with all the output so far; an exit after it changes nothing, as the promise is
  // already settled.
  await new Promise<void>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('is running at')) resolve();
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`npm start ended (${String(code)}):\n${output}`)));
  });
  return {
    baseURL: `http://127.0.0.1:${String(port)}`,
    stop: () =>
      new Promise((resolve) => {
        // Listens before the signal is sent, and removes the data only once the process has ended
        // and no longer uses it.
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

test('what `npm start` runs serves the app, the API and the chat socket', async ({ page, request }) => {
  // It may build the app and the server first.
  test.setTimeout(scaled(300_000));
  const server = await npmStart();
  try {
    await page.goto(`${server.baseURL}/`);
    await expect(page.getByRole('heading', { name: 'Sanavia' })).toBeAttached();

    const version = await request.get(`${server.baseURL}/api/appversion/?version=1`);
    expect(version.status()).toBe(200);
    expect(await version.json()).toMatchObject({ status: expect.any(Number) });

    const account = await request.post(`${server.baseURL}/local/identity/accounts`, {
      data: { email: 'smoke@example.com', password: 'long enough', name: 'Smoke Test' },
    });
    expect(account.status()).toBe(201);
    const { idToken } = (await account.json()) as { idToken: string };
    const reply = await page.evaluate(async (token) => {
      const socket = new WebSocket(new URL('/local/documents', location.href).href.replace(/^http/, 'ws'));
      await new Promise((resolve, reject) => {
        socket.onopen = resolve;
        socket.onerror = reject;
      });
      // The handler is set before the token is sent, so the first reply cannot be missed.
      const first = new Promise<string>((resolve) => (socket.onmessage = (event) => resolve(String(event.data))));
      socket.send(JSON.stringify({ op: 'auth', token }));
      const text = await first;
      socket.close();
      return JSON.parse(text) as { op: string };
    }, idToken);
    expect(reply.op).toBe('authed');
  } finally {
    await server.stop();
  }
});
