/*
 * Runs the same SQL through `openDb`'s database and through a plain PGlite instance, and expects
 * equal rows from both. One pair of instances serves the whole suite, so the tables a test creates
 * stay for the later ones and need distinct names. The other tests state their expected rows
 * outright and look at what outlives a single call: prepared statements after an error, after a
 * change of the table or a rollback, and after many other statements. All of it is skipped when
 * TEST_DB is set.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PGlite, types } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseError, openDb, type Db } from './db.js';

// The database thread runs statements its own way; PGlite's `query`, with the thread's parsers, is the reference.
describe.runIf(!process.env.TEST_DB)('statements on the database thread', () => {
  let dir: string;
  let db: Db;
  let reference: PGlite;

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sanavia-pglite-'));
    db = await openDb({ pgliteDir: path.join(dir, 'pglite') });
    // Without a data directory this instance lives in memory. Its INT8 parser is set to Number so
    // that int8 values and count(*) are expected as plain numbers.
    reference = await PGlite.create({ parsers: { [types.INT8]: Number } });
  });
  afterAll(async () => {
    // Both closes come before the folder is removed, since the database keeps its files there. The
    // `?.` lets the clean-up go on when `beforeAll` failed before assigning one of them.
    await db?.close();
    await reference?.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  // Covers both ends of a byte and the step from 127 to 128, where a signed reading would turn
  // negative.
  const bytes = new Uint8Array([0, 1, 127, 128, 255]);
  const when = new Date('2026-03-04T05:06:07.891Z');
  // Each row is a title, a statement and its parameters. The integers sit at the limits:
  // 2147483647 is the largest int4, 9007199254740991 the largest integer a Number holds safely.
  it.each([
    [
      'int2, int4, int8 and a count',
      'SELECT $1::int2 AS a, $2::int AS b, $3::int8 AS c, count(*) AS n FROM (VALUES (1), (2)) v',
      [-3, 2147483647, 9007199254740991],
    ],
    [
      'numeric and float8',
      'SELECT $1::numeric AS exact, sum(x) AS total, avg(x) AS mean, $2::float8 AS f FROM (VALUES (1.5), (2)) v(x)',
      ['12345678901234567890.125', 0.1],
    ],
    [
      'bool and text',
      'SELECT $1::bool AS yes, $2::bool AS no, $3::text AS t, $4::varchar AS v',
      [true, false, 'ünï "code" \\ \n', 42],
    ],
    [
      'timestamptz, timestamp, date',
      "SELECT $1::timestamptz AS at, $2::timestamp AS local, $3::date AS day, $1::timestamptz + interval '1 day' AS later",
      [when, '2026-01-02 03:04:05', '2026-02-28'],
    ],
    [
      'json and jsonb',
      'SELECT $1::json AS j, $2::jsonb AS jb, $3::jsonb AS text_given',
      [{ a: [1, 'x', null] }, [{ b: true }], '{"c": 1.5}'],
    ],
    ['bytea', "SELECT $1::bytea AS raw, decode($2, 'hex') AS decoded", [bytes, '00ff']],
    [
      'text[] and int[] with nulls and quotes',
      'SELECT $1::text[] AS tags, $2::int[] AS ids, ARRAY[]::int[] AS none',
      [
        ['a', 'b,c', '"q"', null],
        [3, null, 1],
      ],
    ],
    [
      'nulls of every kind',
      'SELECT $1::int8 AS a, $2::jsonb AS b, $3::timestamptz AS c, $4::text[] AS d, NULL AS e',
      [null, null, undefined, null],
    ],
    ['no rows, columns named alike', 'SELECT 1 AS x, 2 AS x WHERE $1::bool', [false]],
  ])('%s come back as PGlite reads them', async (_, sql, params) => {
    // PGlite wraps its rows in a result object, while `db.query` returns the array itself. The
    // strict comparison also tells apart classes and undefined keys, which `toEqual` would let
    // pass.
    const expected = (await reference.query(sql, params)).rows;
    // The first run prepares the statement, the second runs it prepared.
    expect(await db.query(sql, params)).toStrictEqual(expected);
    expect(await db.query(sql, params)).toStrictEqual(expected);
  });

  it('keeps SQLSTATE codes, and a failed statement leaves the prepared ones working', async () => {
    await db.exec('CREATE TABLE uniq (id int PRIMARY KEY, note text)');
    const insert = 'INSERT INTO uniq (id, note) VALUES ($1, $2) RETURNING id';
    expect(await db.query(insert, [1, 'a'])).toEqual([{ id: 1 }]);
    // In order: a duplicate key, text that is no integer, a syntax error, and two parameters bound
    // to a statement that takes one.
    for (const [sql, params, code] of [
      [insert, [1, 'again'], '23505'],
      [insert, ['one', 'b'], '22P02'],
      ['SELEC 1', [], '42601'],
      ['SELECT $1::int', [1, 2], '08P01'],
    ] as const) {
      await expect(db.query(sql, [...params])).rejects.toMatchObject({ constructor: DatabaseError, code });
    }
    await expect(
      db.transaction(async (tx) => {
        // This row succeeds, but the clash after it rolls back both, so id 2 is absent from the
        // final list.
        await tx.query(insert, [2, 'in tx']);
        await tx.query(insert, [1, 'clash']);
      }),
    ).rejects.toMatchObject({ code: '23505' });
    expect(await db.query(insert, [3, 'c'])).toEqual([{ id: 3 }]);
    expect(await db.query('SELECT id FROM uniq ORDER BY id')).toEqual([{ id: 1 }, { id: 3 }]);
  });

  it('reads the new columns of a table changed after its statements were prepared', async () => {
    await db.exec('CREATE TABLE shape (id int)');
    await db.query('INSERT INTO shape VALUES ($1)', [1]);
    const all = 'SELECT * FROM shape';
    const inTransaction = () => db.transaction((tx) => tx.query(all));
    // Prepares the statement while the table has one column; the later runs reuse the same text.
    expect(await db.query(all)).toEqual([{ id: 1 }]);
    // Inside a transaction a statement cannot be tried again: the change must have been seen before.
    await db.exec("ALTER TABLE shape ADD COLUMN label text NOT NULL DEFAULT 'one'");
    expect(await inTransaction()).toEqual([{ id: 1, label: 'one' }]);
    await db.query('ALTER TABLE shape ADD COLUMN n int DEFAULT 7');
    expect(await inTransaction()).toEqual([{ id: 1, label: 'one', n: 7 }]);
    // A change nothing announces (made by a function) is found when the statement runs.
    await db.query('DO $$ BEGIN ALTER TABLE shape ADD COLUMN flag bool DEFAULT true; END $$');
    expect(await db.query(all)).toEqual([{ id: 1, label: 'one', n: 7, flag: true }]);
    // Prepared inside a transaction that drops a column, then rolled back: the column is there again.
    await expect(
      db.transaction(async (tx) => {
        await tx.query('ALTER TABLE shape DROP COLUMN label');
        // Here the statement is read without `label`; the rollback makes that shape outdated in
        // turn.
        expect(await tx.query(all)).toEqual([{ id: 1, n: 7, flag: true }]);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await inTransaction()).toEqual([{ id: 1, label: 'one', n: 7, flag: true }]);
  });

  it('prepares anew when a statement it no longer keeps comes back', async () => {
    // More distinct texts than are kept prepared at once: the first ones are closed and must still run.
    const texts = Array.from({ length: 320 }, (_, i) => `SELECT $1::int + ${i} AS v`);
    for (const [i, sql] of texts.entries()) expect(await db.one(sql, [1])).toEqual({ v: 1 + i });
    // Starts again from the oldest text. The parameter is now 2, so text 0 must give 2 and text
    // 319 must give 321, not the first pass's values.
    for (const [i, sql] of texts.entries()) expect(await db.one(sql, [2])).toEqual({ v: 2 + i });
  });
});
