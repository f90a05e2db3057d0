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
import { PGlite, types } from '@electric-sql/pglite';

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

/** @type {Map<number, { tx: import('@electric-sql/pglite').Transaction, end: (commit: boolean) => void, done: Promise<unknown> }>} */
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
  await open.done;
  return {};
}

function runner(tx) {
  if (tx === undefined) return pglite;
  const open = transactions.get(tx);
  if (!open) throw new Error(`no open transaction ${tx}`);
  return open.tx;
}

async function handle(request) {
  const answer = await run(request);
  // Statements inside a transaction reach the disk with its commit.
  if (dirty.size > 0 && (request.tx === undefined || request.op === 'end')) flush();
  return answer;
}

async function run(request) {
  switch (request.op) {
    case 'query': {
      const result = await runner(request.tx).query(request.sql, request.params);
      return { rows: result.rows };
    }
    case 'exec':
      await runner(request.tx).exec(request.script);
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
