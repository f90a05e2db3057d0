/*
 * Checks where the demo password comes from: the setting if there is one, otherwise a generated
 * value that stays the same for a data directory and differs between two of them. The test works
 * in temporary directories.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../src/config.js';
import { demoPassword } from '../src/demo_accounts.js';

describe('the demo accounts password', () => {
  it('is the setting when given, else made once per data directory and kept private', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'sanavia-demo-'));
    try {
      expect(await demoPassword(loadConfig({ DATA_DIR: dataDir, DEMO_PASSWORD: 'from-setting' }))).toBe('from-setting');

      const config = loadConfig({ DATA_DIR: dataDir });
      const made = await demoPassword(config);
      expect(made).toMatch(/^[\w-]{12}$/);
      expect(await demoPassword(config)).toBe(made);
      // The mask 0o777 strips the file type bits from mode and leaves the permissions; 0o600 lets
      // the owner read and write and gives group and others nothing.
      expect((await fs.stat(path.join(dataDir, 'demo-password'))).mode & 0o777).toBe(0o600);

      const other = await fs.mkdtemp(path.join(os.tmpdir(), 'sanavia-demo-'));
      expect(await demoPassword(loadConfig({ DATA_DIR: other }))).not.toBe(made);
      await fs.rm(other, { recursive: true });
    } finally {
      await fs.rm(dataDir, { recursive: true });
    }
  });
});
