/*
 * Cuts the database connections of a running app from outside, then checks that the loss is logged
 * and that the next query works. The app logs into an in-memory stream whose text the test polls,
 * because the app may notice the loss only after the terminating query has returned.
 */
import { Writable } from 'node:stream';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildTestApp, type TestContext } from './helpers.js';
import { scaled } from '../../scripts/test_time.mjs';

const onPostgres = process.env.TEST_DB === 'postgres';
let t: TestContext;
const lines: string[] = [];

beforeAll(async () => {
  if (!onPostgres) return;
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  t = await buildTestApp({ logger: true, logStream, config: { logLevel: 'error' } });
});
afterAll(() => t?.close());

it.runIf(onPostgres)(
  'logs a database connection that breaks while idle, and the next query connects anew',
  async () => {
    // Two queries at once give the app reason to hold more than one connection, which then lie
    // idle.
    await Promise.all([t.app.db.query('SELECT 1'), t.app.db.query('SELECT 2')]);
    const admin = new pg.Client({ connectionString: t.databaseUrl });
    await admin.connect();
    // Comparing with pg_backend_pid() spares the admin client's own session, and
    // current_database() leaves the sessions of other databases alone.
    await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    await admin.end();
    await expect.poll(() => lines.join(''), { timeout: scaled(5000) }).toContain('database connection lost');
    expect(await t.app.db.one<{ n: number }>('SELECT 3 AS n')).toEqual({ n: 3 });
  },
);
