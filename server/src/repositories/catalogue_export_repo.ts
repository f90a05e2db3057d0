import type { Db } from '../db/db.js';
import { CATALOGUE_TABLES, type CatalogueTable } from './catalogue_import_repo.js';
import { CONSOLE_KEY_PREFIX } from './notification_keys.js';

export type ExportRow = Record<string, unknown> & { id: number; key: string; position: number };

/** Reads of the catalogue export. Table names come from the import's fixed list. */
export class CatalogueExportRepo {
  constructor(private readonly db: Db) {}

  /**
   * Every catalogue row by table, in order, as one consistent picture. Notifications come with their student's
   * e-mail address; those staff published to every student belong to the console and stay out.
   */
  snapshot(): Promise<Record<CatalogueTable, ExportRow[]>> {
    return this.db.transaction(async (tx) => {
      await tx.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const tables = {} as Record<CatalogueTable, ExportRow[]>;
      for (const table of CATALOGUE_TABLES) {
        tables[table] =
          table === 'notifications'
            ? await tx.query<ExportRow>(
                `SELECT n.*, u.email FROM notifications n JOIN users u ON u.id = n.user_id
                 WHERE n.key NOT LIKE $1 AND u.email IS NOT NULL ORDER BY n.position, n.id`,
                [`${CONSOLE_KEY_PREFIX}%`],
              )
            : await tx.query<ExportRow>(`SELECT * FROM ${table} ORDER BY position, id`);
      }
      return tables;
    });
  }
}
