import type { Db } from '../db/db.js';
import { selectPage, type Page, type PageRequest } from './catalogue_page.js';

export interface SemesterJson {
  id: number;
  year: string;
  course_id: number;
  product_tag: string;
  video_tag: string;
  practical_tag: string;
}
export interface YearJson extends SemesterJson {
  semester: SemesterJson[] | null;
}
export interface CourseRow {
  id: number;
  course: string;
  years: number;
  icon_tag: string;
  courses: YearJson[];
}

export interface NodeRow {
  id: number;
  parent_id: number | null;
  level: number;
  name: string;
  course_name: string;
  cover: string | null;
  instruction: string | null;
  updated_at: Date;
}

export interface DocumentRow {
  id: number;
  node_id: number;
  file: string;
  password: string | null;
  cover: string | null;
  video_name: string | null;
  video_link: string | null;
}

export interface SyllabusRow {
  id: number;
  node_id: number;
  file: string;
}

export interface HandbookRow {
  id: number;
  name: string;
  cover: string | null;
  file: string;
  updated_at: Date;
}

export interface TestPaperRow {
  id: number;
  node_id: number;
  name: string;
  file: string;
}

export interface PremiumCategoryRow {
  id: number;
  name: string;
  descriptions: string;
  cover: string | null;
  is_online_payment: boolean;
  hide: boolean;
  items: PremiumItemRow[];
}

export interface PremiumItemRow {
  id: number;
  name: string;
  descriptions: string;
  cover: string | null;
  file: string | null;
  price: string;
  is_stock: boolean;
}

export type DocumentKind = 'note' | 'question_bank';

const SEMESTER_JSON = `json_build_object('id', s.id, 'year', s.name, 'course_id', s.category_id,
  'product_tag', s.product_tag, 'video_tag', s.video_tag, 'practical_tag', s.practical_tag)`;
const YEAR_JSON = `json_build_object('id', y.id, 'year', y.name, 'course_id', y.category_id,
  'product_tag', y.product_tag, 'video_tag', y.video_tag, 'practical_tag', y.practical_tag,
  'semester', CASE WHEN y.has_semesters THEN COALESCE(
    (SELECT json_agg(${SEMESTER_JSON} ORDER BY s.position, s.id) FROM course_semesters s WHERE s.year_id = y.id),
    '[]'::json) END)`;

const NODE_COLUMNS = `n.id, n.parent_id, n.level, n.name, c.name AS course_name, n.cover, n.instruction, n.updated_at`;

// The categories and subjects a scope id ($1) names: itself, or those below it (a category's subjects) or of it (a
// course's). Each read by course names the level its material hangs on, so the nodes are found by index.
const CATEGORIES_OF_SCOPE = 'level = 0 AND (id = $1 OR course_id = $1)';
const SUBJECTS_OF_SCOPE = 'level = 1 AND (id = $1 OR parent_id = $1 OR course_id = $1)';

/**
 * The nodes that match, in catalogue order, as `n (id, ord)`. They are gathered first and joined as a list, so
 * that the material is then found by its own index on the node, never by walking the whole tree in id order
 * (which a planner prefers for a join with the tree table itself, wrongly when the material is spread over it).
 */
const nodesInOrder = (where: string) =>
  `unnest(ARRAY(SELECT id FROM catalogue_nodes WHERE ${where} ORDER BY position, id)) WITH ORDINALITY AS n (id, ord)`;

/**
 * Reads of the course catalogue. Several reads take a "scope" id, which may name a course, a year or semester
 * category, or a subject: courses and tree nodes share one id sequence, so the id alone says which it is.
 * Material hangs on fixed levels: syllabi and handbooks on categories, papers on subjects.
 */
export class CatalogueContentRepo {
  constructor(private readonly db: Db) {}

  /** Courses with their years and semesters, built in one query since this is the app's most frequent read. */
  courses(page: PageRequest): Promise<Page<CourseRow>> {
    return selectPage<CourseRow>(
      this.db,
      `SELECT c.id, c.name AS course, c.icon_tag, c.position,
         (SELECT count(*)::int FROM course_years y WHERE y.course_id = c.id) AS years,
         COALESCE((SELECT json_agg(${YEAR_JSON} ORDER BY y.position, y.id) FROM course_years y WHERE y.course_id = c.id),
           '[]'::json) AS courses
       FROM courses c`,
      [],
      'position, id',
      page,
    );
  }

  /** The node and everything below it, parents before children and siblings in catalogue order. */
  subtree(id: number): Promise<NodeRow[]> {
    return this.db.query<NodeRow>(
      `WITH RECURSIVE n AS (
         SELECT id, parent_id, level, name, course_id, cover, instruction, updated_at, ARRAY[position, id] AS path
         FROM catalogue_nodes WHERE id = $1
         UNION ALL
         -- Each node carries what the reply needs, so that the walk reads it once.
         SELECT child.id, child.parent_id, child.level, child.name, child.course_id, child.cover, child.instruction,
           child.updated_at, n.path || ARRAY[child.position, child.id]
         FROM catalogue_nodes child JOIN n ON child.parent_id = n.id
       )
       SELECT ${NODE_COLUMNS} FROM n JOIN courses c ON c.id = n.course_id
       ORDER BY n.path`,
      [id],
    );
  }

  documents(nodeId: number, kind: DocumentKind, page: PageRequest): Promise<Page<DocumentRow>> {
    return selectPage<DocumentRow>(
      this.db,
      `SELECT id, node_id, file, password, cover, video_name, video_link, position
       FROM documents WHERE node_id = $1 AND kind = $2`,
      [nodeId, kind],
      'position, id',
      page,
    );
  }

  /** Syllabi of one category, or of every category of a course. */
  syllabi(scope: number, page: PageRequest): Promise<Page<SyllabusRow>> {
    return selectPage<SyllabusRow>(
      this.db,
      `SELECT s.id, s.node_id, s.file, n.ord AS node_position, s.position
       FROM ${nodesInOrder(CATEGORIES_OF_SCOPE)} JOIN syllabi s ON s.node_id = n.id`,
      [scope],
      'node_position, position, id',
      page,
    );
  }

  /** Handbooks of one category, or of every category of a course. */
  handbooks(scope: number, page: PageRequest): Promise<Page<HandbookRow>> {
    return selectPage<HandbookRow>(
      this.db,
      `SELECT h.id, h.name, h.cover, h.file, h.updated_at, h.node_id, n.ord AS node_position, h.position
       FROM ${nodesInOrder(CATEGORIES_OF_SCOPE)} JOIN handbooks h ON h.node_id = n.id`,
      [scope],
      'node_position, position, id',
      page,
    );
  }

  /** Question papers of a subject, of every subject of a category, or of every subject of a course. */
  testPapers(scope: number, page: PageRequest): Promise<Page<TestPaperRow>> {
    return selectPage<TestPaperRow>(
      this.db,
      `SELECT p.id, p.node_id, p.name, p.file, n.ord AS node_position, p.position
       FROM ${nodesInOrder(SUBJECTS_OF_SCOPE)} JOIN test_papers p ON p.node_id = n.id`,
      [scope],
      'node_position, position, id',
      page,
    );
  }

  /** The given nodes alone, without what lies below them. */
  nodes(ids: readonly number[]): Promise<NodeRow[]> {
    return this.db.query<NodeRow>(
      `SELECT ${NODE_COLUMNS} FROM catalogue_nodes n JOIN courses c ON c.id = n.course_id WHERE n.id = ANY($1::int[])`,
      [ids],
    );
  }

  /**
   * Premium categories of the course the id names (the course itself or one of its tree nodes), each with its
   * items in order, in one query.
   */
  premium(scope: number): Promise<PremiumCategoryRow[]> {
    return this.db.query<PremiumCategoryRow>(
      `SELECT c.id, c.name, c.descriptions, c.cover, c.is_online_payment, c.hide, COALESCE((
         SELECT json_agg(json_build_object('id', i.id, 'name', i.name, 'descriptions', i.descriptions,
           'cover', i.cover, 'file', i.file, 'price', i.price, 'is_stock', i.is_stock) ORDER BY i.position, i.id)
         FROM premium_items i WHERE i.category_id = c.id), '[]'::json) AS items
       FROM premium_categories c
       WHERE c.course_id = $1 OR c.course_id = (SELECT course_id FROM catalogue_nodes WHERE id = $1)
       ORDER BY c.position, c.id`,
      [scope],
    );
  }
}
