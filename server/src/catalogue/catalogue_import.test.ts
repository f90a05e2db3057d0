/*
 * Exercises the catalogue import from end to end on a test app's database and file store. The
 * first block shares one app, one signed-in student and one catalogue file, and several of its
 * tests compare snapshots of the tables and stored files taken before and after an import. A
 * variant that succeeds stays in the database, so tests import the plain fixture first or put it
 * back at the end. The last test seeds an app of its own from the demo catalogue.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/db.js';
import { CATALOGUE_TABLES } from '../repositories/catalogue_import_repo.js';
import { buildTestApp, signIn, type TestContext } from '../../test/helpers.js';
import { fixtureCatalogue, writeCatalogue } from '../../test/catalogue_fixture.js';
import { png } from '../../test/fixtures.js';
import { folderSource } from './catalogue_check.js';
import type { Catalogue } from './catalogue_format.js';
import { importCatalogue, importCatalogueFile } from './catalogue_import.js';
import { DEMO_CATALOGUE } from './seed.js';

let t: TestContext;
/**
 * The fixture is built with this address, and the import refuses a notification whose address no
 * student has, so the sign-in has to come before the first import.
 */
let email: string;
/**
 * The documents and pictures lie in the same folder as this file, because the import resolves
 * references from there.
 */
let catalogueFile: string;

beforeAll(async () => {
  t = await buildTestApp();
  email = (await signIn(t.app, { register: true })).email;
  catalogueFile = await writeCatalogue(fixtureCatalogue(email));
});
afterAll(async () => {
  await t.close();
  await fs.rm(path.dirname(catalogueFile), { recursive: true, force: true });
});

/** Every catalogue row and stored file, to compare the state before and after an import. */
async function snapshot(db: Db = t.app.db) {
  const tables: Record<string, unknown[]> = {};
  // Ordering by the first column keeps the comparison independent of the order in which the
  // database happens to return rows. Ids are part of the rows, so a row deleted and made again
  // shows as a difference.
  for (const table of [...CATALOGUE_TABLES, 'catalogue_files'])
    tables[table] = await db.query(`SELECT * FROM ${table} ORDER BY 1`);
  return { tables, files: (await t.app.files.list()).map((entry) => entry.name).sort() };
}

const importFile = (file: string) => importCatalogueFile(t.app.db, t.app.files, file);
/**
 * A deep copy, so that a test can change nested entries without touching any object the fixture
 * may share between calls.
 */
const clone = (): Catalogue => structuredClone(fixtureCatalogue(email));

/**
 * Writes the changed catalogue over the shared file, since its references only resolve from that
 * folder, and puts the fixture's text back whatever the outcome. Only the file is restored: after
 * a successful variant the database still holds the variant until the fixture is imported again.
 */
async function importVariant(change: (c: Catalogue) => void) {
  const catalogue = clone();
  change(catalogue);
  await fs.writeFile(catalogueFile, JSON.stringify(catalogue));
  try {
    // The await matters: without it the finally block would start rewriting the file while the
    // import may still be reading it.
    return await importFile(catalogueFile);
  } finally {
    await fs.writeFile(catalogueFile, JSON.stringify(fixtureCatalogue(email)));
  }
}

describe('catalogue import', () => {
  it('is idempotent: the second import of the same file changes no row and stores no file', async () => {
    const first = await importFile(catalogueFile);
    expect(first.ok).toBe(true);
    const before = await snapshot();
    expect(before.tables.courses).toHaveLength(2);
    // Years and semesters count here as well, since each has a level 0 node above its subjects,
    // modules and units.
    expect(before.tables.catalogue_nodes).toHaveLength(12);
    // Pictures used twice are stored once.
    expect(before.files).toHaveLength(12);

    const second = await importFile(catalogueFile);
    // No file is copied because the import finds each one by the SHA-256 of its content among
    // those already stored.
    expect(second).toMatchObject({ ok: true, value: { removed: 0, filesCopied: 0, warnings: [] } });
    expect(await snapshot()).toEqual(before);
  });

  it('updates entries in place, keeps their ids and removes what the file no longer names', async () => {
    await importFile(catalogueFile);
    const before = await snapshot();
    // Four changes with different effects. The dropped banner and the renamed subject lose their
    // keys, as a key is made of names. The note's key comes from its pdf path and the
    // requirement's from its name, so a new password or a new file updates the row in place.
    const result = await importVariant((c) => {
      c.banners!.pop();
      c.courses[0]!.years[0]!.semesters![0]!.material!.subjects![1]!.name = 'Physiology I';
      c.courses[0]!.years[0]!.semesters![0]!.material!.subjects![0]!.modules![0]!.units![0]!.notes![0]!.password =
        'changed';
      c.requirements![0]!.pdf = 'docs/cpr.pdf';
    });
    const oldRequirementFile = (before.tables.requirements as { file: string }[])[0]!.file;
    expect(result).toMatchObject({ ok: true, value: { removed: 2, filesReleased: [oldRequirementFile] } });
    const after = await snapshot();
    // The requirement's new document was already in the store for another entry, so the list loses
    // one name and gains none.
    expect(after.files).toEqual(before.files.filter((f) => f !== oldRequirementFile));
    expect(after.tables.courses).toEqual(before.tables.courses);
    expect(after.tables.banners).toEqual(before.tables.banners!.slice(0, 1));
    const nodeNames = (s: typeof before) =>
      (s.tables.catalogue_nodes as { id: number; name: string }[]).map((n) => n.name);
    expect(nodeNames(after)).toContain('Physiology I');
    expect(nodeNames(after)).not.toContain('Physiology');
    // Picks the first document with a password; the same id before and after shows that the row
    // was updated, not replaced.
    const note = (s: typeof before) =>
      (s.tables.documents as { id: number; password: string | null }[]).find((d) => d.password !== null);
    expect(note(after)).toMatchObject({ id: note(before)!.id, password: 'changed' });
    // Puts the fixture's rows back for the tests that follow.
    await importFile(catalogueFile);
  });

  // Path of the first unit's first note, as the error messages spell it.
  const notes = 'courses[0].years[0].semesters[0].material.subjects[0].modules[0].units[0].notes[0]';
  // Each case gives the title, one change that spoils the fixture, and the message expected, which
  // starts with the path of the entry at fault.
  it.each<[string, (c: Catalogue) => void, string]>([
    [
      'a name of the wrong type',
      (c) => ((c.courses[1]!.years[0] as { name: unknown }).name = 5),
      'courses[1].years[0].name: expected text',
    ],
    [
      'a missing key',
      (c) => delete (c.courses[0] as Partial<Catalogue['courses'][0]>).icon_tag,
      'courses[0].icon_tag: missing',
    ],
    [
      'an unknown key',
      (c) => Object.assign(c.courses[0]!.years[0]!.semesters![1]!, { nmae: 'x' }),
      'courses[0].years[0].semesters[1].nmae: unknown key',
    ],
    [
      'an empty name',
      (c) => (c.courses[0]!.years[0]!.semesters![0]!.material!.subjects![1]!.name = ''),
      'courses[0].years[0].semesters[0].material.subjects[1].name: must not be empty',
    ],
    [
      'a category kind that does not exist',
      (c) => ((c.courses[0]!.premium![0] as { kind: string }).kind = 'ebooks'),
      'courses[0].premium[0].kind: expected one of "documents", "textbooks"',
    ],
    [
      'a link that is not web address',
      (c) => (c.live_classes![0]!.url = 'ftp://x'),
      'live_classes[0].url: expected an http or https address',
    ],
    [
      'a malformed date',
      (c) => (c.live_classes![0]!.date = 'Friday'),
      'live_classes[0].date: expected a date and time',
    ],
    [
      'two years of one name',
      (c) => (c.courses[0]!.years[1]!.name = 'First Year'),
      'courses[0].years[1].name: "First Year" appears twice in this list (also at courses[0].years[0])',
    ],
    [
      'a missing file',
      (c) => (c.first_aid![0]!.pdf = 'docs/gone.pdf'),
      'first_aid[0].pdf: file "docs/gone.pdf" not found',
    ],
    [
      'a file outside the catalogue folder',
      (c) => (c.requirements![0]!.pdf = '../secret.pdf'),
      `requirements[0].pdf: "../secret.pdf" must be a path inside the catalogue's folder`,
    ],
    [
      'a document where a picture belongs',
      (c) => (c.banners![1]!.image = 'docs/cell.pdf'),
      'banners[1].image: expected a picture, but "docs/cell.pdf" is a PDF document',
    ],
    [
      'a picture where a document belongs',
      (c) =>
        (c.courses[0]!.years[0]!.semesters![0]!.material!.subjects![0]!.modules![0]!.units![0]!.notes![0]!.pdf =
          'pictures/cover.png'),
      `${notes}.pdf: expected a PDF document, but "pictures/cover.png" is a picture`,
    ],
    [
      'a question without a right answer',
      (c) => (c.quizzes![0]!.questions[1]!.choices = [{ title: 'a' }, { title: 'b', answer: false }]),
      'quizzes[0].questions[1].choices: no choice is marked as the answer',
    ],
    [
      'a notification for nobody',
      (c) => (c.notifications![1]!.email = 'nobody@example.com'),
      'notifications[1].email: no student has the e-mail address "nobody@example.com"',
    ],
  ])('refuses %s, naming the entry, and writes nothing', async (_case, change, message) => {
    await importFile(catalogueFile);
    const before = await snapshot();
    // The spoiling change and a sound extra course travel in one file, so the case also shows that
    // the sound part of a refused file is not written.
    const result = await importVariant((c) => {
      change(c);
      // A change that passes would show up as a new course.
      c.courses.push({ name: 'Extra', icon_tag: 'x', years: [{ name: 'Y' }] });
    });
    expect(result.ok).toBe(false);
    // Other errors may stand beside the expected one. The conditional is there for the type:
    // errors exist only on a refused result.
    expect(result.ok ? [] : result.errors).toEqual(expect.arrayContaining([expect.stringContaining(message)]));
    // The unknown e-mail address is found by plan, inside the transaction and after the files were
    // stored, so for that case the equal snapshot also shows the rollback.
    expect(await snapshot()).toEqual(before);
  });

  it('refuses a file that is not JSON', async () => {
    // Written directly, because importVariant can only produce well-formed JSON; the fixture's
    // text is put back by hand before the check.
    await fs.writeFile(catalogueFile, '{"courses": [');
    const result = await importFile(catalogueFile);
    await fs.writeFile(catalogueFile, JSON.stringify(fixtureCatalogue(email)));
    expect(result).toMatchObject({ ok: false, errors: [expect.stringMatching(/^catalogue\.json is not valid JSON/)] });
  });

  it("leaves the planner's statistics of what it wrote up to date", async () => {
    await importFile(catalogueFile);
    // PostgreSQL keeps reltuples as an estimate that ANALYZE refreshes, so it matches the 12 nodes
    // of the fixture only if the import analyses the table after writing.
    const stats = await t.app.db.one<{ rows: number }>(
      "SELECT reltuples::int AS rows FROM pg_class WHERE relname = 'catalogue_nodes'",
    );
    expect(stats).toEqual({ rows: 12 });
  });

  it('imports a category too large to send at once, and says so', async () => {
    const result = await importVariant((c) => {
      const material = c.courses[0]!.years[0]!.semesters![0]!.material!;
      // The format allows 20,000 characters for an instruction, so it takes several subjects to
      // pass the limit of 256 kB: 15 × 20,000 = 300,000 bytes, about 293 kB.
      material.subjects = Array.from({ length: 15 }, (_, i) => ({
        name: `Subject ${i}`,
        instruction: 'x'.repeat(20_000),
      }));
    });
    expect(result).toMatchObject({ ok: true });
    const { warnings } = (result as { value: { warnings: string[] } }).value;
    // The pattern accepts 290 to 299 kB, which leaves room for what the names add to the
    // instructions.
    expect(warnings).toEqual([expect.stringMatching(/^The notes of B\.Sc Nursing, Semester I come to about 29\d kB/)]);
    await importFile(catalogueFile);
  });

  it('imports a picture too large to offer in smaller widths, and says so', async () => {
    // Placed in the fixture's own folder, since a reference must stay inside it. 20,000 × 20,000
    // is 400 million pixels, ten times the bound named in the warning.
    await fs.writeFile(
      path.join(path.dirname(catalogueFile), 'pictures/huge.png'),
      png(5, { width: 20_000, height: 20_000 }),
    );
    const result = await importVariant((c) => {
      c.banners![0]!.image = 'pictures/huge.png';
    });
    expect(result).toMatchObject({ ok: true });
    const { warnings } = (result as { value: { warnings: string[] } }).value;
    expect(warnings).toEqual([
      'The picture pictures/huge.png is 20000 × 20000 pixels, more than 40 million: it is sent as it is at every ' +
        'width; make it smaller and import again.',
    ]);
    await importFile(catalogueFile);
  });

  it('leaves the database as it was when writing fails half-way', async () => {
    await importFile(catalogueFile);
    const before = await snapshot();
    // Shared by every wrapper that breaking makes, so statements are counted across the database
    // and its transactions. With breakAfter at Infinity the wrapper counts and refuses nothing.
    let queries = 0;
    let breakAfter = Infinity;
    // Passes everything on, but rejects query and one from the statement after breakAfter. The
    // transaction's own handle is wrapped again, because the import does its writing through that
    // handle; exec and whenAlone are not counted.
    const breaking = (db: Db): Db => ({
      exec: (script) => db.exec(script),
      close: () => db.close(),
      query: (sql, params) =>
        ++queries > breakAfter ? Promise.reject(new Error('connection lost')) : db.query(sql, params),
      one: (sql, params) =>
        ++queries > breakAfter ? Promise.reject(new Error('connection lost')) : db.one(sql, params),
      transaction: (fn) => db.transaction((tx) => fn(breaking(tx))),
      whenAlone: (fn) => db.whenAlone(fn),
    });
    // An import that changes nothing counts the statements of a whole run.
    await importCatalogue(breaking(t.app.db), t.app.files, clone(), folderSource(path.dirname(catalogueFile)));
    // With 41 statements counted, for example, breakAfter becomes 20 and the 21st is rejected. The
    // counter then starts again from zero for the run that is meant to fail.
    breakAfter = Math.floor(queries / 2);
    queries = 0;
    const changed = clone();
    // Gives every course that moves a new position, so the failing run has something to write.
    changed.courses.reverse();
    await expect(
      importCatalogue(breaking(t.app.db), t.app.files, changed, folderSource(path.dirname(catalogueFile))),
    ).rejects.toThrow('connection lost');
    // Shows that the run got as far as the rejected statement.
    expect(queries).toBeGreaterThan(breakAfter);
    expect(await snapshot()).toEqual(before);
  });
});

it('the committed demo catalogue seeds an empty database with three courses', async () => {
  // A separate app, so that the demo rows and the fixture's rows never mix.
  const demo = await buildTestApp({ seed: true });
  try {
    // The join repeats a year for each of its semesters, so years are counted distinct: four years
    // of two semesters give 8 rows but 4 years. The left join keeps courses without semesters,
    // with a count of 0.
    const courses = await demo.app.db.query<{ name: string; icon_tag: string; years: number; semesters: number }>(
      `SELECT c.name, c.icon_tag, count(DISTINCT y.id)::int AS years, count(s.id)::int AS semesters
       FROM courses c JOIN course_years y ON y.course_id = c.id LEFT JOIN course_semesters s ON s.year_id = y.id
       GROUP BY c.id ORDER BY c.position`,
    );
    expect(courses).toEqual([
      { name: 'B.Sc Nursing', icon_tag: 'bsc_nursing', years: 4, semesters: 8 },
      { name: 'General Nursing and Midwifery', icon_tag: 'gnm', years: 3, semesters: 0 },
      { name: 'Post Basic B.Sc Nursing', icon_tag: 'pb_bsc_nursing', years: 2, semesters: 0 },
    ]);
    const protectedDocs = await demo.app.db.query<{ file: string; password: string }>(
      'SELECT file, password FROM documents WHERE password IS NOT NULL',
    );
    expect(protectedDocs.length).toBeGreaterThan(0);
    // In latin1 each byte becomes one character, so a binary PDF can be searched as text. An
    // encrypted PDF names its encryption dictionary under /Encrypt.
    const bytes = (await demo.app.files.read(protectedDocs[0]!.file))?.toString('latin1');
    expect(bytes).toMatch(/\/Encrypt/);
    const counts = await demo.app.db.one<Record<string, number>>(
      `SELECT (SELECT count(*) FROM quizzes) AS quizzes,
              (SELECT min(n) FROM (SELECT count(*) AS n FROM quiz_questions GROUP BY quiz_id) q) AS fewest_questions,
              (SELECT count(*) FROM premium_categories WHERE hide) AS hidden,
              (SELECT count(*) FROM premium_categories WHERE NOT is_online_payment) AS textbook_categories,
              (SELECT count(*) FROM notifications) AS notifications`,
    );
    // The fewest questions of a quiz are left out here because they are checked as a lower bound,
    // not as an exact number.
    expect(counts).toMatchObject({ quizzes: 3, hidden: 2, textbook_categories: 2, notifications: 4 });
    expect(counts!.fewest_questions).toBeGreaterThanOrEqual(5);
    // The file itself, imported again, is a no-op.
    expect(await importCatalogueFile(demo.app.db, demo.app.files, DEMO_CATALOGUE)).toMatchObject({
      ok: true,
      value: { removed: 0, filesCopied: 0 },
    });
  } finally {
    // Runs even when an expectation fails, so the second app does not stay open.
    await demo.close();
  }
});
