// What flushing every committed write costs the embedded database: profile updates (one committed write each)
// from 10 connections for 10 s, with DB_SYNC_WRITES on (the default) and off; prints writes a second and p99.
//   node durable_writes.mjs        (DURATION_S=10 CONNECTIONS=10)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { startServer } from './serve.mjs';

const duration = Number(process.env.DURATION_S ?? 10);
const connections = Number(process.env.CONNECTIONS ?? 10);

for (const sync of ['true', 'false']) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sanavia-durable-'));
  const server = await startServer(dataDir, { LOG_LEVEL: 'warn', DB_SYNC_WRITES: sync, WRITE_RATE_LIMIT: '100000000' });
  try {
    const result = await autocannon({
      url: `${server.api}/api/v1/users/me/`,
      method: 'PATCH',
      headers: { ...server.headers, 'content-type': 'application/json' },
      body: JSON.stringify({ display_name: 'Asha Menon', phone_number: '+919812345678' }),
      connections,
      duration,
    });
    const failed = result.non2xx + result.errors;
    console.log(
      `DB_SYNC_WRITES=${sync}: ${Math.round(result.requests.average)} writes/s, p50 ${result.latency.p50} ms, ` +
        `p99 ${result.latency.p99} ms, ${failed} failed`,
    );
  } finally {
    await new Promise((resolve) => {
      server.child.once('exit', resolve);
      server.child.kill('SIGTERM');
    });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
