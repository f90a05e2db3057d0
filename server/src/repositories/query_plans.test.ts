/*
 * Runs repository reads against a catalogue of tens of thousands of rows and checks the plans the
 * database picks for them. Both tests share one database, seeded and analysed before they start.
 * Repositories built on the recording wrapper work as usual while their statements gather in
 * `seen`; each statement is then run again under EXPLAIN, and its plan tree is walked for large
 * tables read whole or for sorts. Lookups of test ids and the EXPLAIN calls use the plain `db`, so
 * they are not judged themselves.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freshDatabase } from '../../test/helpers.js';
import { openDb, type Db } from '../db/db.js';
import { migrate } from '../db/migrate.js';
import { CatalogueContentRepo } from './catalogue_content_repo.js';
import { CatalogueFeedRepo } from './catalogue_feed_repo.js';
import { CatalogueSubmissionRepo } from './catalogue_submission_repo.js';
import { UserRepo } from './user_repo.js';

// A catalogue far larger than the demo's (42,200 tree nodes, 20,000 students), written in a few statements.
const LARGE_CATALOGUE = `
  INSERT INTO courses (key, name, icon_tag, position)
    SELECT 'c' || i, 'Course ' || i, 'tag', i FROM generate_series(1, 50) i;
  INSERT INTO catalogue_nodes (key, course_id, parent_id, level, name, position)
    SELECT c.key || '/' || k, c.id, NULL, 0, 'Year ' || k, k FROM courses c, generate_series(1, 4) k;
  INSERT INTO course_years (key, course_id, category_id, name, has_semesters, position)
    SELECT key, course_id, id, name, false, position FROM catalogue_nodes WHERE level = 0;
  INSERT INTO catalogue_nodes (key, course_id, parent_id, level, name, position)
    SELECT p.key || '/' || k, p.course_id, p.id, 1, 'Subject ' || k, k FROM catalogue_nodes p, generate_series(1, 10) k
    WHERE p.level = 0;
  INSERT INTO catalogue_nodes (key, course_id, parent_id, level, name, position)
    SELECT p.key || '/' || k, p.course_id, p.id, 2, 'Module ' || k, k FROM catalogue_nodes p, generate_series(1, 5) k
    WHERE p.level = 1;
  INSERT INTO catalogue_nodes (key, course_id, parent_id, level, name, position)
    SELECT p.key || '/' || k, p.course_id, p.id, 3, 'Unit ' || k, k FROM catalogue_nodes p, generate_series(1, 3) k
    WHERE p.level = 2;
  INSERT INTO documents (key, node_id, kind, file, position)
    SELECT key || '/d', id, CASE WHEN level = 3 THEN 'note' ELSE 'question_bank' END, 'f.pdf', 0
    FROM catalogue_nodes WHERE level IN (1, 3);
  INSERT INTO test_papers (key, node_id, name, file, position)
    SELECT n.key || '/p' || k, n.id, 'Paper ' || k, 'f.pdf', k FROM catalogue_nodes n, generate_series(1, 5) k
    WHERE n.level = 1;
  INSERT INTO syllabi (key, node_id, file, position) SELECT key || '/s', id, 'f.pdf', 0 FROM catalogue_nodes WHERE level = 0;
  INSERT INTO handbooks (key, node_id, name, file, position)
    SELECT key || '/h', id, 'Handbook', 'f.pdf', 0 FROM catalogue_nodes WHERE level = 0;
  INSERT INTO premium_categories (key, course_id, name, is_online_payment, position)
    SELECT c.key || '/premium' || k, c.id, 'Premium ' || k, k % 2 = 0, k FROM courses c, generate_series(1, 5) k;
  INSERT INTO premium_items (key, category_id, name, position)
    SELECT p.key || '/' || k, p.id, 'Item ' || k, k FROM premium_categories p, generate_series(1, 10) k;
  INSERT INTO users (uid, email, display_name, phone_number)
    SELECT 'uid' || i, 'student' || i || '@example.com', 'Student', '+9190' || lpad(i::text, 8, '0')
    FROM generate_series(1, 20000) i;
  INSERT INTO notifications (key, user_id, title, body, position) SELECT 'n' || id, id, 'Notice', 'Body', 0 FROM users;
  INSERT INTO recruitment_applications (user_id, course_id, name, qualification, phone, location)
    SELECT id, 1 + id % 50, 'Name', 'GNM', '+91', 'Kochi' FROM users;
  INSERT INTO textbook_orders (user_id, item_id, body) SELECT id, NULL, '{}' FROM users;
  ANALYZE;
`;

interface Statement {
  sql: string;
  params: readonly unknown[];
}

/** The database, noting every statement that goes through it. */
function recording(db: Db, seen: Statement[]): Db {
  // Parameters are kept beside the text because EXPLAIN ANALYZE has to run the same statement with
  // the same values.
  const note = (sql: string, params: readonly unknown[] = []) => seen.push({ sql, params });
  return {
    query: (sql, params) => (note(sql, params), db.query(sql, params)),
    one: (sql, params) => (note(sql, params), db.one(sql, params)),
    // Scripts and `whenAlone` are passed on without a note, so a statement sent that way would
    // escape the plan checks.
    exec: (script) => db.exec(script),
    // The transaction's own handle is wrapped with the same `seen`; otherwise statements inside a
    // transaction would go unnoticed.
    transaction: (fn) => db.transaction((tx) => fn(recording(tx, seen))),
    whenAlone: (fn) => db.whenAlone(fn),
    close: () => db.close(),
  };
}

/**
 * The parts of EXPLAIN's JSON that the checks read. Nodes such as joins and limits name no table,
 * and the removed-row counts appear only where a filter or recheck applies, hence the optional
 * fields.
 */
interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Actual Rows': number;
  'Actual Loops': number;
  'Rows Removed by Filter'?: number;
  'Rows Removed by Index Recheck'?: number;
  Plans?: PlanNode[];
}

// More rows than any one reply needs: an index that finds the rows would read far fewer.
const MANY_ROWS = 1000;

/** The large tables the plan reads whole: by a sequential scan, or by reading far more rows than it keeps. */
function readWhole(plan: PlanNode, large: Set<string>): string[] {
  const table = plan['Relation Name'];
  // Actual Rows is an average per loop and leaves out the rows a filter threw away, so both are
  // put back: 3 rows kept and 1 removed over 400 loops make 1,600 rows read.
  const read =
    (plan['Actual Rows'] + (plan['Rows Removed by Filter'] ?? 0) + (plan['Rows Removed by Index Recheck'] ?? 0)) *
    plan['Actual Loops'];
  // A sequential scan of a large table counts even when a LIMIT stops it early; other scans count
  // only above MANY_ROWS, which catches an index that matches too loosely.
  const whole = table !== undefined && large.has(table) && (plan['Node Type'] === 'Seq Scan' || read > MANY_ROWS);
  return [...(whole ? [table] : []), ...(plan.Plans ?? []).flatMap((child) => readWhole(child, large))];
}

let dir: string;
let db: Db;
let database: Awaited<ReturnType<typeof freshDatabase>>;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sanavia-plans-'));
  database = await freshDatabase();
  db = await openDb({ databaseUrl: database?.url, pgliteDir: path.join(dir, 'pglite') });
  await migrate(db);
  await db.exec(LARGE_CATALOGUE);
});
afterAll(async () => {
  // The connection closes before the drop, since PostgreSQL by default refuses to drop a database
  // that is still in use; the directory goes last, when nothing has it open.
  await db.close();
  await database?.drop();
  await fs.rm(dir, { recursive: true, force: true });
});

it('reads a large catalogue and its students by index, never reading a large table whole', async () => {
  // Uses `db`, not the recorder: these OFFSET lookups walk past many rows and would be reported as
  // whole reads.
  const id = async (sql: string) => (await db.one<{ id: number }>(sql))!.id;
  const course = await id('SELECT id FROM courses ORDER BY id LIMIT 1 OFFSET 20');
  const category = await id(`SELECT id FROM catalogue_nodes WHERE level = 0 ORDER BY id LIMIT 1 OFFSET 30`);
  const subject = await id(`SELECT id FROM catalogue_nodes WHERE level = 1 ORDER BY id LIMIT 1 OFFSET 300`);
  const unit = await id(`SELECT id FROM catalogue_nodes WHERE level = 3 ORDER BY id LIMIT 1 OFFSET 3000`);
  const student = await id(`SELECT id FROM users ORDER BY id LIMIT 1 OFFSET 5000`);
  const item = await id(`SELECT id FROM premium_items ORDER BY id LIMIT 1 OFFSET 100`);
  const page = { limit: 100, offset: 0 };
  // Beyond every list seeded here. Where a list goes through selectPage, an empty page at a
  // nonzero offset triggers its separate count, so that statement is checked as well.
  const pastTheEnd = { limit: 100, offset: 100_000 };

  const seen: Statement[] = [];
  const on = recording(db, seen);
  const content = new CatalogueContentRepo(on);
  const feeds = new CatalogueFeedRepo(on);
  const users = new UserRepo(on);
  const submissions = new CatalogueSubmissionRepo(on);
  await content.courses(page);
  // A seeded year holds 10 subjects, 50 modules and 150 units, 211 nodes with itself, so reading
  // it by index stays well below MANY_ROWS.
  await content.subtree(category);
  await content.documents(unit, 'note', page);
  await content.documents(subject, 'question_bank', pastTheEnd);
  for (const scope of [course, category]) {
    await content.syllabi(scope, page);
    await content.handbooks(scope, page);
    await content.premium(scope);
  }
  for (const scope of [course, category, subject]) await content.testPapers(scope, page);
  await content.nodes([subject, subject + 1]);
  await feeds.notifications(student, page);
  // This uid and address match a seeded student, so `ensure` stops after its one read. A write
  // here would be carried out a second time by EXPLAIN ANALYZE.
  await users.ensure('uid5001', 'student5001@example.com');
  await users.byId(student);
  // The capital S differs from the stored address, so the match depends on lower(email), which a
  // plain index on email could not serve.
  await users.isEmailRegistered('Student42@example.com');
  // The seed gives this number to student 42, so the query finds a row belonging to someone other
  // than `student`.
  await users.phoneTakenByOther('+919000000042', student);
  await submissions.applications(student, page);
  await submissions.orders(student, page);
  await submissions.item(item);

  // reltuples is the planner's estimate, filled in by the ANALYZE that ends the seed. Small tables
  // such as the 50 courses stay out, because scanning them whole is reasonable.
  const large = new Set(
    (
      await db.query<{ name: string }>(
        "SELECT relname AS name FROM pg_class WHERE relkind = 'r' AND relnamespace = 'public'::regnamespace AND reltuples > 1000",
      )
    ).map((r) => r.name),
  );
  // Without statistics the set would be empty and the check below would pass whatever the plans
  // were.
  expect(large).toContain('catalogue_nodes');
  const wholeScans: string[] = [];
  for (const { sql, params } of seen) {
    const [row] = await db.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
      `EXPLAIN (ANALYZE, FORMAT JSON) ${sql}`,
      params,
    );
    const tables = readWhole(row!['QUERY PLAN'][0].Plan, large);
    // Table and statement go into the message, so a failing comparison shows which query to look
    // at.
    if (tables.length > 0) wholeScans.push(`${tables.join(', ')} in: ${sql.replace(/\s+/g, ' ')}`);
  }
  expect(wholeScans).toEqual([]);
});

/** Every kind of node in the plan. */
const nodeTypes = (plan: PlanNode): string[] => [plan['Node Type'], ...(plan.Plans ?? []).flatMap(nodeTypes)];

it("pages a student's many orders and applications in index order, sorting none of them", async () => {
  const student = (await db.one<{ id: number }>('SELECT id FROM users ORDER BY id LIMIT 1 OFFSET 7000'))!.id;
  // One minute apart and all in the past, these join the single order the seed gave each student,
  // hence the total of 2001 below.
  await db.query(
    `INSERT INTO textbook_orders (user_id, item_id, body, created_at)
       SELECT $1, NULL, '{}', now() - i * interval '1 minute' FROM generate_series(1, 2000) i`,
    [student],
  );
  await db.query(
    `INSERT INTO recruitment_applications (user_id, course_id, name, qualification, phone, location, created_at)
       SELECT $1, 1, 'Name', 'GNM', '+91', 'Kochi', now() - i * interval '1 minute' FROM generate_series(1, 2000) i`,
    [student],
  );
  // Refreshes the statistics, so that the planner knows one student now owns thousands of rows
  // instead of one.
  await db.exec('ANALYZE textbook_orders; ANALYZE recruitment_applications');
  const seen: Statement[] = [];
  const submissions = new CatalogueSubmissionRepo(recording(db, seen));
  const page = { limit: 5, offset: 10 };
  expect((await submissions.orders(student, page)).total).toBe(2001);
  expect((await submissions.applications(student, page)).total).toBe(2001);
  for (const { sql, params } of seen) {
    const [row] = await db.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
      `EXPLAIN (ANALYZE, FORMAT JSON) ${sql}`,
      params,
    );
    // Matching on part of the name also catches Incremental Sort, which would appear if an index
    // gave created_at order but left id to be sorted.
    expect(nodeTypes(row!['QUERY PLAN'][0].Plan).filter((type) => type.includes('Sort'))).toEqual([]);
  }
});
