/*
 * Runs two server processes against one PostgreSQL database, one Redis and one object store, and
 * checks that what is done through one is seen through the other. beforeAll starts the shared
 * services first, since their addresses go into the settings of both servers. Most tests write
 * through `a` and read through `b`; the import instead runs in the test's own process. Without
 * PostgreSQL nothing is started and every test is skipped. The accounts use different email
 * addresses because all tests share one database.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freshDatabase } from './helpers.js';
import { startServerProcess, type ServerProcess } from './server_process.js';
import { importCatalogueFile } from '../src/catalogue/catalogue_import.js';
import { loadConfig } from '../src/config.js';
import { openDb } from '../src/db/db.js';
import { openFileStore } from '../src/files/open_file_store.js';
import { fixtureCatalogue, writeCatalogue } from './catalogue_fixture.js';
import { multipartBody, pdf, png } from './fixtures.js';
import { runStaffCommand } from '../src/staff/staff_command.js';
import { startObjectStore, startRedis, type ObjectStoreService, type Service } from './shared_services.js';
import { DocumentSocket, message, ROOM } from './document_socket.js';

// Two server processes that share nothing but PostgreSQL, Redis and the object store: each has a data folder of its own.
const onPostgres = process.env.TEST_DB === 'postgres';
/**
 * Handed to both servers as their account rate limit, and low enough for a short burst to pass it.
 */
const ACCOUNT_LIMIT = 4;
let database: Awaited<ReturnType<typeof freshDatabase>>;
let redis: Service | undefined;
let objects: ObjectStoreService | undefined;
const dataDirs: string[] = [];
/**
 * Stays empty when the suite is skipped, so the clean-up has nothing to stop. Otherwise it is in
 * the order of `dataDirs`.
 */
let servers: ServerProcess[] = [];

beforeAll(async () => {
  if (!onPostgres) return;
  // The three do not depend on one another and start together. The servers have to wait for all of
  // them, as they need each one's address.
  [database, redis, objects] = await Promise.all([freshDatabase(), startRedis(), startObjectStore()]);
  const { filesUrl, filesEndpoint, awsAccessKeyId, awsSecretAccessKey } = objects.config;
  for (let i = 0; i < 2; i++) dataDirs.push(await fs.mkdtemp(path.join(os.tmpdir(), 'sanavia-scale-out-')));
  servers = await Promise.all(
    dataDirs.map((dir) =>
      startServerProcess({
        DATABASE_URL: database!.url,
        DATA_DIR: dir,
        SEED_DEMO: 'false',
        REDIS_URL: redis!.url,
        IDENTITY_ACCOUNT_RATE_LIMIT: String(ACCOUNT_LIMIT),
        FILES_URL: filesUrl,
        AWS_ENDPOINT_URL_S3: filesEndpoint,
        AWS_ACCESS_KEY_ID: awsAccessKeyId,
        AWS_SECRET_ACCESS_KEY: awsSecretAccessKey,
      }),
    ),
  );
});
afterAll(async () => {
  // The servers stop first, while the database, Redis and the object store they use are still
  // there. The folders go last, when no process writes to them any more.
  await Promise.all(servers.map((s) => s.stop()));
  await Promise.all([database?.drop(), redis?.stop(), objects?.stop()]);
  await Promise.all(dataDirs.map((dir) => fs.rm(dir, { recursive: true, force: true })));
});

/**
 * Gives back status and body without judging them, because refusals such as 401 and 429 are
 * expected results here. The reply must be JSON.
 */
async function post(server: ServerProcess, url: string, body: object) {
  const res = await fetch(`${server.url}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

it.runIf(onPostgres)('a token one process signs is good on the other, with no folder between them', async () => {
  const [a, b] = servers as [ServerProcess, ServerProcess];
  const created = await post(a, '/local/identity/accounts', {
    email: 'shared.key@example.com',
    password: 'correct horse battery',
    name: 'Shared Key',
  });
  expect(created.status).toBe(201);
  const me = await fetch(`${b.url}/api/v1/users/me/`, {
    headers: { authorization: `Bearer ${created.body.idToken as string}` },
  });
  expect(me.status).toBe(200);

  // Both processes must publish the same public keys; if each had made its own, a token signed by
  // one would fail on the other.
  const [jwksA, jwksB] = await Promise.all(
    [a, b].map(async (s) => (await fetch(`${s.url}/local/identity/jwks.json`)).json()),
  );
  expect(jwksB).toEqual(jwksA);
  // The key lives in the database, not in either data folder.
  for (const dir of dataDirs) await expect(fs.stat(path.join(dir, 'keys', 'identity-es256.json'))).rejects.toThrow();
});

it.runIf(onPostgres)('a burst of sign-ins from one address is limited across both processes together', async () => {
  const [a, b] = servers as [ServerProcess, ServerProcess];
  const guess = { email: 'burst@example.com', password: 'not the password' };
  const statuses: number[] = [];
  // Six attempts alternate between the processes: 0, 2 and 4 go to `a`, 1, 3 and 5 to `b`. Each
  // sees three, below the limit of 4, so only a shared count can refuse the last two. They are
  // sent one after another because the expected list depends on their order.
  for (let i = 0; i < ACCOUNT_LIMIT + 2; i++)
    statuses.push((await post(i % 2 ? b : a, '/local/identity/sessions', guess)).status);
  // Each process alone would have let all of them through.
  expect(statuses).toEqual([...Array<number>(ACCOUNT_LIMIT).fill(401), 429, 429]);
});

it.runIf(onPostgres)('a photo uploaded through one process is served by the other, ranges included', async () => {
  const [a, b] = servers as [ServerProcess, ServerProcess];
  const created = await post(a, '/local/identity/accounts', {
    email: 'shared.photo@example.com',
    password: 'correct horse battery',
    name: 'Shared Photo',
  });
  const authorization = `Bearer ${created.body.idToken as string}`;
  const form = multipartBody({ display_name: 'Shared Photo' }, [
    { name: 'profile', filename: 'me.png', content: png(90) },
  ]);
  const updated = await fetch(`${a.url}/api/v1/users/me/`, {
    method: 'PATCH',
    headers: { authorization, ...form.headers },
    body: new Uint8Array(form.payload),
  });
  expect(updated.status).toBe(200);
  // Only the path is kept, so that the same file can be asked of either process.
  const photo = new URL(((await updated.json()) as { profile: string }).profile).pathname;
  const whole = Buffer.from(await (await fetch(`${a.url}${photo}`)).arrayBuffer());
  // A range includes both its ends: 2-5 is four bytes, matching `subarray(2, 6)`, whose end is
  // exclusive. The number after the slash is the size of the whole file, so `b` must know that as
  // well.
  const part = await fetch(`${b.url}${photo}`, { headers: { range: 'bytes=2-5' } });
  expect([part.status, part.headers.get('content-range')]).toEqual([206, `bytes 2-5/${String(whole.length)}`]);
  expect(Buffer.from(await part.arrayBuffer()).equals(whole.subarray(2, 6))).toBe(true);
});

it.runIf(onPostgres)('an import shows on both processes within a second', async () => {
  const created = await post(servers[0]!, '/local/identity/accounts', {
    email: 'shared.import@example.com',
    password: 'correct horse battery',
    name: 'Shared Import',
  });
  const headers = { authorization: `Bearer ${created.body.idToken as string}` };
  const courses = async (server: ServerProcess) =>
    ((await (await fetch(`${server.url}/api/course/`, { headers })).json()) as { results: { course: string }[] })
      .results;
  // Both keep the empty list in their read caches (2 s) before the import.
  for (const server of servers) expect(await courses(server)).toEqual([]);
  // The import runs in the test's own process on a connection of its own. Neither server handles
  // the write, so both have to learn of it through what they share.
  const db = await openDb({ databaseUrl: database!.url, pgliteDir: path.join(dataDirs[0]!, 'unused') });
  try {
    const { filesUrl, filesEndpoint, awsAccessKeyId, awsSecretAccessKey } = objects!.config;
    // The same object store as the servers use, so that files the import stores are within their
    // reach.
    const config = loadConfig({
      DATA_DIR: dataDirs[0],
      DATABASE_URL: database!.url,
      FILES_URL: filesUrl,
      AWS_ENDPOINT_URL_S3: filesEndpoint,
      AWS_ACCESS_KEY_ID: awsAccessKeyId,
      AWS_SECRET_ACCESS_KEY: awsSecretAccessKey,
    });
    const store = await openFileStore(config, db);
    const imported = await importCatalogueFile(
      db,
      store,
      // Inside a data folder, so the test's clean-up takes it along.
      await writeCatalogue(fixtureCatalogue('shared.import@example.com'), path.join(dataDirs[0]!, 'catalogue')),
    );
    // Closed before the database, which the store was opened with.
    store.close?.();
    expect(imported).toMatchObject({ ok: true });
  } finally {
    await db.close();
  }
  // The clock starts once the import is done, and both servers share the one deadline: the second
  // has only what the first left of the 1000 ms.
  const importedAt = Date.now();
  for (const server of servers) {
    let names: string[] = [];
    // Asks again as soon as the last answer is in. When time runs out the loop ends quietly, and
    // the check below fails with the names last seen.
    while (Date.now() - importedAt < 1000 && !names.includes('B.Sc Nursing'))
      names = (await courses(server)).map((entry) => entry.course);
    expect(names).toContain('B.Sc Nursing');
  }
});

it.runIf(onPostgres)("a chat message sent to one process's socket arrives on the other's", async () => {
  const [a, b] = servers as [ServerProcess, ServerProcess];
  const created = await post(a, '/local/identity/accounts', {
    email: 'shared.chat@example.com',
    password: 'correct horse battery',
    name: 'Shared Chat',
  });
  const token = created.body.idToken as string;
  const registered = await fetch(`${a.url}/api/v1/users/me/`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ display_name: 'Shared Chat', phone_number: '+919812300001' }),
  });
  expect(registered.status).toBe(200);
  // The same user on both processes, one socket each, so that the message has to cross from `a` to
  // `b` to be seen.
  const [sender, watcher] = await Promise.all([DocumentSocket.open(a.url, token), DocumentSocket.open(b.url, token)]);
  try {
    // Listening starts before the message is sent, so the message has to arrive as a live change
    // and cannot be part of the first result.
    const window = await watcher.listen(ROOM, 20);
    const uid = (created.body.user as { uid: string }).uid;
    const { id, data } = message(uid, { userName: 'Shared Chat' });
    expect(await sender.request({ op: 'create', collection: ROOM, id, data })).toMatchObject({ op: 'result' });
    // The reply to the sender only confirms the write on its own process. Delivery to the other
    // takes its own time and has to be waited for.
    await window.until(() => window.documents.has(id));
    expect(window.documents.get(id)).toMatchObject({ content: data.content, userName: 'Shared Chat' });
  } finally {
    // Both sockets are closed even when a check fails, so none is left open when the servers are
    // stopped.
    sender.close();
    watcher.close();
  }
});

it.runIf(onPostgres)(
  'a document staff upload through one process is served by the other, ranges included',
  async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const email = 'shared.staff@example.com';
    const created = await post(a, '/local/identity/accounts', {
      email,
      password: 'correct horse battery',
      name: 'Desk',
    });
    const db = await openDb({ databaseUrl: database!.url, pgliteDir: path.join(dataDirs[0]!, 'unused') });
    try {
      // The account has to exist before it can be made staff. Its token was issued earlier and is
      // still accepted for the upload below, so the staff right is not something fixed in the
      // token at sign-in.
      await runStaffCommand(db, ['add', email]);
    } finally {
      // This connection serves only the staff command and is closed before the servers are asked
      // anything further.
      await db.close();
    }
    const form = multipartBody({}, [{ name: 'file', filename: 'guide.pdf', content: pdf('Shared guide') }]);
    const uploaded = await fetch(`${a.url}/api/staff/uploads`, {
      method: 'POST',
      headers: { authorization: `Bearer ${created.body.idToken as string}`, ...form.headers },
      body: new Uint8Array(form.payload),
    });
    expect(uploaded.status).toBe(201);
    const document = new URL(((await uploaded.json()) as { url: string }).url).pathname;
    const whole = Buffer.from(await (await fetch(`${a.url}${document}`)).arrayBuffer());
    // Makes sure that the reply is a PDF and not an error page, whose length and bytes would make
    // the comparison below meaningless.
    expect(whole.subarray(0, 5).toString()).toBe('%PDF-');
    // Bytes 0 to 4 are five bytes, exactly the '%PDF-' that opens the file.
    const part = await fetch(`${b.url}${document}`, { headers: { range: 'bytes=0-4' } });
    expect([part.status, part.headers.get('content-range')]).toEqual([206, `bytes 0-4/${String(whole.length)}`]);
    expect(Buffer.from(await part.arrayBuffer()).toString()).toBe('%PDF-');
  },
);
