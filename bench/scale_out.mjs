// Several server processes behind nginx (Debian's package) on one PostgreSQL (a throw-away cluster): per-student
// reads (/api/v1/users/me/, the demo student's token) and catalogue reads (/api/course/, as the app's browser
// asks) through the proxy with 1, 2 and 4 processes, reported as ratios to one process, with the load average.
//   node scale_out.mjs   (SCALE_OUT_PROCESSES=1,2,4 BENCH_SECONDS=10 BENCH_CONNECTIONS=100 BENCH_ROUNDS=3)
// autocannon, nginx, PostgreSQL and the servers share one machine, so the figures say where this machine stops,
// not where a cluster of machines would.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { startPostgresCluster } from '../scripts/postgres_cluster.mjs';
import { freePort, startServer } from './serve.mjs';

/**
 * Counts are taken in the order given and started servers are kept, so an ascending list adds only
 * the difference: 1,2,4 starts one, one and then two more. A smaller count after a larger one
 * leaves the extra servers running without proxied load.
 */
const counts = (process.env.SCALE_OUT_PROCESSES ?? '1,2,4').split(',').map(Number);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Sorts a copy, so the caller's array keeps its order. An even number of values gives the upper of
 * the middle two: four values pick index 2.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Pid, error log and temporary paths all lie under `prefix`, so nginx needs no system directories.
 * Upstream keepalive depends on HTTP/1.1 and on the map, which empties the Connection header for
 * requests without an upgrade. The `$name` variables are nginx's own; JavaScript fills in only
 * `${...}`.
 */
function nginxConfig(port, upstreams, prefix) {
  return `
worker_processes 4;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  upstream servers {
    ${upstreams.map((p) => `server 127.0.0.1:${p};`).join('\n    ')}
    keepalive 128;
  }
  map $http_upgrade $connection_upgrade { default upgrade; '' ''; }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://servers;
      proxy_http_version 1.1;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
    }
  }
}`;
}

async function startNginx(upstreams) {
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'sanavia-nginx-'));
  const port = await freePort();
  fs.writeFileSync(path.join(prefix, 'nginx.conf'), nginxConfig(port, upstreams, prefix));
  // In the foreground nginx stays this child process, so `exitCode` shows a failed start and
  // SIGTERM reaches the master process.
  const child = spawn('nginx', ['-p', prefix, '-c', path.join(prefix, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  // Polls through the proxy every 100 ms, so success means that nginx and a server behind it both
  // answer. A refused connection or an error status counts as not yet; it gives up after about ten
  // seconds, or at once when nginx has exited.
  for (let i = 0; ; i++) {
    const answered = await fetch(`${url}/api/appversion/?version=1`).then(
      (res) => res.ok,
      () => false,
    );
    if (answered) break;
    if (i > 100 || child.exitCode !== null) throw new Error('nginx did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    stop() {
      child.kill('SIGTERM');
      fs.rmSync(prefix, { recursive: true, force: true });
    },
  };
}

async function rate(url, headers) {
  const result = await autocannon({ url, headers, connections, duration: seconds, workers: 2 });
  const failures = result.errors + result.timeouts + result.non2xx;
  return { rps: result.requests.average, failures };
}

const cluster = await startPostgresCluster({ maxConnections: 300 });
const servers = [];
const dataDirs = [];
const results = [];
try {
  const env = {
    DATABASE_URL: cluster.url,
    TRUST_PROXY: '1',
    IDENTITY_RATE_LIMIT: '100000',
    SIGN_UPS_PER_HOUR: '100000',
  };
  for (const n of counts) {
    while (servers.length < n) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sanavia-scale-out-'));
      dataDirs.push(dataDir);
      // One after the other: the first seeds the demo data the others find.
      servers.push(await startServer(dataDir, env));
    }
    // Each count gets its own nginx over the first `n` servers.
    const proxy = await startNginx(servers.slice(0, n).map((s) => Number(new URL(s.api).port)));
    try {
      // The first server's headers go to whichever process nginx picks, so every process has to
      // accept this token.
      const student = servers[0].headers;
      const kinds = {
        student: { path: '/api/v1/users/me/', headers: student },
        catalogue: { path: '/api/course/', headers: { ...student, 'accept-encoding': 'br, gzip' } },
      };
      const row = { processes: n };
      for (const [kind, { path: route, headers }] of Object.entries(kinds)) {
        const measured = [];
        for (let r = 0; r < rounds; r++) measured.push(await rate(`${proxy.url}${route}`, headers));
        row[kind] = median(measured.map((m) => m.rps));
        // Failures are summed over the rounds, not reduced to a median, so one bad round still
        // shows.
        row[`${kind}Failures`] = measured.reduce((sum, m) => sum + m.failures, 0);
      }
      // This is the one-minute average, read right after the load: by default two kinds of three
      // 10 s rounds, about that minute.
      row.load = os.loadavg()[0];
      results.push(row);
      console.log(
        `${n} process(es): student ${row.student.toFixed(0)}/s, catalogue ${row.catalogue.toFixed(0)}/s, load ${row.load.toFixed(1)} (${os.cpus().length} cores)`,
      );
    } finally {
      proxy.stop();
    }
  }
} finally {
  // Servers get a second to exit before their database stops and their folders go.
  for (const server of servers) server.child.kill('SIGTERM');
  await new Promise((resolve) => setTimeout(resolve, 1000));
  cluster.stop();
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * Ratios are against the first count in the list, which is one process only if the list starts
 * with 1.
 */
const [one] = results;
console.log('\nprocesses  student/s  ratio  catalogue/s  ratio  load  failures');
for (const row of results) {
  console.log(
    [
      String(row.processes).padStart(9),
      row.student.toFixed(0).padStart(10),
      (row.student / one.student).toFixed(2).padStart(6),
      row.catalogue.toFixed(0).padStart(12),
      (row.catalogue / one.catalogue).toFixed(2).padStart(6),
      row.load.toFixed(1).padStart(5),
      String(row.studentFailures + row.catalogueFailures).padStart(9),
    ].join(' '),
  );
}
