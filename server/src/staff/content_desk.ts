import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/db.js';
import type { FileStore, FileType } from '../files/file_store.js';
import type { ContentCollection } from './content_collections.js';
import { CONSOLE_KEY_PREFIX } from '../repositories/notification_keys.js';

export type ContentRow = Record<string, unknown> & { id: number; position: number };
export type ContentValues = Record<string, unknown>;

const columnsOf = (collection: ContentCollection) => collection.fields.map((f) => f.name);

/**
 * The rows of the published collections, written by the console. Table and column names come from the
 * collections' definitions only; every value is a parameter. Each write returns the row before and after, for
 * the audit log.
 */
export class ContentDesk {
  constructor(private readonly db: Db) {}

  list(collection: ContentCollection): Promise<ContentRow[]> {
    return this.db.query<ContentRow>(
      `SELECT id, position, ${columnsOf(collection).join(', ')} FROM ${collection.table} ORDER BY position, id`,
    );
  }

  private row(tx: Db, collection: ContentCollection, id: number): Promise<ContentRow | undefined> {
    return tx.one<ContentRow>(
      `SELECT id, position, ${columnsOf(collection).join(', ')} FROM ${collection.table} WHERE id = $1 FOR UPDATE`,
      [id],
    );
  }

  /** A new row, placed last. */
  async create(tx: Db, collection: ContentCollection, values: ContentValues): Promise<ContentRow> {
    const columns = columnsOf(collection).filter((c) => values[c] !== undefined);
    const params = columns.map((c) => values[c]);
    const row = await tx.one<{ id: number }>(
      `INSERT INTO ${collection.table} (key, position, ${columns.join(', ')})
       SELECT $1, coalesce(max(position) + 1, 0), ${columns.map((_, i) => `$${i + 2}`).join(', ')} FROM ${collection.table}
       RETURNING id`,
      [`${CONSOLE_KEY_PREFIX}${randomBytes(9).toString('base64url')}`, ...params],
    );
    return (await this.row(tx, collection, row!.id))!;
  }

  async update(
    tx: Db,
    collection: ContentCollection,
    id: number,
    values: ContentValues,
  ): Promise<{ before: ContentRow; after: ContentRow } | undefined> {
    const before = await this.row(tx, collection, id);
    if (!before) return undefined;
    const columns = columnsOf(collection).filter((c) => values[c] !== undefined);
    if (columns.length > 0) {
      await tx.query(
        `UPDATE ${collection.table} SET ${columns.map((c, i) => `${c} = $${i + 2}`).join(', ')}, updated_at = now()
         WHERE id = $1`,
        [id, ...columns.map((c) => values[c])],
      );
    }
    return { before, after: (await this.row(tx, collection, id))! };
  }

  async remove(tx: Db, collection: ContentCollection, id: number): Promise<ContentRow | undefined> {
    const before = await this.row(tx, collection, id);
    if (before) await tx.query(`DELETE FROM ${collection.table} WHERE id = $1`, [id]);
    return before;
  }

  /**
   * Moves a row one place up or down. Positions are first numbered 0, 1, 2… in the current order (imported rows
   * may share one), then the row and its neighbour swap. Undefined when there is no such row.
   */
  async move(
    tx: Db,
    collection: ContentCollection,
    id: number,
    direction: 'up' | 'down',
  ): Promise<{ before: number; after: number } | undefined> {
    const rows = await tx.query<{ id: number }>(`SELECT id FROM ${collection.table} ORDER BY position, id FOR UPDATE`);
    const at = rows.findIndex((r) => r.id === id);
    if (at < 0) return undefined;
    const to = direction === 'up' ? Math.max(0, at - 1) : Math.min(rows.length - 1, at + 1);
    const order = rows.map((r) => r.id);
    [order[at], order[to]] = [order[to]!, order[at]!];
    await tx.query(
      `UPDATE ${collection.table} t SET position = o.position - 1
       FROM unnest($1::int[]) WITH ORDINALITY AS o(id, position) WHERE t.id = o.id AND t.position <> o.position - 1`,
      [order],
    );
    return { before: at, after: to };
  }

  /**
   * Keeps an uploaded file as the import keeps its files (by digest, so the same file twice is stored once), so
   * that the start-up sweep of unnamed files leaves it alone.
   */
  async store(files: FileStore, bytes: Buffer, type: FileType): Promise<string> {
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const known = await this.db.one<{ name: string }>('SELECT name FROM catalogue_files WHERE sha256 = $1', [sha256]);
    if (known && (await files.exists(known.name))) return known.name;
    const name = await files.save(bytes, type.ext);
    await this.db.query(
      `INSERT INTO catalogue_files (sha256, name) VALUES ($1, $2)
       ON CONFLICT (sha256) DO UPDATE SET name = EXCLUDED.name`,
      [sha256, name],
    );
    return name;
  }
}
