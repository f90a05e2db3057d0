import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db.js';

export const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

const MIGRATION_FILE = /^\d{3}_[A-Za-z0-9_-]+\.sql$/;
// Serialises migrations between server instances starting at once against the same PostgreSQL.
const LOCK_KEY = 7262041;

/** Applies every migration not yet recorded, in name order, each in its own transaction. Returns the names applied. */
export async function migrate(db: Db, dir: string = migrationsDir): Promise<string[]> {
  const files = (await fs.readdir(dir)).filter((name) => MIGRATION_FILE.test(name)).sort();
  await db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [LOCK_KEY]);
    await tx.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
    );
  });
  const applied: string[] = [];
  for (const name of files) {
    const script = await fs.readFile(path.join(dir, name), 'utf8');
    const didApply = await db.transaction(async (tx) => {
      await tx.query('SELECT pg_advisory_xact_lock($1)', [LOCK_KEY]);
      if (await tx.one('SELECT 1 FROM schema_migrations WHERE name = $1', [name])) return false;
      // Building an index on a big table may take longer than any request's statement may.
      await tx.exec('SET LOCAL statement_timeout = 0');
      await tx.exec(script);
      await tx.query('INSERT INTO schema_migrations (name) VALUES ($1)', [name]);
      return true;
    });
    if (didApply) applied.push(name);
  }
  return applied;
}
