// The chat room's live query on loopback: one message to many subscribed sockets, and what one new message costs a
// subscriber as the room and its window grow.
//   node chat.mjs     (BENCH_SOCKETS=1000 BENCH_MESSAGES=30 BENCH_WORKERS=4 CHAT_ROUNDS=3 by default)
// The subscribers are spread over BENCH_WORKERS client processes, so that the figure measures the server, not one
// client process reading 1,000 sockets; each round measures the server and then a bare `ws` server that sends the
// same frames through the same clients, and the ratio of their p99s is printed beside the median of the rounds.
// Goals: delivery p99 ≤ 50 ms to 1,000 sockets; the bytes and time of one new message the same for a window of 20
// and of 200, in rooms of 100 and of 10,000 messages.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { freePort, signedInSocket, startProcess, startServer } from './serve.mjs';

const socketCount = Number(process.env.BENCH_SOCKETS ?? 1000);
const messageCount = Number(process.env.BENCH_MESSAGES ?? 30);
const workerCount = Number(process.env.BENCH_WORKERS ?? 4);
const rounds = Number(process.env.CHAT_ROUNDS ?? 3);
const room = 'messages/room1/room1';
const p99Goal = 50;
// One clock for every process of the run: the monotonic clock, in milliseconds.
const now = () => Number(process.hrtime.bigint()) / 1e6;
const addedId = (text) => /"type":"added","id":"(\d+)"/.exec(text)?.[1];

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
const median = (values) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
const ms = (value) => `${value.toFixed(1)} ms`;

/** A signed-in socket; `onFrame(text, bytes, at)` hears every frame after the sign-in. */
async function openSocket(address, token, onFrame = () => {}) {
  const socket = await signedInSocket(address, token);
  socket.on('message', (raw) => onFrame(raw.toString(), raw.length, now()));
  return socket;
}

/** Opens a live query and waits for its first window. */
function listen(socket, limit) {
  return new Promise((resolve) => {
    const onFirst = (raw) => {
      if (!String(raw).includes('"initial":true')) return;
      socket.off('message', onFirst);
      resolve();
    };
    socket.on('message', onFirst);
    socket.send(JSON.stringify({ op: 'listen', sub: 1, collection: room, limit }));
  });
}

/** Sends messages over one socket, `inFlight` at a time, and waits for every answer. */
function writer(socket, uid, userName) {
  let ref = 0;
  const waiting = new Map();
  socket.on('message', (raw) => {
    const reply = JSON.parse(String(raw));
    if (reply.ref === undefined) return;
    waiting.get(reply.ref)?.(reply);
    waiting.delete(reply.ref);
  });
  return (id, content) =>
    new Promise((resolve, reject) => {
      ref += 1;
      waiting.set(ref, (reply) => (reply.op === 'result' ? resolve() : reject(new Error(JSON.stringify(reply)))));
      const data = { idFrom: uid, idTo: '1', timestamp: String(Date.now()), content, type: 0, userName };
      socket.send(JSON.stringify({ op: 'create', ref, collection: room, id, data }));
    });
}

let clock = Date.now() * 10;
const nextId = () => String((clock += 1));

async function seed(send, count) {
  const ids = Array.from({ length: count }, nextId);
  for (let i = 0; i < ids.length; i += 200)
    await Promise.all(ids.slice(i, i + 200).map((id) => send(id, `seed ${id}`)));
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const self = fileURLToPath(import.meta.url);

/** A client process: opens its share of the subscribers and tells the parent when a message has reached them all. */
function subscriberProcess() {
  let sockets = [];
  const arrivals = new Map();
  const onFrame = (text, _bytes, at) => {
    const id = addedId(text);
    if (!id || text.includes('"initial":true')) return;
    const times = arrivals.get(id) ?? [];
    arrivals.set(id, times);
    times.push(at);
    if (times.length < sockets.length) return;
    arrivals.delete(id);
    process.send({ op: 'arrived', id, times, frame: text });
  };
  process.on('message', async (message) => {
    // In small batches: a burst of sign-ins from every client at once finds the embedded database's queue full.
    if (message.op === 'open') {
      for (let i = 0; i < message.count; i += 20) {
        const batch = await Promise.all(
          Array.from({ length: Math.min(20, message.count - i) }, (_, k) =>
            openSocket(message.address, message.tokens[(i + k) % message.tokens.length], onFrame),
          ),
        );
        await Promise.all(batch.map((socket) => listen(socket, 20)));
        sockets.push(...batch);
      }
      process.send({ op: 'ready' });
    } else if (message.op === 'close') {
      for (const socket of sockets) socket.terminate();
      sockets = [];
      process.send({ op: 'closed' });
    } else {
      process.exit(0);
    }
  });
}

/** The least a server can do for the same clients: sign-in, an empty first window, and the frame fanned out. */
function bareProcess() {
  const frame = process.env.BARE_FRAME;
  const listening = new Set();
  const wss = new WebSocketServer({ host: '127.0.0.1', port: Number(process.env.BARE_PORT) });
  wss.on('connection', (socket) => {
    socket.on('close', () => listening.delete(socket));
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw));
      if (message.op === 'auth') socket.send('{"op":"authed"}');
      else if (message.op === 'listen') {
        listening.add(socket);
        socket.send(JSON.stringify({ op: 'changes', sub: message.sub, initial: true, changes: [] }));
      } else if (message.op === 'create') {
        const added = frame.split('__ID__').join(message.id);
        for (const subscriber of listening) subscriber.send(added);
        socket.send(JSON.stringify({ ref: message.ref, op: 'result' }));
      }
    });
  });
  wss.on('listening', () => console.log('bare server ready'));
}

function startWorkers() {
  return Array.from({ length: workerCount }, () => {
    const child = fork(self, ['subscriber']);
    // A client that fails leaves the run waiting for it: the run fails with it.
    child.on('exit', (code) => {
      if (code !== 0) throw new Error(`a client process exited (${String(code)})`);
    });
    const waiting = [];
    child.on('message', (message) => {
      const at = waiting.findIndex((w) => w.matches(message));
      if (at >= 0) waiting.splice(at, 1)[0].resolve(message);
    });
    const next = (matches) => new Promise((resolve) => waiting.push({ matches, resolve }));
    return {
      child,
      next,
      ask(message, answer) {
        const answered = next((m) => m.op === answer);
        child.send(message);
        return answered;
      },
    };
  });
}

/** One message at a time to `socketCount` subscribers spread over the workers; the delivery times, sorted. */
async function fanOut(workers, address, token, { uid, userName }, subscribers) {
  const sender = await openSocket(address, token);
  const send = writer(sender, uid, userName);
  const shares = workers.map((_, i) => Math.floor(socketCount / workers.length) + (i < socketCount % workers.length));
  // Each worker gets students of its own, every one of them with as many sockets as a student may open.
  let first = 0;
  const opened = workers.map((w, i) => {
    const tokens = subscribers.slice(first / SOCKETS_PER_STUDENT, Math.ceil((first + shares[i]) / SOCKETS_PER_STUDENT));
    first += shares[i];
    return w.ask({ op: 'open', address, tokens, count: shares[i] }, 'ready');
  });
  await Promise.all(opened);
  const latencies = [];
  let frame;
  for (let i = 0; i < messageCount; i++) {
    const id = nextId();
    const arrived = Promise.all(
      workers.filter((_, j) => shares[j] > 0).map((w) => w.next((m) => m.op === 'arrived' && m.id === id)),
    );
    const start = now();
    await send(id, `fan-out ${String(i)}`);
    for (const m of await arrived) {
      frame ??= m.frame.split(id).join('__ID__');
      latencies.push(...m.times.map((at) => at - start));
    }
    await sleep(50);
  }
  await Promise.all(workers.map((w) => w.ask({ op: 'close' }, 'closed')));
  sender.terminate();
  return { latencies: latencies.sort((x, y) => x - y), frame };
}

/** The chat lets a student open this many sockets at once. */
const SOCKETS_PER_STUDENT = 5;

/** Signs up and registers `count` students; their tokens. */
async function signUpClass(api, count) {
  const tokens = [];
  const call = async (method, url, body, headers = {}) => {
    const res = await fetch(`${api}${url}`, {
      method,
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`);
    return res.json();
  };
  const stamp = Date.now();
  for (let i = 0; i < count; i += 20) {
    const batch = Array.from({ length: Math.min(20, count - i) }, async (_, k) => {
      const n = i + k;
      const email = `chat${n}.${stamp}@example.com`;
      const session = await call('POST', '/local/identity/accounts', {
        email,
        password: 'chat bench password',
        name: `C${n}`,
      });
      const authorization = `Bearer ${session.idToken}`;
      const registration = {
        display_name: `Chat ${n}`,
        email,
        phone_number: `+9196${String(n).padStart(8, '0')}`,
        image: '',
      };
      await call('PATCH', '/api/v1/users/me/', registration, { authorization });
      return session.idToken;
    });
    tokens.push(...(await Promise.all(batch)));
  }
  return tokens;
}

const spread = (values) => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sanavia-chat-bench-'));
  let server;
  let bare;
  const workers = startWorkers();
  const sockets = [];
  try {
    server = await startServer(dataDir, {
      CHAT_ENABLED: 'true',
      IDENTITY_RATE_LIMIT: '1000000',
      SIGN_UPS_PER_HOUR: '1000000',
      WRITE_RATE_LIMIT: '1000000',
      CHAT_RATE_LIMIT: '1000000',
      // The subscribers all come from loopback.
      CONNECTIONS_PER_ADDRESS: '100000',
    });
    const { api, headers } = server;
    const token = headers.authorization.replace(/^Bearer /, '');
    const uid = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).sub;
    const userName = (await (await fetch(`${api}/api/v1/users/me/`, { headers })).json()).display_name;
    const sender = { uid, userName };
    const began = now();
    const subscribers = await signUpClass(api, Math.ceil(socketCount / SOCKETS_PER_STUDENT));
    console.log(`${subscribers.length} students signed up in ${ms(now() - began)}`);

    // One message to many sockets, the server and the bare one taking turns.
    const ours = [];
    const bares = [];
    for (let round = 0; round < rounds; round++) {
      const measured = await fanOut(workers, api, token, sender, subscribers);
      ours.push(measured.latencies);
      if (!bare) {
        const port = await freePort();
        bare = await startProcess(
          [self, 'bare'],
          { env: { ...process.env, BARE_PORT: String(port), BARE_FRAME: measured.frame } },
          'bare server ready',
        );
        bare.address = `http://127.0.0.1:${String(port)}`;
      }
      bares.push((await fanOut(workers, bare.address, token, sender, subscribers)).latencies);
    }
    const p99s = ours.map((l) => percentile(l, 99));
    const bareP99s = bares.map((l) => percentile(l, 99));
    const p99 = median(p99s);
    const bareP99 = median(bareP99s);
    console.log(
      `\nchat: one message to ${socketCount} subscribed sockets in ${workerCount} client processes ` +
        `(${messageCount} messages, loopback, median of ${rounds} rounds; load ${os.loadavg()[0].toFixed(1)})`,
    );
    console.log(
      `  server   delivery p50 ${ms(median(ours.map((l) => percentile(l, 50))))}, p99 ${ms(p99)} (${spread(p99s)}), ` +
        `max ${ms(median(ours.map((l) => l.at(-1))))}`,
    );
    console.log(
      `  bare ws  delivery p50 ${ms(median(bares.map((l) => percentile(l, 50))))}, p99 ${ms(bareP99)} ` +
        `(${spread(bareP99s)}), max ${ms(median(bares.map((l) => l.at(-1))))}`,
    );
    console.log(`  p99 server / bare ws: ${(p99 / bareP99).toFixed(2)} ×`);
    console.log(`  goal p99 ≤ ${p99Goal} ms: ${p99 <= p99Goal ? 'met' : 'MISSED'}`);

    const senderSocket = await openSocket(api, token);
    sockets.push(senderSocket);
    const send = writer(senderSocket, uid, userName);

    // What one new message costs a subscriber, by room size and window.
    const rows = [];
    let inRoom = 0;
    for (const size of [100, 10_000]) {
      await seed(send, size - inRoom);
      inRoom = size;
      for (const limit of [20, 200]) {
        const costs = [];
        let expecting;
        const subscriber = await openSocket(api, token, (text, bytes, at) => {
          if (expecting && text.includes(`"id":"${expecting.id}"`)) expecting.done({ bytes, ms: at - expecting.start });
        });
        await listen(subscriber, limit);
        for (let i = 0; i < 20; i++) {
          const id = nextId();
          const received = new Promise((done) => (expecting = { id, start: now(), done }));
          await send(id, `measure ${String(i)}`);
          costs.push(await received);
          inRoom += 1;
        }
        subscriber.terminate();
        rows.push({ size, limit, bytes: median(costs.map((c) => c.bytes)), ms: median(costs.map((c) => c.ms)) });
      }
    }
    console.log('\nchat: one new message to a subscriber (median of 20)');
    console.log('  room      window  bytes  time');
    for (const row of rows) {
      console.log(
        `  ${String(row.size).padEnd(8)}  ${String(row.limit).padEnd(6)}  ${String(row.bytes).padEnd(5)}  ${ms(row.ms)}`,
      );
    }
    const bytes = rows.map((row) => row.bytes);
    const times = rows.map((row) => row.ms);
    const flat =
      Math.max(...bytes) - Math.min(...bytes) <= 64 && Math.max(...times) <= 2 * Math.max(1, Math.min(...times));
    // A window not yet full takes the new message without letting its oldest go, so its frame is a little shorter.
    console.log(`  goal the same for all four: ${flat ? 'met' : 'MISSED'}`);
  } finally {
    for (const socket of sockets) socket.terminate();
    for (const worker of workers) worker.child.send({ op: 'exit' });
    bare?.kill('SIGTERM');
    server?.child.kill('SIGTERM');
    await new Promise((resolve) => (server?.child ? server.child.once('exit', resolve) : resolve()));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'subscriber') subscriberProcess();
else if (process.argv[2] === 'bare') bareProcess();
else await main();
