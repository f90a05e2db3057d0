// The chat room's live query on loopback: one message to many subscribed sockets, and what one new message costs a
// subscriber as the room and its window grow.
//   node chat.mjs            (BENCH_SOCKETS=1000 BENCH_MESSAGES=30 by default)
// Goals: delivery p99 ≤ 50 ms to 1,000 sockets; the bytes and time of one new message the same for a window of 20
// and of 200, in rooms of 100 and of 10,000 messages.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { signedInSocket, startServer } from './serve.mjs';

const socketCount = Number(process.env.BENCH_SOCKETS ?? 1000);
const messageCount = Number(process.env.BENCH_MESSAGES ?? 30);
const room = 'messages/room1/room1';
const p99Goal = 50;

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
  socket.on('message', (raw) => onFrame(raw.toString(), raw.length, performance.now()));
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
function writer(socket, uid) {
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
      const data = { idFrom: uid, idTo: '1', timestamp: id, content, type: 0, userName: 'Bench' };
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

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sanavia-chat-bench-'));
let server;
const sockets = [];
try {
  server = await startServer(dataDir, { CHAT_ENABLED: 'true' });
  const { api, headers } = server;
  const token = headers.authorization.replace(/^Bearer /, '');
  const uid = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).sub;
  const senderSocket = await openSocket(api, token);
  sockets.push(senderSocket);
  const send = writer(senderSocket, uid);

  // One message to many sockets.
  const sentAt = new Map();
  const latencies = [];
  let pending = 0;
  let allIn = () => {};
  const onFrame = (text, _bytes, at) => {
    const id = /"type":"added","id":"(\d+)"/.exec(text)?.[1];
    const start = id && sentAt.get(id);
    if (start === undefined) return;
    latencies.push(at - start);
    if (--pending === 0) allIn();
  };
  for (let i = 0; i < socketCount; i += 100) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(100, socketCount - i) }, () => openSocket(api, token, onFrame)),
    );
    await Promise.all(batch.map((socket) => listen(socket, 20)));
    sockets.push(...batch);
  }
  for (let i = 0; i < messageCount; i++) {
    const id = nextId();
    pending = socketCount;
    const delivered = new Promise((resolve) => (allIn = resolve));
    sentAt.set(id, performance.now());
    await send(id, `fan-out ${String(i)}`);
    await delivered;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  latencies.sort((a, b) => a - b);
  const p99 = percentile(latencies, 99);
  console.log(`\nchat: one message to ${socketCount} subscribed sockets (${messageCount} messages, loopback)`);
  console.log(`  delivery p50 ${ms(percentile(latencies, 50))}, p99 ${ms(p99)}, max ${ms(latencies.at(-1))}`);
  console.log(`  goal p99 ≤ ${p99Goal} ms: ${p99 <= p99Goal ? 'met' : 'MISSED'}`);
  for (const socket of sockets.splice(1)) socket.terminate();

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
        const received = new Promise((done) => (expecting = { id, start: performance.now(), done }));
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
  server?.child.kill('SIGTERM');
  await new Promise((resolve) => (server?.child ? server.child.once('exit', resolve) : resolve()));
  fs.rmSync(dataDir, { recursive: true, force: true });
}
