import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freshDatabase } from './helpers.js';
import { multipartBody, png } from './fixtures.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let dataDir: string;
let database: Awaited<ReturnType<typeof freshDatabase>>;
let port: number;
let child: ChildProcess | undefined;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port: p } = server.address() as net.AddressInfo;
      server.close(() => resolve(p));
    });
  });
}

/** Starts the real server as its own process and waits until it listens. */
async function start(): Promise<void> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      SEED_DEMO: 'false',
      APP_DIR: path.join(dataDir, 'no-app'),
      DATABASE_URL: database?.url ?? '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = proc;
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (data: Buffer) => {
      output += data.toString();
      if (output.includes('is running at')) resolve();
    };
    proc.stdout.on('data', onData);
    proc.stderr.on('data', onData);
    proc.once('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
}

function kill(): Promise<void> {
  const proc = child!;
  child = undefined;
  return new Promise((resolve) => {
    if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
    proc.once('exit', () => resolve());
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
  const req = http.request({
    host: '127.0.0.1',
    port,
    method: 'PATCH',
    path: '/api/v1/users/me/',
    headers: { ...headers, authorization: `Bearer ${token}`, 'content-length': String(payload.length) },
  });
  req.on('error', () => undefined);
  req.write(payload.subarray(0, Math.floor(payload.length / 2)));
  return req;
}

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

it('a server killed mid-upload restarts with its database intact and serves nothing half-written', async () => {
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

  const photo = Buffer.concat([png(), Buffer.alloc(2 * 1024 * 1024, 7)]);
  const form = multipartBody({ display_name: 'Never Saved' }, [
    { name: 'profile', filename: 'big.png', content: photo },
  ]);
  startUpload(token, form.payload, form.headers);
  await new Promise((resolve) => setTimeout(resolve, 300));
  await kill();
  // What a kill during the final write of a file leaves behind, from long ago, and a part another
  // process sharing the data directory is writing right now.
  const leftover = path.join(dataDir, 'tmp', 'c0ffee00-0000-4000-8000-000000000000.png.part');
  await fs.writeFile(leftover, photo.subarray(0, 1000));
  const longAgo = new Date(Date.now() - 2 * 3600 * 1000);
  await fs.utimes(leftover, longAgo, longAgo);
  const live = 'c0ffee00-0000-4000-8000-000000000001.png.part';
  await fs.writeFile(path.join(dataDir, 'tmp', live), photo.subarray(0, 1000));

  await start();
  const profile = await api('GET', '/api/v1/users/me/', token);
  expect(profile.status).toBe(200);
  expect(profile.json).toMatchObject({ display_name: 'Uploader', phone_number: '+919000000001', profile: null });
  expect(await listFiles('files')).toEqual([]);
  expect(await listFiles('tmp')).toEqual([live]);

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
  const served = await fetch(url.replace(/^http:\/\/[^/]+/, `http://127.0.0.1:${port}`));
  expect(Buffer.from(await served.arrayBuffer()).equals(png())).toBe(true);
}, 90_000);
