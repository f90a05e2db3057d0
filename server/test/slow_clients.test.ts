/**
 * Slow and numerous clients against the real server process: neither may hold it open for everyone else. The
 * database plays no part, so it runs on PGlite only.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from './server_process.js';

const onPglite = process.env.TEST_DB !== 'postgres';
let server: ServerProcess | undefined;
let dataDir: string | undefined;
let log = '';
const url = () => server!.url;
const port = () => Number(new URL(url()).port);

beforeAll(async () => {
  if (!onPglite) return;
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'sanavia-slow-'));
  server = await startServerProcess({
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    SEED_DEMO: 'false',
    HEADERS_TIMEOUT_MS: '1000',
    CONNECTIONS_PER_ADDRESS: '20',
    LOG_LEVEL: 'warn',
  });
  server.child.stdout?.on('data', (data: Buffer) => (log += data.toString()));
});
afterAll(async () => {
  await server?.stop();
  if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
});

function connect(): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port(), '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

const closed = (socket: net.Socket) =>
  new Promise<void>((resolve) => {
    if (socket.destroyed) resolve();
    else socket.once('close', () => resolve());
  });

/** A request on a connection of its own, so that no kept-alive one slips past the cap. */
const appVersion = () =>
  new Promise<number>((resolve, reject) => {
    const request = http.get(`${url()}/api/appversion/?version=1`, { agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    request.once('error', reject);
  });

it.runIf(onPglite)('a client that trickles its headers is cut off, while others are served', async () => {
  const slow = await connect();
  slow.on('error', () => undefined);
  slow.write('GET /api/appversion/?version=1 HTTP/1.1\r\nHost: x\r\n');
  // One more header line now and then, never the end of the headers.
  const trickle = setInterval(() => slow.writable && slow.write('X-Slow: 1\r\n'), 200);
  try {
    expect(await appVersion()).toBe(200);
    await closed(slow);
  } finally {
    clearInterval(trickle);
  }
});

it.runIf(onPglite)(
  'past the cap of one address new connections are closed and logged; freed places serve again',
  async () => {
    const held: net.Socket[] = [];
    // The requests are open: each holds its connection until the headers time-out would end it.
    for (let i = 0; i < 20; i++) held.push(await connect());
    const refused = await connect();
    await closed(refused);
    await expect(appVersion()).rejects.toThrow();
    await new Promise<void>((resolve) => {
      const check = () => (log.includes('connection cap of one address reached') ? resolve() : setTimeout(check, 50));
      check();
    });
    for (const socket of held) socket.destroy();
    await Promise.all(held.map(closed));
    // The server sees the closes a moment after the client; it answers once it has.
    let status: number | undefined;
    while (status === undefined) status = await appVersion().catch(() => undefined);
    expect(status).toBe(200);
  },
);
