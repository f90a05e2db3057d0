// What one point read costs on the embedded database's thread, by how the statement reaches PGlite: its own
// `query` (six calls into the engine: parse, describe, bind, describe, execute, sync, each parsed in JavaScript),
// the same messages in one call, and a statement prepared once under a name (bind, execute, sync in one call).
// Also how many fstat calls each makes (PGlite's file system answers PostgreSQL's lseek to the end with one), and
// what a point read costs through the server's database thread with 100 statements waiting, as under load
// (BENCH_THREAD names another module of that thread to compare with, such as an older one copied beside it).
//   node bench/pglite_protocol.mjs   (BENCH_QUERIES=20000 BENCH_ROUNDS=3 BENCH_THREAD=server/src/db/pglite_worker.js)
// A file-backed database in a temporary folder, as the server keeps it; run on its own, nothing else in the process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

const queries = Number(process.env.BENCH_QUERIES ?? 20000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const ROWS = 2000;
const SCHEMA = `
  CREATE TABLE users (id serial PRIMARY KEY, uid text UNIQUE, email text, display_name text, phone_number text,
                      created_at timestamptz DEFAULT now());
  INSERT INTO users (uid, email, display_name, phone_number)
    SELECT 'uid' || g, 'student' || g || '@example.com', 'Student ' || g, '+9198' || g
    FROM generate_series(1, ${ROWS}) g;`;
const SQL = 'SELECT id, uid, email, display_name, phone_number, created_at FROM users WHERE id = $1';

// PostgreSQL's frontend messages (protocol 3.0), enough for one statement with text parameters.
const int16 = (n) => Buffer.from([(n >> 8) & 0xff, n & 0xff]);
const int32 = (n) => {
  const b = Buffer.alloc(4);
  b.writeInt32BE(n);
  return b;
};
const cstring = (text) => Buffer.concat([Buffer.from(text), Buffer.from([0])]);
const message = (type, ...parts) => {
  const body = Buffer.concat(parts);
  return Buffer.concat([Buffer.from(type), int32(4 + body.length), body]);
};
const parse = (name, sql, types) => message('P', cstring(name), cstring(sql), int16(types.length), ...types.map(int32));
const bind = (name, values) =>
  message(
    'B',
    cstring(''),
    cstring(name),
    int16(0),
    int16(values.length),
    ...values.flatMap((value) => {
      const bytes = Buffer.from(String(value));
      return [int32(bytes.length), bytes];
    }),
    int16(0),
  );
const describePortal = message('D', Buffer.from('P'), cstring(''));
const execute = message('E', cstring(''), int32(0));
const sync = message('S');
const INT4 = 23;

const threadModule = path.resolve(
  process.env.BENCH_THREAD ?? new URL('../server/src/db/pglite_worker.js', import.meta.url).pathname,
);

/** µs a point read with 100 statements in flight on the server's database thread, by round. */
async function throughThread(id) {
  const worker = new Worker(threadModule, { workerData: { dataDir: path.join(dir, 'thread'), syncWrites: false } });
  const waiting = new Map();
  let last = 0;
  const started = new Promise((resolve) => worker.once('message', resolve));
  worker.on('message', (answer) => {
    waiting.get(answer.id)?.(answer);
    waiting.delete(answer.id);
  });
  await started;
  const ask = (request) =>
    new Promise((resolve) => {
      const sent = ++last;
      waiting.set(sent, resolve);
      worker.postMessage({ id: sent, ...request });
    });
  await ask({ op: 'exec', script: SCHEMA });
  const samples = [];
  for (let round = 0; round < rounds; round++) {
    let next = 0;
    const lane = async () => {
      while (next < queries) {
        const answer = await ask({ op: 'query', sql: SQL, params: [id(next++)] });
        if (answer.error) throw new Error(answer.error.message);
      }
    };
    const start = process.hrtime.bigint();
    await Promise.all(Array.from({ length: 100 }, lane));
    samples.push({ us: Number(process.hrtime.bigint() - start) / 1000 / queries, fstats: NaN });
  }
  await ask({ op: 'close' });
  await worker.terminate();
  return samples;
}

const id = (i) => 1 + (i % ROWS);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sanavia-bench-pglite-'));
const db = await PGlite.create({ dataDir: path.join(dir, 'db') });
try {
  await db.exec(SCHEMA);
  await db.execProtocolRaw(Buffer.concat([parse('point_read', SQL, [INT4]), sync]), { syncToFs: false });
  const ways = [
    ['PGlite query: six calls', (i) => db.query(SQL, [id(i)])],
    [
      'the same messages in one call',
      (i) =>
        db.execProtocol(Buffer.concat([parse('', SQL, [INT4]), bind('', [id(i)]), describePortal, execute, sync]), {
          syncToFs: false,
        }),
    ],
    [
      'prepared once: bind, execute, sync in one call',
      (i) => db.execProtocol(Buffer.concat([bind('point_read', [id(i)]), execute, sync]), { syncToFs: false }),
    ],
  ];
  let fstats = 0;
  const { fstatSync } = fs;
  fs.fstatSync = (...args) => {
    fstats += 1;
    return fstatSync(...args);
  };
  const results = new Map(ways.map(([name]) => [name, []]));
  // Round by round, each way after the other, so that a moment of load elsewhere weighs on all of them.
  for (let round = 0; round < rounds; round++) {
    for (const [name, run] of ways) {
      for (let i = 0; i < 500; i++) await run(i);
      fstats = 0;
      const start = process.hrtime.bigint();
      for (let i = 0; i < queries; i++) await run(i);
      const us = Number(process.hrtime.bigint() - start) / 1000 / queries;
      results.get(name).push({ us, fstats: fstats / queries });
    }
  }
  fs.fstatSync = fstatSync;
  results.set('database thread, 100 waiting', await throughThread(id));
  console.log(
    `${queries} point reads per round, median of ${rounds} rounds, load average ${os.loadavg()[0].toFixed(1)}`,
  );
  for (const [name, samples] of results) {
    const us = samples.map((s) => s.us).sort((a, b) => a - b);
    const middle = us[Math.floor(us.length / 2)];
    console.log(
      `${name.padEnd(48)} ${middle.toFixed(0).padStart(4)} µs (rounds ${us[0].toFixed(0)}–${us.at(-1).toFixed(0)}), ` +
        (Number.isNaN(samples[0].fstats) ? '' : `${samples[0].fstats.toFixed(1)} fstat a query`),
    );
  }
} finally {
  await db.close().catch(() => undefined);
  fs.rmSync(dir, { recursive: true, force: true });
}
