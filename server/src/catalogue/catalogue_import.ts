import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { Db } from '../db/db.js';
import { announcePublished } from '../db/published_channel.js';
import type { FileStore } from '../files/file_store.js';
import { MAX_PICTURE_PIXELS } from '../files/photo.js';
import {
  CATALOGUE_TABLES,
  CatalogueImportRepo,
  type CatalogueTable,
  type RowValues,
} from '../repositories/catalogue_import_repo.js';
import { checkCatalogue, type CheckedCatalogue, type Result } from './catalogue_check.js';
import type { Catalogue, DocumentInfo, Material } from './catalogue_format.js';

export interface ImportSummary {
  /** Rows the catalogue now holds, by table. */
  rows: Partial<Record<CatalogueTable, number>>;
  /** Rows of earlier imports that the file no longer names. */
  removed: number;
  filesCopied: number;
  /** Stored files that no entry uses any more; removed from the store once the import is committed. */
  filesReleased: string[];
  /** What was imported but deserves a second look, one line each. */
  warnings: string[];
}

const MAX_CATALOGUE_BYTES = 20 * 1024 * 1024;
// A category's notes tree goes to the phone as one reply; past this it takes long on a slow connection.
const MAX_SUBTREE_BYTES = 256 * 1024;

/** A refusal found while writing (after the file itself was found sound); the transaction is rolled back. */
class ImportRefused extends Error {
  constructor(readonly errors: string[]) {
    super(errors.join('\n'));
  }
}

/** Identity of an entry: the names on its way down from the top, so that renaming an entry makes a new one. */
const keyOf = (...parts: string[]) => parts.map(encodeURIComponent).join('/');

/**
 * Copies the catalogue's files into the store, reusing those an earlier import stored with the same content.
 * Returns the stored name by reference, and the names this run created (removed again if the import fails).
 */
async function storeFiles(
  repo: CatalogueImportRepo,
  store: FileStore,
  checked: CheckedCatalogue,
  created: string[],
): Promise<Map<string, string>> {
  const digests = new Map<string, string>();
  for (const [ref, file] of checked.files)
    digests.set(
      ref,
      createHash('sha256')
        .update(await fs.readFile(file.absolutePath))
        .digest('hex'),
    );
  const known = await repo.storedFiles([...new Set(digests.values())]);
  const names = new Map<string, string>();
  const recorded: { sha256: string; name: string }[] = [];
  for (const [ref, file] of checked.files) {
    const sha256 = digests.get(ref)!;
    let name = known.get(sha256);
    if (!name || !(await store.exists(name))) {
      name = await store.save(await fs.readFile(file.absolutePath), file.type.ext);
      created.push(name);
      known.set(sha256, name);
      recorded.push({ sha256, name });
    }
    names.set(ref, name);
  }
  await repo.recordFiles(recorded);
  return names;
}

/** Pictures past the pixel bound: they cannot be offered in smaller widths, so every screen gets the original. */
async function hugePictures(checked: CheckedCatalogue): Promise<string[]> {
  const warnings: string[] = [];
  for (const [ref, file] of checked.files) {
    if (file.type.kind !== 'image') continue;
    const { width = 0, height = 0 } = await sharp(file.absolutePath, { limitInputPixels: false })
      .metadata()
      .catch(() => ({ width: 0, height: 0 }));
    if (width * height > MAX_PICTURE_PIXELS)
      warnings.push(
        `The picture ${ref} is ${String(width)} × ${String(height)} pixels, more than ${String(MAX_PICTURE_PIXELS / 1_000_000)} ` +
          'million: it is sent as it is at every width; make it smaller and import again.',
      );
  }
  return warnings;
}

/** A row of this import that another row refers to; its id is known once its table is written. */
class RowRef {
  constructor(
    readonly table: CatalogueTable,
    readonly key: string,
  ) {}
}

/** Every row the catalogue names, by table and key (a key named twice keeps its last values). */
type Plan = Map<CatalogueTable, Map<string, Record<string, unknown>>>;

/**
 * The rows of the catalogue, with references between them as `RowRef`s; no database work, so that the rows can
 * then be written a table at a time, many to a statement. Notices to addresses no student has are returned apart.
 */
function plan(
  catalogue: Catalogue,
  file: (ref: string | undefined) => string | null,
  userIds: Map<string, number>,
): { rows: Plan; missing: string[] } {
  const rows: Plan = new Map(CATALOGUE_TABLES.map((t) => [t, new Map<string, Record<string, unknown>>()]));
  const put = <T extends CatalogueTable>(table: T, key: string, values: RowValues<T>): RowRef => {
    rows.get(table)!.set(key, values);
    return new RowRef(table, key);
  };

  const documents = (list: DocumentInfo[] | undefined, node: RowRef, kind: string) => {
    for (const [position, d] of (list ?? []).entries()) {
      put('documents', keyOf(node.key, kind, d.pdf), {
        node_id: node,
        kind,
        file: file(d.pdf),
        password: d.password ?? null,
        cover: file(d.cover),
        video_name: d.video_name ?? null,
        video_link: d.video_link ?? null,
        position,
      });
    }
  };

  const node = (
    key: string,
    course: RowRef,
    parent: RowRef | null,
    level: number,
    entry: { name: string; instruction?: string; cover?: string },
    position: number,
  ) =>
    put('catalogue_nodes', key, {
      course_id: course,
      parent_id: parent,
      level,
      name: entry.name,
      cover: file(entry.cover),
      instruction: entry.instruction ?? null,
      position,
    });

  const material = (m: Material | undefined, category: RowRef, course: RowRef) => {
    for (const [position, ref] of (m?.syllabus ?? []).entries())
      put('syllabi', keyOf(category.key, 'syllabus', ref), { node_id: category, file: file(ref), position });
    for (const [position, h] of (m?.handbooks ?? []).entries())
      put('handbooks', keyOf(category.key, 'handbook', h.name), {
        node_id: category,
        name: h.name,
        cover: file(h.cover),
        file: file(h.pdf),
        position,
      });
    for (const [position, entry] of (m?.subjects ?? []).entries()) {
      const subject = node(keyOf(category.key, 'subject', entry.name), course, category, 1, entry, position);
      documents(entry.question_bank, subject, 'question_bank');
      for (const [p, paper] of (entry.test_papers ?? []).entries())
        put('test_papers', keyOf(subject.key, 'paper', paper.name), {
          node_id: subject,
          name: paper.name,
          file: file(paper.pdf),
          position: p,
        });
      for (const [mp, mod] of (entry.modules ?? []).entries()) {
        const module = node(keyOf(subject.key, 'module', mod.name), course, subject, 2, mod, mp);
        for (const [up, unit] of (mod.units ?? []).entries())
          documents(unit.notes, node(keyOf(module.key, 'unit', unit.name), course, module, 3, unit, up), 'note');
      }
    }
  };

  for (const [cp, entry] of catalogue.courses.entries()) {
    const course = put('courses', keyOf(entry.name), { name: entry.name, icon_tag: entry.icon_tag, position: cp });
    for (const [yp, year] of entry.years.entries()) {
      const yearKey = keyOf(entry.name, 'year', year.name);
      const yearCategory = node(yearKey, course, null, 0, { name: year.name }, yp);
      const yearRow = put('course_years', yearKey, {
        course_id: course,
        category_id: yearCategory,
        name: year.name,
        has_semesters: year.semesters !== undefined,
        product_tag: year.product_tag ?? '',
        video_tag: year.video_tag ?? '',
        practical_tag: year.practical_tag ?? '',
        position: yp,
      });
      material(year.material, yearCategory, course);
      for (const [sp, semester] of (year.semesters ?? []).entries()) {
        const semesterKey = keyOf(entry.name, 'year', year.name, 'semester', semester.name);
        const semesterCategory = node(semesterKey, course, null, 0, { name: semester.name }, sp);
        put('course_semesters', semesterKey, {
          year_id: yearRow,
          category_id: semesterCategory,
          name: semester.name,
          product_tag: semester.product_tag ?? '',
          video_tag: semester.video_tag ?? '',
          practical_tag: semester.practical_tag ?? '',
          position: sp,
        });
        material(semester.material, semesterCategory, course);
      }
    }
    for (const [pp, category] of (entry.premium ?? []).entries()) {
      const premium = put('premium_categories', keyOf(entry.name, 'premium', category.name), {
        course_id: course,
        name: category.name,
        descriptions: category.descriptions ?? '',
        cover: file(category.cover),
        is_online_payment: category.kind === 'documents',
        hide: category.hide ?? false,
        position: pp,
      });
      for (const [ip, item] of (category.items ?? []).entries())
        put('premium_items', keyOf(premium.key, item.name), {
          category_id: premium,
          name: item.name,
          descriptions: item.descriptions ?? '',
          cover: file(item.cover),
          file: file(item.pdf),
          price: item.price ?? '',
          is_stock: item.in_stock ?? true,
          position: ip,
        });
    }
  }

  for (const [position, b] of (catalogue.banners ?? []).entries())
    put('banners', keyOf(b.text), { text: b.text, image: file(b.image), position });

  const missing: string[] = [];
  for (const [position, n] of (catalogue.notifications ?? []).entries()) {
    const userId = userIds.get(n.email.toLowerCase());
    if (userId === undefined) {
      missing.push(`notifications[${position}].email: no student has the e-mail address ${JSON.stringify(n.email)}`);
      continue;
    }
    // Without a date of its own a notice keeps the time of its first import; the read mark is the student's.
    put('notifications', keyOf(n.email.toLowerCase(), n.title), {
      user_id: userId,
      title: n.title,
      body: n.body,
      created_at: n.created_at,
      position,
    });
  }

  for (const [position, f] of (catalogue.first_aid ?? []).entries())
    put('first_aid_guides', keyOf(f.title), { title: f.title, file: file(f.pdf), position });
  for (const [position, r] of (catalogue.requirements ?? []).entries())
    put('requirements', keyOf(r.name), { name: r.name, file: file(r.pdf), position });
  for (const [qp, entry] of (catalogue.quizzes ?? []).entries()) {
    const quiz = put('quizzes', keyOf(entry.title), { title: entry.title, position: qp });
    for (const [position, q] of entry.questions.entries()) {
      const question = put('quiz_questions', keyOf(entry.title, q.title), { quiz_id: quiz, title: q.title, position });
      for (const [cp, choice] of q.choices.entries())
        put('quiz_choices', keyOf(entry.title, q.title, choice.title), {
          question_id: question,
          title: choice.title,
          answer: choice.answer ?? false,
          position: cp,
        });
    }
  }
  for (const [position, l] of (catalogue.live_classes ?? []).entries())
    put('live_classes', keyOf(l.name), {
      name: l.name,
      author_name: l.author_name,
      cover: file(l.cover),
      url: l.url,
      minutes: l.minutes,
      created: l.date,
      is_live: l.is_live ?? false,
      position,
    });
  for (const [position, v] of (catalogue.videos ?? []).entries())
    put('videos', keyOf(v.name), { video_name: v.name, cover: file(v.cover), video_url: v.url, position });

  return { rows, missing };
}

/** Writes the planned rows parents first; tree nodes a level at a time, since each level names its parents. */
async function writePlan(repo: CatalogueImportRepo, rows: Plan): Promise<void> {
  const ids = new Map<CatalogueTable, Map<string, number>>(CATALOGUE_TABLES.map((t) => [t, new Map()]));
  const idOf = (value: unknown) => (value instanceof RowRef ? ids.get(value.table)!.get(value.key)! : value);
  for (const table of [...CATALOGUE_TABLES].reverse()) {
    const planned = [...rows.get(table)!];
    const levels = table === 'catalogue_nodes' ? [0, 1, 2, 3] : [undefined];
    for (const level of levels) {
      const written = await repo.upsert(
        table,
        planned
          .filter(([, values]) => level === undefined || values.level === level)
          .map(([key, values]) => ({
            key,
            values: Object.fromEntries(Object.entries(values).map(([column, value]) => [column, idOf(value)])),
          })),
      );
      for (const [key, id] of written) ids.get(table)!.set(key, id);
    }
  }
}

async function write(db: Db, store: FileStore, checked: CheckedCatalogue, created: string[]): Promise<ImportSummary> {
  const repo = new CatalogueImportRepo(db);
  await repo.lock();
  const stored = await storeFiles(repo, store, checked, created);
  const file = (ref: string | undefined) => (ref === undefined ? null : stored.get(ref)!);
  const { catalogue } = checked;
  const userIds = await repo.userIdsByEmail((catalogue.notifications ?? []).map((n) => n.email));
  const { rows, missing } = plan(catalogue, file, userIds);
  if (missing.length > 0) throw new ImportRefused(missing);
  await writePlan(repo, rows);

  let removed = 0;
  for (const table of CATALOGUE_TABLES) removed += await repo.prune(table, [...rows.get(table)!.keys()]);
  const unused = await repo.releaseUnusedFiles();
  await repo.analyze();
  const warnings = (await repo.largeSubtrees(MAX_SUBTREE_BYTES)).map(
    ({ course, category, bytes }) =>
      `The notes of ${course}, ${category} come to about ${Math.round(bytes / 1024)} kB, sent whole to each ` +
      `student who opens them (slow on a phone's connection past ${MAX_SUBTREE_BYTES / 1024} kB).`,
  );
  warnings.push(...(await hugePictures(checked)));
  // Every running server process drops its read cache as the import commits, rather than as its cache runs out.
  await announcePublished(db);
  return {
    rows: Object.fromEntries(CATALOGUE_TABLES.map((t) => [t, rows.get(t)!.size])),
    removed,
    filesCopied: created.length,
    filesReleased: unused,
    warnings,
  };
}

/**
 * Replaces the catalogue with the one given, in one transaction: a refused file or a failure half-way
 * writes nothing. Importing the same catalogue again leaves every row as it was.
 */
export async function importCatalogue(
  db: Db,
  store: FileStore,
  value: unknown,
  baseDir: string,
): Promise<Result<ImportSummary>> {
  const checked = await checkCatalogue(value, baseDir);
  if (!checked.ok) return checked;
  const created: string[] = [];
  try {
    const summary = await db.transaction((tx) => write(tx, store, checked.value, created));
    await Promise.all(summary.filesReleased.map((name) => store.remove(name)));
    return { ok: true, value: summary };
  } catch (error) {
    await Promise.all(created.map((name) => store.remove(name)));
    if (error instanceof ImportRefused) return { ok: false, errors: error.errors };
    throw error;
  }
}

/** Reads a catalogue file (paths inside it are relative to its folder) and imports it. */
export async function importCatalogueFile(db: Db, store: FileStore, file: string): Promise<Result<ImportSummary>> {
  const name = path.basename(file);
  let text: string;
  try {
    const stat = await fs.stat(file);
    if (!stat.isFile()) return { ok: false, errors: [`${file} is not a file`] };
    if (stat.size > MAX_CATALOGUE_BYTES) return { ok: false, errors: [`${name} is larger than 20 MB`] };
    text = await fs.readFile(file, 'utf8');
  } catch {
    return { ok: false, errors: [`${file} cannot be read`] };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, errors: [`${name} is not valid JSON: ${(error as Error).message}`] };
  }
  return importCatalogue(db, store, value, path.dirname(path.resolve(file)));
}
