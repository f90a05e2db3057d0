// Builds the app with its development pages and runs the real server on it, on a fresh data directory.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const port = process.argv[2];
const appDir = fileURLToPath(new URL('../../app/', import.meta.url));
const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
// One build per port, so test runs on different ports never overwrite each other's files.
const outDir = join(appDir, 'dist-e2e', port);
execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: appDir,
  stdio: 'inherit',
});

const dataDir = mkdtempSync(join(tmpdir(), 'sanavia-e2e-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: serverDir,
  // Every test signs up students of its own, all from this machine, and many sign in as the one seeded student
  // within a minute, more often than a person would.
  env: {
    ...process.env,
    PORT: port,
    HOST: '127.0.0.1',
    APP_DIR: outDir,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    SIGN_UPS_PER_HOUR: '100000',
    IDENTITY_ACCOUNT_RATE_LIMIT: '100000',
  },
  stdio: 'inherit',
});
const stop = () => server.kill('SIGTERM');
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);
server.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
