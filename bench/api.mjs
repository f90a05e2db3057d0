// API throughput as a ratio to a bare node http server that answers the same bytes (status, headers, body),
// each in its own process, measured one after the other with autocannon on loopback, so the machine's load of the
// moment weighs on both. For PGlite and for PostgreSQL (a throw-away cluster), at each number of connections:
// every route's ratio and p99, and the server's resident memory idle (a restart on its seeded data) and after.
//   node api.mjs   (BENCH_PG_DURABLE=1 for PostgreSQL's durable defaults; BENCH_SECONDS=10 BENCH_ROUNDS=3 BENCH_CONNECTIONS=10,100 BENCH_DATABASES=pglite,postgres BENCH_WORKERS=2 BENCH_ROUTES=appversion,users/me)
// Requests carry what the app's browser sends: the bearer token and Accept-Encoding. Figures from a shared
// machine wander by ±15 %; a missed goal is reported, not failed.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { startPostgresCluster } from '../scripts/postgres_cluster.mjs';
import { firstStudyPath, freePort, rssOf, startProcess, startServer } from './serve.mjs';

// Rounds of 3 s scattered by ±0.15 on a loaded machine; 10 s rounds settle closer.
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
// Rounds of server then bare server per route; the median ratio stands, so that a moment of load elsewhere on the
// machine weighs on one round only.
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connectionCounts = (process.env.BENCH_CONNECTIONS ?? '10,100').split(',').map(Number);
const databases = (process.env.BENCH_DATABASES ?? 'pglite,postgres').split(',');
const workers = Number(process.env.BENCH_WORKERS ?? 2);
// Only the routes whose path holds one of these texts (all when unset).
const only = process.env.BENCH_ROUTES?.split(',');
// PostgreSQL with its durable defaults (fsync, synchronous commit); else with both off, as the tests run it.
const durable = process.env.BENCH_PG_DURABLE === '1';
const MB = 1024 ** 2;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/** The least and greatest of the rounds, printed beside the median so that a figure's scatter is plain. */
const spread = (values) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;

// Goals by kind of route: the least ratio to the bare server, per database where they differ.
const GOALS = {
  bare: { pglite: 0.9, postgres: 0.9 },
  cached: { pglite: 0.8, postgres: 0.8 },
  student: { pglite: 0.4, postgres: 0.4 },
  write: { postgres: 0.2 },
};
const P99_GOAL = { kind: 'student', connections: 100, ms: 20 };
const IDLE_GOAL = { postgres: 120 * MB };

const PER_CONNECTION = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

// Hands back exactly the recorded answer for each method and path; nothing else.
const BARE_SERVER = `
import http from 'node:http';
import fs from 'node:fs';
const answers = new Map(JSON.parse(fs.readFileSync(process.argv[1], 'utf8')).map((a) => [a.method + ' ' + a.path, a]));
for (const a of answers.values()) a.bytes = Buffer.from(a.body, 'base64');
http.createServer((req, res) => {
  const answer = answers.get(req.method + ' ' + req.url);
  if (!answer) { res.writeHead(404); res.end(); return; }
  req.resume();
  req.on('end', () => {
    res.writeHead(answer.status, { ...answer.headers, 'content-length': answer.bytes.length });
    res.end(answer.bytes);
  });
}).listen(Number(process.argv[2]), '127.0.0.1', () => console.log('bare server ready'));
`;

function routes({ categoryId, unitId }) {
  const json = { 'content-type': 'application/json' };
  return [
    { kind: 'bare', path: '/api/appversion/?version=1', token: false },
    { kind: 'cached', path: '/api/course/' },
    { kind: 'cached', path: `/api/category/?id=${categoryId}` },
    { kind: 'cached', path: `/api/content?unit=${unitId}` },
    { kind: 'student', path: '/api/v1/users/me/' },
    { kind: 'student', path: '/api/notification/' },
    {
      kind: 'write',
      method: 'POST',
      path: '/api/devices/',
      headers: json,
      body: JSON.stringify({ registration_id: 'bench-device-token', device_id: 'bench-device', type: 'web' }),
    },
    {
      kind: 'write',
      method: 'POST',
      path: '/api/recruitment/',
      headers: json,
      body: JSON.stringify({
        course_id: '1',
        name: 'Bench',
        qualification: 'BSc',
        phone: '+919800000000',
        location: 'Kochi',
      }),
    },
  ];
}

/** One request with its answer's bytes as sent: compressed ones stay compressed, as the bare server must send them. */
function rawRequest(url, method, headers, body) {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function measure(url, route, headers, connections) {
  const result = await autocannon({
    url: `${url}${route.path}`,
    method: route.method ?? 'GET',
    headers,
    body: route.body,
    connections,
    duration: seconds,
    ...(workers > 1 ? { workers } : {}),
  });
  const failures = result.errors + result.timeouts + result.non2xx;
  return { rps: result.requests.average, p99: result.latency.p99, failures };
}

async function benchDatabase(database) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sanavia-bench-'));
  const postgres = database === 'postgres' ? await startPostgresCluster({ durable }) : undefined;
  // The write limit and the sign-in limit would answer most of the load with 429.
  const env = {
    DATABASE_URL: postgres?.url ?? '',
    WRITE_RATE_LIMIT: '100000000',
    IDENTITY_RATE_LIMIT: '100000',
    SIGN_UPS_PER_HOUR: '100000',
    CHAT_RATE_LIMIT: '100000000',
  };
  const children = [];
  try {
    // The first start seeds the data; idle is measured on a second, as a server restarted on its data is.
    (await startServer(dataDir, env)).child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const server = await startServer(dataDir, env, { settleMs: 2000 });
    children.push(server.child);
    const idle = server.idleRss;

    const browser = { ...server.headers, 'accept-encoding': 'br, gzip' };
    const headersOf = (route) => ({ ...(route.token === false ? {} : browser), ...route.headers });
    const list = routes(await firstStudyPath(server.api, server.headers)).filter(
      (route) => !only || only.some((text) => route.path.includes(text)),
    );
    const answers = [];
    for (const route of list) {
      const res = await rawRequest(`${server.api}${route.path}`, route.method ?? 'GET', headersOf(route), route.body);
      if (res.status >= 300) throw new Error(`${route.path} answered ${res.status}: ${res.body.toString()}`);
      // Every header but those the bare server sets itself: the same bytes on the wire.
      const headers = Object.fromEntries(Object.entries(res.headers).filter(([name]) => !PER_CONNECTION.has(name)));
      answers.push({
        method: route.method ?? 'GET',
        path: route.path,
        status: res.status,
        headers,
        body: res.body.toString('base64'),
      });
      route.size = res.body.length;
      route.encoding = res.headers['content-encoding'] ?? 'identity';
    }
    const answersFile = path.join(dataDir, 'answers.json');
    fs.writeFileSync(answersFile, JSON.stringify(answers));
    const barePort = await freePort();
    children.push(
      await startProcess(
        ['--input-type=module', '-e', BARE_SERVER, answersFile, String(barePort)],
        {},
        'bare server ready',
      ),
    );
    const bare = `http://127.0.0.1:${barePort}`;

    const missed = [];
    for (const connections of connectionCounts) {
      console.log(
        `\n${database}${database === 'postgres' ? (durable ? ' (fsync on, the defaults)' : ' (fsync=off)') : ''}, ${connections} connections, median of ${rounds} rounds of ${seconds} s per target` +
          (workers > 1 ? `, ${workers} load threads` : ''),
      );
      for (const route of list) {
        const samples = [];
        for (let round = 0; round < rounds; round++) {
          const ours = await measure(server.api, route, headersOf(route), connections);
          const theirs = await measure(bare, route, headersOf(route), connections);
          samples.push({ ...ours, bareRps: theirs.rps, ratio: ours.rps / theirs.rps });
        }
        const middle = (key) => median(samples.map((sample) => sample[key]));
        const real = { rps: middle('rps'), p99: middle('p99'), failures: samples.reduce((n, x) => n + x.failures, 0) };
        const base = { rps: middle('bareRps') };
        const ratio = middle('ratio');
        const goal = GOALS[route.kind][database];
        const p99Goal = route.kind === P99_GOAL.kind && connections === P99_GOAL.connections ? P99_GOAL.ms : undefined;
        const notes = [];
        if (goal !== undefined) notes.push(`goal ${goal}${ratio < goal ? ' MISSED' : ''}`);
        if (p99Goal !== undefined) notes.push(`p99 goal ${p99Goal} ms${real.p99 > p99Goal ? ' MISSED' : ''}`);
        if (real.failures > 0) notes.push(`${real.failures} failed requests`);
        if ((goal !== undefined && ratio < goal) || (p99Goal !== undefined && real.p99 > p99Goal))
          missed.push(`${route.path} at ${connections}`);
        console.log(
          `${`${route.method ?? 'GET'} ${route.path}`.padEnd(32)} ${String(route.size).padStart(6)} B ${route.encoding.padEnd(8)} ` +
            `server ${real.rps.toFixed(0).padStart(6)} req/s p99 ${String(real.p99).padStart(4)} ms | ` +
            `bare ${base.rps.toFixed(0).padStart(6)} req/s | ratio ${ratio.toFixed(2)} (rounds ${spread(samples.map((x) => x.ratio))})${notes.length ? ` (${notes.join(', ')})` : ''}`,
        );
      }
    }
    const after = rssOf(server.child.pid);
    const idleGoal = IDLE_GOAL[database];
    console.log(
      `\n${database}: server RSS idle ${(idle / MB).toFixed(0)} MB${
        idleGoal ? ` (goal ${(idleGoal / MB).toFixed(0)} MB${idle > idleGoal ? ' MISSED' : ''})` : ''
      }, after the run ${(after / MB).toFixed(0)} MB`,
    );
    if (missed.length) console.log(`${database}: goals missed: ${missed.join('; ')}`);
  } finally {
    for (const child of children) child.kill('SIGKILL');
    postgres?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

for (const database of databases) await benchDatabase(database);
