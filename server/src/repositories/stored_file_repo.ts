import type { Db } from '../db/db.js';

/** Which stored files the database still names. */
export class StoredFileRepo {
  constructor(private readonly db: Db) {}

  /**
   * Profile photos and the files of the catalogue: every file a catalogue row names is recorded in
   * catalogue_files by the import that copied it, in the same transaction.
   */
  async names(): Promise<Set<string>> {
    const rows = await this.db.query<{ name: string }>(
      'SELECT photo AS name FROM users WHERE photo IS NOT NULL UNION SELECT name FROM catalogue_files',
    );
    return new Set(rows.map((row) => row.name));
  }
}
