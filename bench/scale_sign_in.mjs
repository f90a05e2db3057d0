// Sign-in storm: a class signing in at once from behind one school router. 300 students of one address sign in
// within the minute with the default limits; prints the sign-ins per second, the refusals (goal: none) and what
// more attempts on one account within the minute get (429 past the tenth: the limit per account).
//   node scale_sign_in.mjs        (SIGN_INS=300 SIGN_IN_CONCURRENCY=16)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from './serve.mjs';

const count = Number(process.env.SIGN_INS ?? 300);
const concurrency = Number(process.env.SIGN_IN_CONCURRENCY ?? 16);
const password = 'a long enough password';
// The school's one public address, as the proxy in front of the server reports it.
const school = { 'x-forwarded-for': '203.0.113.7' };

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sanavia-sign-in-'));
const stop = (child) =>
  new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });

const post = (api, url, body, from = school) =>
  fetch(`${api}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...from },
    body: JSON.stringify(body),
  });

/** Runs `task(i)` for i < n, `concurrency` at a time; resolves with the results in order. */
async function pooled(n, task) {
  const results = new Array(n);
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < n) {
        const i = next++;
        results[i] = await task(i);
      }
    }),
  );
  return results;
}

const emails = Array.from({ length: count }, (_, i) => `pupil${i}@school.example`);
let server;
try {
  // The accounts exist beforehand (made with the limits out of the way), so that the minute holds sign-ins only.
  server = await startServer(dataDir, {
    LOG_LEVEL: 'warn',
    TRUST_PROXY: '1',
    IDENTITY_RATE_LIMIT: '100000',
    SIGN_UPS_PER_HOUR: '100000',
  });
  await pooled(count, async (i) => {
    const res = await post(server.api, '/local/identity/accounts', { email: emails[i], password, name: `Pupil ${i}` });
    if (res.status !== 201) throw new Error(`account ${i}: ${res.status}`);
  });
  await stop(server.child);

  server = await startServer(dataDir, { LOG_LEVEL: 'warn', TRUST_PROXY: '1' });
  const started = performance.now();
  const statuses = await pooled(
    count,
    async (i) => (await post(server.api, '/local/identity/sessions', { email: emails[i], password })).status,
  );
  const elapsed = (performance.now() - started) / 1000;
  const byStatus = statuses.reduce((tally, status) => ({ ...tally, [status]: (tally[status] ?? 0) + 1 }), {});
  const refused = statuses.filter((status) => status !== 200).length;
  console.log(
    `${count} sign-ins from one address in ${elapsed.toFixed(1)} s: ${(count / elapsed).toFixed(0)} sign-ins/s ` +
      `(scrypt N=16384 on ${os.availableParallelism()} cores), statuses ${JSON.stringify(byStatus)}` +
      `${refused > 0 ? `, ${refused} REFUSED (goal: none)` : ', none refused'}`,
  );

  // The school's address has had its 300 for the minute; these come from elsewhere.
  const home = { 'x-forwarded-for': '198.51.100.9' };
  const retries = [];
  for (let i = 0; i < 10; i++)
    retries.push(
      (await post(server.api, '/local/identity/sessions', { email: emails[0], password: 'wrong' }, home)).status,
    );
  const next = (await post(server.api, '/local/identity/sessions', { email: emails[1], password }, home)).status;
  console.log(
    `Ten more attempts on one account within the minute, from another address: ${retries.join(' ')}; ` +
      `another account meanwhile: ${next}`,
  );
} finally {
  if (server) await stop(server.child);
  fs.rmSync(dataDir, { recursive: true, force: true });
}
