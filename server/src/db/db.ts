/**
 * Database access: one small interface over PGlite (embedded, files in DATA_DIR, run on a thread of its own:
 * see pglite_thread.ts) and `pg` (DATABASE_URL).
 *
 *   const rows = await db.query<{ id: number }>('SELECT id FROM users WHERE uid = $1', [uid]);
 *   const row = await db.one<{ id: number }>('SELECT ...', [..]);   // first row or undefined
 *   await db.transaction(async (tx) => { await tx.query(...); });    // rolled back when fn throws; nests flat
 *   await db.exec(script);   // a parameterless multi-statement script (migrations only)
 *   await db.whenAlone(sweep);   // runs sweep only while no other process has the database open
 *
 * Values always go in `params` ($1, $2, ...), never into the SQL text. int8 columns (count(*), bigserial)
 * come back as JS numbers on both drivers; timestamptz as Date; json/jsonb parsed. A failed statement throws a
 * `DatabaseError` with the driver's code and message only: the drivers' own errors carry the SQL, every parameter
 * and the row's values, which must never reach a log.
 * Migrations: src/db/migrations/NNN_name.sql, applied in name order at start (see migrate.ts).
 */
import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import pg from 'pg';
import { restrictTree } from '../files/data_dir.js';
import { StartFailure } from '../start_failure.js';
import { DatabaseError } from './database_error.js';
import { PgliteThread } from './pglite_thread.js';

export { DatabaseError };

export type Row = Record<string, unknown>;

export interface Db {
  query<T = Row>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  one<T = Row>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  exec(script: string): Promise<void>;
  transaction<R>(fn: (tx: Db) => Promise<R>): Promise<R>;
  /**
   * Runs `fn` only if no other process (a second server, the import command) has this database open, and holds
   * them off until it is done; answers whether it ran. Sweeps of what a killed process left behind run this way.
   */
  whenAlone(fn: () => Promise<void>): Promise<boolean>;
  close(): Promise<void>;
}

function cleaned(error: unknown): unknown {
  if (!(error instanceof Error) || error instanceof DatabaseError) return error;
  const { code, severity } = error as { code?: unknown; severity?: unknown };
  return typeof code === 'string' && typeof severity === 'string' ? new DatabaseError(error.message, code) : error;
}

async function clean<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    throw cleaned(error);
  }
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
    const result = await clean(this.runner().query<T>(sql, [...params]));
    return result.rows;
  }

  async one<T = Row>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    const rows = await this.query<T>(sql, params);
    return rows[0];
  }

  abstract exec(script: string): Promise<void>;
  abstract transaction<R>(fn: (tx: Db) => Promise<R>): Promise<R>;
  abstract whenAlone(fn: () => Promise<void>): Promise<boolean>;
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
    return clean(this.execScript(script));
  }
  transaction<R>(fn: (tx: Db) => Promise<R>): Promise<R> {
    return fn(this);
  }
  whenAlone(): Promise<boolean> {
    return Promise.reject(new Error('whenAlone() inside a transaction'));
  }
  close(): Promise<void> {
    return Promise.reject(new Error('close() inside a transaction'));
  }
}

class PgliteDb extends BaseDb {
  private readonly connection: Queryable;

  constructor(
    private readonly thread: PgliteThread,
    private readonly dir: string,
    private readonly release: () => void,
  ) {
    super();
    this.connection = { query: (sql, params = []) => thread.query(sql, params) };
  }
  protected runner(): Queryable {
    return this.connection;
  }
  async exec(script: string): Promise<void> {
    await clean(this.thread.exec(script));
  }
  async transaction<R>(fn: (tx: Db) => Promise<R>): Promise<R> {
    const { thread } = this;
    const tx = await clean(thread.begin());
    let result: R;
    try {
      result = await fn(
        new TransactionDb({ query: (sql, params = []) => thread.query(sql, params, tx) }, (script) =>
          thread.exec(script, tx),
        ),
      );
    } catch (error) {
      await thread.end(tx, false).catch(() => undefined);
      throw cleaned(error);
    }
    await clean(thread.end(tx, true));
    return result;
  }
  // The lock file keeps every other process out for as long as this one has the files open.
  async whenAlone(fn: () => Promise<void>): Promise<boolean> {
    await fn();
    return true;
  }
  async close(): Promise<void> {
    try {
      await this.thread.close();
      await restrictTree(this.dir);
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
        throw new StartFailure(
          `The database in ${path.dirname(lockFile)} is in use by process ${holder}; stop it or use another DATA_DIR.`,
        );
      }
      await fs.rm(lockFile, { force: true });
    }
  }
  throw new Error(`Could not lock ${lockFile}`);
}

// Every process with the database open holds this advisory lock shared on a connection of its own; the sweeps
// of whenAlone take it exclusively.
const OPEN_LOCK_KEY = 7262001;

// Statements by their text: each is parsed and planned once per connection instead of on every call. The texts
// are fixed in code (values are always parameters), so there are few; past the bound the rest go unnamed.
const statementNames = new Map<string, string>();
const MAX_NAMED_STATEMENTS = 1000;

function prepared(text: string, values: unknown[] = []): pg.QueryConfig {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < MAX_NAMED_STATEMENTS) {
    name = `s${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name === undefined ? { text, values } : { name, text, values };
}

/** The pool or one of its clients, every statement named. */
const named = (conn: pg.Pool | pg.PoolClient): Queryable => ({
  query: <T>(sql: string, params?: unknown[]) => conn.query<T & pg.QueryResultRow>(prepared(sql, params)),
});

class PgDb extends BaseDb {
  private readonly statements: Queryable;

  constructor(
    private readonly pool: pg.Pool,
    private readonly holder: pg.Client,
  ) {
    super();
    this.statements = named(pool);
  }
  protected runner(): Queryable {
    return this.statements;
  }
  async exec(script: string): Promise<void> {
    await clean(this.pool.query(script));
  }
  async transaction<R>(fn: (tx: Db) => Promise<R>): Promise<R> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await fn(
        new TransactionDb(named(client), async (script) => {
          await client.query(script);
        }),
      );
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw cleaned(error);
    } finally {
      client.release();
    }
  }
  async whenAlone(fn: () => Promise<void>): Promise<boolean> {
    const alone = await this.holder.query<{ alone: boolean }>('SELECT pg_try_advisory_lock($1) AS alone', [
      OPEN_LOCK_KEY,
    ]);
    if (!alone.rows[0]!.alone) return false;
    try {
      await fn();
      return true;
    } finally {
      await this.holder.query('SELECT pg_advisory_unlock($1)', [OPEN_LOCK_KEY]);
    }
  }
  async close(): Promise<void> {
    await this.holder.end();
    await this.pool.end();
  }
}

export interface DbOptions {
  /** PostgreSQL connection string; when absent PGlite keeps its files in `pgliteDir`. */
  databaseUrl?: string | undefined;
  pgliteDir: string;
  /** Told of a connection to PostgreSQL that broke while idle; the next query connects anew. */
  onError?: (error: Error) => void;
  /** Connections to PostgreSQL at most (pg's default: 10). */
  poolSize?: number;
}

// pg's own parser table, with int8 read as a number as PGlite does.
const typeParser = ((oid: number, format?: 'text' | 'binary'): unknown =>
  oid === INT8 ? toNumber : (pg.types.getTypeParser(oid, format) as unknown)) as typeof pg.types.getTypeParser;

async function openPg(url: string, onError: (error: Error) => void, poolSize?: number): Promise<Db> {
  const holder = new pg.Client({ connectionString: url });
  // An idle client losing its connection must not take the process down; the next query reconnects.
  holder.on('error', onError);
  try {
    await holder.connect();
    await holder.query('SELECT pg_advisory_lock_shared($1)', [OPEN_LOCK_KEY]);
  } catch (error) {
    await holder.end().catch(() => undefined);
    throw new StartFailure(`Cannot use the database named by DATABASE_URL: ${(error as Error).message}`);
  }
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: { getTypeParser: typeParser } });
  pool.on('error', onError);
  return new PgDb(pool, holder);
}

export async function openDb(options: DbOptions): Promise<Db> {
  if (options.databaseUrl) return openPg(options.databaseUrl, options.onError ?? (() => undefined), options.poolSize);
  await fs.mkdir(path.dirname(options.pgliteDir), { recursive: true });
  const release = await lockDataDir(`${options.pgliteDir}.lock`);
  try {
    const thread = await PgliteThread.start(options.pgliteDir);
    // PGlite sets modes of its own (0666 for the files of a new database) whatever the umask.
    await restrictTree(options.pgliteDir);
    return new PgliteDb(thread, options.pgliteDir, release);
  } catch (error) {
    release();
    throw error;
  }
}
