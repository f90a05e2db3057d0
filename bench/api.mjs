// API throughput: the real server (PGlite, demo catalogue, bearer token) against a bare node http server
// answering the same bytes, both in their own processes, measured with autocannon on loopback.
//   node api.mjs            (BENCH_SECONDS=5 BENCH_CONNECTIONS=10 by default)
// Figures from a shared machine wander by ±15 %; a miss of the goal is reported, not failed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { firstUnitId, freePort, startProcess, startServer } from './serve.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const goal = 0.5;

// Hands back exactly the recorded bytes and content type for each path; nothing else.
const BARE_SERVER = `
import http from 'node:http';
import fs from 'node:fs';
const answers = new Map(JSON.parse(fs.readFileSync(process.argv[1], 'utf8')).map((a) => [a.path, { type: a.type, body: Buffer.from(a.body, 'base64') }]));
http.createServer((req, res) => {
  const answer = answers.get(req.url);
  if (!answer) { res.writeHead(404); res.end(); return; }
  res.writeHead(200, { 'content-type': answer.type, 'content-length': answer.body.length });
  res.end(answer.body);
}).listen(Number(process.argv[2]), '127.0.0.1', () => console.log('bare server ready'));
`;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sanavia-bench-'));
const children = [];
try {
  const barePort = await freePort();
  const server = await startServer(dataDir);
  children.push(server.child);
  const { api, headers } = server;
  const get = async (url) => {
    const res = await fetch(`${api}${url}`, { headers });
    if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
    return { type: res.headers.get('content-type'), body: Buffer.from(await res.arrayBuffer()) };
  };

  const unitId = await firstUnitId(api, headers);
  const targets = ['/api/course/', `/api/content?unit=${unitId}`];
  const answers = await Promise.all(targets.map(async (url) => ({ path: url, ...(await get(url)) })));
  const answersFile = path.join(dataDir, 'answers.json');
  fs.writeFileSync(answersFile, JSON.stringify(answers.map((a) => ({ ...a, body: a.body.toString('base64') }))));
  children.push(
    await startProcess(
      ['--input-type=module', '-e', BARE_SERVER, answersFile, String(barePort)],
      {},
      'bare server ready',
    ),
  );

  const measure = async (url, withToken) => {
    const result = await autocannon({ url, connections, duration: seconds, headers: withToken ? headers : {} });
    if (result.non2xx > 0 || result.errors > 0)
      throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
    return { rps: result.requests.average, p99: result.latency.p99 };
  };

  console.log(`autocannon: ${connections} connections, ${seconds} s per target, loopback`);
  for (const answer of answers) {
    const real = await measure(`${api}${answer.path}`, true);
    const bare = await measure(`http://127.0.0.1:${barePort}${answer.path}`, false);
    const ratio = real.rps / bare.rps;
    console.log(
      `${answer.path.padEnd(22)} ${answer.body.length} bytes | server ${real.rps.toFixed(0)} req/s p99 ${real.p99} ms | ` +
        `bare ${bare.rps.toFixed(0)} req/s p99 ${bare.p99} ms | ratio ${(ratio * 100).toFixed(0)} % (goal ${goal * 100} %${ratio < goal ? ', below' : ''})`,
    );
  }
} finally {
  for (const child of children) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
