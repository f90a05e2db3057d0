import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from '@playwright/test';
import { freePort, startExtraServer, type ExtraServer } from './extra_server';

/** A demo project: the emulators need no account and nothing reaches Google. */
export const projectId = 'demo-sanavia-hosted';
const repo = fileURLToPath(new URL('../../', import.meta.url));
const firebaseCli = join(repo, 'node_modules', '.bin', 'firebase');
// The seeded owner of the console, who makes the hosted member of staff.
const demoPassword = 'hosted-demo-owner';

/**
 * Returns either the script or a reason, told apart with `'missing' in`, so the same probe serves
 * the early check and the start itself.
 */
function firestoreEmulator(): { script: string } | { missing: string } {
  // A command that cannot be found gives a null status, which counts as missing just like a
  // failing exit code.
  const info = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], { encoding: 'utf8' });
  if (info.status !== 0) return { missing: 'gcloud is not installed' };
  const script = join(info.stdout.trim(), 'platform', 'cloud-firestore-emulator', 'cloud_firestore_emulator');
  if (!existsSync(script)) return { missing: "gcloud's cloud-firestore-emulator component is not installed" };
  if (spawnSync('java', ['-version']).status !== 0) return { missing: 'the Firestore emulator needs Java' };
  return { script };
}

/** Why the hosted journey cannot run on this machine, or undefined when it can. */
export function missingEmulators(): string | undefined {
  const firestore = firestoreEmulator();
  if ('missing' in firestore) return firestore.missing;
  if (!existsSync(firebaseCli)) return 'firebase-tools (the Auth emulator) is not installed';
  return undefined;
}

/** Starts a process in a group of its own and waits until its output says it is ready. */
async function startProcess(command: string, args: string[], ready: string, cwd = repo): Promise<ChildProcess> {
  // `detached` makes the child the leader of its own process group, so stopGroup can reach the
  // processes it starts in turn, such as an emulator behind a launcher script.
  const child = spawn(command, args, {
    cwd,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NO_UPDATE_NOTIFIER: '1' },
  });
  // The ready text is sought in all output so far from both streams, as it may arrive split
  // between chunks. The listeners stay on afterwards and keep the pipes drained.
  await new Promise<void>((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(ready)) resolve();
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`${command} stopped (${String(code)}):\n${output}`)));
  });
  return child;
}

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    // Any code but 0 rejects, so a failed build or mirror command fails the caller that awaits it.
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')}: ${String(code)}`)),
    );
  });
}

function stopGroup(child: ChildProcess): Promise<void> {
  // A child that has exited with a code will emit no second exit event, and one that never started
  // has no pid; waiting on either would hang.
  if (child.exitCode !== null || !child.pid) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    // A negative pid signals the whole group, not just its leader.
    process.kill(-child.pid!, 'SIGTERM');
  });
}

export interface HostedStack {
  readonly baseURL: string;
  readonly authHost: string;
  readonly firestoreHost: string;
  /** The Auth emulator's user id of the account with this e-mail. */
  uidOf(email: string): Promise<string>;
  /** Runs the mirror command against the Firestore emulator with these two values. */
  mirror(values: { chat_enabled: string; admin_uuid: string }): Promise<void>;
  /** Gives the account with this e-mail the staff role, as the seeded owner does in the console. */
  addStaff(email: string): Promise<void>;
  /** Writes documents past the rules, as the project's own tools would. */
  write(collection: string, id: string, fields: Record<string, string | number>): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The hosted mode on one machine: the Auth emulator (firebase-tools), the Firestore emulator (gcloud's) under the
 * project's rules, a build of the app pointed at both, and the server accepting the emulator's tokens.
 */
export async function startHostedStack(): Promise<HostedStack> {
  const emulator = firestoreEmulator();
  if ('missing' in emulator) throw new Error(emulator.missing);
  const [authPort, hubPort, loggingPort, firestorePort] = await Promise.all([
    freePort(),
    freePort(),
    freePort(),
    freePort(),
  ]);
  const authHost = `127.0.0.1:${String(authPort)}`;
  const firestoreHost = `127.0.0.1:${String(firestorePort)}`;
  const workDir = mkdtempSync(join(tmpdir(), 'sanavia-hosted-'));
  const started: ChildProcess[] = [];
  let server: ExtraServer | undefined;
  // The server goes first, while the emulators it uses are still up; the directory goes last, as
  // it holds the build being served. `server` is still undefined when the start fails early.
  const stop = async () => {
    await server?.stop();
    await Promise.all(started.map(stopGroup));
    rmSync(workDir, { recursive: true, force: true });
  };
  try {
    writeFileSync(
      join(workDir, 'firebase.json'),
      JSON.stringify({
        emulators: {
          auth: { host: '127.0.0.1', port: authPort },
          hub: { host: '127.0.0.1', port: hubPort },
          logging: { host: '127.0.0.1', port: loggingPort },
          ui: { enabled: false },
        },
      }),
    );
    const appDir = join(workDir, 'app');
    // Left pending on purpose while the emulators start; it is awaited before the server needs the
    // build. The emulator addresses are fixed into the app at build time.
    const build = run(
      'npx',
      ['vite', 'build', '--mode', 'e2e', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'],
      join(repo, 'app'),
      {
        VITE_FIREBASE_PROJECT_ID: projectId,
        VITE_FIREBASE_API_KEY: 'demo-api-key',
        VITE_FIREBASE_APP_ID: '1:1234567890:web:0123456789abcdef',
        VITE_FIREBASE_MESSAGING_SENDER_ID: '1234567890',
        VITE_FIREBASE_AUTH_EMULATOR_HOST: authHost,
        VITE_FIRESTORE_EMULATOR_HOST: firestoreHost,
      },
    );
    const [auth, firestore] = await Promise.all([
      startProcess(
        firebaseCli,
        ['emulators:start', '--only', 'auth', '--project', projectId, '--config', join(workDir, 'firebase.json')],
        'All emulators ready',
        workDir,
      ),
      startProcess(
        emulator.script,
        ['start', '--host=127.0.0.1', `--port=${String(firestorePort)}`, `--rules=${join(repo, 'firestore.rules')}`],
        'Dev App Server is now running',
      ),
    ]);
    started.push(auth, firestore);
    await build;
    // These settings override the extra server's defaults, including its `SEED_DEMO: 'false'`, and
    // the run's own DEMO_PASSWORD. The seeded owner must exist with this password for addStaff to
    // sign in.
    server = await startExtraServer(
      {
        FIREBASE_PROJECT_ID: projectId,
        FIREBASE_AUTH_EMULATOR_HOST: authHost,
        FIRESTORE_EMULATOR_HOST: firestoreHost,
        SEED_DEMO: 'true',
        DEMO_PASSWORD: demoPassword,
      },
      { appDir },
    );
  } catch (error) {
    // The caller gets no stack to stop when the start fails, so it is cleaned up here before the
    // error goes on.
    await stop();
    throw error;
  }
  // The emulators accept the bearer token `owner` as an administrator, so uidOf and write need no
  // real credentials.
  const owner = { authorization: 'Bearer owner', 'content-type': 'application/json' };
  const { baseURL } = server;
  return {
    baseURL,
    authHost,
    firestoreHost,
    async uidOf(email) {
      const reply = await fetch(
        `http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:lookup`,
        { method: 'POST', headers: owner, body: JSON.stringify({ email: [email] }) },
      );
      const { users } = (await reply.json()) as { users?: { localId: string }[] };
      const uid = users?.[0]?.localId;
      if (!uid) throw new Error(`the Auth emulator has no account ${email}`);
      return uid;
    },
    async mirror({ chat_enabled, admin_uuid }) {
      // The command's own package, outside the workspaces, is installed on first use as `npm run chat-mirror` does.
      const mirrorDir = join(repo, 'chat-mirror');
      if (!existsSync(join(mirrorDir, 'node_modules', 'firebase-admin')))
        await run('npm', ['ci', '--no-audit', '--no-fund'], mirrorDir);
      await run('node', ['--import', 'tsx', 'mirror.mjs', '--env'], mirrorDir, {
        FIREBASE_PROJECT_ID: projectId,
        FIRESTORE_EMULATOR_HOST: firestoreHost,
        CHAT_ENABLED: chat_enabled,
        ADMIN_UUIDS: admin_uuid,
      });
    },
    // Signs in as the seeded owner on each call and uses that token to add the member; the server
    // decides whether it is allowed.
    async addStaff(email) {
      const json = { 'content-type': 'application/json' };
      const session = await fetch(`${baseURL}/local/identity/sessions`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ email: 'staff@example.com', password: demoPassword }),
      });
      const { idToken } = (await session.json()) as { idToken: string };
      const reply = await fetch(`${baseURL}/api/staff/members`, {
        method: 'POST',
        headers: { ...json, authorization: `Bearer ${idToken}` },
        body: JSON.stringify({ email, role: 'staff' }),
      });
      if (!reply.ok) throw new Error(`adding ${email} to staff: ${String(reply.status)} ${await reply.text()}`);
    },
    async write(collection, id, fields) {
      // Firestore's REST API wants each value tagged with its type, and integers as strings: `{ n:
      // 3, t: 'a' }` becomes `{ n: { integerValue: '3' }, t: { stringValue: 'a' } }`. Numbers must
      // therefore be whole.
      const values = Object.fromEntries(
        Object.entries(fields).map(([key, value]) => [
          key,
          typeof value === 'number' ? { integerValue: String(value) } : { stringValue: value },
        ]),
      );
      // A POST with a documentId creates the document, so an id already in use is refused and ends
      // in the error below.
      const reply = await fetch(
        `http://${firestoreHost}/v1/projects/${projectId}/databases/(default)/documents/${collection}?documentId=${id}`,
        { method: 'POST', headers: owner, body: JSON.stringify({ fields: values }) },
      );
      if (!reply.ok) throw new Error(`writing ${collection}/${id}: ${String(reply.status)} ${await reply.text()}`);
    },
    stop,
  };
}

/**
 * The remote configuration's two addresses, answered here (it has no emulator). The SDK activates a reply only
 * with an ETag it may read and a template version.
 */
export async function answerRemoteConfig(context: BrowserContext, values: () => Record<string, string>) {
  // The app calls these addresses from another origin, so the browser withholds a reply without
  // these headers, and hides the ETag unless it is exposed.
  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': '*',
    'access-control-allow-methods': 'POST, OPTIONS',
    'access-control-expose-headers': 'ETag',
  };
  let version = 0;
  await context.route('https://firebaseinstallations.googleapis.com/**', async (route) => {
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    // The installation id the SDK made up is sent back to it as the registered one.
    const { fid } = route.request().postDataJSON() as { fid: string };
    await route.fulfill({
      headers: cors,
      json: {
        name: `projects/${projectId}/installations/${fid}`,
        fid,
        refreshToken: 'refresh',
        authToken: { token: 'installation-token', expiresIn: '604800s' },
      },
    });
  });
  await context.route('https://firebaseremoteconfig.googleapis.com/**', async (route) => {
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    // Each fetch gets a new version and ETag, `"config-1"` and then `"config-2"`, and calls
    // `values()` afresh, so a test can change the configuration between fetches.
    version += 1;
    await route.fulfill({
      headers: { ...cors, etag: `"config-${String(version)}"` },
      json: { entries: values(), state: 'UPDATE', templateVersion: String(version) },
    });
  });
}
