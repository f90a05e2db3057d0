import type { Db } from '../db/db.js';
import { CONSOLE_KEY_PREFIX } from './notification_keys.js';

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

/**
 * How each table's rows are named to staff (what a row is, as SQL over its columns, and its name), and the columns
 * that tell its siblings: a row counts as moved when its order among the siblings that stay changes.
 */
const DESCRIBED: Record<CatalogueTable, { what: string; name: string; parents: string[] }> = {
  quiz_choices: { what: "'quiz answer'", name: 'title', parents: ['question_id'] },
  quiz_questions: { what: "'quiz question'", name: 'title', parents: ['quiz_id'] },
  quizzes: { what: "'quiz'", name: 'title', parents: [] },
  videos: { what: "'video'", name: 'video_name', parents: [] },
  live_classes: { what: "'live class'", name: 'name', parents: [] },
  requirements: { what: "'requirement'", name: 'name', parents: [] },
  first_aid_guides: { what: "'first aid guide'", name: 'title', parents: [] },
  notifications: { what: "'notification'", name: 'title', parents: [] },
  banners: { what: "'banner'", name: 'text', parents: [] },
  premium_items: { what: "'premium item'", name: 'name', parents: ['category_id'] },
  premium_categories: { what: "'premium category'", name: 'name', parents: ['course_id'] },
  test_papers: { what: "'question paper'", name: 'name', parents: ['node_id'] },
  handbooks: { what: "'handbook'", name: 'name', parents: ['node_id'] },
  syllabi: { what: "'syllabus'", name: 'NULL', parents: ['node_id'] },
  documents: {
    what: "CASE kind WHEN 'note' THEN 'note' ELSE 'question bank' END",
    name: 'NULL',
    parents: ['node_id', 'kind'],
  },
  course_semesters: { what: "'semester'", name: 'name', parents: ['year_id'] },
  course_years: { what: "'year'", name: 'name', parents: ['course_id'] },
  catalogue_nodes: {
    what: "(ARRAY['notes of a year or semester', 'subject', 'module', 'unit'])[level + 1]",
    name: 'name',
    parents: ['parent_id'],
  },
  courses: { what: "'course'", name: 'name', parents: [] },
};

/** The columns that tell a row's siblings. */
export const parentsOf = (table: CatalogueTable): readonly string[] => DESCRIBED[table].parents;

/** A row the import wrote or found as it was: whether it is new or its content changed, and its place before. */
export interface WrittenRow {
  key: string;
  id: number;
  what: string;
  name: string | null;
  added: boolean;
  altered: boolean;
  /** Its place among its siblings that stay, before the import; null for a new row. */
  place: number | null;
}

/** A row an import adds, changes or removes, as staff read it. */
export interface RowChange {
  what: string;
  name: string | null;
  key: string;
}
export type RowValues<T extends CatalogueTable> = Partial<Record<(typeof COLUMNS)[T][number], unknown>>;
export interface ImportRow<T extends CatalogueTable> {
  key: string;
  values: RowValues<T>;
}

const NODE_REPLY_BYTES = `210 + 2 * octet_length(n.name) + coalesce(octet_length(n.instruction), 0)
  + CASE WHEN n.cover IS NULL THEN 0 ELSE 100 END`;

// PostgreSQL takes at most 65,535 parameters a statement.
const MAX_PARAMS = 65_535;
const MAX_ROWS_PER_STATEMENT = 1000;

/** The columns the values set (undefined sets nothing), each checked against the table's list. */
function columnsOf<T extends CatalogueTable>(table: T, values: RowValues<T>): string[] {
  const allowed: readonly string[] = COLUMNS[table];
  const columns = Object.keys(values).filter((c) => values[c as keyof RowValues<T>] !== undefined);
  for (const column of columns) if (!allowed.includes(column)) throw new Error(`${table} has no column ${column}`);
  return columns;
}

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
   * Inserts the rows with these keys or updates them in place, many to a statement; an unchanged row is left
   * alone, so its `updated_at` keeps telling when its content last changed. Returns each key's row id, and the
   * rows added and those changed (in content, or in their place among their siblings).
   */
  async upsert<T extends CatalogueTable>(
    table: T,
    rows: readonly ImportRow<T>[],
    staying: readonly string[],
  ): Promise<Map<string, WrittenRow>> {
    const written = new Map<string, WrittenRow>();
    // One statement takes rows that set the same columns (a notice without a date of its own sets none).
    const byColumns = new Map<string, ImportRow<T>[]>();
    for (const row of rows) {
      const signature = columnsOf(table, row.values).join(',');
      byColumns.set(signature, [...(byColumns.get(signature) ?? []), row]);
    }
    for (const [signature, group] of byColumns) {
      const columns = signature.split(',');
      const perStatement = Math.min(MAX_ROWS_PER_STATEMENT, Math.floor(MAX_PARAMS / (columns.length + 1)));
      for (let start = 0; start < group.length; start += perStatement) {
        const found = await this.upsertRows(table, columns, group.slice(start, start + perStatement), staying);
        for (const row of found) written.set(row.key, row);
      }
    }
    return written;
  }

  private upsertRows<T extends CatalogueTable>(
    table: T,
    columns: string[],
    rows: readonly ImportRow<T>[],
    staying: readonly string[],
  ) {
    const width = columns.length + 1;
    const tuples = rows.map(
      (_, r) => `(${Array.from({ length: width }, (_, c) => `$${r * width + c + 1}`).join(', ')})`,
    );
    const params: unknown[] = rows.flatMap((row) => [
      row.key,
      ...columns.map((c) => row.values[c as keyof RowValues<T>]),
    ]);
    params.push(
      rows.map((row) => row.key),
      staying,
    );
    const keys = `$${params.length - 1}::text[]`;
    const sets = columns.map((c) => `${c} = EXCLUDED.${c}`).join(', ');
    const current = columns.map((c) => `${table}.${c}`).join(', ');
    const incoming = columns.map((c) => `EXCLUDED.${c}`).join(', ');
    const content = `ROW(${['key', ...columns.filter((c) => c !== 'position')].join(', ')})`;
    const { what, name, parents } = DESCRIBED[table];
    const partition = parents.length > 0 ? `PARTITION BY ${parents.join(', ')}` : '';
    // Every part of the statement sees the table as it was before it: new rows come from `changed` only.
    return this.db.query<WrittenRow>(
      `WITH before AS (
         SELECT key, ${content} AS content, row_number() OVER (${partition} ORDER BY position, id) - 1 AS place
         FROM ${table} WHERE key = ANY($${params.length}::text[])
       ), changed AS (
         INSERT INTO ${table} (key, ${columns.join(', ')}) VALUES ${tuples.join(', ')}
         ON CONFLICT (key) DO UPDATE SET ${sets}, updated_at = now()
         WHERE ROW(${current}) IS DISTINCT FROM ROW(${incoming})
         RETURNING key, id, ${content} AS content, ${what} AS what, ${name} AS name
       )
       SELECT c.key, c.id, c.what, c.name, b.key IS NULL AS added,
         b.key IS NOT NULL AND b.content IS DISTINCT FROM c.content AS altered, b.place::int AS place
       FROM changed c LEFT JOIN before b ON b.key = c.key
       UNION ALL
       SELECT key, id, ${what}, ${name}, false, false, place::int FROM ${table} JOIN before USING (key)
       WHERE key = ANY(${keys}) AND key NOT IN (SELECT key FROM changed)`,
      params,
    );
  }

  /**
   * Brings the planner's statistics of the catalogue tables up to date, so that the reads find their rows the
   * cheapest way for the catalogue as it now is. PGlite runs no background worker that would do it later.
   */
  async analyze(): Promise<void> {
    await this.db.query(`ANALYZE ${CATALOGUE_TABLES.join(', ')}`);
  }

  /**
   * Deletes the rows of the table whose keys are not in the list; returns those that went (rows a deleted parent
   * takes along are not among them). Rows made in the staff console are not the file's to remove: returns how many
   * of them the list does not name.
   */
  async prune(table: CatalogueTable, keep: readonly string[]): Promise<{ removed: RowChange[]; leftAlone: number }> {
    const { what, name } = DESCRIBED[table];
    const removed = await this.db.query<RowChange>(
      `DELETE FROM ${table} WHERE NOT (key = ANY($1::text[])) AND key NOT LIKE $2
       RETURNING key, ${what} AS what, ${name} AS name`,
      [keep, `${CONSOLE_KEY_PREFIX}%`],
    );
    // Notices staff publish to every student are the console's alone; they are no catalogue rows.
    if (table === 'notifications') return { removed, leftAlone: 0 };
    const left = await this.db.one<{ n: number }>(
      `SELECT count(*)::int AS n FROM ${table} WHERE NOT (key = ANY($1::text[])) AND key LIKE $2`,
      [keep, `${CONSOLE_KEY_PREFIX}%`],
    );
    return { removed, leftAlone: left!.n };
  }

  /** How many rows the catalogue tables hold together. */
  async rowCount(): Promise<number> {
    const total = CATALOGUE_TABLES.map((table) => `(SELECT count(*) FROM ${table})`).join(' + ');
    return (await this.db.one<{ n: number }>(`SELECT (${total})::int AS n`))!.n;
  }

  /** The stored names of the files with these digests, from earlier imports. */
  async storedFiles(digests: readonly string[]): Promise<Map<string, string>> {
    const rows = await this.db.query<{ sha256: string; name: string }>(
      'SELECT sha256, name FROM catalogue_files WHERE sha256 = ANY($1::text[])',
      [digests],
    );
    return new Map(rows.map((r) => [r.sha256, r.name]));
  }

  async recordFiles(files: readonly { sha256: string; name: string }[]): Promise<void> {
    if (files.length === 0) return;
    await this.db.query(
      `INSERT INTO catalogue_files (sha256, name) SELECT * FROM unnest($1::text[], $2::text[])
       ON CONFLICT (sha256) DO UPDATE SET name = EXCLUDED.name`,
      [files.map((f) => f.sha256), files.map((f) => f.name)],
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

  /**
   * The categories whose notes tree, sent whole as one reply, comes to more than `maxBytes`: the size is reckoned
   * from the reply's form (a fixed part per node, its name twice, its instruction, a file address for a cover).
   */
  async largeSubtrees(maxBytes: number): Promise<{ course: string; category: string; bytes: number }[]> {
    return this.db.query(
      `WITH RECURSIVE tree AS (
         SELECT id AS root, id FROM catalogue_nodes WHERE level = 0
         UNION ALL
         SELECT tree.root, n.id FROM catalogue_nodes n JOIN tree ON n.parent_id = tree.id
       )
       SELECT c.name AS course, r.name AS category, sum(${NODE_REPLY_BYTES})::int AS bytes
       FROM tree JOIN catalogue_nodes n ON n.id = tree.id
       JOIN catalogue_nodes r ON r.id = tree.root JOIN courses c ON c.id = r.course_id
       GROUP BY r.id, c.id HAVING sum(${NODE_REPLY_BYTES}) > $1
       ORDER BY c.position, r.position`,
      [maxBytes],
    );
  }

  /** The students notifications addressed by e-mail go to, by lower-case address: the first account with each. */
  async userIdsByEmail(emails: readonly string[]): Promise<Map<string, number>> {
    const rows = await this.db.query<{ email: string; id: number }>(
      `SELECT DISTINCT ON (lower(email)) lower(email) AS email, id FROM users
       WHERE lower(email) = ANY($1::text[]) ORDER BY lower(email), id`,
      [emails.map((e) => e.toLowerCase())],
    );
    return new Map(rows.map((r) => [r.email, r.id]));
  }
}
