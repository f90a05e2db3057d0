import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { scaled } from '../../scripts/test_time.mjs';

export interface ExtraServer {
  readonly baseURL: string;
  readonly port: number;
  readonly dataDir: string;
  stop(): Promise<void>;
}

export interface ExtraServerPlace {
  /** Start on this port, as a server started again after a stop would. */
  port?: number;
  /** Keep the data in this directory, which outlives the server; by default a fresh one is removed on stop. */
  dataDir?: string;
  /** Serve this build in place of the one the main server serves. */
  appDir?: string;
}

/** A port the system has free. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function answers(url: string, limitMs: number): Promise<void> {
  for (const end = Date.now() + limitMs; Date.now() < end;) {
    if (
      await fetch(url).then(
        (r) => r.ok,
        () => false,
      )
    )
      return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The extra server at ${url} did not start`);
}

/**
 * A second real server over the same build, with settings of its own (the build settings of the version
 * check, for one) and a fresh data directory.
 */
export async function startExtraServer(
  settings: Record<string, string>,
  place: ExtraServerPlace = {},
): Promise<ExtraServer> {
  const mainPort = process.env.E2E_PORT ?? '';
  const appDir = place.appDir ?? fileURLToPath(new URL(`../../app/dist-e2e/${mainPort}/`, import.meta.url));
  const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
  const port = place.port ?? (await freePort());
  const dataDir = place.dataDir ?? mkdtempSync(join(tmpdir(), 'sanavia-e2e-extra-'));
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', APP_DIR: appDir, DATA_DIR: dataDir };
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...env, LOG_LEVEL: 'warn', SEED_DEMO: 'false', ...settings },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const baseURL = `http://127.0.0.1:${String(port)}`;
  await answers(`${baseURL}/`, scaled(120_000));
  return {
    baseURL,
    port,
    dataDir,
    stop: () =>
      new Promise((resolve) => {
        server.once('exit', () => {
          if (!place.dataDir) rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        server.kill('SIGTERM');
      }),
  };
}
