import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { defineConfig, devices } from '@playwright/test';
import { scaled } from '../scripts/test_time.mjs';
import { findChromium } from './support/chromium';

// A port the system has free, unless E2E_PORT names one: chosen once by the runner, whose workers load this file
// again and inherit it, so two runs on one machine never meet.
process.env.E2E_PORT ??= execFileSync(process.execPath, [
  '-e',
  "const s = require('net').createServer().listen(0, '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close(); });",
]).toString();
const port = Number(process.env.E2E_PORT);
// The seeded demo students' password: the server started below and the tests that sign in as them share it.
process.env.DEMO_PASSWORD ??= randomBytes(12).toString('base64url');

export default defineConfig({
  testDir: '.',
  testIgnore: ['**/node_modules/**'],
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  timeout: scaled(60_000),
  expect: { timeout: scaled(5000) },
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'retain-on-failure',
    // As on a phone: the service worker runs. A test that must do without it says why where it blocks it.
    serviceWorkers: 'allow',
  },
  projects: [
    { name: 'local', testIgnore: ['**/node_modules/**', 'hosted/**'] },
    // The hosted mode on the emulators: its own build, server and emulators, started by the journey's worker.
    { name: 'hosted', testMatch: 'hosted/**/*.e2e.ts', timeout: 120_000 },
  ],
  webServer: {
    command: `node support/serve.mjs ${port}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: scaled(180_000),
    stdout: 'pipe',
    // A signal it can act on, so it stops its server and removes the build and data it made.
    gracefulShutdown: { signal: 'SIGTERM', timeout: scaled(10_000) },
  },
});
