import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/db.js';
import type { FileStore } from '../files/file_store.js';
import {
  CATALOGUE_TABLES,
  CatalogueImportRepo,
  type CatalogueTable,
  type RowValues,
} from '../repositories/catalogue_import_repo.js';
import { checkCatalogue, type CheckedCatalogue, type Result } from './catalogue_check.js';
import type { DocumentInfo, Material } from './catalogue_format.js';

export interface ImportSummary {
  /** Rows the catalogue now holds, by table. */
  rows: Partial<Record<CatalogueTable, number>>;
  /** Rows of earlier imports that the file no longer names. */
  removed: number;
  filesCopied: number;
  /** Stored files that no entry uses any more; removed from the store once the import is committed. */
  filesReleased: string[];
}

const MAX_CATALOGUE_BYTES = 20 * 1024 * 1024;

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
  const names = new Map<string, string>();
  for (const [ref, file] of checked.files) {
    const bytes = await fs.readFile(file.absolutePath);
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    let name = await repo.storedFile(sha256);
    if (!name || !(await store.exists(name))) {
      name = await store.save(bytes, file.type.ext);
      created.push(name);
      await repo.recordFile(sha256, name);
    }
    names.set(ref, name);
  }
  return names;
}

async function write(db: Db, store: FileStore, checked: CheckedCatalogue, created: string[]): Promise<ImportSummary> {
  const repo = new CatalogueImportRepo(db);
  await repo.lock();
  const stored = await storeFiles(repo, store, checked, created);
  const file = (ref: string | undefined) => (ref === undefined ? null : stored.get(ref)!);
  const keys = new Map<CatalogueTable, string[]>(CATALOGUE_TABLES.map((t) => [t, []]));
  const put = <T extends CatalogueTable>(table: T, key: string, values: RowValues<T>): Promise<number> => {
    keys.get(table)!.push(key);
    return repo.upsert(table, key, values);
  };
  const { catalogue } = checked;

  const documents = async (list: DocumentInfo[] | undefined, nodeId: number, nodeKey: string, kind: string) => {
    for (const [position, d] of (list ?? []).entries()) {
      await put('documents', keyOf(nodeKey, kind, d.pdf), {
        node_id: nodeId,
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
    courseId: number,
    parentId: number | null,
    level: number,
    entry: { name: string; instruction?: string },
    position: number,
  ) =>
    put('catalogue_nodes', key, {
      course_id: courseId,
      parent_id: parentId,
      level,
      name: entry.name,
      cover: null,
      instruction: entry.instruction ?? null,
      position,
    });

  const material = async (m: Material | undefined, categoryId: number, categoryKey: string, courseId: number) => {
    for (const [position, ref] of (m?.syllabus ?? []).entries())
      await put('syllabi', keyOf(categoryKey, 'syllabus', ref), { node_id: categoryId, file: file(ref), position });
    for (const [position, h] of (m?.handbooks ?? []).entries())
      await put('handbooks', keyOf(categoryKey, 'handbook', h.name), {
        node_id: categoryId,
        name: h.name,
        cover: file(h.cover),
        file: file(h.pdf),
        position,
      });
    for (const [position, subject] of (m?.subjects ?? []).entries()) {
      const subjectKey = keyOf(categoryKey, 'subject', subject.name);
      const subjectId = await put('catalogue_nodes', subjectKey, {
        course_id: courseId,
        parent_id: categoryId,
        level: 1,
        name: subject.name,
        cover: file(subject.cover),
        instruction: subject.instruction ?? null,
        position,
      });
      await documents(subject.question_bank, subjectId, subjectKey, 'question_bank');
      for (const [p, paper] of (subject.test_papers ?? []).entries())
        await put('test_papers', keyOf(subjectKey, 'paper', paper.name), {
          node_id: subjectId,
          name: paper.name,
          file: file(paper.pdf),
          position: p,
        });
      for (const [mp, mod] of (subject.modules ?? []).entries()) {
        const moduleKey = keyOf(subjectKey, 'module', mod.name);
        const moduleId = await node(moduleKey, courseId, subjectId, 2, mod, mp);
        for (const [up, unit] of (mod.units ?? []).entries()) {
          const unitKey = keyOf(moduleKey, 'unit', unit.name);
          const unitId = await node(unitKey, courseId, moduleId, 3, unit, up);
          await documents(unit.notes, unitId, unitKey, 'note');
        }
      }
    }
  };

  for (const [cp, course] of catalogue.courses.entries()) {
    const courseKey = keyOf(course.name);
    const courseId = await put('courses', courseKey, { name: course.name, icon_tag: course.icon_tag, position: cp });
    for (const [yp, year] of course.years.entries()) {
      const yearKey = keyOf(course.name, 'year', year.name);
      const yearCategory = await node(yearKey, courseId, null, 0, { name: year.name }, yp);
      const yearId = await put('course_years', yearKey, {
        course_id: courseId,
        category_id: yearCategory,
        name: year.name,
        has_semesters: year.semesters !== undefined,
        product_tag: year.product_tag ?? '',
        video_tag: year.video_tag ?? '',
        practical_tag: year.practical_tag ?? '',
        position: yp,
      });
      await material(year.material, yearCategory, yearKey, courseId);
      for (const [sp, semester] of (year.semesters ?? []).entries()) {
        const semesterKey = keyOf(course.name, 'year', year.name, 'semester', semester.name);
        const semesterCategory = await node(semesterKey, courseId, null, 0, { name: semester.name }, sp);
        await put('course_semesters', semesterKey, {
          year_id: yearId,
          category_id: semesterCategory,
          name: semester.name,
          product_tag: semester.product_tag ?? '',
          video_tag: semester.video_tag ?? '',
          practical_tag: semester.practical_tag ?? '',
          position: sp,
        });
        await material(semester.material, semesterCategory, semesterKey, courseId);
      }
    }
    for (const [pp, category] of (course.premium ?? []).entries()) {
      const categoryKey = keyOf(course.name, 'premium', category.name);
      const categoryId = await put('premium_categories', categoryKey, {
        course_id: courseId,
        name: category.name,
        descriptions: category.descriptions ?? '',
        cover: file(category.cover),
        is_online_payment: category.kind === 'documents',
        hide: category.hide ?? false,
        position: pp,
      });
      for (const [ip, item] of (category.items ?? []).entries())
        await put('premium_items', keyOf(categoryKey, item.name), {
          category_id: categoryId,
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
    await put('banners', keyOf(b.text), { text: b.text, image: file(b.image), position });

  const missing: string[] = [];
  for (const [position, n] of (catalogue.notifications ?? []).entries()) {
    const userId = await repo.userIdByEmail(n.email);
    if (userId === undefined) {
      missing.push(`notifications[${position}].email: no student has the e-mail address ${JSON.stringify(n.email)}`);
      continue;
    }
    // Without a date of its own a notice keeps the time of its first import; the read mark is the student's.
    await put('notifications', keyOf(n.email.toLowerCase(), n.title), {
      user_id: userId,
      title: n.title,
      body: n.body,
      created_at: n.created_at,
      position,
    });
  }
  if (missing.length > 0) throw new ImportRefused(missing);

  for (const [position, f] of (catalogue.first_aid ?? []).entries())
    await put('first_aid_guides', keyOf(f.title), { title: f.title, file: file(f.pdf), position });
  for (const [position, r] of (catalogue.requirements ?? []).entries())
    await put('requirements', keyOf(r.name), { name: r.name, file: file(r.pdf), position });
  for (const [qp, quiz] of (catalogue.quizzes ?? []).entries()) {
    const quizKey = keyOf(quiz.title);
    const quizId = await put('quizzes', quizKey, { title: quiz.title, position: qp });
    for (const [position, question] of quiz.questions.entries()) {
      const questionKey = keyOf(quiz.title, question.title);
      const questionId = await put('quiz_questions', questionKey, { quiz_id: quizId, title: question.title, position });
      for (const [cp, choice] of question.choices.entries())
        await put('quiz_choices', keyOf(quiz.title, question.title, choice.title), {
          question_id: questionId,
          title: choice.title,
          answer: choice.answer ?? false,
          position: cp,
        });
    }
  }
  for (const [position, l] of (catalogue.live_classes ?? []).entries())
    await put('live_classes', keyOf(l.name), {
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
    await put('videos', keyOf(v.name), { video_name: v.name, cover: file(v.cover), video_url: v.url, position });

  let removed = 0;
  for (const table of CATALOGUE_TABLES) removed += await repo.prune(table, keys.get(table)!);
  const rows = Object.fromEntries(CATALOGUE_TABLES.map((t) => [t, keys.get(t)!.length]));
  const unused = await repo.releaseUnusedFiles();
  return { rows, removed, filesCopied: created.length, filesReleased: unused };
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
