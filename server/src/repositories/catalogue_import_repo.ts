import type { Db } from '../db/db.js';

/** The catalogue tables the import writes and the columns it may set in each; children before parents. */
const COLUMNS = {
  quiz_choices: ['question_id', 'title', 'answer', 'position'],
  quiz_questions: ['quiz_id', 'title', 'position'],
  quizzes: ['title', 'position'],
  videos: ['video_name', 'cover', 'video_url', 'position'],
  live_classes: ['name', 'author_name', 'cover', 'url', 'minutes', 'created', 'is_live', 'position'],
  requirements: ['name', 'file', 'position'],
  first_aid_guides: ['title', 'file', 'position'],
  notifications: ['user_id', 'title', 'body', 'created_at', 'position'],
  banners: ['text', 'image', 'position'],
  premium_items: ['category_id', 'name', 'descriptions', 'cover', 'file', 'price', 'is_stock', 'position'],
  premium_categories: ['course_id', 'name', 'descriptions', 'cover', 'is_online_payment', 'hide', 'position'],
  test_papers: ['node_id', 'name', 'file', 'position'],
  handbooks: ['node_id', 'name', 'cover', 'file', 'position'],
  syllabi: ['node_id', 'file', 'position'],
  documents: ['node_id', 'kind', 'file', 'password', 'cover', 'video_name', 'video_link', 'position'],
  course_semesters: ['year_id', 'category_id', 'name', 'product_tag', 'video_tag', 'practical_tag', 'position'],
  course_years: [
    'course_id',
    'category_id',
    'name',
    'has_semesters',
    'product_tag',
    'video_tag',
    'practical_tag',
    'position',
  ],
  catalogue_nodes: ['course_id', 'parent_id', 'level', 'name', 'cover', 'instruction', 'position'],
  courses: ['name', 'icon_tag', 'position'],
} as const;

export type CatalogueTable = keyof typeof COLUMNS;
export type RowValues<T extends CatalogueTable> = Partial<Record<(typeof COLUMNS)[T][number], unknown>>;

/** Children first, so that the order also suits deletion. */
export const CATALOGUE_TABLES = Object.keys(COLUMNS) as CatalogueTable[];

// Serialises imports: two at once would each delete the other's new rows.
const IMPORT_LOCK_KEY = 7262100;

/** Writes of the catalogue import. Table and column names come from the fixed list above, values are parameters. */
export class CatalogueImportRepo {
  constructor(private readonly db: Db) {}

  async lock(): Promise<void> {
    await this.db.query('SELECT pg_advisory_xact_lock($1)', [IMPORT_LOCK_KEY]);
  }

  /**
   * Inserts the row with this key or updates it in place; an unchanged row is left alone, so its
   * `updated_at` keeps telling when its content last changed. Returns the row's id.
   */
  async upsert<T extends CatalogueTable>(table: T, key: string, values: RowValues<T>): Promise<number> {
    const allowed: readonly string[] = COLUMNS[table];
    const columns = Object.keys(values).filter((c) => values[c as keyof RowValues<T>] !== undefined);
    for (const column of columns) if (!allowed.includes(column)) throw new Error(`${table} has no column ${column}`);
    const params = [key, ...columns.map((c) => values[c as keyof RowValues<T>])];
    const placeholders = columns.map((_, i) => `$${i + 2}`).join(', ');
    const sets = columns.map((c) => `${c} = EXCLUDED.${c}`).join(', ');
    const current = columns.map((c) => `${table}.${c}`).join(', ');
    const incoming = columns.map((c) => `EXCLUDED.${c}`).join(', ');
    const row = await this.db.one<{ id: number }>(
      `WITH changed AS (
         INSERT INTO ${table} (key, ${columns.join(', ')}) VALUES ($1, ${placeholders})
         ON CONFLICT (key) DO UPDATE SET ${sets}, updated_at = now()
         WHERE ROW(${current}) IS DISTINCT FROM ROW(${incoming})
         RETURNING id
       )
       SELECT id FROM changed UNION ALL SELECT id FROM ${table} WHERE key = $1 LIMIT 1`,
      params,
    );
    return row!.id;
  }

  /** Deletes the rows of the table whose keys are not in the list; returns how many went. */
  async prune(table: CatalogueTable, keep: readonly string[]): Promise<number> {
    const rows = await this.db.query(`DELETE FROM ${table} WHERE NOT (key = ANY($1::text[])) RETURNING id`, [keep]);
    return rows.length;
  }

  async storedFile(sha256: string): Promise<string | undefined> {
    const row = await this.db.one<{ name: string }>('SELECT name FROM catalogue_files WHERE sha256 = $1', [sha256]);
    return row?.name;
  }

  async recordFile(sha256: string, name: string): Promise<void> {
    await this.db.query(
      'INSERT INTO catalogue_files (sha256, name) VALUES ($1, $2) ON CONFLICT (sha256) DO UPDATE SET name = EXCLUDED.name',
      [sha256, name],
    );
  }

  /** Forgets the stored files no catalogue row names any more and returns their names, for the store to remove. */
  async releaseUnusedFiles(): Promise<string[]> {
    const rows = await this.db.query<{ name: string }>(
      `WITH used (name) AS (
         SELECT cover FROM catalogue_nodes UNION ALL SELECT file FROM documents UNION ALL SELECT cover FROM documents
         UNION ALL SELECT file FROM syllabi UNION ALL SELECT file FROM handbooks UNION ALL SELECT cover FROM handbooks
         UNION ALL SELECT file FROM test_papers UNION ALL SELECT cover FROM premium_categories
         UNION ALL SELECT file FROM premium_items UNION ALL SELECT cover FROM premium_items
         UNION ALL SELECT image FROM banners UNION ALL SELECT file FROM first_aid_guides
         UNION ALL SELECT file FROM requirements UNION ALL SELECT cover FROM live_classes UNION ALL SELECT cover FROM videos
       )
       DELETE FROM catalogue_files f WHERE NOT EXISTS (SELECT 1 FROM used WHERE used.name = f.name) RETURNING f.name`,
    );
    return rows.map((r) => r.name);
  }

  /** The student a notification addressed by e-mail goes to: the first account with that address. */
  async userIdByEmail(email: string): Promise<number | undefined> {
    const row = await this.db.one<{ id: number }>(
      'SELECT id FROM users WHERE lower(email) = lower($1) ORDER BY id LIMIT 1',
      [email],
    );
    return row?.id;
  }
}
