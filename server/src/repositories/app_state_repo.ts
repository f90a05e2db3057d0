/*
 * Stores string values by key, one row each, and takes named locks; a key never set reads as
 * undefined.
 */
import type { Db } from '../db/db.js';

export class AppStateRepo {
  constructor(private readonly db: Db) {}

  async get(key: string): Promise<string | undefined> {
    return (await this.db.one<{ value: string }>('SELECT value FROM app_state WHERE key = $1', [key]))?.value;
  }

  async set(key: string, value: string): Promise<void> {
    await this.db.query(
      `INSERT INTO app_state (key, value) VALUES ($1, $2)
       ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value, updated_at = now()`,
      [key, value],
    );
  }

  /** Holds the seeding lock for the rest of the surrounding transaction. */
  async lock(name: string): Promise<void> {
    // The lock is on the name's hash, so names that hash alike share it; commit or rollback
    // releases it.
    await this.db.query('SELECT pg_advisory_xact_lock(hashtext($1))', [name]);
  }
}
