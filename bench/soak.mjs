// A class's load for a long while, on each database: 60 % catalogue reads, 20 % own reads, 10 % document ranges,
// 5 % writes (orders and applications), 5 % chat messages over 50 open sockets, and every student signing in and
// refreshing its token once every 3 minutes; sent at a set fraction of the ceiling measured first (the same mix
// without chat, as fast as 64 connections go, for 10 s), open-loop, so that a server falling behind shows as
// waiting rather than as a slower client. Every 10 s: the server's RSS, heap, event-loop delay, file descriptors
// and TCP sockets, and p50/p99 of each kind; at the end a PNG plot per database, a verdict on drift (last minute
// against the first) and every acknowledged write looked up (lost or stored twice).
//   node soak.mjs [--minutes 10] [--fraction 0.5] [--rate N] [--db pglite,postgres] [--out DIR] [--flush-delay-ms N]
// --rate skips the ceiling and sends N requests a second; --flush-delay-ms makes each of the embedded database's
// flushes to the disk N ms longer, as a disk that other work keeps busy would. The per-student write and chat limits are lifted (the
// soak measures the database, not the limiter).
// Goals: on both databases p99 of each kind in the last minute within 1.5 × of the first, RSS growth under
// 20 MB an hour (fitted over the run after its first fifth), 0 writes lost or doubled.
import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { startPostgresCluster } from '../scripts/postgres_cluster.mjs';
import { drawSoak } from './soak_plot.mjs';
import { firstStudyPath, root, signedInSocket, startServer } from './serve.mjs';

const { values: flags } = parseArgs({
  options: {
    minutes: { type: 'string', default: '10' },
    fraction: { type: 'string', default: '0.5' },
    rate: { type: 'string' },
    db: { type: 'string', default: 'pglite,postgres' },
    out: { type: 'string', default: path.join(root, 'bench', 'soak-results') },
    'flush-delay-ms': { type: 'string', default: '0' },
  },
});
const minutes = Number(flags.minutes);
const serverRequire = createRequire(path.join(root, 'server', 'package.json'));
const sampleMs = 10_000;
const studentCount = 50;
const identityEveryMs = 3 * 60_000;
const room = 'messages/room1/room1';
const goals = { p99Ratio: 1.5, rssMbPerHour: 20 };
fs.mkdirSync(flags.out, { recursive: true });

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] : NaN;
};
const mb = (bytes) => bytes / 2 ** 20;
const shares = [
  ['catalogue', 0.6],
  ['own', 0.2],
  ['range', 0.1],
  ['write', 0.05],
  ['chat', 0.05],
];
const kinds = [...shares.map(([kind]) => kind), 'identity'];
const pick = (table) => {
  let roll = Math.random() * table.reduce((sum, [, share]) => sum + share, 0);
  for (const [kind, share] of table) if ((roll -= share) < 0) return kind;
  return table[0][0];
};

/** One request on the keep-alive pool: its status, its body as text and its time in ms. */
function send(agent, api, method, url, headers = {}, body = undefined) {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.request(`${api}${url}`, { method, agent, headers }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString(), ms: performance.now() - started }),
      );
    });
    request.on('error', () => resolve({ status: 0, text: '', ms: performance.now() - started }));
    request.end(body);
  });
}

async function soakOne(database) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `sanavia-soak-${database}-`));
  const probeFile = path.join(dataDir, 'probe.jsonl');
  const cluster = database === 'postgres' ? await startPostgresCluster() : undefined;
  const server = await startServer(dataDir, {
    LOG_LEVEL: 'warn',
    IDENTITY_RATE_LIMIT: '1000000',
    SIGN_UPS_PER_HOUR: '1000000',
    WRITE_RATE_LIMIT: '1000000',
    CHAT_RATE_LIMIT: '1000000',
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${new URL('./soak_probe.mjs', import.meta.url)}`,
    SOAK_PROBE_FILE: probeFile,
    SOAK_PROBE_MS: String(sampleMs),
    SOAK_FLUSH_DELAY_MS: flags['flush-delay-ms'],
    ...(cluster ? { DATABASE_URL: cluster.url } : {}),
  });
  let shedding = 0;
  server.child.stdout.on('data', (data) => (shedding += String(data).split('database thread behind').length - 1));
  const { api } = server;
  // A pool of connections per kind, as phones have their own: a kind that waits on the database does not hold up
  // the connections of one that does not.
  const agents = Object.fromEntries(kinds.map((kind) => [kind, new http.Agent({ keepAlive: true, maxSockets: 24 })]));
  const stopped = new Promise((resolve) => server.child.once('exit', resolve));
  // Every message of the room, read from the database itself (a live query's window holds the newest 10,000 at
  // most); the embedded one is read once the server has let go of it.
  const storedChat = async () => {
    const sql = 'SELECT id FROM local_documents WHERE collection = $1';
    if (cluster) {
      const client = new (serverRequire('pg').Client)({ connectionString: cluster.url });
      await client.connect();
      const { rows } = await client.query(sql, [room]);
      await client.end();
      return rows.map((row) => row.id);
    }
    server.child.kill('SIGTERM');
    await stopped;
    const db = new (await import(serverRequire.resolve('@electric-sql/pglite'))).PGlite(path.join(dataDir, 'pglite'));
    const { rows } = await db.query(sql, [room]);
    await db.close();
    return rows.map((row) => row.id);
  };
  try {
    return await drive(database, api, agents, server, probeFile, () => shedding, storedChat);
  } finally {
    Object.values(agents).forEach((agent) => agent.destroy());
    server.child.kill('SIGTERM');
    await stopped;
    cluster?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function drive(database, api, agents, server, probeFile, sheddingLines, storedChat) {
  const agent = agents.own;
  const json = (auth) => ({ ...auth, 'content-type': 'application/json' });
  const { categoryId, unitId } = await firstStudyPath(api, server.headers);
  const content = JSON.parse((await send(agent, api, 'GET', `/api/content?unit=${unitId}`, server.headers)).text);
  const pdf = new URL(content.results.find((r) => r.pdf).pdf).pathname;
  const pdfBytes = Number(
    (await fetch(`${api}${pdf}`, { method: 'HEAD', headers: server.headers })).headers.get('content-length'),
  );
  const premium = JSON.parse((await send(agent, api, 'GET', '/api/premium/?course=1', server.headers)).text);
  const textbook = premium.find((c) => !c.is_online_payment && !c.hide).data[0];

  // The class: each student signed up, registered, with a refresh token and an open chat socket.
  const students = [];
  for (let i = 0; i < studentCount; i++) {
    const email = `soak${i}.${Date.now()}@example.com`;
    const password = 'soak test password';
    const session = JSON.parse(
      (
        await send(
          agent,
          api,
          'POST',
          '/local/identity/accounts',
          json(),
          JSON.stringify({ email, password, name: `S${i}` }),
        )
      ).text,
    );
    const student = { i, email, password, name: `Soak ${i}`, refresh: session.refreshToken };
    student.auth = { authorization: `Bearer ${session.idToken}` };
    const phone = `+9197${String(i).padStart(8, '0')}`;
    const registered = await send(
      agent,
      api,
      'PATCH',
      '/api/v1/users/me/',
      json(student.auth),
      JSON.stringify({ display_name: student.name, email, phone_number: phone, image: '' }),
    );
    if (registered.status !== 200) throw new Error(`registration answered ${registered.status}: ${registered.text}`);
    student.socket = await openSocket(api, session.idToken);
    student.uid = session.user.uid;
    students.push(student);
  }

  const catalogue = [
    '/api/course/',
    `/api/category/?id=${categoryId}`,
    `/api/content?unit=${unitId}`,
    '/api/premium/?course=1',
  ];
  const own = ['/api/v1/users/me/', '/api/item/order/?limit=5', '/api/recruitment/?limit=5'];
  const acknowledged = { order: new Map(), application: new Map(), chat: new Set() };
  let sequence = 0;
  const student = () => students[Math.floor(Math.random() * students.length)];
  const any = (list) => list[Math.floor(Math.random() * list.length)];

  /** One request of a kind: resolves with its status (200–299 fine) and time. */
  const requests = {
    catalogue: () => send(agents.catalogue, api, 'GET', any(catalogue), student().auth),
    own: () => send(agents.own, api, 'GET', any(own), student().auth),
    range: () => {
      const start = Math.floor(Math.random() * Math.max(1, pdfBytes - 65_536));
      return send(agents.range, api, 'GET', pdf, { ...student().auth, range: `bytes=${start}-${start + 65_535}` });
    },
    write: async () => {
      const tag = `soak-${++sequence}`;
      const s = student();
      const asOrder = sequence % 2 === 0;
      const reply = asOrder
        ? await send(
            agents.write,
            api,
            'POST',
            '/api/item/order/',
            { ...json(s.auth), 'idempotency-key': randomUUID() },
            JSON.stringify({
              item: String(textbook.id),
              count: '1',
              name: tag,
              email: s.email,
              phone: '+919700000000',
              address: `Ward ${sequence}, Kochi`,
              razor_order_id: '00000000',
              in_app: false,
              razorpay: false,
            }),
          )
        : await send(
            agents.write,
            api,
            'POST',
            '/api/recruitment/',
            json(s.auth),
            JSON.stringify({ course_id: '1', name: tag, qualification: 'GNM', phone: '98765', location: 'Kochi' }),
          );
      if (reply.status === 201) acknowledged[asOrder ? 'order' : 'application'].set(tag, s);
      return reply;
    },
    chat: async () => {
      const s = student();
      const id = `${Date.now()}${String(++sequence).padStart(8, '0')}`;
      const reply = await s.socket.write(id, {
        idFrom: s.uid,
        idTo: '1',
        timestamp: String(Date.now()),
        content: `soak message ${sequence}`,
        type: 0,
        userName: s.name,
      });
      if (reply.status === 201) acknowledged.chat.add(id);
      return reply;
    },
    identity: async (s) => {
      const signIn = await send(
        agents.identity,
        api,
        'POST',
        '/local/identity/sessions',
        json(),
        JSON.stringify({ email: s.email, password: s.password }),
      );
      const refreshed = await send(
        agents.identity,
        api,
        'POST',
        '/local/identity/token',
        json(),
        JSON.stringify({ refreshToken: JSON.parse(signIn.text || '{}').refreshToken ?? s.refresh }),
      );
      if (refreshed.status === 200) {
        const session = JSON.parse(refreshed.text);
        s.auth = { authorization: `Bearer ${session.idToken}` };
        s.refresh = session.refreshToken;
      }
      return { status: signIn.status === 200 ? refreshed.status : signIn.status, ms: signIn.ms + refreshed.ms };
    },
  };

  // The ceiling: the HTTP mix as fast as 64 connections go.
  let rate = Number(flags.rate);
  if (!flags.rate) {
    const end = performance.now() + 10_000;
    let done = 0;
    const loop = async () => {
      while (performance.now() < end) {
        await requests[pick(shares.filter(([kind]) => kind !== 'chat'))]();
        done++;
      }
    };
    await Promise.all(Array.from({ length: 64 }, loop));
    const ceiling = done / 10;
    rate = Math.round(ceiling * Number(flags.fraction));
    console.log(`${database}: ceiling ${ceiling.toFixed(0)} req/s; soaking at ${rate} req/s (× ${flags.fraction})`);
    await new Promise((resolve) => setTimeout(resolve, 5000));
  } else console.log(`${database}: soaking at ${rate} req/s`);

  // The soak: `rate` a second, in ticks of 20 ms; each student's sign-in and refresh once every 3 minutes.
  const window = () => Object.fromEntries(kinds.map((kind) => [kind, { times: [], failed: {} }]));
  let current = window();
  const minuteOf = [];
  const samples = [];
  let inFlight = 0;
  let skipped = 0;
  const record = (kind, reply) => {
    const at = current[kind];
    if (reply.status >= 200 && reply.status < 300) at.times.push(reply.ms);
    else at.failed[reply.status] = (at.failed[reply.status] ?? 0) + 1;
    minuteOf.push([Math.floor((performance.now() - started) / 60_000), kind, reply.ms]);
  };
  const issue = (kind, run) => {
    // Past this many waiting, the machine is the limit, not the server: count what was not sent.
    if (inFlight > 2000) return skipped++;
    inFlight++;
    run().then((reply) => {
      inFlight--;
      record(kind, reply);
    });
  };
  const started = performance.now();
  const end = started + minutes * 60_000;
  let owed = 0;
  const ticker = setInterval(() => {
    owed += (rate * 20) / 1000;
    for (; owed >= 1; owed--) {
      const kind = pick(shares);
      issue(kind, requests[kind]);
    }
  }, 20);
  const identityTimers = students.map((s) =>
    setTimeout(
      () => {
        issue('identity', () => requests.identity(s));
        s.every = setInterval(() => issue('identity', () => requests.identity(s)), identityEveryMs);
      },
      (s.i / students.length) * identityEveryMs,
    ),
  );
  const sampler = setInterval(() => {
    const probe = fs.existsSync(probeFile) ? fs.readFileSync(probeFile, 'utf8').trim().split('\n').pop() : '';
    const server = probe ? JSON.parse(probe) : {};
    const kindsNow = Object.fromEntries(
      kinds.map((kind) => {
        const { times, failed } = current[kind];
        return [kind, { n: times.length, p50: percentile(times, 50), p99: percentile(times, 99), failed }];
      }),
    );
    current = window();
    const sample = { t: (performance.now() - started) / 1000, server, kinds: kindsNow, inFlight, skipped };
    samples.push(sample);
    console.log(
      `${database} ${sample.t.toFixed(0).padStart(4)} s  rss ${mb(server.rss ?? 0).toFixed(0)} MB heap ${mb(server.heap ?? 0).toFixed(0)} MB ` +
        `loop p99 ${server.loopP99} ms fds ${server.fds} sockets ${server.sockets}  ` +
        kinds
          .map((kind) => {
            const k = kindsNow[kind];
            const failed = Object.entries(k.failed).map(([status, n]) => `${n}×${status}`);
            return `${kind} ${k.p50?.toFixed(1)}/${k.p99?.toFixed(0)}${failed.length ? ` (${failed.join(' ')})` : ''}`;
          })
          .join('  '),
    );
  }, sampleMs);
  await new Promise((resolve) => setTimeout(resolve, end - started));
  clearInterval(ticker);
  identityTimers.forEach((timer) => clearTimeout(timer));
  students.forEach((s) => clearInterval(s.every));
  while (inFlight > 0) await new Promise((resolve) => setTimeout(resolve, 100));
  clearInterval(sampler);

  // Drift: each kind's p99 over the whole last minute against the whole first.
  const last = Math.floor(minutes) - 1;
  const drift = kinds.map((kind) => {
    const of = (minute) => minuteOf.filter(([m, k]) => m === minute && k === kind).map(([, , ms]) => ms);
    const [first, final] = [percentile(of(0), 99), percentile(of(last), 99)];
    return { kind, first, final, ratio: final / first };
  });
  // RSS growth: a least-squares line through the samples after the warm-up (the run's first fifth).
  const points = samples.filter((s) => s.t > minutes * 12 && s.server.rss).map((s) => [s.t / 3600, mb(s.server.rss)]);
  const meanOf = (values) => values.reduce((sum, v) => sum + v, 0) / values.length;
  const [mx, my] = [meanOf(points.map(([x]) => x)), meanOf(points.map(([, y]) => y))];
  const slope =
    points.reduce((sum, [x, y]) => sum + (x - mx) * (y - my), 0) / points.reduce((sum, [x]) => sum + (x - mx) ** 2, 0);

  const writes = await checkWrites(api, agent, students, acknowledged, async () => {
    students.forEach((s) => s.socket.close());
    return storedChat();
  });

  const failures = samples.reduce((sum, s) => {
    for (const k of Object.values(s.kinds)) for (const n of Object.values(k.failed)) sum += n;
    return sum;
  }, 0);
  const total = samples.reduce((sum, s) => sum + Object.values(s.kinds).reduce((n, k) => n + k.n, 0), 0);
  const plot = path.join(flags.out, `soak-${database}.png`);
  await drawSoak(plot, `${database}, ${rate} req/s for ${minutes} min`, samples, kinds);
  const driftFine = drift.every(({ kind, ratio }) => kind === 'identity' || !(ratio > goals.p99Ratio));
  const rssFine = slope < goals.rssMbPerHour;
  const writesFine = writes.lost === 0 && writes.doubled === 0;
  console.log(
    `\n${database}: ${rate} req/s for ${minutes} min: ${total} answered 2xx, ${failures} not, ${skipped} not sent; ` +
      `${sheddingLines()} shedding spells\n` +
      drift
        .map(
          ({ kind, first, final, ratio }) =>
            `  ${kind.padEnd(9)} p99 first minute ${first.toFixed(1)} ms, last ${final.toFixed(1)} ms (${ratio.toFixed(2)} ×)`,
        )
        .join('\n') +
      `\n  ${driftFine ? 'ok  ' : 'FAIL'} drift: p99 last minute within ${goals.p99Ratio} × of the first (sign-ins aside: 50 a cycle)` +
      `\n  ${rssFine ? 'ok  ' : 'FAIL'} RSS ${mb(samples[0].server.rss ?? 0).toFixed(0)} → ${mb(samples.at(-1).server.rss ?? 0).toFixed(0)} MB, ` +
      `growth ${slope.toFixed(0)} MB/h fitted after the first fifth (goal < ${goals.rssMbPerHour})` +
      `\n  ${writesFine ? 'ok  ' : 'FAIL'} writes: ${writes.summary}` +
      `\n  plot: ${path.relative(process.cwd(), plot)}`,
  );
  return driftFine && rssFine && writesFine;
}

/** A chat socket, signed in; `write(id, data)` creates a message and resolves with its answer's status and time. */
async function openSocket(api, token) {
  const socket = await signedInSocket(api, token);
  let ref = 0;
  const waiting = new Map();
  socket.on('message', (raw) => {
    const frame = JSON.parse(String(raw));
    const answer = waiting.get(frame.ref);
    if (!answer) return;
    waiting.delete(frame.ref);
    answer(frame.op === 'result' ? 201 : frame.code);
  });
  socket.on('close', () => waiting.forEach((answer) => answer(0)));
  return {
    close: () => socket.close(),
    write: (id, data) => {
      const started = performance.now();
      const mine = ++ref;
      return new Promise((resolve) => {
        waiting.set(mine, (status) => resolve({ status, ms: performance.now() - started }));
        socket.send(JSON.stringify({ op: 'create', ref: mine, collection: room, id, data }));
      });
    },
  };
}

/** Every acknowledged order, application and message looked up: missing, or stored more than once. */
async function checkWrites(api, agent, students, acknowledged, storedChat) {
  const stored = { order: new Map(), application: new Map() };
  for (const s of students) {
    for (const [kind, url] of [
      ['order', '/api/item/order/'],
      ['application', '/api/recruitment/'],
    ]) {
      for (let offset = 0; ; offset += 100) {
        const page = JSON.parse((await send(agent, api, 'GET', `${url}?limit=100&offset=${offset}`, s.auth)).text);
        for (const row of page.results) {
          const tag = kind === 'order' ? row.order.name : row.name;
          stored[kind].set(tag, (stored[kind].get(tag) ?? 0) + 1);
        }
        if (!page.next) break;
      }
    }
  }
  stored.chat = new Map();
  for (const id of await storedChat()) stored.chat.set(id, (stored.chat.get(id) ?? 0) + 1);
  let lost = 0;
  let doubled = 0;
  const parts = [];
  for (const kind of ['order', 'application', 'chat']) {
    const acked = [...acknowledged[kind].keys()];
    const missing = acked.filter((key) => !stored[kind].has(key)).length;
    const twice = [...stored[kind].values()].filter((n) => n > 1).length;
    lost += missing;
    doubled += twice;
    parts.push(`${acked.length} ${kind}s acknowledged, ${missing} missing, ${twice} stored twice`);
  }
  return { lost, doubled, summary: parts.join('; ') };
}

let allFine = true;
for (const database of flags.db.split(',')) allFine = (await soakOne(database)) && allFine;
process.exitCode = allFine ? 0 : 1;
