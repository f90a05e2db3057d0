/**
 * Database access: one small interface over PGlite (embedded, files in DATA_DIR) and `pg` (DATABASE_URL).
 *
 *   const rows = await db.query<{ id: number }>('SELECT id FROM users WHERE uid = $1', [uid]);
 *   const row = await db.one<{ id: number }>('SELECT ...', [..]);   // first row or undefined
 *   await db.transaction(async (tx) => { await tx.query(...); });    // rolled back when fn throws; nests flat
 *   await db.exec(script);   // a parameterless multi-statement script (migrations only)
 *
 * Values always go in `params` ($1, $2, ...), never into the SQL text. int8 columns (count(*), bigserial)
 * come back as JS numbers on both drivers; timestamptz as Date; json/jsonb parsed.
 * Migrations: src/db/migrations/NNN_name.sql, applied in name order at start (see migrate.ts).
 */
import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { PGlite, types as pgliteTypes } from '@electric-sql/pglite';
import pg from 'pg';

export type Row = Record<string, unknown>;

export interface Db {
  query<T = Row>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  one<T = Row>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  exec(script: string): Promise<void>;
  transaction<R>(fn: (tx: Db) => Promise<R>): Promise<R>;
  close(): Promise<void>;
}

const INT8 = 20;
const toNumber = (value: string): number => Number(value);

/** Unique-constraint violation (SQLSTATE 23505), the same code on both drivers. */
export function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505';
}

interface Queryable {
  query<T>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
}

abstract class BaseDb implements Db {
  protected abstract runner(): Queryable;

  async query<T = Row>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    const result = await this.runner().query<T>(sql, [...params]);
    return result.rows;
  }

  async one<T = Row>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    const rows = await this.query<T>(sql, params);
    return rows[0];
  }

  abstract exec(script: string): Promise<void>;
  abstract transaction<R>(fn: (tx: Db) => Promise<R>): Promise<R>;
  abstract close(): Promise<void>;
}

/** A Db bound to an open transaction; nested transactions join it. */
class TransactionDb extends BaseDb {
  constructor(
    private readonly conn: Queryable,
    private readonly execScript: (script: string) => Promise<void>,
  ) {
    super();
  }
  protected runner(): Queryable {
    return this.conn;
  }
  exec(script: string): Promise<void> {
    return this.execScript(script);
  }
  transaction<R>(fn: (tx: Db) => Promise<R>): Promise<R> {
    return fn(this);
  }
  close(): Promise<void> {
    return Promise.reject(new Error('close() inside a transaction'));
  }
}

class PgliteDb extends BaseDb {
  constructor(
    private readonly pglite: PGlite,
    private readonly release: () => void,
  ) {
    super();
  }
  protected runner(): Queryable {
    return this.pglite;
  }
  async exec(script: string): Promise<void> {
    await this.pglite.exec(script);
  }
  transaction<R>(fn: (tx: Db) => Promise<R>): Promise<R> {
    return this.pglite.transaction((tx) =>
      fn(
        new TransactionDb(tx, async (script) => {
          await tx.exec(script);
        }),
      ),
    );
  }
  async close(): Promise<void> {
    try {
      await this.pglite.close();
    } finally {
      this.release();
    }
  }
}

const isAlive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * PGlite's files take one process only: a second server on the same DATA_DIR would corrupt them. The lock
 * file names its holder, so the lock of a killed server is taken over.
 */
async function lockDataDir(lockFile: string): Promise<() => void> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await fs.writeFile(lockFile, String(process.pid), { flag: 'wx' });
      return () => fsSync.rmSync(lockFile, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number(await fs.readFile(lockFile, 'utf8').catch(() => ''));
      // Our own pid in the file means a previous life of this process id (a container restart), not a holder.
      if (holder && holder !== process.pid && isAlive(holder)) {
        throw new Error(
          `The database in ${path.dirname(lockFile)} is in use by process ${holder}; stop it or use another DATA_DIR.`,
        );
      }
      await fs.rm(lockFile, { force: true });
    }
  }
  throw new Error(`Could not lock ${lockFile}`);
}

class PgDb extends BaseDb {
  constructor(private readonly pool: pg.Pool) {
    super();
  }
  protected runner(): Queryable {
    return this.pool;
  }
  async exec(script: string): Promise<void> {
    await this.pool.query(script);
  }
  async transaction<R>(fn: (tx: Db) => Promise<R>): Promise<R> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await fn(
        new TransactionDb(client, async (script) => {
          await client.query(script);
        }),
      );
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }
  close(): Promise<void> {
    return this.pool.end();
  }
}

export interface DbOptions {
  /** PostgreSQL connection string; when absent PGlite keeps its files in `pgliteDir`. */
  databaseUrl?: string | undefined;
  pgliteDir: string;
}

// pg's own parser table, with int8 read as a number as PGlite does.
const typeParser = ((oid: number, format?: 'text' | 'binary'): unknown =>
  oid === INT8 ? toNumber : (pg.types.getTypeParser(oid, format) as unknown)) as typeof pg.types.getTypeParser;

export async function openDb(options: DbOptions): Promise<Db> {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      types: { getTypeParser: typeParser },
    });
    // An idle client losing its connection must not take the process down; the next query reconnects.
    pool.on('error', () => undefined);
    const db = new PgDb(pool);
    await db.query('SELECT 1');
    return db;
  }
  await fs.mkdir(path.dirname(options.pgliteDir), { recursive: true });
  const release = await lockDataDir(`${options.pgliteDir}.lock`);
  try {
    const pglite = await PGlite.create({ dataDir: options.pgliteDir, parsers: { [pgliteTypes.INT8]: toNumber } });
    return new PgliteDb(pglite, release);
  } catch (error) {
    release();
    throw error;
  }
}
