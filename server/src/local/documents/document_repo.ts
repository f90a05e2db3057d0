import type { Db } from '../../db/db.js';

export type DocumentData = Record<string, unknown>;

export interface StoredDocument {
  readonly id: string;
  readonly data: DocumentData;
}

/** Where a document stands in the room's order: its "timestamp" text, then its id. */
export interface OrderKey {
  readonly key: string;
  readonly id: string;
}

const NEWEST_FIRST = 'ORDER BY order_key DESC, id DESC';

/** The documents of the local store, by collection path and id. */
export class DocumentRepo {
  constructor(private readonly db: Db) {}

  /** The `limit` documents of a collection with the greatest "timestamp", newest first. */
  newest(collection: string, limit: number): Promise<StoredDocument[]> {
    return this.db.query<StoredDocument>(
      `SELECT id, data FROM local_documents WHERE collection = $1 AND order_key IS NOT NULL ${NEWEST_FIRST} LIMIT $2`,
      [collection, limit],
    );
  }

  /** The `limit` documents that come right after `before` in the newest-first order. */
  olderThan(collection: string, before: OrderKey, limit: number): Promise<StoredDocument[]> {
    return this.db.query<StoredDocument>(
      `SELECT id, data FROM local_documents
        WHERE collection = $1 AND order_key IS NOT NULL AND (order_key, id) < ($2, $3)
        ${NEWEST_FIRST} LIMIT $4`,
      [collection, before.key, before.id, limit],
    );
  }

  get(collection: string, id: string): Promise<StoredDocument | undefined> {
    return this.db.one<StoredDocument>('SELECT id, data FROM local_documents WHERE collection = $1 AND id = $2', [
      collection,
      id,
    ]);
  }

  /** Writes a new document; false when the id is taken, which leaves the document there as it was. */
  async create(collection: string, id: string, data: DocumentData): Promise<boolean> {
    const rows = await this.db.query(
      'INSERT INTO local_documents (collection, id, data) VALUES ($1, $2, $3::jsonb) ON CONFLICT DO NOTHING RETURNING 1',
      [collection, id, JSON.stringify(data)],
    );
    return rows.length === 1;
  }

  /** Creates the document with `data` unless it exists. */
  async ensure(collection: string, id: string, data: DocumentData): Promise<void> {
    await this.create(collection, id, data);
  }

  /** Sets the given fields of an existing document; false when there is no such document. */
  async update(collection: string, id: string, fields: DocumentData): Promise<boolean> {
    const rows = await this.db.query(
      'UPDATE local_documents SET data = data || $3::jsonb WHERE collection = $1 AND id = $2 RETURNING 1',
      [collection, id, JSON.stringify(fields)],
    );
    return rows.length === 1;
  }

  async delete(collection: string, id: string): Promise<boolean> {
    const rows = await this.db.query('DELETE FROM local_documents WHERE collection = $1 AND id = $2 RETURNING 1', [
      collection,
      id,
    ]);
    return rows.length === 1;
  }
}
