/*
 * Runs failing SQL statements and refused requests through Fastify apps whose log goes to an array
 * in memory, then checks what the log holds and what it leaves out. The first test shares one app
 * and one database, opened before its cases; a failed query goes from the `/statement` route to
 * the error handler and from there into `lines`. The second test builds an app and a log of its
 * own.
 */
import { Writable } from 'node:stream';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { inspect } from 'node:util';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDb, type Db } from '../src/db/db.js';
import { errorHandler } from '../src/errors.js';
import { buildTestApp, freshDatabase } from './helpers.js';

// What the log must never show: a password hash, a phone number, an address sent as a statement's values.
const SECRET = 'scrypt$16384$8$1$c2VjcmV0LXNhbHQ$aGFzaC1vZi1hLXBhc3N3b3Jk';

let dir: string;
let database: Awaited<ReturnType<typeof freshDatabase>>;
let db: Db;
let app: FastifyInstance;
const lines: string[] = [];

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sanavia-logs-'));
  database = await freshDatabase();
  db = await openDb({ databaseUrl: database?.url, pgliteDir: path.join(dir, 'pglite') });
  // The two constraints are what the cases trip: UNIQUE gives 23505 and NOT NULL gives 23502.
  await db.exec('CREATE TABLE accounts (name text NOT NULL, password_hash text UNIQUE)');
  // This row already holds the hash, so inserting it again under the name 'B' collides.
  await db.query('INSERT INTO accounts VALUES ($1, $2)', ['Asha', SECRET]);
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  app = Fastify({ logger: { level: 'info', stream } });
  app.setErrorHandler(errorHandler);
  app.post<{ Body: { sql: string; params: unknown[] } }>('/statement', async (request) => {
    // The rejection is not caught here, so it reaches the error handler under test.
    await db.query(request.body.sql, request.body.params);
    return { ok: true };
  });
  await app.ready();
});

// Users close before what they use: the app, then its connection, then the database, then the
// directory.
afterAll(async () => {
  await app.close();
  await db.close();
  await database?.drop();
  await fs.rm(dir, { recursive: true, force: true });
});

it.each([
  ['a NUL byte beside the hash', 'INSERT INTO accounts VALUES ($1, $2)', ['Asha\u0000', SECRET], '22021'],
  [
    'a duplicate key, which the server details with the value',
    'INSERT INTO accounts VALUES ($1, $2)',
    ['B', SECRET],
    '23505',
  ],
  [
    'a missing value, detailed with the whole row',
    'INSERT INTO accounts VALUES (NULL, $1)',
    [`other ${SECRET}`],
    '23502',
  ],
])('a failed statement (%s) is logged by its code and message only', async (_case, sql, params, code) => {
  // Emptied in place, because the stream keeps pushing to this same array.
  lines.length = 0;
  const res = await app.inject({ method: 'POST', url: '/statement', payload: { sql, params } });
  expect(res.statusCode).toBe(500);
  expect(res.json()).toMatchObject({ error: 'Internal server error.' });

  const logged = lines.map((line) => JSON.parse(line) as { msg: string; err?: Record<string, unknown> });
  const failure = logged.find((line) => line.msg === 'request failed')!;
  expect(failure.err).toMatchObject({ type: 'DatabaseError', code });
  expect(failure.err!.message).toEqual(expect.any(String));
  // The exact key list makes an added field, such as a driver's `detail` with the row's values,
  // fail the test.
  expect(Object.keys(failure.err!).sort()).toEqual(['code', 'message', 'name', 'stack', 'type']);
  const text = lines.join('\n');
  // Characters 7 to 29, past the `scrypt$` prefix, so a shortened copy holding them is caught too.
  expect(text).not.toContain(SECRET.slice(7, 30));
  expect(text).not.toContain('INSERT INTO');

  // The error itself, however it is printed, carries no more.
  const error = await db.query(sql, params).catch((e: unknown) => e);
  expect(inspect(error)).not.toContain(SECRET.slice(7, 30));
});

it('a refused request is logged by its path, without the query that may carry a token', async () => {
  const logged: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logged.push(chunk.toString());
      done();
    },
  });
  const t = await buildTestApp({ logger: true, logStream });
  try {
    for (const url of ['/api/course/?access_token=secret-one', '/api/v1/users/me/?token=secret-two&x=1']) {
      expect((await t.app.inject({ url })).statusCode).toBeGreaterThanOrEqual(400);
    }
    const text = logged.join('\n');
    // Finding both paths first proves the requests were logged; an empty log would pass the check
    // for secrets.
    expect(text).toContain('"url":"/api/course/"');
    expect(text).toContain('"url":"/api/v1/users/me/"');
    expect(text).not.toMatch(/secret-one|secret-two/);
  } finally {
    await t.close();
  }
});
