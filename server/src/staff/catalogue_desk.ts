/*
 * Reads and edits a course catalogue in PostgreSQL: a tree of nodes, the documents on those nodes,
 * and separate tables of PDF material. Edits run on the caller's `tx`, and those that change an
 * existing row lock it first and hand back its earlier state. Nothing here opens or commits a
 * transaction, so the caller must, or the locks end with each statement. `position` orders
 * siblings: a new row takes the highest value plus one, and moving or removing a node also
 * renumbers the children of the parent it left.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/db.js';
import { CONSOLE_KEY_PREFIX } from '../repositories/notification_keys.js';
import { renumber, stepAmongSiblings } from './sibling_order.js';

/** Levels of the notes tree below a year's or semester's category. */
export const LEVEL_NAMES = ['category', 'subject', 'module', 'unit'] as const;
export type DocumentKind = 'note' | 'question_bank';
/** Where each kind of document hangs: notes on a unit, question banks on a subject. */
export const DOCUMENT_LEVEL: Record<DocumentKind, number> = { note: 3, question_bank: 1 };

export interface TreeNode {
  id: number;
  parent_id: number | null;
  level: number;
  name: string;
  position: number;
  /**
   * Counts documents attached directly to this node; those on nodes below it are not added in.
   */
  documents: number;
}
export interface TreeCourse {
  id: number;
  name: string;
  years: {
    id: number;
    name: string;
    category_id: number;
    semesters: { id: number; name: string; category_id: number }[];
  }[];
}
export interface NodeRow {
  id: number;
  course_id: number;
  parent_id: number | null;
  level: number;
  name: string;
  position: number;
}
export interface DocumentRow {
  id: number;
  node_id: number;
  kind: DocumentKind;
  file: string;
  password: string | null;
  position: number;
}
/** What deleting a node takes along with it (counting the node itself). */
export interface Removal {
  node: NodeRow;
  modules: number;
  units: number;
  documents: number;
  papers: number;
}

/**
 * Nine bytes divide evenly by three, so base64url gives exactly 12 characters and no padding after
 * the prefix.
 */
const newKey = () => `${CONSOLE_KEY_PREFIX}${randomBytes(9).toString('base64url')}`;
const NODE_COLUMNS = 'id, course_id, parent_id, level, name, position';
const DOCUMENT_COLUMNS = 'id, node_id, kind, file, password, position';

// The node and everything below it.
const SUBTREE = `WITH RECURSIVE sub AS (
  SELECT id, level FROM catalogue_nodes WHERE id = $1
  UNION ALL SELECT n.id, n.level FROM catalogue_nodes n JOIN sub ON n.parent_id = sub.id)`;

/** The notes tree as the console edits it: subjects, modules and units under a year's or semester's category. */
export class CatalogueDesk {
  constructor(private readonly db: Db) {}

  /**
   * Runs four flat queries and nests semesters into years and years into courses in memory. The
   * filters keep the order of the SQL, so sorting belongs in the queries.
   */
  async tree(): Promise<{ courses: TreeCourse[]; nodes: TreeNode[] }> {
    const courses = await this.db.query<{ id: number; name: string }>(
      'SELECT id, name FROM courses ORDER BY position, id',
    );
    const years = await this.db.query<{ id: number; course_id: number; name: string; category_id: number }>(
      'SELECT id, course_id, name, category_id FROM course_years ORDER BY position, id',
    );
    const semesters = await this.db.query<{ id: number; year_id: number; name: string; category_id: number }>(
      'SELECT id, year_id, name, category_id FROM course_semesters ORDER BY position, id',
    );
    // Nodes stay a flat list linked by `parent_id`; sorting by level first puts parents ahead of
    // their children. The cast to int is there because `count(*)` is a bigint in PostgreSQL.
    const nodes = await this.db.query<TreeNode>(
      `SELECT n.id, n.parent_id, n.level, n.name, n.position,
         (SELECT count(*)::int FROM documents d WHERE d.node_id = n.id) AS documents
       FROM catalogue_nodes n ORDER BY n.level, n.position, n.id`,
    );
    return {
      courses: courses.map((c) => ({
        ...c,
        years: years
          .filter((y) => y.course_id === c.id)
          .map((y) => ({
            id: y.id,
            name: y.name,
            category_id: y.category_id,
            semesters: semesters
              .filter((s) => s.year_id === y.id)
              .map(({ id, name, category_id }) => ({ id, name, category_id })),
          })),
      })),
      nodes,
    };
  }

  /**
   * Holds the row lock until the transaction ends, so a check made on the returned row still holds
   * when the update follows.
   */
  node(tx: Db, id: number): Promise<NodeRow | undefined> {
    return tx.one<NodeRow>(`SELECT ${NODE_COLUMNS} FROM catalogue_nodes WHERE id = $1 FOR UPDATE`, [id]);
  }

  /** A new child placed last; undefined when the parent is missing or is a unit. */
  async add(tx: Db, parentId: number, name: string): Promise<NodeRow | undefined> {
    const parent = await this.node(tx, parentId);
    if (!parent || parent.level >= 3) return undefined;
    // An aggregate without GROUP BY yields one row even when nothing matches, so a first child
    // gets position 0; children at 0, 1 and 4 give the next one 5. The lock on the parent makes
    // two simultaneous additions under it wait for each other instead of taking the same position.
    const row = await tx.one<{ id: number }>(
      `INSERT INTO catalogue_nodes (key, course_id, parent_id, level, name, position)
       SELECT $1, $2, $3, $4, $5, coalesce(max(position) + 1, 0) FROM catalogue_nodes WHERE parent_id = $3
       RETURNING id`,
      [newKey(), parent.course_id, parent.id, parent.level + 1, name],
    );
    return this.node(tx, row!.id);
  }

  async rename(tx: Db, id: number, name: string): Promise<{ before: NodeRow; after: NodeRow } | undefined> {
    const before = await this.node(tx, id);
    // Level 0 is treated like a missing node, so a category can't be renamed here.
    if (!before || before.level === 0) return undefined;
    await tx.query('UPDATE catalogue_nodes SET name = $2, updated_at = now() WHERE id = $1', [id, name]);
    return { before, after: (await this.node(tx, id))! };
  }

  /** Renumbers the children of a parent 0, 1, 2… in the given order. */
  private siblings(tx: Db, parentId: number): Promise<{ id: number }[]> {
    // Reads and locks the ids in display order, with ties on position settled by id. Callers pass
    // the list to `renumber` or `stepAmongSiblings`, which do the writing.
    return tx.query<{ id: number }>(
      'SELECT id FROM catalogue_nodes WHERE parent_id = $1 ORDER BY position, id FOR UPDATE',
      [parentId],
    );
  }

  /** One place up or down among its siblings; undefined when there is no such node. */
  async reorder(tx: Db, id: number, direction: 'up' | 'down'): Promise<{ before: number; after: number } | undefined> {
    const node = await this.node(tx, id);
    // A node without a parent has no sibling list to step through, so it gives undefined too.
    if (!node || node.parent_id === null) return undefined;
    const order = (await this.siblings(tx, node.parent_id)).map((r) => r.id);
    return stepAmongSiblings(tx, 'catalogue_nodes', order, id, direction);
  }

  /**
   * Moves a node, with all below it, to the end of another parent one level up (a unit to another module, a
   * module to another subject, a subject to another year or semester, of any course).
   */
  async move(
    tx: Db,
    id: number,
    parentId: number,
  ): Promise<{ before: NodeRow; after: NodeRow } | 'not_found' | 'wrong_level'> {
    const node = await this.node(tx, id);
    const parent = await this.node(tx, parentId);
    if (!node || !parent || node.parent_id === null) return 'not_found';
    // Comparing levels also rules out cycles: everything below a node has a higher level, so a
    // descendant can't pass as the new parent. A unit (3) fits under a module (2), not under a
    // subject (1).
    if (parent.level !== node.level - 1) return 'wrong_level';
    // Leaving the node itself out of the maximum matters when the parent stays the same: with
    // siblings at 0, 1 and 2, moving the last one gives 2 again, and moving the first gives 3,
    // which the renumbering below then closes up.
    await tx.query(
      `UPDATE catalogue_nodes SET parent_id = $2, updated_at = now(),
         position = (SELECT coalesce(max(position) + 1, 0) FROM catalogue_nodes WHERE parent_id = $2 AND id <> $1)
       WHERE id = $1`,
      [id, parentId],
    );
    // Each node carries its own `course_id`, so a change of course has to be written to the whole
    // subtree, not just to the moved node.
    if (parent.course_id !== node.course_id) {
      await tx.query(`${SUBTREE} UPDATE catalogue_nodes SET course_id = $2 WHERE id IN (SELECT id FROM sub)`, [
        id,
        parent.course_id,
      ]);
    }
    // `node` was read before the update, so its `parent_id` is still the old parent, where the
    // move left a gap.
    await renumber(
      tx,
      'catalogue_nodes',
      (await this.siblings(tx, node.parent_id)).map((r) => r.id),
    );
    // Read after the renumbering, because that can change the position once more when the parent
    // is unchanged.
    return { before: node, after: (await this.node(tx, id))! };
  }

  /** What deleting the node would take along; undefined for a missing node or a year's own category. */
  async removal(db: Db, id: number): Promise<Removal | undefined> {
    const node = await this.node(db, id);
    if (!node || node.level === 0) return undefined;
    // The subtree starts with the node itself, so a unit counts as one unit. A subject with two
    // modules of three units each gives modules 2 and units 6. A SELECT of bare subqueries returns
    // exactly one row, hence the `!`.
    const counts = await db.one<Omit<Removal, 'node'>>(
      `${SUBTREE} SELECT
         (SELECT count(*)::int FROM sub WHERE level = 2) AS modules,
         (SELECT count(*)::int FROM sub WHERE level = 3) AS units,
         (SELECT count(*)::int FROM documents WHERE node_id IN (SELECT id FROM sub)) AS documents,
         (SELECT count(*)::int FROM test_papers WHERE node_id IN (SELECT id FROM sub)) AS papers`,
      [id],
    );
    return { node, ...counts! };
  }

  async remove(tx: Db, id: number): Promise<Removal | undefined> {
    // Must come before the DELETE, since the counts are taken from rows that may be gone
    // afterwards.
    const removal = await this.removal(tx, id);
    if (!removal) return undefined;
    await tx.query('DELETE FROM catalogue_nodes WHERE id = $1', [id]);
    // The deleted node no longer appears among the siblings, so those that remain close the gap:
    // 0, 2, 3 becomes 0, 1, 2.
    await renumber(
      tx,
      'catalogue_nodes',
      (await this.siblings(tx, removal.node.parent_id!)).map((r) => r.id),
    );
    return removal;
  }

  /**
   * Takes no lock. Sorting by kind first matters because positions are counted separately for each
   * kind.
   */
  documents(nodeId: number): Promise<DocumentRow[]> {
    return this.db.query<DocumentRow>(
      `SELECT ${DOCUMENT_COLUMNS} FROM documents WHERE node_id = $1 ORDER BY kind, position, id`,
      [nodeId],
    );
  }

  document(tx: Db, id: number): Promise<DocumentRow | undefined> {
    return tx.one<DocumentRow>(`SELECT ${DOCUMENT_COLUMNS} FROM documents WHERE id = $1 FOR UPDATE`, [id]);
  }

  /**
   * The node's level is not compared with `DOCUMENT_LEVEL` here; the caller has to pass a node
   * that suits the kind.
   */
  async addDocument(
    tx: Db,
    node: NodeRow,
    kind: DocumentKind,
    file: string,
    password: string | null,
  ): Promise<DocumentRow> {
    const row = await tx.one<{ id: number }>(
      `INSERT INTO documents (key, node_id, kind, file, password, position)
       SELECT $1, $2, $3, $4, $5, coalesce(max(position) + 1, 0) FROM documents WHERE node_id = $2 AND kind = $3
       RETURNING id`,
      [newKey(), node.id, kind, file, password],
    );
    return (await this.document(tx, row!.id))!;
  }

  /**
   * The password is replaced together with the file, so passing null clears the old one. Node,
   * kind and position stay as they were.
   */
  async replaceDocument(
    tx: Db,
    id: number,
    file: string,
    password: string | null,
  ): Promise<{ before: DocumentRow; after: DocumentRow } | undefined> {
    const before = await this.document(tx, id);
    if (!before) return undefined;
    await tx.query('UPDATE documents SET file = $2, password = $3, updated_at = now() WHERE id = $1', [
      id,
      file,
      password,
    ]);
    return { before, after: (await this.document(tx, id))! };
  }

  /**
   * Leaves the other positions alone: after removing the middle of 0, 1, 2 the rest keep 0 and 2,
   * and the next addition gets 3.
   */
  async removeDocument(tx: Db, id: number): Promise<DocumentRow | undefined> {
    const before = await this.document(tx, id);
    if (before) await tx.query('DELETE FROM documents WHERE id = $1', [id]);
    return before;
  }
}

/** Material of a year or semester (handbooks, syllabi) and of a subject (question papers): one PDF each. */
export const MATERIAL = {
  handbook: { table: 'handbooks', level: 0, named: true },
  syllabus: { table: 'syllabi', level: 0, named: false },
  paper: { table: 'test_papers', level: 1, named: true },
} as const;
export type MaterialKind = keyof typeof MATERIAL;
export interface MaterialRow {
  id: number;
  node_id: number;
  kind: MaterialKind;
  /** Null for a syllabus, which has none. */
  name: string | null;
  file: string;
  position: number;
}
/**
 * Gives the three tables one row shape, with a typed NULL where there is no name column, so that
 * UNION ALL can combine them. `kind` goes into the SQL text and types are gone at run time, so it
 * must already be known to be a key of `MATERIAL`.
 */
const materialSelect = (kind: MaterialKind) =>
  `SELECT id, node_id, '${kind}' AS kind, ${MATERIAL[kind].named ? 'name' : 'NULL::text AS name'}, file, position
   FROM ${MATERIAL[kind].table}`;

/** Handbooks, syllabi and question papers, edited in place. */
export class MaterialDesk {
  constructor(private readonly db: Db) {}

  list(nodeId: number): Promise<MaterialRow[]> {
    const kinds = Object.keys(MATERIAL) as MaterialKind[];
    // The three selects share the single parameter `$1`. The final ORDER BY covers the combined
    // rows, so the kinds come out alphabetically: handbook, paper, syllabus.
    return this.db.query<MaterialRow>(
      `${kinds.map((kind) => `${materialSelect(kind)} WHERE node_id = $1`).join(' UNION ALL ')}
       ORDER BY kind, position, id`,
      [nodeId],
    );
  }

  row(tx: Db, kind: MaterialKind, id: number): Promise<MaterialRow | undefined> {
    return tx.one<MaterialRow>(`${materialSelect(kind)} WHERE id = $1 FOR UPDATE`, [id]);
  }

  async add(tx: Db, node: NodeRow, kind: MaterialKind, name: string | null, file: string): Promise<MaterialRow> {
    const { table, named } = MATERIAL[kind];
    // For a kind without names the column, its placeholder and its value are left out together,
    // because PostgreSQL rejects a parameter count that differs from the statement's. A name
    // passed for a syllabus is therefore ignored.
    const row = await tx.one<{ id: number }>(
      `INSERT INTO ${table} (key, node_id, file, position${named ? ', name' : ''})
       SELECT $1, $2, $3, coalesce(max(position) + 1, 0)${named ? ', $4' : ''} FROM ${table} WHERE node_id = $2
       RETURNING id`,
      named ? [newKey(), node.id, file, name] : [newKey(), node.id, file],
    );
    return (await this.row(tx, kind, row!.id))!;
  }

  /** A new file (a new address) and, for a named kind, a new name if one is given. */
  async replace(
    tx: Db,
    kind: MaterialKind,
    id: number,
    file: string,
    name: string | null,
  ): Promise<{ before: MaterialRow; after: MaterialRow } | undefined> {
    const before = await this.row(tx, kind, id);
    if (!before) return undefined;
    const { table, named } = MATERIAL[kind];
    // A null name keeps the stored one through `coalesce`, so a name can be changed here but not
    // cleared.
    await tx.query(
      `UPDATE ${table} SET file = $2, updated_at = now()${named ? ', name = coalesce($3, name)' : ''} WHERE id = $1`,
      named ? [id, file, name] : [id, file],
    );
    return { before, after: (await this.row(tx, kind, id))! };
  }

  /**
   * As with documents, the remaining positions are not renumbered.
   */
  async remove(tx: Db, kind: MaterialKind, id: number): Promise<MaterialRow | undefined> {
    const before = await this.row(tx, kind, id);
    if (before) await tx.query(`DELETE FROM ${MATERIAL[kind].table} WHERE id = $1`, [id]);
    return before;
  }
}
