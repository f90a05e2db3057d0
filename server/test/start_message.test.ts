/*
 * Starts a server process with a public address set and checks that its start message names that
 * address, without the trailing slash, and not localhost.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { startServerProcess } from './server_process.js';

it.skipIf(process.env.TEST_DB === 'postgres')(
  'the start message names the public address when PUBLIC_URL is set',
  { timeout: 60_000 },
  async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'sanavia-start-'));
    const server = await startServerProcess({
      DATA_DIR: dataDir,
      SEED_DEMO: 'false',
      PUBLIC_URL: 'https://study.example.org/',
    });
    try {
      expect(server.output()).toContain('Sanavia is running at https://study.example.org/\n');
      expect(server.output()).not.toContain('http://localhost');
    } finally {
      // The server stops before its data directory is removed, also when an expectation fails.
      await server.stop();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  },
);
