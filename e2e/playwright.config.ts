import { randomBytes } from 'node:crypto';
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './support/chromium';

const port = Number(process.env.E2E_PORT ?? 4321);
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
  timeout: 30_000,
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
    serviceWorkers: 'block',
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
    timeout: 180_000,
    stdout: 'pipe',
  },
});
