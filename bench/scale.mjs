// Scale: the server with the demo catalogue and with one SCALE_FACTOR times larger (scale_catalogue.mjs), on
// PGlite and on PostgreSQL. For each it prints the import's time, every catalogue route's reply size and latency
// (one client, uncached; the notes tree also from its finished bytes), and memory after 2,000 distinct catalogue
// addresses; on PGlite, how the event loop holds up under per-student load.
//   node scale.mjs        (SCALE_FACTOR=100 SCALE_DATABASES=pglite,postgres SCALE_REQUESTS=300 SCALE_ROUNDS=3 BENCH_SECONDS=10)
// Goals (reported, never failed; a shared machine wanders by ±15 %): every list within its page; every route at
// SCALE_FACTOR within 2 × its latency at 1×; RSS after the 2,000 addresses within 100 MB of idle; api/appversion/
// p99 ≤ 20 ms under 100 connections of per-student reads on PGlite.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { startPostgresCluster } from '../scripts/postgres_cluster.mjs';
import { scaledCatalogue, writeScaledCatalogue } from './scale_catalogue.mjs';
import { root, rssOf, startServer } from './serve.mjs';

const factor = Number(process.env.SCALE_FACTOR ?? 100);
const databases = (process.env.SCALE_DATABASES ?? 'pglite,postgres').split(',');
const requests = Number(process.env.SCALE_REQUESTS ?? 300);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const MB = 1024 * 1024;
const PAGE = 100;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sanavia-scale-'));
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** One GET; resolves with the status, the bytes as sent and the time it took in ms. */
function get(url, headers = {}) {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers }, (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode, body: Buffer.concat(chunks), ms: performance.now() - started }),
        );
      })
      .on('error', reject);
  });
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

/** `requests` requests one after another: median and 99th percentile in ms, and the reply as sent. */
async function latency(url, headers) {
  const times = [];
  let last;
  for (let i = 0; i < requests; i++) {
    last = await get(url, headers);
    if (last.status !== 200) throw new Error(`${url} answered ${last.status}`);
    times.push(last.ms);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99), body: last.body };
}

const servers = new Set();
const start = async (dataDir, env) => {
  // The students are made from one address.
  const server = await startServer(dataDir, { SIGN_UPS_PER_HOUR: '100000', ...env });
  servers.add(server.child);
  return server;
};
const stop = (child) =>
  new Promise((resolve) => {
    servers.delete(child);
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });

/** The catalogue's ids the routes are asked with: the first course, its largest category, a subject and a unit. */
async function catalogueIds(api, headers) {
  const json = async (url) => JSON.parse((await get(`${api}${url}`, headers)).body);
  const course = (await json('/api/course/?limit=1')).results[0];
  const categories = course.courses.flatMap((year) => (year.semester?.length ? year.semester : [year]));
  let largest;
  for (const { course_id: id } of categories) {
    const tree = await json(`/api/category/?id=${id}`);
    if (!largest || (tree.children?.length ?? 0) > (largest.children?.length ?? 0)) largest = tree;
  }
  const subject = largest.children[0];
  return { course: course.id, category: largest.id, subject: subject.id, unit: subject.children[0].children[0].id };
}

const routes = (ids) => [
  ['course', '/api/course/'],
  ['category (tree)', `/api/category/?id=${ids.category}`],
  ['content', `/api/content?unit=${ids.unit}`],
  ['questionbank', `/api/questionbank/?unit=${ids.subject}`],
  ['syllabus (course)', `/api/syllabus/?course=${ids.course}`],
  ['nursinghandbook', `/api/nursinghandbook/?id=${ids.category}`],
  ['testpaper (subject)', `/api/testpaper/?course=${ids.subject}`],
  ['testpaper (course)', `/api/testpaper/?course=${ids.course}`],
  ['premium', `/api/premium/?course=${ids.course}`],
  ['bannerimage', '/api/bannerimage/'],
  ['notification', '/api/notification/'],
  ['firstaid', '/api/firstaid/'],
  ['requirement', '/api/requirement/'],
  ['quizz', '/api/quizz/'],
  ['liveclass', '/api/liveclass/'],
  ['video', '/api/video/'],
];

/** A fresh database for one run: a PGlite data directory, or a throw-away PostgreSQL cluster of its own. */
async function freshDatabase(database, name) {
  const dataDir = path.join(work, name);
  if (database === 'pglite') return { dataDir, url: '', stop: () => undefined };
  const cluster = await startPostgresCluster();
  return { dataDir, url: cluster.url, stop: () => cluster.stop() };
}

/** The catalogue at `scale` on a new database, with the demo accounts; resolves with the import's time in s. */
async function prepare(db, scale) {
  const first = await start(db.dataDir, { DATABASE_URL: db.url, LOG_LEVEL: 'warn' });
  await stop(first.child);
  if (scale === 1) return undefined;
  const file = writeScaledCatalogue(scale, path.join(work, `catalogue-${scale}`));
  const started = performance.now();
  execFileSync(process.execPath, ['dist/catalogue/import_command.js', file], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, DATA_DIR: db.dataDir, DATABASE_URL: db.url, INIT_CWD: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return (performance.now() - started) / 1000;
}

// Rounds per route, taken in turn on the small and the large catalogue, so that the machine's load of the moment
// weighs on both alike; the median of each stands.
const ROUNDS = Number(process.env.SCALE_ROUNDS ?? 3);
const medianOf = (values) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];

/**
 * Every route's latency on both catalogues (`small` at 1×, `large` at SCALE_FACTOR, each `{ api, headers, ids }`),
 * one request after another, with its reply's size and entries. A list of the large catalogue also answers a page
 * as long as the small one's, to tell the catalogue's size from the page's.
 */
async function routeFigures(small, large) {
  const figures = { small: new Map(), large: new Map() };
  const largeRoutes = new Map(routes(large.ids));
  for (const [name, smallUrl] of routes(small.ids)) {
    const runs = { small: [], large: [], samePage: [] };
    let samePageUrl;
    for (let round = 0; round < ROUNDS; round++) {
      runs.small.push(await latency(`${small.api}${smallUrl}`, small.headers));
      runs.large.push(await latency(`${large.api}${largeRoutes.get(name)}`, large.headers));
      if (round === 0)
        samePageUrl = samePageOf(runs.small[0].body, runs.large[0].body, large.api, largeRoutes.get(name));
      if (samePageUrl) runs.samePage.push((await latency(samePageUrl, large.headers)).p50);
    }
    for (const side of ['small', 'large']) {
      const body = runs[side][0].body;
      const json = JSON.parse(body);
      figures[side].set(name, {
        p50: medianOf(runs[side].map((run) => run.p50)),
        p99: medianOf(runs[side].map((run) => run.p99)),
        bytes: body.length,
        entries: Array.isArray(json) ? json.length : (json.results?.length ?? undefined),
        paged: !Array.isArray(json) && 'results' in json,
        samePage: side === 'large' && runs.samePage.length ? medianOf(runs.samePage) : undefined,
      });
    }
  }
  return figures;
}

/** The large catalogue's address of a page as long as the small one's, when the list is paged and longer. */
function samePageOf(smallBody, largeBody, api, url) {
  const entriesOf = (json) => json.results?.length;
  const [one, many] = [JSON.parse(smallBody), JSON.parse(largeBody)];
  if (Array.isArray(many) || !('results' in many) || !(entriesOf(one) < entriesOf(many))) return undefined;
  const address = new URL(url, api);
  address.searchParams.set('limit', String(entriesOf(one)));
  return address.toString();
}

/** 2,000 catalogue addresses (one notes tree spelt 1,000 ways, 1,000 pages of other lists); the RSS before and after. */
async function memoryFigures(child, api, headers, ids) {
  for (let i = 0; i < 20; i++) await get(`${api}/api/course/`, headers);
  const idle = rssOf(child.pid);
  const lists = routes(ids)
    .filter(([name]) => !['category (tree)', 'premium', 'notification'].includes(name))
    .map(([, url]) => url);
  const page = (url, offset) => {
    const address = new URL(url, api);
    address.searchParams.set('offset', String(offset));
    return address.pathname + address.search;
  };
  const urls = [
    ...Array.from({ length: 1000 }, (_, i) => `/api/category/?id=${ids.category}&v=${i}`),
    ...Array.from({ length: 1000 }, (_, i) => page(lists[i % lists.length], i)),
  ];
  let peak = idle;
  for (let i = 0; i < urls.length; i += 50) {
    await Promise.all(urls.slice(i, i + 50).map((url) => get(`${api}${url}`, headers)));
    peak = Math.max(peak, rssOf(child.pid));
  }
  return { idle, peak, after: rssOf(child.pid) };
}

/** Students with their own tokens, for per-student load. */
async function students(api, count) {
  const tokens = [];
  for (let i = 0; i < count; i++) {
    const res = await fetch(`${api}/local/identity/accounts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `load${i}.${Date.now()}@example.com`, password: 'a long password', name: 'Load' }),
    });
    if (res.status !== 201) throw new Error(`account ${i}: ${res.status}`);
    const { idToken, user } = await res.json();
    const registered = await fetch(`${api}/api/v1/users/me/`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
      body: JSON.stringify({
        display_name: 'Load',
        email: user.email,
        phone_number: `+9197${String(i).padStart(8, '0')}`,
      }),
    });
    if (registered.status !== 200) throw new Error(`registration ${i}: ${registered.status}`);
    tokens.push(idToken);
  }
  return tokens;
}

/** 100 connections of per-student reads (each its own student) while one client asks api/appversion/. */
async function eventLoopFigures(api, tokens) {
  let next = 0;
  // Each connection keeps one student's token in its own context.
  const asStudent = (request, context) => {
    context.token ??= tokens[next++ % tokens.length];
    return { ...request, headers: { ...request.headers, authorization: `Bearer ${context.token}` } };
  };
  const load = autocannon({
    url: api,
    connections: 100,
    duration: seconds,
    requests: ['/api/v1/users/me/', '/api/notification/'].map((path) => ({ path, setupRequest: asStudent })),
  });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const probe = await autocannon({ url: `${api}/api/appversion/?version=1`, connections: 1, duration: seconds - 2 });
  const result = await load;
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
    probeP99: probe.latency.p99,
  };
}

const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (value) => `${value.toFixed(2)}ms`;

const running = new Set();
try {
  console.log(`Catalogue at ${factor}×: ${JSON.stringify(scaledCatalogue(factor)).length / MB} MB of JSON`);
  for (const database of databases) {
    const byScale = new Map();
    const prepared = new Map();
    for (const scale of [1, factor]) {
      const db = await freshDatabase(database, `scale_${database}_${scale}`);
      running.add(db);
      prepared.set(scale, { db, importSeconds: await prepare(db, scale) });
    }
    const uncached = new Map();
    for (const [scale, { db }] of prepared) {
      const server = await start(db.dataDir, { DATABASE_URL: db.url, LOG_LEVEL: 'warn', READ_CACHE_MS: '0' });
      uncached.set(scale, { ...server, ids: await catalogueIds(server.api, server.headers) });
    }
    const figuresBySize = await routeFigures(uncached.get(1), uncached.get(factor));
    for (const server of uncached.values()) await stop(server.child);

    for (const [scale, { db, importSeconds }] of prepared) {
      const figures = figuresBySize[scale === 1 ? 'small' : 'large'];
      const { ids } = uncached.get(scale);
      const cached = await start(db.dataDir, { DATABASE_URL: db.url, LOG_LEVEL: 'warn' });
      const finished = await latency(`${cached.api}/api/category/?id=${ids.category}`, {
        ...cached.headers,
        'accept-encoding': 'br',
      });
      figures.set('category (finished bytes, br)', { ...finished, bytes: finished.body.length });
      const memory = await memoryFigures(cached.child, cached.api, cached.headers, ids);
      let loop;
      if (database === 'pglite' && scale === factor)
        loop = await eventLoopFigures(cached.api, await students(cached.api, 100));
      await stop(cached.child);
      db.stop();
      running.delete(db);
      byScale.set(scale, { importSeconds, figures, memory, loop });
    }

    const small = byScale.get(1);
    const large = byScale.get(factor);
    console.log(`\n${database}: import of the ${factor}× catalogue ${large.importSeconds.toFixed(1)} s`);
    console.log(
      'route                          reply 1× reply ×N entries  p50 1×  p50 ×N  p99 ×N  ratio  same page as 1×',
    );
    for (const [name, one] of small.figures) {
      const many = large.figures.get(name);
      const ratio = many.p50 / one.p50;
      const samePage =
        many.samePage === undefined ? '' : `${ms(many.samePage)} ${(many.samePage / one.p50).toFixed(2)}×`;
      const notes = [
        ...(ratio > 2 && name !== 'category (tree)' ? ['goal ≤ 2×'] : []),
        ...(many.paged && many.entries > PAGE ? ['OVER ITS PAGE'] : []),
      ];
      console.log(
        [
          name.padEnd(30),
          kB(one.bytes).padStart(8),
          kB(many.bytes).padStart(8),
          String(many.entries ?? '-').padStart(7),
          ms(one.p50).padStart(7),
          ms(many.p50).padStart(7),
          ms(many.p99).padStart(7),
          `${ratio.toFixed(2)}×`.padStart(6),
          samePage.padStart(16),
          notes.length ? `(${notes.join(', ')})` : '',
        ].join(' '),
      );
    }
    for (const [scale, { memory }] of byScale) {
      const growth = (memory.after - memory.idle) / MB;
      console.log(
        `RSS at ${scale}×: idle ${(memory.idle / MB).toFixed(0)} MB, after 2,000 addresses ${(memory.after / MB).toFixed(0)} MB ` +
          `(peak ${(memory.peak / MB).toFixed(0)} MB, +${growth.toFixed(0)} MB${growth > 100 ? ', goal ≤ 100 MB' : ''})`,
      );
    }
    if (large.loop) {
      const { rps, p99, errors, probeP99 } = large.loop;
      console.log(
        `Per-student reads, 100 connections: ${rps.toFixed(0)} req/s, p99 ${p99} ms, ${errors} errors; ` +
          `api/appversion/ meanwhile p99 ${probeP99} ms${probeP99 > 20 ? ' (goal ≤ 20 ms)' : ''}`,
      );
    }
  }
} finally {
  await Promise.all([...servers].map(stop));
  for (const db of running) db.stop();
  agent.destroy();
  fs.rmSync(work, { recursive: true, force: true });
}
