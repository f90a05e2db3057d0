/*
 * Runs the real server as a child process to see what a hard kill and a failed start leave behind.
 * The first test kills it in the middle of an upload, plants further leftovers, starts it again on
 * the same folder, port and database, and checks the profile and the stored files. `start` and
 * `kill` hand the running process over through `child`, which also tells the final clean-up
 * whether one is still alive. The table of failed starts uses a new folder for each case and
 * expects one line of output and the agreed exit status.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CANNOT_START } from '../src/start_failure.js';
import { ageLeftovers, freshDatabase } from './helpers.js';
import { multipartBody, png } from './fixtures.js';
import { freePort, serverDir } from './server_process.js';
import { scaled } from '../../scripts/test_time.mjs';

let dataDir: string;
let database: Awaited<ReturnType<typeof freshDatabase>>;
let port: number;
let child: ChildProcess | undefined;

/**
 * Root may write anywhere through its override of file modes; `withoutOverride` runs the server as root without
 * it, so modes bind it as they bind anyone, while it still reads the checkout wherever that is.
 */
const dropOverride = ['setpriv', '--bounding-set=-dac_override', '--inh-caps=-dac_override', '--'];

/** The real server as its own process. */
function spawnServer(settings: Record<string, string> = {}, withoutOverride = false): ChildProcess {
  // Later entries win: `settings` override these defaults, and both override the inherited
  // environment below. A PORT or DATA_DIR set in the developer's shell therefore cannot reach the
  // server under test.
  const env = {
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    SEED_DEMO: 'false',
    APP_DIR: path.join(dataDir, 'no-app'),
    DATABASE_URL: database?.url ?? '',
    ...settings,
  };
  const server = [process.execPath, '--import', 'tsx', 'src/server.ts'];
  // An ordinary user is already bound by file modes, so the wrapper is used only for root. Where
  // the platform has no `getuid`, the comparison is false and the server runs directly.
  const [command, ...args] = withoutOverride && process.getuid?.() === 0 ? [...dropOverride, ...server] : server;
  return spawn(command!, args, { cwd: serverDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * Gathers both streams into one text and returns a function, so the caller sees whatever has
 * arrived by the time it asks.
 */
function output(proc: ChildProcess): () => string {
  let text = '';
  proc.stdout!.on('data', (data: Buffer) => (text += data.toString()));
  proc.stderr!.on('data', (data: Buffer) => (text += data.toString()));
  return () => text;
}

/** Starts the real server and waits until it listens. */
async function start(): Promise<void> {
  const proc = spawnServer();
  // Set before the wait, so that the final clean-up can kill a server that never gets as far as
  // listening.
  child = proc;
  const text = output(proc);
  await new Promise<void>((resolve, reject) => {
    // Searches all the text so far, since the message may be split over two chunks. The listener
    // inside `output` was attached first and runs first, so `text()` already holds the current
    // chunk.
    proc.stdout!.on('data', () => text().includes('is running at') && resolve());
    // Stays attached after the start has succeeded; a later kill then calls `reject` on a settled
    // promise, which does nothing.
    proc.once('exit', (code) => reject(new Error(`server exited (${code}): ${text()}`)));
  });
}

function kill(): Promise<void> {
  const proc = child!;
  child = undefined;
  return new Promise((resolve) => {
    // A process that has already ended emits no second exit event, so waiting for one would hang.
    // `exitCode` stays null after death by a signal, hence the check of both fields.
    if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
    proc.once('exit', () => resolve());
    // SIGKILL cannot be caught, so the server gets no chance to finish writes or tidy up.
    proc.kill('SIGKILL');
  });
}

async function api(method: string, url: string, token?: string, body?: object) {
  const res = await fetch(`http://127.0.0.1:${port}${url}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** Sends the head of a multipart upload, leaves the rest unsent and resolves once the server has part of it. */
function startUpload(token: string, payload: Buffer, headers: Record<string, string>): http.ClientRequest {
  // The content length announces the whole payload while only half is written and the request is
  // never ended, so the server is left waiting for the rest.
  const req = http.request({
    host: '127.0.0.1',
    port,
    method: 'PATCH',
    path: '/api/v1/users/me/',
    headers: { ...headers, authorization: `Bearer ${token}`, 'content-length': String(payload.length) },
  });
  // The kill breaks this connection. An error event without a listener would be thrown and fail
  // the test run.
  req.on('error', () => undefined);
  req.write(payload.subarray(0, Math.floor(payload.length / 2)));
  return req;
}

/**
 * A folder that does not exist counts as empty.
 */
const listFiles = async (dir: string) => (await fs.readdir(path.join(dataDir, dir)).catch(() => [])).sort();

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'sanavia-restart-'));
  database = await freshDatabase();
  port = await freePort();
});

afterAll(async () => {
  if (child) await kill();
  await database?.drop();
  await fs.rm(dataDir, { recursive: true, force: true });
});

it(
  'a server killed mid-upload restarts with its database intact and serves nothing half-written',
  async () => {
    await start();
    const session = await api('POST', '/local/identity/accounts', undefined, {
      email: 'upload@example.com',
      password: 'long enough',
      name: 'Uploader',
    });
    const token = session.json.idToken as string;
    expect(
      (await api('PATCH', '/api/v1/users/me/', token, { display_name: 'Uploader', phone_number: '+919000000001' }))
        .status,
    ).toBe(200);

    // A valid PNG followed by 2 MiB of filler, so that half of the form is still about 1 MiB.
    const photo = Buffer.concat([png(), Buffer.alloc(2 * 1024 * 1024, 7)]);
    const form = multipartBody({ display_name: 'Never Saved' }, [
      { name: 'profile', filename: 'big.png', content: photo },
    ]);
    startUpload(token, form.payload, form.headers);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await kill();
    // What kills at other moments leave behind: parts of writes, old and recent, and a stored file whose row
    // was never written (a kill between the two, or a photo replaced before its removal).
    const leftover = path.join(dataDir, 'tmp', 'c0ffee00-0000-4000-8000-000000000000.png.part');
    await fs.writeFile(leftover, photo.subarray(0, 1000));
    // Two hours back, 2 × 3600 × 1000 = 7,200,000 ms. Only the first part file gets this time
    // here; the second keeps the time of its writing.
    const longAgo = new Date(Date.now() - 2 * 3600 * 1000);
    await fs.utimes(leftover, longAgo, longAgo);
    await fs.writeFile(path.join(dataDir, 'tmp', 'c0ffee00-0000-4000-8000-000000000001.png.part'), png());
    await fs.writeFile(path.join(dataDir, 'files', 'c0ffee00-0000-4000-8000-000000000002.png'), png());
    if (database) await ageLeftovers(dataDir);

    await start();
    const profile = await api('GET', '/api/v1/users/me/', token);
    expect(profile.status).toBe(200);
    // The old name and the null photo show that no field of the interrupted form was saved, not
    // even 'Never Saved', which stood apart from the file.
    expect(profile.json).toMatchObject({ display_name: 'Uploader', phone_number: '+919000000001', profile: null });
    expect(await listFiles('files')).toEqual([]);
    expect(await listFiles('tmp')).toEqual([]);

    // A finished upload survives the next kill.
    const done = multipartBody({}, [{ name: 'profile', filename: 'small.png', content: png() }]);
    const res = await fetch(`http://127.0.0.1:${port}/api/v1/users/me/`, {
      method: 'PATCH',
      headers: { ...done.headers, authorization: `Bearer ${token}` },
      body: done.payload,
    });
    const url = ((await res.json()) as { profile: string }).profile;
    await kill();
    await start();
    expect((await api('GET', '/api/v1/users/me/', token)).json.profile).toBe(url);
    // Keeps the path but swaps the host for the address the test server listens on, whatever host
    // the profile's URL names.
    const served = await fetch(url.replace(/^http:\/\/[^/]+/, `http://127.0.0.1:${port}`));
    // The photo as stored: decoded and written anew, the same 1×1 picture.
    expect(await sharp(Buffer.from(await served.arrayBuffer())).metadata()).toMatchObject({ width: 1, height: 1 });
  },
  scaled(90_000),
);

/**
 * What a case hands to the shared test body: settings laid over the defaults, whether root must
 * give up its override, and how to undo the preparation once the server has ended.
 */
interface FailedStart {
  settings?: Record<string, string>;
  withoutOverride?: boolean;
  cleanUp?: () => void;
}

// With PostgreSQL several servers may share the database; the embedded one takes a single process.
const inUse = {
  name: 'the data directory is in use',
  prepare: async (dir: string): Promise<FailedStart> => {
    await fs.mkdir(dir, { recursive: true });
    // The test's own process id is written as the owner, because that process is certain to be
    // alive while the server looks.
    await fs.writeFile(path.join(dir, 'pglite.lock'), String(process.pid));
    return {};
  },
  reason: /^The database in .* is in use by process \d+; stop it or use another DATA_DIR\.$/,
};

it.each([
  ...(process.env.TEST_DB === 'postgres' ? [] : [inUse]),
  {
    name: 'the data directory is not writable',
    prepare: async (dir: string): Promise<FailedStart> => {
      // Its parent is read-only, so it cannot be made.
      await fs.chmod(path.dirname(dir), 0o555);
      // Mode 0o555 allows reading and entering but no writing. Write permission must come back
      // before the folder can be removed, which is why the clean-up restores 0o700.
      return { withoutOverride: true, cleanUp: () => fsSync.chmodSync(path.dirname(dir), 0o700) };
    },
    reason: /^The data directory .* is not writable by this user \(EACCES\); fix its owner and permissions/,
  },
  {
    name: 'the port is taken',
    prepare: async (): Promise<FailedStart> => {
      // Port 0 lets the system pick a free one. `address()` gives the number only after
      // 'listening', and the listener stays open until the clean-up so that the port is still
      // taken when the server tries it.
      const taken = net.createServer().listen(0, '127.0.0.1');
      await new Promise((resolve) => taken.once('listening', resolve));
      const { port: busy } = taken.address() as net.AddressInfo;
      return { settings: { PORT: String(busy) }, cleanUp: () => taken.close() };
    },
    reason: /^Port \d+ is in use by another program; stop it or set PORT\.$/,
  },
  {
    name: 'a setting is malformed',
    prepare: (): Promise<FailedStart> => Promise.resolve({ settings: { UPLOAD_LIMIT_BYTES: '5 MB' } }),
    reason: /^Setting UPLOAD_LIMIT_BYTES must be a whole number, got "5 MB"\.$/,
  },
])(
  'when $name, the server ends with one line and the status that says it cannot start',
  async ({ prepare, reason }) => {
    // Only the outer folder is made here. `data` inside it does not exist yet, so each case
    // decides what the server finds there.
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sanavia-fails-'));
    const { settings = {}, withoutOverride, cleanUp } = await prepare(path.join(dir, 'data'));
    try {
      const proc = spawnServer({ DATA_DIR: path.join(dir, 'data'), ...settings }, withoutOverride);
      const text = output(proc);
      const code = await new Promise((resolve) => proc.once('exit', resolve));
      expect(code).toBe(CANNOT_START);
      // Trimming removes the final line break, which would otherwise count as a second, empty
      // line. A stack trace or a stray warning makes the length check fail.
      const lines = text().trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Sanavia could not start: /);
      expect(lines[0]!.replace(/^Sanavia could not start: /, '')).toMatch(reason);
    } finally {
      // Must come before the removal, which would fail while the folder is still read-only.
      cleanUp?.();
      await fs.rm(dir, { recursive: true, force: true });
    }
  },
);
