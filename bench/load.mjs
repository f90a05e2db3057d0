// Mixed load: many students at once over eight routes (their profile, the catalogue, their orders, and writes of
// orders, applications and devices at the largest sizes accepted), with the server's resident memory sampled.
//   node load.mjs            (BENCH_SECONDS=60 BENCH_CONNECTIONS=200 BENCH_STUDENTS=50 by default)
// Goal: no connection error, time-out or 5xx, and RSS under 1 GB. 429 answers are the write limit at work.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { firstUnitId, rssOf, startServer } from './serve.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? 60);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 200);
const studentCount = Number(process.env.BENCH_STUDENTS ?? 50);
const rssGoal = 1024 ** 3;

const mb = (bytes) => `${(bytes / 1024 ** 2).toFixed(0)} MB`;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sanavia-load-'));
let server;
try {
  server = await startServer(dataDir, { IDENTITY_RATE_LIMIT: '100000', SIGN_UPS_PER_HOUR: '100000' });
  const { api, headers } = server;
  const call = async (method, url, body, auth = {}) => {
    const res = await fetch(`${api}${url}`, {
      method,
      headers: { 'content-type': 'application/json', ...auth },
      body: body && JSON.stringify(body),
    });
    if (res.status >= 300) throw new Error(`${method} ${url} answered ${res.status}: ${await res.text()}`);
    return res.json();
  };

  const unitId = await firstUnitId(api, headers);
  const premium = await call('GET', '/api/premium/?course=1', undefined, headers);
  const textbook = premium.find((c) => !c.is_online_payment && !c.hide)?.data[0];
  if (!textbook) throw new Error('the demo catalogue has no textbook to order');

  const students = [];
  for (let i = 0; i < studentCount; i++) {
    const email = `load${i}@example.com`;
    const session = await call('POST', '/local/identity/accounts', {
      email,
      password: 'load test pass',
      name: `L${i}`,
    });
    const auth = { authorization: `Bearer ${session.idToken}` };
    const phone = `+9198${String(i).padStart(8, '0')}`;
    await call(
      'PATCH',
      '/api/v1/users/me/',
      { display_name: `Load ${i}`, email, phone_number: phone, image: '' },
      auth,
    );
    students.push(auth);
  }

  // The longest values each form accepts, so the stored rows and the order list are as large as they get.
  const order = JSON.stringify({
    item: String(textbook.id),
    count: '1',
    name: 'n'.repeat(200),
    email: 'e'.repeat(320),
    phone: 'p'.repeat(32),
    address: 'a'.repeat(1000),
    razor_order_id: '00000000',
    in_app: false,
    razorpay: false,
  });
  const application = JSON.stringify({
    course_id: '1',
    name: 'n'.repeat(200),
    qualification: 'q'.repeat(200),
    phone: 'p'.repeat(32),
    location: 'l'.repeat(200),
  });
  const requestsFor = (auth) => {
    const json = { ...auth, 'content-type': 'application/json' };
    return [
      { method: 'GET', path: '/api/v1/users/me/', headers: auth },
      { method: 'GET', path: '/api/course/', headers: auth },
      { method: 'GET', path: `/api/content?unit=${unitId}`, headers: auth },
      { method: 'GET', path: '/api/premium/?course=1', headers: auth },
      { method: 'GET', path: '/api/item/order/?limit=100', headers: auth },
      { method: 'POST', path: '/api/item/order/', headers: json, body: order },
      { method: 'POST', path: '/api/recruitment/', headers: json, body: application },
      {
        method: 'POST',
        path: '/api/devices/',
        headers: json,
        body: JSON.stringify({ registration_id: 'r'.repeat(4096), device_id: 'd'.repeat(4096), type: 'web' }),
      },
    ];
  };

  let peak = rssOf(server.child.pid);
  const idle = peak;
  const sampler = setInterval(() => (peak = Math.max(peak, rssOf(server.child.pid))), 250);
  let next = 0;
  // A saturated node process accepts new connections slowly (a bare node http server does the same), so the
  // first request of a connection can wait past the time-out while every open connection is served.
  let firstRequestTimeouts = 0;
  const result = await autocannon({
    url: api,
    connections,
    duration: seconds,
    timeout: 10,
    requests: requestsFor(students[0]),
    setupClient: (client) => {
      client.setRequests(requestsFor(students[next++ % students.length]));
      let answered = false;
      client.on('response', () => (answered = true));
      client.on('timeout', () => (firstRequestTimeouts += answered ? 0 : 1));
    },
  });
  clearInterval(sampler);

  const byStatus = Object.fromEntries(
    Object.entries(result.statusCodeStats ?? {}).map(([status, { count }]) => [status, Number(count)]),
  );
  const serverErrors = Object.entries(byStatus)
    .filter(([status]) => Number(status) >= 500)
    .reduce((sum, [, count]) => sum + count, 0);
  // autocannon counts time-outs among the errors.
  const failures = result.errors + serverErrors;
  console.log(
    `autocannon: ${connections} connections, ${studentCount} students, 8 routes, ${seconds} s, loopback\n` +
      `requests ${result.requests.total} (${result.requests.average.toFixed(0)} req/s), latency p50 ${result.latency.p50} ms ` +
      `p99 ${result.latency.p99} ms max ${result.latency.max} ms, by status ${JSON.stringify(byStatus)}\n` +
      `errors ${result.errors} (time-outs ${result.timeouts}, of them on a connection's first request ` +
      `${firstRequestTimeouts}), 5xx ${serverErrors}` +
      `${failures > 0 ? ' (goal 0, missed)' : ''}\n` +
      `server RSS idle ${mb(idle)}, peak ${mb(peak)} (goal under ${mb(rssGoal)}${peak >= rssGoal ? ', missed' : ''})`,
  );
} finally {
  server?.child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
