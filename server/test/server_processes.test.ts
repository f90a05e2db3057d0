/*
 * Runs two server processes on one database and one data directory, writes through one over HTTP
 * and checks what the other then answers. The pair starts once and serves all the tests, so rows
 * and settings carry over from one test to the next, and each test signs up addresses of its own.
 * Direct SQL makes an account staff and fetches the signing key. Unless TEST_DB is postgres,
 * nothing starts and the tests are skipped.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { importJWK, SignJWT, type JWK } from 'jose';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freshDatabase } from './helpers.js';
import { startServerProcess, type ServerProcess } from './server_process.js';

// Several server processes on one PostgreSQL behind a proxy: what one writes, the others read at once.
const onPostgres = process.env.TEST_DB === 'postgres';
/**
 * Stays undefined when the tests are skipped, so afterAll reaches it through ?. while the gated
 * code may assert it.
 */
let database: Awaited<ReturnType<typeof freshDatabase>>;
let dataDir: string;
let servers: ServerProcess[] = [];

beforeAll(async () => {
  if (!onPostgres) return;
  database = await freshDatabase();
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'sanavia-processes-'));
  // The first start migrates and seeds; the second finds both done (the migration lock keeps them apart anyway).
  const settings = { DATABASE_URL: database!.url, DATA_DIR: dataDir, SEED_DEMO: 'false' };
  // Promise.all keeps the order, so in the tests a is servers[0] and b is servers[1], each on its
  // own free port.
  servers = await Promise.all([startServerProcess(settings), startServerProcess(settings)]);
});
afterAll(async () => {
  // The servers stop first, because the next two steps remove the database and the directory they
  // work on.
  await Promise.all(servers.map((s) => s.stop()));
  await database?.drop();
  if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
});

/**
 * Sends JSON only when a body is given. An error status does not throw, so callers compare status
 * themselves.
 */
async function call(server: ServerProcess, method: string, url: string, token?: string, body?: object) {
  const res = await fetch(`${server.url}${url}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  // A reply that is not JSON, such as an empty one, gives a null body and keeps its status.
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
    // Read once, without polling, although b answered with an empty phone_number just before the
    // PATCH.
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

async function signUp(server: ServerProcess, email: string) {
  const created = await call(server, 'POST', '/local/identity/accounts', undefined, {
    email,
    password: 'correct horse battery',
    name: email.split('@')[0],
  });
  return { token: created.body!.idToken as string, uid: (created.body!.user as { uid: string }).uid };
}

/**
 * Opens a connection for this one query and closes it even when the query throws; values fill $1,
 * $2 and so on.
 */
async function sql<T extends pg.QueryResultRow>(text: string, values: unknown[]): Promise<T[]> {
  const client = new pg.Client({ connectionString: database!.url });
  await client.connect();
  try {
    return (await client.query<T>(text, values)).rows;
  } finally {
    await client.end();
  }
}

/**
 * The role row needs the numeric id from the profile, not the uid that sign-up returns. The token
 * was issued before the row existed, so staff routes have to find the role outside its claims.
 */
async function staffMember(server: ServerProcess, email: string): Promise<string> {
  const { token } = await signUp(server, email);
  const { id } = (await call(server, 'GET', '/api/v1/users/me/', token)).body as { id: number };
  await sql("INSERT INTO staff_members (user_id, role) VALUES ($1, 'staff')", [id]);
  return token;
}

// In these, the other process drops what it keeps when the writer's notice arrives, which may be a moment after
// the writer's reply: its reads are polled.
it.runIf(onPostgres)(
  "what staff and the student write through one process, the other's kept replies show at once",
  async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const { token: student } = await signUp(a, 'kept.replies@example.com');
    const clerk = await staffMember(a, 'kept.clerk@example.com');

    const titles = async () =>
      ((await call(b, 'GET', '/api/notification/', student)).body!.results as { title: string }[]).map((n) => n.title);
    const devices = async () => (await call(b, 'GET', '/api/devices/', student)).body!.count;
    // These first reads give b empty replies to keep; without them the later polls could pass with
    // nothing out of date to drop.
    expect([await titles(), await devices()]).toEqual([[], 0]);
    const published = await call(a, 'POST', '/api/staff/notifications', clerk, { title: 'Ward round', body: '8:00' });
    expect(published.status).toBe(201);
    await expect.poll(titles, { timeout: 5000 }).toEqual(['Ward round']);
    // The batch in the publishing reply names what to delete.
    await call(a, 'DELETE', `/api/staff/notifications/${published.body!.batch as string}`, clerk);
    await expect.poll(titles, { timeout: 5000 }).toEqual([]);
    await call(a, 'POST', '/api/devices/', student, { registration_id: 'phone-1', type: 'android' });
    await expect.poll(devices, { timeout: 5000 }).toBe(1);
  },
);

it.runIf(onPostgres)('site settings saved through one process hold at once in the other', async () => {
  const [a, b] = servers as [ServerProcess, ServerProcess];
  const clerk = await staffMember(a, 'settings.clerk@example.com');
  // Always asks about version 3, so only the saved settings can change the status: 0 at first, 1
  // once min_build is 4 and latest_build 6, and 0 again when both are 1.
  const seen = async () => ({
    version: (await call(b, 'GET', '/api/appversion/?version=3')).body,
    config: (await call(b, 'GET', '/local/config')).body,
  });
  const before = await seen();
  expect(before).toMatchObject({ version: { status: 0 }, config: { chat_enabled: 'true', support_phone: '' } });
  const saved = await call(a, 'PATCH', '/api/staff/settings', clerk, {
    min_build: 4,
    latest_build: 6,
    chat_enabled: false,
    contacts: { address: 'Ward 4', phone: '+91 98470 00000', email: 'help@example.org' },
  });
  expect(saved.status).toBe(200);
  await expect
    .poll(seen, { timeout: 5000 })
    .toMatchObject({ version: { status: 1 }, config: { chat_enabled: 'false', support_phone: '+91 98470 00000' } });
  // Also turns chat back on, since later tests share these servers.
  await call(a, 'PATCH', '/api/staff/settings', clerk, { min_build: 1, latest_build: 1, chat_enabled: true });
  await expect.poll(async () => (await seen()).version, { timeout: 5000 }).toEqual({ status: 0 });
});

it.runIf(onPostgres)("a token's new address reaches the profile the other process keeps", async () => {
  const [a, b] = servers as [ServerProcess, ServerProcess];
  const { token, uid } = await signUp(a, 'first.address@example.com');
  const emailOn = async (server: ServerProcess, bearer: string) =>
    (await call(server, 'GET', '/api/v1/users/me/', bearer)).body!.email;
  // Both processes must serve the old address first, so that b holds a profile the change makes
  // stale.
  expect([await emailOn(a, token), await emailOn(b, token)]).toEqual([
    'first.address@example.com',
    'first.address@example.com',
  ]);

  // As the hosted identity does when the student changes their address: a new token for the same account.
  const [key] = await sql<{ kid: string; private_jwk: JWK }>(
    "SELECT kid, private_jwk FROM identity_signing_keys WHERE purpose = 'local-identity'",
    [],
  );
  // JWT times are in seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // The subject is the same uid and only the email claim is new, so the token means the same
  // account. The kid names the key that signed it, and 600 seconds outlast the poll below.
  const renamed = await new SignJWT({ email: 'new.address@example.com', auth_time: now })
    .setProtectedHeader({ alg: 'ES256', kid: key!.kid, typ: 'JWT' })
    .setSubject(uid)
    .setIssuer('sanavia-local-identity')
    .setAudience('sanavia')
    .setIssuedAt(now)
    .setExpirationTime(now + 600)
    .sign(await importJWK(key!.private_jwk, 'ES256'));
  // Only a is ever shown the new token, and this GET is what makes it take the address over. b
  // gets the old token, whose claim still has the first address, so its answer can change only
  // through what a stored.
  expect(await emailOn(a, renamed)).toBe('new.address@example.com');
  // The old token, still good, reads the profile the other process kept before.
  await expect.poll(() => emailOn(b, token), { timeout: 5000 }).toBe('new.address@example.com');
});
