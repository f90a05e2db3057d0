// One signed-in student (or none) against the server's limits, each attack for a while on its own (in a thread of
// its own, so that sending megabytes does not delay the measuring client's own event loop), while a client asks
// api/appversion/ one request after another. Reports, per attack, what got through, the server's peak
// resident memory and the median time of api/appversion/ against its median at rest.
//   node limits.mjs              (PGlite; BENCH_SECONDS=15 per attack)
// Goals: the server stays up and within 1 GB; the median stays within 2 × of the one at rest just before.
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { rssOf, startServer } from './serve.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? 15);
/**
 * The live queries listen on the same collection that `message` writes to, so they read back what
 * `seedRoom` stored.
 */
const room = 'messages/room1/room1';

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper
 * middle: of 4 values, index 2, the third smallest. An empty list gives NaN, which fails any later
 * comparison.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

// The attackers come from 127.0.0.1; the client that measures from another address, as another student would.
const localAddress = '127.0.0.2';

/** Sequential api/appversion/ requests on fresh connections until `until()` says stop; their times in ms. */
async function sample(api, until) {
  const times = [];
  while (!until()) {
    const started = performance.now();
    const ok = await new Promise((resolve) => {
      // `agent: false` opens a new connection for each request, so the time includes connecting as
      // well as the answer.
      const request = http.get(`${api}/api/appversion/?version=1`, { agent: false, localAddress }, (res) => {
        // The body has to be drained, or `end` would not fire and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
      });
      request.on('error', () => resolve(false));
    });
    // A failed request counts as infinitely slow instead of being dropped, so refused connections
    // push the median up; once more than half fail, the median itself is Infinity.
    times.push(ok ? performance.now() - started : Infinity);
  }
  return times;
}

/**
 * Opens a chat socket and signs it in. A refused sign-in comes back as `authed: false` and does
 * not throw, so it is for the caller to look at it.
 */
async function socketOf(api, token) {
  const socket = new WebSocket(`${api.replace(/^http/, 'ws')}/local/documents`);
  // This listener stays for the socket's whole life: an `error` event without a listener would
  // throw and end the thread in the middle of an attack.
  socket.on('error', () => undefined);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const authed = await new Promise((resolve) => {
    socket.once('message', (raw) => resolve(String(raw).includes('"authed"')));
    socket.send(JSON.stringify({ op: 'auth', token }));
  });
  return { socket, authed };
}

/**
 * The id is the time in ms followed by `n` padded to six digits (42 becomes 000042), so messages
 * built within the same millisecond still differ. `fields` is spread last and so overrides the
 * defaults, as the short `content` of the 3,000-message attack does.
 */
const message = (uid, n, fields = {}) => ({
  op: 'create',
  ref: n,
  collection: room,
  id: `${Date.now()}${String(n).padStart(6, '0')}`,
  data: {
    idFrom: uid,
    idTo: '1',
    timestamp: String(Date.now()),
    content: 'x'.repeat(2000),
    type: 0,
    userName: '',
    ...fields,
  },
});

/**
 * The time in the address keeps accounts apart even when `n` repeats, as it does for two attack
 * names of equal length.
 */
async function studentOf(api, n) {
  const res = await fetch(`${api}/local/identity/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `probe${n}.${Date.now()}@example.com`, password: 'a long password', name: 'P' }),
  });
  const session = await res.json();
  return { token: session.idToken, uid: session.user.uid };
}

/** Fills the room with 3,040 long messages, past the write limit (a separate start with the limit lifted). */
async function seedRoom(dataDir) {
  const server = await startServer(dataDir, { CHAT_RATE_LIMIT: '1000000', LOG_LEVEL: 'warn' });
  const student = await studentOf(server.api, 0);
  const { socket } = await socketOf(server.api, student.token);
  let answered = 0;
  await new Promise((resolve) => {
    // Counts the answers and resolves on exactly the 3,040th, so the server is not stopped while
    // writes are still unanswered.
    socket.on('message', (raw) => String(raw).includes('"result"') && ++answered === 3040 && resolve());
    for (let i = 0; i < 3040; i++) socket.send(JSON.stringify(message(student.uid, i)));
  });
  socket.close();
  server.child.kill('SIGTERM');
  // Waits for the process to be gone, because the next server is started on the same data
  // directory.
  await new Promise((resolve) => server.child.once('exit', resolve));
}

/**
 * The whole object would be 1,177,781 characters, so the slice always applies and leaves exactly
 * 1,048,576, ending inside the object. The text is ASCII, so that is also its size in bytes.
 */
const manyKeysBody = () =>
  JSON.stringify(Object.fromEntries(Array.from({ length: 80_000 }, (_, i) => [`k${i}`, i]))).slice(0, 2 ** 20);

/**
 * Each key is both the printed name and what `ONLY` is matched against. Each function starts its
 * attack and returns a second function, which stops it and gives the outcome as text; the worker
 * calls the two in that order.
 */
const attacks = {
  async 'chat: 6 sockets × 2,000 live queries of 10,000'({ api, student }) {
    let bytes = 0;
    let refused = 0;
    const sockets = [];
    for (let s = 0; s < 6; s++) {
      const { socket, authed } = await socketOf(api, student.token);
      sockets.push(socket);
      if (!authed) continue;
      socket.on('message', (raw) => {
        bytes += raw.length;
        if (String(raw).includes('resource_exhausted')) refused++;
      });
      // Each query has its own `sub`, so one socket asks for 2,000 separate ones and the six
      // together for 12,000.
      for (let i = 0; i < 2000; i++)
        socket.send(JSON.stringify({ op: 'listen', sub: i, collection: room, limit: 10_000 }));
    }
    return () => {
      sockets.forEach((socket) => socket.close());
      return `${sockets.length} sockets, ${(bytes / 2 ** 20).toFixed(1)} MB sent, ${refused} refusals`;
    };
  },
  async 'chat: 3,000 messages from one socket'({ api, student }) {
    const { socket } = await socketOf(api, student.token);
    let stored = 0;
    socket.on('message', (raw) => String(raw).includes('"result"') && stored++);
    for (let i = 0; i < 3000; i++) socket.send(JSON.stringify(message(student.uid, i, { content: 'hi' })));
    return () => (socket.close(), `${stored} of 3,000 stored`);
  },
  async 'chat: 200 updates of the users document with a 60 kB key'({ api, student }) {
    const { socket } = await socketOf(api, student.token);
    let stored = 0;
    socket.on('message', (raw) => String(raw).includes('"result"') && stored++);
    // Every update brings a new key, k0 to k199, so no update overwrites the key of another;
    // together they carry 12 million characters of values.
    for (let i = 0; i < 200; i++)
      socket.send(
        JSON.stringify({
          op: 'update',
          ref: i,
          collection: 'users',
          id: student.uid,
          data: { [`k${i}`]: 'x'.repeat(60_000) },
        }),
      );
    return () => (socket.close(), `${stored} of 200 stored`);
  },
  async 'no account: 5 at once × 1 MiB bodies of 80,000 keys to user_exist'({ api }) {
    const body = manyKeysBody();
    let running = true;
    const statuses = new Map();
    const loop = async () => {
      while (running) {
        // A request that gets no answer is counted under status 0, so one broken connection does
        // not end its loop.
        const status = await fetch(`${api}/api/v1/users/user_exist/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
        }).then(
          (res) => res.status,
          () => 0,
        );
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    };
    const loops = Array.from({ length: 5 }, loop);
    return async () => {
      running = false;
      // Lets the requests in flight finish first, so that their statuses are in the counts too.
      await Promise.all(loops);
      return [...statuses].map(([status, count]) => `${count} × ${status}`).join(', ');
    };
  },
  async 'a student: 5 at once × 1 MiB bodies of 80,000 keys to an order, sent whole'({ api, student }) {
    // Raw sockets that send the whole body whatever the answer, as a hostile client would.
    const { port } = new URL(api);
    const body = Buffer.from(manyKeysBody());
    const head =
      `POST /api/item/order/ HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\n` +
      `content-length: ${body.length}\r\nauthorization: Bearer ${student.token}\r\n\r\n`;
    let running = true;
    const statuses = new Map();
    const open = () => {
      const socket = net.connect(Number(port), '127.0.0.1');
      socket.on('error', () => undefined);
      socket.once('data', (data) => {
        const status = /^HTTP\/1\.1 (\d+)/.exec(String(data))?.[1] ?? '?';
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      });
      // Each socket carries one request and is replaced when it closes, whether after an answer or
      // an error, which keeps five going until `running` is cleared.
      socket.on('close', () => running && open());
      socket.write(head);
      socket.write(body);
    };
    for (let i = 0; i < 5; i++) open();
    return () => {
      running = false;
      return [...statuses].map(([status, count]) => `${count} × ${status}`).join(', ');
    };
  },
  async 'slow clients: 3,000 connections trickling a header line a second'({ api }) {
    const { port } = new URL(api);
    const sockets = [];
    for (let i = 0; i < 3000; i++) {
      const socket = net.connect(Number(port), '127.0.0.1');
      socket.on('error', () => undefined);
      // The blank line that would end the headers is never sent, so the request stays incomplete
      // however many lines follow.
      socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
      sockets.push(socket);
    }
    const trickle = setInterval(() => sockets.forEach((s) => s.writable && s.write('X-Slow: 1\r\n')), 1000);
    return () => {
      clearInterval(trickle);
      // Counted before the sockets are destroyed below; afterwards the count would be 0.
      const open = sockets.filter((s) => !s.destroyed).length;
      sockets.forEach((s) => s.destroy());
      return `${open} of 3,000 still open at the end`;
    };
  },
};

if (isMainThread) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sanavia-limits-'));
  // The chat attacks are the ones that use the filled room, so a run with `ONLY=slow` skips the
  // seeding.
  if (!process.env.ONLY || process.env.ONLY.startsWith('chat')) await seedRoom(dataDir);
  const server = await startServer(dataDir, { LOG_LEVEL: 'warn' });
  /** The median of api/appversion/ over `ms` with nothing else running. */
  const atRest = async (ms) =>
    median(
      await sample(
        server.api,
        (
          (end) => () =>
            performance.now() > end
        )(performance.now() + ms),
      ),
    );
  console.log(
    `api/appversion/ at rest: median ${(await atRest(5000)).toFixed(2)} ms; resident ${(rssOf(server.child.pid) / 2 ** 20).toFixed(0)} MB`,
  );
  let failed = false;
  for (const [name] of Object.entries(attacks).filter(([n]) => !process.env.ONLY || n.includes(process.env.ONLY))) {
    // A new account for each attack, so none starts with a users document that an earlier one has
    // enlarged.
    const student = await studentOf(server.api, name.length);
    // At rest again just before each attack: on a shared machine the load of the moment moves both alike.
    const rest = await atRest(3000);
    let peak = 0;
    const watch = setInterval(() => (peak = Math.max(peak, rssOf(server.child.pid))), 200);
    // The clock starts before the worker does, so its set-up is part of the time: with 15 s and 4
    // s of set-up, 11 s are sampled. If set-up takes it all, there are no samples, the median is
    // NaN and the attack is reported as FAIL.
    const end = performance.now() + seconds * 1000;
    const attacker = new Worker(new URL(import.meta.url), { workerData: { name, api: server.api, student } });
    // The first message says the attack is under way. If the worker throws instead, `once` rejects
    // and the run ends.
    await once(attacker, 'message');
    const times = await sample(server.api, () => performance.now() > end);
    attacker.postMessage('stop');
    const [outcome] = await once(attacker, 'message');
    // Also closes what the attack left open, such as the raw sockets of the order attack.
    await attacker.terminate();
    clearInterval(watch);
    const during = median(times);
    const up = server.child.exitCode === null;
    // With 4 ms at rest, a median of up to 8 ms passes. A NaN or Infinity median fails here.
    const fine = up && peak < 2 ** 30 && during <= 2 * rest;
    failed ||= !fine;
    console.log(
      `${fine ? 'ok  ' : 'FAIL'} ${name}: ${outcome}; appversion median ${during.toFixed(2)} ms against ${rest.toFixed(2)} at rest (${(during / rest).toFixed(1)} ×), ` +
        `peak ${(peak / 2 ** 20).toFixed(0)} MB${up ? '' : ', server DOWN'}`,
    );
    await new Promise((resolve) => setTimeout(resolve, 2000));
  }
  server.child.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exitCode = failed ? 1 : 0;
} else {
  const finish = await attacks[workerData.name](workerData);
  parentPort.postMessage('started');
  // Whatever message arrives means stop. Until then this listener keeps the worker alive.
  parentPort.once('message', async () => parentPort.postMessage(await finish()));
}
