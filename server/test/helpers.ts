/**
 * Test helpers. `buildTestApp()` builds the real app on a fresh database (a new PGlite in a temp dir, or, in the
 * "postgres" project, a new database on the cluster the run started) with a temp DATA_DIR and no seeding
 * (pass `seed: true` for the demo data), without the shared read cache (config `readCacheMs`) and without
 * flushing each commit of the embedded database (config `dbSyncWrites`). `signIn()` creates a local account and returns its bearer headers.
 *
 *   const t = await buildTestApp();
 *   const asha = await signIn(t.app, { register: true });
 *   const res = await t.app.inject({ method: 'GET', url: '/api/v1/users/me/', headers: asha.headers });
 *   await t.close();
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { expect, inject } from 'vitest';
import { build, type BuildOptions } from '../src/app.js';
import { signingKeyFrom, type SigningKey } from '../src/auth/signing_key.js';

export type TestApp = Awaited<ReturnType<typeof build>>;

export interface TestContext {
  app: TestApp;
  dataDir: string;
  databaseUrl: string | undefined;
  close(): Promise<void>;
}

/** A fresh database on the test cluster, or undefined when the run uses PGlite. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  const adminUrl = process.env.TEST_DB === 'postgres' ? inject('postgresUrl') : undefined;
  if (!adminUrl) return undefined;
  const name = `sanavia_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

export interface TestAppOptions extends BuildOptions {
  /** The app's built files to serve, by path: written beside the data directory and removed with it. */
  appFiles?: Record<string, string | Buffer>;
}

export async function buildTestApp({ appFiles, ...options }: TestAppOptions = {}): Promise<TestContext> {
  // A second app on another one's database and data (a second server process) makes neither anew, so its
  // close() leaves them to their owner.
  const database = options.config?.databaseUrl === undefined ? await freshDatabase() : undefined;
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'sanavia-test-'));
  const removeAll = async () => {
    await database?.drop();
    await fs.rm(root, { recursive: true, force: true });
  };
  const dataDir = options.config?.dataDir ?? path.join(root, 'data');
  const appDir = path.join(root, 'app');
  try {
    for (const [name, content] of Object.entries(appFiles ?? {})) {
      await fs.mkdir(path.dirname(path.join(appDir, name)), { recursive: true });
      await fs.writeFile(path.join(appDir, name), content);
    }
    const app = await build({
      logger: false,
      seed: false,
      ...options,
      config: {
        dataDir,
        databaseUrl: database?.url,
        appDir,
        identityRateLimit: 10_000,
        identityAccountRateLimit: 10_000,
        signUpsPerHour: 10_000,
        writeRateLimit: 10_000,
        chatRateLimit: 10_000,
        readCacheMs: 0,
        // Flushing each commit to the disk has a test of its own; elsewhere it only slows a busy machine's run.
        dbSyncWrites: false,
        ...options.config,
      },
    });
    return {
      app,
      dataDir,
      databaseUrl: options.config?.databaseUrl ?? database?.url,
      async close() {
        await app.close();
        await removeAll();
      },
    };
  } catch (error) {
    // A test that expects the start to fail leaves nothing behind either.
    await removeAll();
    throw error;
  }
}

export interface SignedIn {
  uid: string;
  email: string;
  token: string;
  refreshToken: string;
  headers: { authorization: string };
}

let counter = 0;

/** Creates a local account (and, with `register`, completes the registration) and returns its bearer token. */
export async function signIn(
  app: TestApp,
  options: { email?: string; name?: string; password?: string; register?: boolean | { phone: string } } = {},
): Promise<SignedIn> {
  counter += 1;
  const email = options.email ?? `student${counter}.${randomBytes(3).toString('hex')}@example.com`;
  const name = options.name ?? `Student ${counter}`;
  const res = await app.inject({
    method: 'POST',
    url: '/local/identity/accounts',
    payload: { email, password: options.password ?? 'correct horse battery', name },
  });
  if (res.statusCode !== 201) throw new Error(`account creation failed: ${res.statusCode} ${res.body}`);
  const session = res.json<{ idToken: string; refreshToken: string; user: { uid: string } }>();
  const signedIn: SignedIn = {
    uid: session.user.uid,
    email,
    token: session.idToken,
    refreshToken: session.refreshToken,
    headers: { authorization: `Bearer ${session.idToken}` },
  };
  if (options.register) {
    const phone =
      typeof options.register === 'object' ? options.register.phone : `+9198${String(counter).padStart(8, '0')}`;
    const reg = await app.inject({
      method: 'PATCH',
      url: '/api/v1/users/me/',
      headers: signedIn.headers,
      payload: { display_name: name, email, phone_number: phone, image: '' },
    });
    if (reg.statusCode !== 200) throw new Error(`registration failed: ${reg.statusCode} ${reg.body}`);
  }
  return signedIn;
}

/**
 * Sets back by two hours the files in DATA_DIR's tmp and files folders: on PostgreSQL a start sweeps only what
 * is older than an hour, so what a killed process left behind is as the next start finds it an hour on.
 */
export async function ageLeftovers(dataDir: string): Promise<void> {
  const then = new Date(Date.now() - 2 * 3600 * 1000);
  for (const folder of ['tmp', 'files']) {
    const dir = path.join(dataDir, folder);
    for (const entry of await fs.readdir(dir).catch(() => [])) await fs.utimes(path.join(dir, entry), then, then);
  }
}

/** The key the app signs local tokens with, read where the app reads it. */
export function appSigningKey(t: TestContext): Promise<SigningKey> {
  return signingKeyFrom({ setting: undefined, dataDir: t.dataDir, sharedDb: t.databaseUrl ? t.app.db : undefined });
}

/** Registers a device token for the student, as the app does at sign-in. */
export async function registerDevice(app: TestApp, student: SignedIn, token: string, type = 'web'): Promise<void> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/devices/',
    headers: student.headers,
    payload: { registration_id: token, device_id: token.slice(0, 40), type },
  });
  expect(res.statusCode, res.body).toBeLessThan(300);
}
