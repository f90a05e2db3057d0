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
  parentsOf,
  type RowChange,
  type WrittenRow,
  type RowValues,
} from '../repositories/catalogue_import_repo.js';
import {
  checkCatalogue,
  folderSource,
  type CheckedCatalogue,
  type FileSource,
  type Result,
} from './catalogue_check.js';
import { syllabusFile, type Catalogue, type DocumentInfo, type Material } from './catalogue_format.js';

export interface ImportSummary {
  /** Rows the catalogue now holds, by table. */
  rows: Partial<Record<CatalogueTable, number>>;
  /** Rows of earlier imports that the file no longer names. */
  removed: number;
  /** What the import adds, changes and removes (rows a removed row takes along are not listed). */
  changes: { added: RowChange[]; changed: RowChange[]; removed: RowChange[] };
  /** Rows made in the console that the file does not name: they stay. */
  leftAlone: number;
  /** Rows made in the console under a removed row, which go with it. */
  takenAlong: number;
  filesCopied: number;
  /** Stored files that no entry uses any more; removed from the store once the import is committed. */
  filesReleased: string[];
  /** What was imported but deserves a second look, one line each. */
  warnings: string[];
}

export const MAX_CATALOGUE_BYTES = 20 * 1024 * 1024;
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
/** The key of an entry under a parent: the parent's key (its own, if it has one) and the entry's names. */
const sub = (parent: RowRef, ...parts: string[]) => keyOf(parent.key, ...parts);

/**
 * Copies the catalogue's files into the store, reusing those an earlier import stored with the same content.
 * Returns the stored name by reference, and the names this run created (removed again if the import fails). A
 * trial stores nothing: a new file gets a name no row has.
 */
async function storeFiles(
  repo: CatalogueImportRepo,
  store: FileStore,
  checked: CheckedCatalogue,
  created: string[],
  trial: boolean,
): Promise<Map<string, string>> {
  const digests = new Map<string, string>();
  for (const [ref, file] of checked.files)
    digests.set(
      ref,
      createHash('sha256')
        .update(await file.read())
        .digest('hex'),
    );
  const known = await repo.storedFiles([...new Set(digests.values())]);
  const names = new Map<string, string>();
  const recorded: { sha256: string; name: string }[] = [];
  for (const [ref, file] of checked.files) {
    const sha256 = digests.get(ref)!;
    let name = known.get(sha256);
    if (trial && !name) name = `new file ${sha256}`;
    else if (!name || !(await store.exists(name))) {
      name = await store.save(await file.read(), file.type.ext);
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
    const { width = 0, height = 0 } = await sharp(await file.read(), { limitInputPixels: false })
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
  const missing: string[] = [];
  const put = <T extends CatalogueTable>(table: T, key: string, values: RowValues<T>): RowRef => {
    if (rows.get(table)!.has(key)) missing.push(`two entries have the key ${JSON.stringify(key)}`);
    rows.get(table)!.set(key, values);
    return new RowRef(table, key);
  };
  /** An entry's own key, or the one its names give it (the keys earlier imports gave their rows). */
  const own = (entry: { key?: string }, ...parts: string[]) => entry.key ?? keyOf(...parts);

  const documents = (list: DocumentInfo[] | undefined, node: RowRef, kind: string) => {
    for (const [position, d] of (list ?? []).entries()) {
      put('documents', d.key ?? sub(node, kind, d.pdf), {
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
    entry: { name: string; instruction?: string; cover?: string; key?: string },
    position: number,
  ) =>
    put('catalogue_nodes', entry.key ?? key, {
      course_id: course,
      parent_id: parent,
      level,
      name: entry.name,
      cover: file(entry.cover),
      instruction: entry.instruction ?? null,
      position,
    });

  const material = (m: Material | undefined, category: RowRef, course: RowRef) => {
    for (const [position, entry] of (m?.syllabus ?? []).entries()) {
      const ref = syllabusFile(entry);
      put('syllabi', (typeof entry === 'string' ? undefined : entry.key) ?? sub(category, 'syllabus', ref), {
        node_id: category,
        file: file(ref),
        position,
      });
    }
    for (const [position, h] of (m?.handbooks ?? []).entries())
      put('handbooks', h.key ?? sub(category, 'handbook', h.name), {
        node_id: category,
        name: h.name,
        cover: file(h.cover),
        file: file(h.pdf),
        position,
      });
    for (const [position, entry] of (m?.subjects ?? []).entries()) {
      const subject = node(sub(category, 'subject', entry.name), course, category, 1, entry, position);
      documents(entry.question_bank, subject, 'question_bank');
      for (const [p, paper] of (entry.test_papers ?? []).entries())
        put('test_papers', paper.key ?? sub(subject, 'paper', paper.name), {
          node_id: subject,
          name: paper.name,
          file: file(paper.pdf),
          position: p,
        });
      for (const [mp, mod] of (entry.modules ?? []).entries()) {
        const module = node(sub(subject, 'module', mod.name), course, subject, 2, mod, mp);
        for (const [up, unit] of (mod.units ?? []).entries())
          documents(unit.notes, node(sub(module, 'unit', unit.name), course, module, 3, unit, up), 'note');
      }
    }
  };

  for (const [cp, entry] of catalogue.courses.entries()) {
    const course = put('courses', own(entry, entry.name), {
      name: entry.name,
      icon_tag: entry.icon_tag,
      position: cp,
    });
    for (const [yp, year] of entry.years.entries()) {
      const yearKey = year.key ?? keyOf(entry.name, 'year', year.name);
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
        const semesterKey = semester.key ?? keyOf(entry.name, 'year', year.name, 'semester', semester.name);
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
      const premium = put('premium_categories', category.key ?? keyOf(entry.name, 'premium', category.name), {
        course_id: course,
        name: category.name,
        descriptions: category.descriptions ?? '',
        cover: file(category.cover),
        is_online_payment: category.kind === 'documents',
        hide: category.hide ?? false,
        position: pp,
      });
      for (const [ip, item] of (category.items ?? []).entries())
        put('premium_items', item.key ?? sub(premium, item.name), {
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
    put('banners', own(b, b.text), { text: b.text, image: file(b.image), position });

  for (const [position, n] of (catalogue.notifications ?? []).entries()) {
    const userId = userIds.get(n.email.toLowerCase());
    if (userId === undefined) {
      missing.push(`notifications[${position}].email: no student has the e-mail address ${JSON.stringify(n.email)}`);
      continue;
    }
    // Without a date of its own a notice keeps the time of its first import; the read mark is the student's.
    put('notifications', own(n, n.email.toLowerCase(), n.title), {
      user_id: userId,
      title: n.title,
      body: n.body,
      created_at: n.created_at,
      position,
    });
  }

  for (const [position, f] of (catalogue.first_aid ?? []).entries())
    put('first_aid_guides', own(f, f.title), { title: f.title, file: file(f.pdf), position });
  for (const [position, r] of (catalogue.requirements ?? []).entries())
    put('requirements', own(r, r.name), { name: r.name, file: file(r.pdf), position });
  for (const [qp, entry] of (catalogue.quizzes ?? []).entries()) {
    const quiz = put('quizzes', own(entry, entry.title), { title: entry.title, position: qp });
    for (const [position, q] of entry.questions.entries()) {
      const question = put('quiz_questions', q.key ?? keyOf(entry.title, q.title), {
        quiz_id: quiz,
        title: q.title,
        position,
      });
      for (const [cp, choice] of q.choices.entries())
        put('quiz_choices', choice.key ?? keyOf(entry.title, q.title, choice.title), {
          question_id: question,
          title: choice.title,
          answer: choice.answer ?? false,
          position: cp,
        });
    }
  }
  for (const [position, l] of (catalogue.live_classes ?? []).entries())
    put('live_classes', own(l, l.name), {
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
    put('videos', own(v, v.name), { video_name: v.name, cover: file(v.cover), video_url: v.url, position });

  return { rows, missing };
}

/**
 * Writes the planned rows parents first; tree nodes a level at a time, since each level names its parents. Returns
 * the rows added, and those changed: in content, or in their order among the siblings that were there before.
 */
async function writePlan(repo: CatalogueImportRepo, rows: Plan): Promise<ImportSummary['changes']> {
  const changes: ImportSummary['changes'] = { added: [], changed: [], removed: [] };
  const ids = new Map<CatalogueTable, Map<string, number>>(CATALOGUE_TABLES.map((t) => [t, new Map()]));
  const idOf = (value: unknown) => (value instanceof RowRef ? ids.get(value.table)!.get(value.key)! : value);
  for (const table of [...CATALOGUE_TABLES].reverse()) {
    const planned = [...rows.get(table)!];
    const staying = planned.map(([key]) => key);
    const written = new Map<string, WrittenRow>();
    const levels = table === 'catalogue_nodes' ? [0, 1, 2, 3] : [undefined];
    for (const level of levels) {
      const resolved = planned
        .filter(([, values]) => level === undefined || values.level === level)
        .map(([key, values]) => ({
          key,
          values: Object.fromEntries(Object.entries(values).map(([column, value]) => [column, idOf(value)])),
        }));
      for (const [key, row] of await repo.upsert(table, resolved, staying)) {
        written.set(key, row);
        ids.get(table)!.set(key, row.id);
      }
    }
    // The rows that were there, by sibling group in their new order (ties as the database breaks them, by id).
    const groups = new Map<string, { row: WrittenRow; position: number }[]>();
    for (const [key, values] of planned) {
      const row = written.get(key)!;
      if (row.added) changes.added.push(row);
      else if (row.altered) changes.changed.push(row);
      if (row.added) continue;
      const parent = parentsOf(table)
        .map((column) => String(idOf(values[column])))
        .join(' ');
      groups.set(parent, [...(groups.get(parent) ?? []), { row, position: Number(values.position) }]);
    }
    for (const group of groups.values()) {
      group.sort((a, b) => a.position - b.position || a.row.id - b.row.id);
      for (const [place, { row }] of group.entries())
        if (place !== row.place && !row.altered) changes.changed.push(row);
    }
  }
  return changes;
}

async function write(
  db: Db,
  store: FileStore,
  checked: CheckedCatalogue,
  created: string[],
  trial: boolean,
): Promise<ImportSummary> {
  const repo = new CatalogueImportRepo(db);
  await repo.lock();
  const stored = await storeFiles(repo, store, checked, created, trial);
  const file = (ref: string | undefined) => (ref === undefined ? null : stored.get(ref)!);
  const { catalogue } = checked;
  const userIds = await repo.userIdsByEmail((catalogue.notifications ?? []).map((n) => n.email));
  const { rows, missing } = plan(catalogue, file, userIds);
  if (missing.length > 0) throw new ImportRefused(missing);
  const changes = await writePlan(repo, rows);

  let leftAlone = 0;
  const held = await repo.rowCount();
  for (const table of CATALOGUE_TABLES) {
    const pruned = await repo.prune(table, [...rows.get(table)!.keys()]);
    changes.removed.push(...pruned.removed);
    leftAlone += pruned.leftAlone;
  }
  const takenAlong = held - (await repo.rowCount()) - changes.removed.length;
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
    removed: changes.removed.length,
    changes,
    leftAlone,
    takenAlong,
    filesCopied: created.length,
    filesReleased: unused,
    warnings,
  };
}

export interface ImportOptions {
  /** Find out what the import would do, warnings included, and change nothing. */
  trial?: boolean;
  /** Runs the import's one transaction; `db.transaction` unless the caller must also drop its read caches. */
  transaction?: <T>(write: (tx: Db) => Promise<T>) => Promise<T>;
  /** The last step of the transaction, with what the import did (the audit record of an import from the console). */
  recorded?: (tx: Db, summary: ImportSummary) => Promise<void>;
}

/** Carries a trial's summary out of its transaction, which is then rolled back. */
class TrialDone extends Error {
  constructor(readonly summary: ImportSummary) {
    super('trial import');
  }
}

/**
 * Replaces the catalogue with the one given, in one transaction: a refused file or a failure half-way
 * writes nothing. Importing the same catalogue again leaves every row as it was.
 */
export async function importCatalogue(
  db: Db,
  store: FileStore,
  value: unknown,
  source: FileSource,
  { trial = false, transaction = (run) => db.transaction(run), recorded }: ImportOptions = {},
): Promise<Result<ImportSummary>> {
  const checked = await checkCatalogue(value, source);
  if (!checked.ok) return checked;
  const created: string[] = [];
  try {
    const summary = await transaction(async (tx) => {
      const done = await write(tx, store, checked.value, created, trial);
      if (trial) throw new TrialDone(done);
      await recorded?.(tx, done);
      return done;
    });
    await Promise.all(summary.filesReleased.map((name) => store.remove(name)));
    return { ok: true, value: summary };
  } catch (error) {
    await Promise.all(created.map((name) => store.remove(name)));
    if (error instanceof TrialDone) return { ok: true, value: { ...error.summary, filesReleased: [] } };
    if (error instanceof ImportRefused) return { ok: false, errors: error.errors };
    throw error;
  }
}

/** The catalogue in a catalogue file's text, or why it is none. */
export function parseCatalogue(name: string, text: string): Result<unknown> {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    return { ok: false, errors: [`${name} is not valid JSON: ${(error as Error).message}`] };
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
  const parsed = parseCatalogue(name, text);
  if (!parsed.ok) return parsed;
  return importCatalogue(db, store, parsed.value, folderSource(path.dirname(path.resolve(file))));
}
