/*
 * Runs openDb and migrate against a real database: the one freshDatabase supplies, or else PGlite
 * in a temporary directory. The tests share one `db` and build on each other in file order, since
 * tables and rows made by one are still there for the next. Two of them run on one driver only,
 * chosen by TEST_DB.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freshDatabase } from '../../test/helpers.js';
import { openDb, type Db } from './db.js';
import { migrate } from './migrate.js';

let dir: string;
let db: Db;
/**
 * May be undefined; openDb then gets no address and uses PGlite.
 */
let database: Awaited<ReturnType<typeof freshDatabase>>;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sanavia-db-'));
  database = await freshDatabase();
  db = await openDb({ databaseUrl: database?.url, pgliteDir: path.join(dir, 'pglite') });
});
afterAll(async () => {
  // Closed first, because until then this process still uses the database and files removed below.
  await db.close();
  await database?.drop();
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Each call gets a new folder, so one test's scripts never mix with another's.
 */
async function migrations(files: Record<string, string>): Promise<string> {
  const folder = await fs.mkdtemp(path.join(dir, 'migrations-'));
  for (const [name, sql] of Object.entries(files)) await fs.writeFile(path.join(folder, name), sql);
  return folder;
}

it('applies migrations once, in name order', async () => {
  // Listed out of order and with a file that is not SQL, so the result shows both the sorting and
  // the filtering.
  const folder = await migrations({
    '002_more.sql': 'ALTER TABLE notes ADD COLUMN done boolean NOT NULL DEFAULT false;',
    '001_first.sql': 'CREATE TABLE notes (id serial PRIMARY KEY, body text NOT NULL);',
    'README.md': 'not a migration',
  });
  expect(await migrate(db, folder)).toEqual(['001_first.sql', '002_more.sql']);
  expect(await migrate(db, folder)).toEqual([]);
  // Works only if both scripts ran, as `done` comes from the second. The row stays and is counted
  // in a later test.
  await db.query('INSERT INTO notes (body, done) VALUES ($1, $2)', ['x', true]);
});

it('a failing migration leaves nothing of itself behind and stops the run', async () => {
  // The bad script creates a table before it fails, so the absence of half_done shows a rollback
  // and not just a script that never began.
  const folder = await migrations({
    '001_good.sql': 'CREATE TABLE good (id int);',
    '002_bad.sql': 'CREATE TABLE half_done (id int); SELECT * FROM no_such_table;',
    '003_later.sql': 'CREATE TABLE later (id int);',
  });
  await expect(migrate(db, folder)).rejects.toThrow(/no_such_table/);
  const tables = await db.query<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_name IN ('good', 'half_done', 'later')",
  );
  expect(tables.map((t) => t.name)).toEqual(['good']);
  expect(await db.one('SELECT 1 FROM schema_migrations WHERE name = $1', ['002_bad.sql'])).toBeUndefined();
});

it('rolls a transaction back when its function throws, nested ones included', async () => {
  await db.exec('CREATE TABLE tx_probe (value text)');
  await expect(
    db.transaction(async (tx) => {
      await tx.query('INSERT INTO tx_probe VALUES ($1)', ['outer']);
      // The inner transaction has already succeeded when the outer one throws; its row must vanish
      // all the same.
      await tx.transaction((inner) => inner.query('INSERT INTO tx_probe VALUES ($1)', ['inner']));
      throw new Error('give up');
    }),
  ).rejects.toThrow('give up');
  expect(await db.query('SELECT * FROM tx_probe')).toEqual([]);
});

it('passes values as parameters and reads counts as numbers', async () => {
  // The quote would end a string literal if the value were pasted into the SQL text.
  const hostile = "'); DROP TABLE notes; --";
  await db.query('INSERT INTO notes (body) VALUES ($1)', [hostile]);
  expect(await db.one('SELECT body FROM notes WHERE body = $1', [hostile])).toEqual({ body: hostile });
  const row = await db.one<{ n: unknown }>('SELECT count(*) AS n FROM notes');
  // One row from the migration test and one from this. pg hands out int8 as a string by default,
  // so the number 2 also proves the type parser.
  expect(row?.n).toBe(2);
});

it.runIf(!process.env.TEST_DB)('refuses PGlite files that another running process holds', async () => {
  const held = path.join(dir, 'held');
  // The parent is alive and is not this process; our own pid would count as a leftover and the
  // lock would be taken over.
  await fs.writeFile(`${held}.lock`, String(process.ppid));
  await expect(openDb({ pgliteDir: held })).rejects.toThrow(/in use by process/);
  // A lock left by a process that no longer runs is taken over.
  const other = path.join(dir, 'other');
  await fs.writeFile(`${other}.lock`, '999999999');
  const second = await openDb({ pgliteDir: other });
  await second.close();
  await expect(fs.stat(`${other}.lock`)).rejects.toThrow();
});

it.runIf(process.env.TEST_DB === 'postgres')(
  'runs a sweep only while no other process has the database open, and holds newcomers off meanwhile',
  async () => {
    const swept: string[] = [];
    const sweep = (name: string) => () => Promise.resolve(void swept.push(name));
    const other = await openDb({ databaseUrl: database!.url, pgliteDir: path.join(dir, 'unused') });
    // `other` holds the shared lock, so the exclusive one cannot be had.
    expect(await db.whenAlone(sweep('beside another'))).toBe(false);
    await other.close();
    expect(await db.whenAlone(sweep('alone'))).toBe(true);
    expect(swept).toEqual(['alone']);

    let newcomer: Promise<Db> | undefined;
    let opened = false;
    await db.whenAlone(async () => {
      // Not awaited inside the sweep: opening waits for the lock that the sweep holds, so neither
      // would ever finish.
      newcomer = openDb({ databaseUrl: database!.url, pgliteDir: path.join(dir, 'unused') });
      void newcomer.then(() => (opened = true));
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(opened).toBe(false);
    });
    await (await newcomer!).close();
    expect(opened).toBe(true);
  },
);

it('keeps a statement outside a transaction apart from it until the transaction ends', async () => {
  await db.exec('CREATE TABLE apart (value text)');
  let outside: Promise<unknown> | undefined;
  await expect(
    db.transaction(async (tx) => {
      await tx.query('INSERT INTO apart VALUES ($1)', ['uncommitted']);
      // Not awaited here, since it may have to wait for the transaction to end, and the
      // transaction would then be waiting for it.
      outside = db.one('SELECT count(*) AS n FROM apart');
      await new Promise((resolve) => setTimeout(resolve, 50));
      throw new Error('roll back');
    }),
  ).rejects.toThrow('roll back');
  expect(await outside).toEqual({ n: 0 });
});

it('goes on with other work while a long statement runs', async () => {
  let ticks = 0;
  const timer = setInterval(() => (ticks += 1), 5);
  try {
    // Long enough to keep the database busy; the timer advances only if this thread's event loop
    // stays free meanwhile.
    await db.one('SELECT count(*) FROM generate_series(1, 3000000)');
  } finally {
    clearInterval(timer);
  }
  expect(ticks).toBeGreaterThan(3);
});

it('reports a failed statement by its code, inside a transaction too', async () => {
  await expect(db.query('SELECT * FROM no_such_table')).rejects.toMatchObject({
    name: 'DatabaseError',
    code: '42P01',
  });
  // The codes are PostgreSQL's for an undefined table (42P01) and a division by zero (22012).
  await expect(db.transaction((tx) => tx.query('SELECT 1/0'))).rejects.toMatchObject({ code: '22012' });
  // Shows that the database still takes statements after the failed transaction.
  expect(await db.one('SELECT 1 AS n')).toEqual({ n: 1 });
});
