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
import { restrictTree } from '../data_dir.js';
import { StartFailure } from '../start_failure.js';
import { DatabaseError, DatabaseUnavailableError } from './database_error.js';
import { PgliteThread, type QueueBound } from './pglite_thread.js';

export { DatabaseError, DatabaseUnavailableError };
export { withinRequest } from './pglite_thread.js';

export type Row = Record<string, unknown>;

export interface Db {
  query<T = Row>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  one<T = Row>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  exec(script: string): Promise<void>;
  transaction<R>(fn: (tx: Db) => Promise<R>): Promise<R>;
  /**
   * Runs `fn` only if no other process (a second server, the import command) has this database open, and holds
   * them off until it is done; answers whether it ran. Sweeps of what a killed process left behind run this way.
   * `fn` is told how old a file must be before it can no longer be another process's work in progress: 0 where
   * being alone is certain (PGlite's lock file), an hour on PostgreSQL, where a restart drops the locks of
   * other processes until they connect again.
   */
  whenAlone(fn: (safeAgeMs: number) => Promise<void>): Promise<boolean>;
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
  abstract whenAlone(fn: (safeAgeMs: number) => Promise<void>): Promise<boolean>;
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
  async whenAlone(fn: (safeAgeMs: number) => Promise<void>): Promise<boolean> {
    await fn(0);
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

// SQLSTATEs of a server that is going away, not yet there, full, or that ended a statement for its time-out.
const UNAVAILABLE_STATES = /^(08...|57P0[123]|53300|57014)$/;
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// pg's own errors for a connection that broke or timed out carry neither a code nor a severity.
const BROKEN_CONNECTION = /connection|terminated|timeout|not queryable/i;

/** pg's failure as ours: a statement's error, or the database being out of reach. */
function fromPg(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const { code, severity } = error as { code?: unknown; severity?: unknown };
  const unreachable =
    typeof severity === 'string'
      ? typeof code === 'string' && UNAVAILABLE_STATES.test(code)
      : typeof code === 'string'
        ? NETWORK_CODES.has(code)
        : BROKEN_CONNECTION.test(error.message);
  return unreachable ? new DatabaseUnavailableError('unreachable', error.message) : cleaned(error);
}

/** Whether PostgreSQL answers; told once when it stops and once when it answers again. */
class Reachability {
  private down = false;
  constructor(private readonly onChange: (reachable: boolean, detail: string) => void) {}

  async track<T>(work: Promise<T>): Promise<T> {
    let result: T;
    try {
      result = await work;
    } catch (error) {
      const failure = fromPg(error);
      this.noticed(failure);
      throw failure;
    }
    if (this.down) {
      this.down = false;
      this.onChange(true, '');
    }
    return result;
  }

  /** Marks the outage's start when `error` means the database is out of reach. */
  private noticed(error: unknown): void {
    if (error instanceof DatabaseUnavailableError && !this.down) {
      this.down = true;
      this.onChange(false, error.detail);
    }
  }

  /** Whether an outage is under way (and told already). */
  get isDown(): boolean {
    return this.down;
  }
}

/** The pool or one of its clients, every statement named. */
const named = (conn: pg.Pool | pg.PoolClient, reach: Reachability): Queryable => ({
  query: <T>(sql: string, params?: unknown[]) => reach.track(conn.query<T & pg.QueryResultRow>(prepared(sql, params))),
});

// Scripts are migrations, which may take long on a big table: no time-out on either side.
const NO_TIME_OUT = 2 ** 31 - 1;
const script = (text: string): pg.QueryConfig => ({ text, query_timeout: NO_TIME_OUT }) as pg.QueryConfig;

const RETRY_MS = [100, 500, 1000, 2000, 5000];
// Far longer than any upload or import takes between writing a file and committing its row.
const SAFE_AGE_MS = 60 * 60 * 1000;

/**
 * The shared lock that marks this process as one with the database open, on a connection of its own. A
 * PostgreSQL restart or fail-over drops the connection and the lock with it: the holder connects again and
 * takes it again, so that another process never believes it is alone while this one runs.
 */
class OpenLock {
  private client: pg.Client | undefined;
  private closed = false;

  private constructor(
    private readonly settings: pg.ClientConfig,
    private readonly onError: (error: Error) => void,
  ) {}

  static async take(settings: pg.ClientConfig, onError: (error: Error) => void): Promise<OpenLock> {
    const lock = new OpenLock(settings, onError);
    await lock.connect();
    return lock;
  }

  private async connect(): Promise<void> {
    const next = new pg.Client(this.settings);
    // An idle client losing its connection must not take the process down.
    next.on('error', (error) => this.onError(error));
    next.on('end', () => {
      if (this.client !== next) return;
      this.client = undefined;
      if (!this.closed) this.retry(0);
    });
    try {
      await next.connect();
      await next.query('SELECT pg_advisory_lock_shared($1)', [OPEN_LOCK_KEY]);
    } catch (error) {
      await next.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) await next.end();
    else this.client = next;
  }

  private retry(attempt: number): void {
    const timer = setTimeout(
      () => {
        if (this.closed) return;
        this.connect().catch((error: unknown) => {
          // Each failed attempt of a long outage would say the same again.
          if (attempt === 0) this.onError(error as Error);
          this.retry(attempt + 1);
        });
      },
      RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)],
    );
    timer.unref();
  }

  /** Runs `fn` holding the lock exclusively; false, without running it, while others hold it or it is lost. */
  async whenAlone(fn: (safeAgeMs: number) => Promise<void>): Promise<boolean> {
    const { client } = this;
    if (!client) return false;
    const alone = await client.query<{ alone: boolean }>('SELECT pg_try_advisory_lock($1) AS alone', [OPEN_LOCK_KEY]);
    if (!alone.rows[0]!.alone) return false;
    try {
      await fn(SAFE_AGE_MS);
      return true;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [OPEN_LOCK_KEY]).catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.client?.end();
  }
}

class PgDb extends BaseDb {
  private readonly statements: Queryable;

  constructor(
    private readonly pool: pg.Pool,
    private readonly lock: OpenLock,
    private readonly reach: Reachability,
  ) {
    super();
    this.statements = named(pool, reach);
  }
  protected runner(): Queryable {
    return this.statements;
  }
  async exec(text: string): Promise<void> {
    await this.reach.track(this.pool.query(script(text)));
  }
  async transaction<R>(fn: (tx: Db) => Promise<R>): Promise<R> {
    const { reach } = this;
    const client = await reach.track(this.pool.connect());
    let broken: Error | undefined;
    try {
      await reach.track(client.query('BEGIN'));
      const result = await fn(
        new TransactionDb(named(client, reach), async (text) => {
          await reach.track(client.query(script(text)));
        }),
      );
      await reach.track(client.query('COMMIT'));
      return result;
    } catch (error) {
      const failure = cleaned(error);
      // A connection that broke or timed out is not given back to the pool.
      if (failure instanceof DatabaseUnavailableError) broken = failure;
      else await client.query('ROLLBACK').catch(() => undefined);
      throw failure;
    } finally {
      client.release(broken);
    }
  }
  whenAlone(fn: (safeAgeMs: number) => Promise<void>): Promise<boolean> {
    return this.lock.whenAlone(fn);
  }
  async close(): Promise<void> {
    await this.lock.close();
    await this.pool.end();
  }
}

export interface DbOptions {
  /** PostgreSQL connection string; when absent PGlite keeps its files in `pgliteDir`. */
  databaseUrl?: string | undefined;
  /** PostgreSQL address for the session that holds the open lock, when databaseUrl goes through a pooler. */
  directUrl?: string | undefined;
  pgliteDir: string;
  /** Told of a connection to PostgreSQL that broke while idle; the next query connects anew. */
  onError?: (error: Error) => void;
  /** Told when PostgreSQL stops answering (reachable false) and when it answers again. */
  onReachability?: (reachable: boolean, detail: string) => void;
  /** Connections to PostgreSQL at most (pg's default: 10). */
  poolSize?: number;
  /** A connection to PostgreSQL that takes longer fails; unset: no limit. */
  connectTimeoutMs?: number;
  /** A statement that takes longer fails; unset: no limit. */
  statementTimeoutMs?: number;
  /** The embedded database's thread: how far behind it may fall before new work is refused. */
  queueBound?: QueueBound;
  /** The embedded database flushes every committed write to the disk before answering (default true). */
  syncWrites?: boolean;
}

// pg's own parser table, with int8 read as a number as PGlite does.
const typeParser = ((oid: number, format?: 'text' | 'binary'): unknown =>
  oid === INT8 ? toNumber : (pg.types.getTypeParser(oid, format) as unknown)) as typeof pg.types.getTypeParser;

async function openPg(url: string, options: DbOptions): Promise<Db> {
  const reach = new Reachability(options.onReachability ?? (() => undefined));
  // A connection lost while idle is worth a line of its own, unless it is part of an outage told already.
  const onError = (error: Error) => {
    if (!reach.isDown) options.onError?.(error);
  };
  const timeouts = {
    ...(options.connectTimeoutMs ? { connectionTimeoutMillis: options.connectTimeoutMs } : {}),
    // PostgreSQL ends a long statement itself; the client's own limit, a little later, covers a server that
    // does not answer at all (frozen, or cut off by the network).
    ...(options.statementTimeoutMs
      ? { statement_timeout: options.statementTimeoutMs, query_timeout: options.statementTimeoutMs + 1000 }
      : {}),
  };
  let lock: OpenLock;
  try {
    lock = await OpenLock.take({ connectionString: options.directUrl ?? url, ...timeouts }, onError);
  } catch (error) {
    throw new StartFailure(`Cannot use the database named by DATABASE_URL: ${(error as Error).message}`);
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize,
    types: { getTypeParser: typeParser },
    ...timeouts,
  });
  pool.on('error', onError);
  return new PgDb(pool, lock, reach);
}

export async function openDb(options: DbOptions): Promise<Db> {
  if (options.databaseUrl) return openPg(options.databaseUrl, options);
  await fs.mkdir(path.dirname(options.pgliteDir), { recursive: true });
  const release = await lockDataDir(`${options.pgliteDir}.lock`);
  try {
    const thread = await PgliteThread.start(options.pgliteDir, {
      bound: options.queueBound,
      syncWrites: options.syncWrites ?? true,
    });
    // PGlite sets modes of its own (0666 for the files of a new database) whatever the umask.
    await restrictTree(options.pgliteDir);
    return new PgliteDb(thread, options.pgliteDir, release);
  } catch (error) {
    release();
    throw error;
  }
}
