// @ts-check
// The embedded database's own thread: PGlite runs its statements synchronously, so here they hold up this thread
// only, never the server's. Plain JavaScript, so that it starts without a TypeScript loader in either mode.
//
// Requests from the server's thread, each answered with { id, rows? , tx?, error? }:
//   { id, op: 'query', sql, params, tx? }   rows of one statement (inside transaction `tx` when given)
//   { id, op: 'exec', script, tx? }         a parameterless script
//   { id, op: 'begin' }                     answers once the transaction has begun, with its `tx`
//   { id, op: 'end', tx, commit }           commits (commit: true) or rolls back
//   { id, op: 'close' }
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite, protocol, types } from '@electric-sql/pglite';
import { LRUCache } from 'lru-cache';

const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort);

/** Only the driver's code and message leave this thread: its errors carry the statement and every value. */
function failure(error) {
  const { message, code, severity } = /** @type {{ message?: unknown, code?: unknown, severity?: unknown }} */ (
    error ?? {}
  );
  return {
    message: typeof message === 'string' ? message : String(error),
    ...(typeof code === 'string' && typeof severity === 'string' ? { code } : {}),
  };
}

/**
 * PGlite's file system turns PostgreSQL's fsync and fdatasync into nothing, so a committed write would sit in
 * the system's page cache only. Every file it writes to is noted here (its writes all go through this module's
 * writeSync, on this thread only) and flushed before the answer to the statement that wrote it leaves. Noting
 * starts once the database is open: flushing each of the thousand files a new database is made of took seconds.
 */
const dirty = new Set();
function noteWrites() {
  const { writeSync, closeSync } = fs;
  // @ts-expect-error: the same function with the same arguments, noting the file
  fs.writeSync = (fd, ...rest) => {
    if (fd > 2) dirty.add(fd);
    return writeSync(fd, ...rest);
  };
  fs.closeSync = (fd) => {
    if (dirty.delete(fd)) fs.fdatasyncSync(fd);
    closeSync(fd);
  };
}

function flush() {
  for (const fd of dirty) fs.fdatasyncSync(fd);
  dirty.clear();
}

let pglite;
try {
  pglite = await PGlite.create({
    dataDir: workerData.dataDir,
    parsers: { [types.INT8]: Number },
    // PostgreSQL's default 128 MB of buffers sits in this process's memory for good; the files are read
    // through the system's page cache anyway, so a quarter keeps the server well under 1 GB under load.
    postgresqlconf: ['shared_buffers = 32MB'],
  });
} catch (error) {
  port.postMessage({ started: false, error: failure(error) });
  process.exit(1);
}
if (workerData.syncWrites) noteWrites();

/** @type {Map<number, { tx: import('@electric-sql/pglite').Transaction, end: (commit: boolean) => void, done: Promise<unknown>, altered?: boolean }>} */
const transactions = new Map();
let lastTx = 0;

function begin() {
  return new Promise((begun, failed) => {
    const id = ++lastTx;
    /** @type {(commit: boolean) => void} */
    let end = () => undefined;
    const ended = new Promise((resolve) => (end = resolve));
    // PGlite holds every other statement back until this callback returns.
    const done = pglite.transaction(async (tx) => {
      transactions.set(id, { tx, end, done });
      begun({ tx: id });
      if (!(await ended)) await tx.rollback();
    });
    done.then(
      () => transactions.delete(id),
      (error) => {
        transactions.delete(id);
        failed(error);
      },
    );
  });
}

async function end(id, commit) {
  const open = transactions.get(id);
  if (!open) throw new Error(`no open transaction ${id}`);
  open.end(commit);
  try {
    await open.done;
  } finally {
    // Had it changed tables, statements prepared since read them as they were inside it, which a rollback undoes.
    if (open.altered) forget();
  }
  return {};
}

/** The open transaction `tx`, or none when it is undefined. */
function transaction(tx) {
  if (tx === undefined) return undefined;
  const open = transactions.get(tx);
  if (!open) throw new Error(`no open transaction ${tx}`);
  return open.tx;
}

/**
 * PGlite's own `query` makes six calls into the engine per statement (parse, describe, bind, describe, execute,
 * sync, each answer parsed on its own), and has the statement parsed and planned anew every time. The server's
 * statements are few texts run over and over: each is prepared once under a name, its parameter and column
 * types kept, and then runs as bind, execute, sync in one call. Values go in and rows come out through PGlite's
 * own serializers and parsers, so they are the same as its `query` gives.
 * @typedef {{ name: string, params: number[], columns: { name: string, type: number }[] }} Statement
 */
const { serialize } = protocol;
/** @type {string[]} names of statements pushed out of the cache, closed with the next call */
const unused = [];
/** @type {LRUCache<string, Statement>} */
const statements = new LRUCache({ max: 300, dispose: (statement) => unused.push(statement.name) });
let lastName = 0;
// What PostgreSQL answers for a prepared statement whose columns changed under it (a table altered since).
const RESULT_TYPE_CHANGED = '0A000';
const SCHEMA_CHANGE = /^(CREATE|ALTER|DROP) /;

/** Drops every prepared statement, after a change to tables they may read (made inside `tx` when given). */
function forget(tx) {
  statements.clear();
  const open = tx === undefined ? undefined : transactions.get(tx);
  if (open) open.altered = true;
}

/** Sends `messages` in one call, the statements left unused closed first; PGlite's answers, parsed. */
function send(messages, tx) {
  const closes = unused.splice(0).map((name) => serialize.close({ type: 'S', name }));
  return pglite.execProtocolStream(Buffer.concat([...closes, ...messages]), { syncToFs: tx === undefined });
}

/** @returns {Promise<Statement>} */
async function prepare(sql, tx) {
  const name = `s${++lastName}`;
  const answers = await send(
    [serialize.parse({ name, text: sql }), serialize.describe({ type: 'S', name }), serialize.sync()],
    tx,
  );
  const statement = { name, params: [], columns: [] };
  for (const answer of answers) {
    if (answer.name === 'parameterDescription') statement.params = answer.dataTypeIDs;
    else if (answer.name === 'rowDescription')
      statement.columns = answer.fields.map((field) => ({ name: field.name, type: field.dataTypeID }));
  }
  statements.set(sql, statement);
  return statement;
}

/** @param {Statement} statement */
async function execute(statement, params, tx) {
  const values = params.map((value, i) => {
    if (value === null || value === undefined) return null;
    const serializer = pglite.serializers[statement.params[i]];
    return serializer ? serializer(value) : value.toString();
  });
  const answers = await send(
    [serialize.bind({ statement: statement.name, values }), serialize.execute(), serialize.sync()],
    tx,
  );
  const { parsers } = pglite;
  const rows = [];
  for (const answer of answers) {
    if (answer.name === 'dataRow') {
      rows.push(
        Object.fromEntries(
          statement.columns.map(({ name, type }, i) => {
            const text = answer.fields[i];
            const parser = parsers[type];
            return [name, text === null ? null : parser ? parser(text, type) : text];
          }),
        ),
      );
    } else if (answer.name === 'commandComplete' && SCHEMA_CHANGE.test(answer.text)) forget(tx);
  }
  return rows;
}

async function query(sql, params, tx) {
  const known = statements.get(sql);
  try {
    return await execute(known ?? (await prepare(sql, tx)), params, tx);
  } catch (error) {
    if (!known || /** @type {{ code?: unknown }} */ (error).code !== RESULT_TYPE_CHANGED) throw error;
    statements.delete(sql);
    // Inside a transaction the failure has ended it; outside, the statement is prepared anew for its new columns.
    if (tx !== undefined) throw error;
    return execute(await prepare(sql, tx), params, tx);
  }
}

/** Runs `work` in turn with PGlite's own statements: inside `tx`, or outside every transaction. */
function inTurn(tx, work) {
  if (transaction(tx)) return pglite._runExclusiveQuery(work);
  return pglite._checkReady().then(() => pglite._runExclusiveTransaction(() => pglite._runExclusiveQuery(work)));
}

async function handle(request) {
  const answer = await run(request);
  // Statements inside a transaction reach the disk with its commit.
  if (dirty.size > 0 && (request.tx === undefined || request.op === 'end')) flush();
  return answer;
}

async function run(request) {
  switch (request.op) {
    case 'query':
      return { rows: await inTurn(request.tx, () => query(request.sql, request.params, request.tx)) };
    case 'exec':
      // Scripts are migrations: what was prepared may read tables they change.
      forget(request.tx);
      await (transaction(request.tx) ?? pglite).exec(request.script);
      return {};
    case 'begin':
      return begin();
    case 'end':
      return end(request.tx, request.commit);
    case 'close':
      await pglite.close();
      return {};
    default:
      throw new Error(`unknown request ${String(request.op)}`);
  }
}

port.on('message', (request) => {
  handle(request).then(
    (answer) => port.postMessage({ id: request.id, ...answer }),
    (error) => port.postMessage({ id: request.id, error: failure(error) }),
  );
});
port.postMessage({ started: true });
