/**
 * npm run rotate-key: a new key signs the local identity's tokens from now on; the one it replaces stays published
 * and accepted until the last tokens it signed have expired. Every running process follows within KEY_RELOAD_MS.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig, type Config } from '../config.js';
import { openDataDir } from '../data_dir.js';
import { openDb, type Db } from '../db/db.js';
import { migrate } from '../db/migrate.js';
import { startFailureMessage } from '../start_failure.js';
import { KEY_RELOAD_MS, rotateSigningKey } from './signing_key.js';

/** The old key's tokens may be signed up to KEY_RELOAD_MS from now and live ID_TOKEN_LIFETIME_S; a minute on top for clocks. */
const graceMs = (config: Config) => config.idTokenLifetimeS * 1000 + KEY_RELOAD_MS + 60_000;

export async function runRotateKey(config: Config, db: Db | undefined): Promise<{ code: number; lines: string[] }> {
  if (config.identitySigningKey)
    return {
      code: 1,
      lines: [
        'Nothing was changed: the signing key comes from IDENTITY_SIGNING_KEY; rotate it where that secret is kept.',
      ],
    };
  const rotation = await rotateSigningKey({ dataDir: config.dataDir, sharedDb: db }, graceMs(config));
  return {
    code: 0,
    lines: [
      `Key ${rotation.kid} signs new sign-in tokens; every running server uses it within ${String(KEY_RELOAD_MS / 1000)} s.`,
      `Key ${rotation.retiredKid} is still published and accepted until ${rotation.verifyUntil.toISOString()}.`,
    ],
  };
}

async function main(): Promise<number> {
  let config: Config;
  let db: Db | undefined;
  try {
    config = loadConfig();
    await openDataDir(config.dataDir);
    // The embedded database keeps its key in DATA_DIR/keys, so the command needs no database while a server runs.
    if (config.databaseUrl) {
      db = await openDb({ databaseUrl: config.databaseUrl, pgliteDir: path.join(config.dataDir, 'pglite') });
      await migrate(db);
    }
  } catch (error) {
    await db?.close();
    const reason = startFailureMessage(error);
    if (reason === undefined) throw error;
    console.error(`Nothing was changed: ${reason}`);
    return 1;
  }
  try {
    const result = await runRotateKey(config, db);
    for (const line of result.lines) (result.code === 0 ? console.log : console.error)(line);
    return result.code;
  } finally {
    await db?.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exitCode = await main();
