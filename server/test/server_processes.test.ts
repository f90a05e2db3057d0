import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freshDatabase } from './helpers.js';
import { startServerProcess, type ServerProcess } from './server_process.js';

// Several server processes on one PostgreSQL behind a proxy: what one writes, the others read at once.
const onPostgres = process.env.TEST_DB === 'postgres';
let database: Awaited<ReturnType<typeof freshDatabase>>;
let dataDir: string;
let servers: ServerProcess[] = [];

beforeAll(async () => {
  if (!onPostgres) return;
  database = await freshDatabase();
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'sanavia-processes-'));
  // The first start migrates and seeds; the second finds both done (the migration lock keeps them apart anyway).
  const settings = { DATABASE_URL: database!.url, DATA_DIR: dataDir, SEED_DEMO: 'false' };
  servers = await Promise.all([startServerProcess(settings), startServerProcess(settings)]);
});
afterAll(async () => {
  await Promise.all(servers.map((s) => s.stop()));
  await database?.drop();
  if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
});

async function call(server: ServerProcess, method: string, url: string, token?: string, body?: object) {
  const res = await fetch(`${server.url}${url}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: (await res.json().catch(() => null)) as Record<string, unknown> | null };
}

it.runIf(onPostgres)(
  "one student's sign-up and registration on one process are seen by the other at once",
  async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const account = { email: 'two.servers@example.com', password: 'correct horse battery', name: 'Two Servers' };
    const created = await call(a, 'POST', '/local/identity/accounts', undefined, account);
    expect(created.status).toBe(201);
    const token = created.body!.idToken as string;

    // The token one process signed is good on the other: both read the signing key from the data directory.
    expect((await call(b, 'GET', '/api/v1/users/me/', token)).body).toMatchObject({ phone_number: '' });
    const registration = { display_name: 'Two Servers', email: account.email, phone_number: '+919812345678' };
    expect((await call(a, 'PATCH', '/api/v1/users/me/', token, registration)).status).toBe(200);
    expect((await call(b, 'GET', '/api/v1/users/me/', token)).body).toMatchObject({
      display_name: 'Two Servers',
      phone_number: '+919812345678',
    });

    // A sign-in on the second process, with the password the first stored.
    const session = await call(b, 'POST', '/local/identity/sessions', undefined, {
      email: account.email,
      password: account.password,
    });
    expect(session.status).toBe(200);
  },
);

it.runIf(onPostgres)(
  "what staff and the student write through one process, the other's kept replies show at once",
  async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const signUp = async (email: string) => {
      const created = await call(a, 'POST', '/local/identity/accounts', undefined, {
        email,
        password: 'correct horse battery',
        name: email.split('@')[0],
      });
      return created.body!.idToken as string;
    };
    const student = await signUp('kept.replies@example.com');
    const clerk = await signUp('kept.clerk@example.com');
    const { id: clerkId } = (await call(a, 'GET', '/api/v1/users/me/', clerk)).body as { id: number };
    const client = new pg.Client({ connectionString: database!.url });
    await client.connect();
    await client.query("INSERT INTO staff_members (user_id, role) VALUES ($1, 'staff')", [clerkId]);
    await client.end();

    const titles = async () =>
      ((await call(b, 'GET', '/api/notification/', student)).body!.results as { title: string }[]).map((n) => n.title);
    const devices = async () => (await call(b, 'GET', '/api/devices/', student)).body!.count;
    expect([await titles(), await devices()]).toEqual([[], 0]);
    const published = await call(a, 'POST', '/api/staff/notifications', clerk, { title: 'Ward round', body: '8:00' });
    expect(published.status).toBe(201);
    expect(await titles()).toEqual(['Ward round']);
    await call(a, 'DELETE', `/api/staff/notifications/${published.body!.batch as string}`, clerk);
    expect(await titles()).toEqual([]);
    await call(a, 'POST', '/api/devices/', student, { registration_id: 'phone-1', type: 'android' });
    expect(await devices()).toBe(1);
  },
);
