/** A small catalogue for the tests: every kind of entry once or twice, with its files in a temporary folder. */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { renderPdf } from '../scripts/pdf_writer.js';
import type { Catalogue } from '../src/catalogue/catalogue_format.js';
import { importCatalogueFile } from '../src/catalogue/catalogue_import.js';
import type { TestApp } from './helpers.js';
import { png } from './fixtures.js';

/**
 * The title also goes into the body text, so `pdf('CPR')` contains "CPR text." and files with
 * different titles have different contents.
 */
const pdf = (title: string) => renderPdf({ title, subtitle: 'Test document', blocks: [{ text: `${title} text.` }] });

/**
 * Keys are paths relative to the catalogue's folder, and `fixtureCatalogue` refers to files by
 * exactly these strings, so a key must be renamed in both places. The buffers are built once when
 * the module loads and shared by every caller; a test that changed one in place would change it
 * for later tests too.
 */
export const FIXTURE_FILES: Record<string, Buffer> = {
  'docs/cell.pdf': pdf('The Cell'),
  'docs/tissues.pdf': pdf('Tissues'),
  'docs/qb.pdf': pdf('Question Bank'),
  'docs/paper.pdf': pdf('Paper 2023'),
  'docs/syllabus.pdf': pdf('Syllabus'),
  'docs/handbook.pdf': pdf('Handbook'),
  'docs/premium.pdf': pdf('Premium'),
  'docs/cpr.pdf': pdf('CPR'),
  'docs/job.pdf': pdf('Staff Nurse'),
  'pictures/anatomy.png': png(10),
  'pictures/banner.png': png(20),
  'pictures/cover.png': png(30),
};

/**
 * Builds a new object on each call, so a test may alter its copy freely. The address only goes
 * into the two notifications. Entries are deliberately uneven: "Anatomy" fills in every level down
 * to a unit's notes, while "Physiology", "Module 2" and "Semester II" carry a name alone, which
 * covers absent optional fields.
 */
export function fixtureCatalogue(studentEmail: string): Catalogue {
  // Both shapes of a year appear: "B.Sc Nursing" hangs its material under semesters, with "Second
  // Year" having an empty list, while "GNM" puts the material directly on the year. Some pictures
  // are shared: `cover.png` serves a handbook, a premium category and a live class, so one file is
  // referred to three times.
  return {
    courses: [
      {
        name: 'B.Sc Nursing',
        icon_tag: 'bsc_nursing',
        years: [
          {
            name: 'First Year',
            product_tag: 'p1',
            semesters: [
              {
                name: 'Semester I',
                material: {
                  syllabus: ['docs/syllabus.pdf'],
                  handbooks: [{ name: 'Clinical Handbook', pdf: 'docs/handbook.pdf', cover: 'pictures/cover.png' }],
                  subjects: [
                    {
                      name: 'Anatomy',
                      cover: 'pictures/anatomy.png',
                      instruction: '<p>The body.</p>',
                      question_bank: [{ pdf: 'docs/qb.pdf' }],
                      test_papers: [{ name: 'Examination 2023', pdf: 'docs/paper.pdf' }],
                      modules: [
                        {
                          name: 'Module 1',
                          units: [
                            {
                              name: 'The Cell',
                              instruction: '<p>Start here.</p>',
                              notes: [{ pdf: 'docs/cell.pdf', password: 'open-sesame' }, { pdf: 'docs/tissues.pdf' }],
                            },
                            { name: 'Tissues' },
                          ],
                        },
                        { name: 'Module 2' },
                      ],
                    },
                    { name: 'Physiology' },
                  ],
                },
              },
              { name: 'Semester II' },
            ],
          },
          { name: 'Second Year', semesters: [] },
        ],
        premium: [
          {
            name: 'Premium Notes',
            kind: 'documents',
            cover: 'pictures/cover.png',
            items: [{ name: 'Revision Pack', pdf: 'docs/premium.pdf', price: '199' }],
          },
          {
            name: 'Textbooks',
            kind: 'textbooks',
            descriptions: 'Printed books',
            items: [{ name: 'Anatomy Textbook', price: '650', in_stock: false }],
          },
          { name: 'Coming Soon', kind: 'textbooks', hide: true, items: [{ name: 'Future Book', price: '100' }] },
        ],
      },
      {
        name: 'GNM',
        icon_tag: 'gnm',
        years: [{ name: 'First Year', material: { subjects: [{ name: 'Bio-Sciences' }] } }],
      },
    ],
    banners: [
      { text: 'First banner', image: 'pictures/banner.png' },
      { text: 'Second banner', image: 'pictures/banner.png' },
    ],
    notifications: [
      { email: studentEmail, title: 'Welcome', body: 'Hello', created_at: '2026-01-02T03:04:05Z' },
      { email: studentEmail, title: 'Later', body: 'Newer news', created_at: '2026-02-02T03:04:05Z' },
    ],
    first_aid: [{ title: 'CPR', pdf: 'docs/cpr.pdf' }],
    requirements: [{ name: 'Staff Nurse', pdf: 'docs/job.pdf' }],
    quizzes: [
      {
        title: 'Bones',
        questions: [
          {
            title: 'Largest bone?',
            choices: [{ title: 'Femur', answer: true }, { title: 'Radius' }],
          },
          {
            title: 'Ribs in pairs?',
            choices: [
              { title: '12', answer: true },
              { title: '10', answer: false },
            ],
          },
        ],
      },
    ],
    live_classes: [
      {
        name: 'Vital Signs',
        author_name: 'Sr. Thomas',
        cover: 'pictures/cover.png',
        url: 'https://meet.example.org/x',
        minutes: 45,
        date: '2026-03-05T10:00:00Z',
      },
    ],
    videos: [{ name: 'Blood Pressure', url: 'https://videos.example.org/bp' }],
  };
}

/** Writes the catalogue and the fixture files into a new folder and returns the catalogue file's path. */
export async function writeCatalogue(catalogue: unknown, dir?: string): Promise<string> {
  // `mkdtemp` adds random characters to the prefix, so tests running side by side get separate
  // folders. A folder passed in is used as it is, and files of the same names in it are
  // overwritten.
  const folder = dir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'sanavia-catalogue-')));
  // Every fixture file is written whatever the catalogue says, since the catalogue is `unknown`
  // and may be a faulty one that a test made up.
  for (const [name, bytes] of Object.entries(FIXTURE_FILES)) {
    // The parent must exist before `writeFile`. With `recursive` the call also succeeds when it is
    // already there, which matters because nine of the keys share `docs`.
    await fs.mkdir(path.dirname(path.join(folder, name)), { recursive: true });
    await fs.writeFile(path.join(folder, name), bytes);
  }
  // The catalogue sits beside `docs` and `pictures`, so the relative paths inside it start from
  // its own folder.
  const file = path.join(folder, 'catalogue.json');
  // `JSON.stringify` leaves out properties that are `undefined`, so a test can drop a field by
  // setting it to that.
  await fs.writeFile(file, JSON.stringify(catalogue, null, 2));
  return file;
}

/**
 * The fixture catalogue imported into a test app's database; the folder of its files (for the test to remove) and
 * the first textbook a student can order.
 */
export async function importFixture(app: TestApp, studentEmail: string): Promise<{ dir: string; itemId: number }> {
  const file = await writeCatalogue(fixtureCatalogue(studentEmail));
  const imported = await importCatalogueFile(app.db, app.files, file);
  // The import reports problems in its result, so a broken fixture is turned into an exception
  // here, with one problem per line, before any test relies on missing rows.
  if (!imported.ok) throw new Error(imported.errors.join('\n'));
  // Ordering by id makes the choice repeatable. Without the `hide` condition, "Future Book" from
  // the hidden "Coming Soon" category would be a candidate as well. A change to the fixture must
  // leave at least one item that meets both conditions.
  const item = await app.db.one<{ id: number }>(
    `SELECT i.id FROM premium_items i JOIN premium_categories c ON c.id = i.category_id
     WHERE NOT c.is_online_payment AND NOT c.hide ORDER BY i.id LIMIT 1`,
  );
  // With no matching item, reading `id` throws here. The folder is recovered from the file's path
  // because `writeCatalogue` puts the catalogue directly in it.
  return { dir: path.dirname(file), itemId: item!.id };
}
