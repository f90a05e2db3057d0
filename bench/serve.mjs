// Starting the real server for a benchmark as it runs in production (compiled): its own process on a free loopback
// port, an empty data directory with the demo catalogue, and the demo student's bearer token.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { SERVER_ARGS } from '../scripts/server_args.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const freePort = () =>
  new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

/** Starts `node args…` and resolves with the child once its output holds `ready`. */
export function startProcess(args, options, ready) {
  const child = spawn(process.execPath, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (data) => {
      output += data.toString();
      if (output.includes(ready)) resolve(child);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`process exited (${code}):\n${output}`)));
  });
}

/** The resident memory of a process, in bytes. */
export const rssOf = (pid) => {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
};

const serverDir = path.join(root, 'server');
let built = false;
// One password for every start in this run: the demo accounts are made at the first start on a data directory.
const password = randomBytes(12).toString('base64url');

/**
 * The server on PGlite in `dataDir` (or on the database `env.DATABASE_URL` names); resolves with its child process,
 * its address, its resident memory `settleMs` after it is ready and the demo student's headers. A second start on
 * the same `dataDir` finds its data as left.
 */
export async function startServer(dataDir, env = {}, { settleMs = 0 } = {}) {
  if (!built) execFileSync(process.execPath, ['scripts/build.mjs'], { cwd: serverDir, stdio: 'inherit' });
  built = true;
  const port = await freePort();
  const demoPassword = env.DEMO_PASSWORD ?? password;
  const child = await startProcess(
    SERVER_ARGS,
    {
      cwd: serverDir,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: String(port),
        HOST: '127.0.0.1',
        DEMO_PASSWORD: demoPassword,
        DATABASE_URL: '',
        ...env,
      },
    },
    'is running at',
  );
  const api = `http://127.0.0.1:${port}`;
  // Resident memory at rest, before any request (a sign-in's password check alone takes 16 MB for a moment).
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  const idleRss = rssOf(child.pid);
  const session = await (
    await fetch(`${api}/local/identity/sessions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'asha.menon@example.com', password: demoPassword }),
    })
  ).json();
  return { child, api, idleRss, headers: { authorization: `Bearer ${session.idToken}` } };
}

/** The first course node with study material and a unit in it: course tree → notes category → subject → module → unit. */
export async function firstStudyPath(api, headers) {
  const get = async (url) => (await fetch(`${api}${url}`, { headers })).json();
  const courses = await get('/api/course/');
  for (const year of courses.results.flatMap((course) => course.courses ?? [])) {
    for (const node of year.semester?.length ? year.semester : [year]) {
      const category = await get(`/api/category/?id=${node.course_id}`);
      const unit = category.children?.[0]?.children?.[0]?.children?.[0];
      if (unit) return { categoryId: node.course_id, unitId: unit.id };
    }
  }
  throw new Error('the demo catalogue has no unit to read');
}

/** A unit of the first course that has study material. */
export const firstUnitId = async (api, headers) => (await firstStudyPath(api, headers)).unitId;

/** A chat socket of the server at `api`, signed in with `token`. */
export async function signedInSocket(api, token) {
  const socket = new WebSocket(`${api.replace(/^http/, 'ws')}/local/documents`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  await new Promise((resolve, reject) => {
    socket.once('message', (raw) => (String(raw).includes('"authed"') ? resolve() : reject(new Error(String(raw)))));
    socket.send(JSON.stringify({ op: 'auth', token }));
  });
  return socket;
}
