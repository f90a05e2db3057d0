/*
 * Checks a parsed catalogue in two stages and gives back either the typed catalogue with its files
 * or a list of messages, each naming the entry at fault. The schema stage runs first, and the
 * content stage runs only when it reports nothing, because the content walk reads nested fields
 * without guarding their shape. That walk finds repeated names and also collects every file
 * reference with its place. The references are then resolved through a `FileSource`, which hides
 * whether the files lie in a folder or in an unpacked bundle.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { Value } from 'typebox/value';
import { detectFileType, type FileType } from '../files/file_store.js';
import { TYPE_NAMES } from '../schemas/type_names.js';
import { CatalogueFile, syllabusFile, type Catalogue, type Material } from './catalogue_format.js';

export type Result<T> = { ok: true; value: T } | { ok: false; errors: string[] };

/** A file the catalogue refers to, found beside it and recognised by its bytes. */
export interface SourceFile {
  type: FileType;
  read(): Promise<Buffer>;
}

/** Finds the file a catalogue names by its path: the file, or why it cannot be used. */
export type FileSource = (ref: string) => Promise<SourceFile | string>;

/**
 * What a successful check hands on: every reference collected by the content walk has an entry in
 * `files`, already found and of the kind its place asks for.
 */
export interface CheckedCatalogue {
  catalogue: Catalogue;
  /** By the reference as written in the catalogue. */
  files: Map<string, SourceFile>;
}

/**
 * Caps the schema list and the later content list separately; a caller gets one or the other, so
 * at most 50 lines in all.
 */
const MAX_ERRORS = 50;
/**
 * Holds for folders and bundles alike. Both compare with `>`, so a file of exactly 104,857,600
 * bytes is accepted.
 */
export const MAX_FILE_BYTES = 100 * 1024 * 1024;

/** "/courses/1/years/0/name" → "courses[1].years[0].name" */
export function entryPath(pointer: string): string {
  // JSON Pointer escapes must be undone in this order: "~01" stands for "~1", and decoding "~0"
  // first would turn it into "/". The slice drops the empty text before the leading slash, so an
  // empty pointer leaves no parts and gets the top-level label.
  const parts = pointer
    .split('/')
    .slice(1)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
  const text = parts.map((p, i) => (/^\d+$/.test(p) ? `[${p}]` : i === 0 ? p : `.${p}`)).join('');
  return text || '(top level)';
}

/**
 * The top-level label is no real key, so a key missing there reads "courses: missing" without a
 * prefix.
 */
const join = (base: string, key: string) => (base === '(top level)' ? key : `${base}.${key}`);

/**
 * The fields relied on from typebox's errors. They are reached through a cast, so the compiler
 * will not notice if the library's error shape differs.
 */
interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function describeSchemaErrors(value: unknown): string[] {
  const errors = Value.Errors(CatalogueFile, value) as unknown as SchemaError[];
  const lines: string[] = [];
  const byPath = new Map<string, string>();
  // Collects the literals permitted at a path, so that a failed choice between them gives one line
  // listing them all. This works when the `const` errors of a path come before its `anyOf` error.
  const allowed = new Map<string, unknown[]>();
  for (const error of errors) {
    const at = entryPath(error.instancePath);
    const limit = error.params.limit as number | undefined;
    switch (error.keyword) {
      case 'required':
        // These lines name the child key, not the object holding it, so they skip the
        // one-message-per-path map: an object with three missing keys gets three lines.
        for (const key of error.params.requiredProperties as string[]) lines.push(`${join(at, key)}: missing`);
        continue;
      case 'additionalProperties':
        for (const key of error.params.additionalProperties as string[]) lines.push(`${join(at, key)}: unknown key`);
        continue;
      case 'const':
        allowed.set(at, [...(allowed.get(at) ?? []), error.params.allowedValue]);
        continue;
      case 'boolean':
        continue;
    }
    let message: string;
    switch (error.keyword) {
      case 'type':
        message = `expected ${TYPE_NAMES[String(error.params.type)] ?? String(error.params.type)}`;
        break;
      case 'minLength':
        message = limit === 1 ? 'must not be empty' : `must have at least ${limit} characters`;
        break;
      case 'maxLength':
        message = `must have at most ${limit} characters`;
        break;
      case 'minItems':
        message = `must hold at least ${limit} ${limit === 1 ? 'entry' : 'entries'}`;
        break;
      case 'maxItems':
        message = `must hold at most ${limit} entries`;
        break;
      case 'minimum':
        message = `must be at least ${limit}`;
        break;
      case 'maximum':
        message = `must be at most ${limit}`;
        break;
      case 'pattern':
        message = String(error.params.pattern).startsWith('^https?')
          ? 'expected an http or https address'
          : String(error.params.pattern).includes('@')
            ? 'expected an e-mail address'
            : 'has the wrong form';
        break;
      case 'format':
        message = 'expected a date and time such as 2026-01-09T12:30:00Z';
        break;
      case 'anyOf': {
        const values = allowed.get(at);
        message = values ? `expected one of ${values.map((v) => JSON.stringify(v)).join(', ')}` : 'has the wrong form';
        break;
      }
      default:
        message = 'is not valid';
    }
    // The first message for a path wins. An empty string that breaks both a length rule and a
    // pattern is reported once, by whichever error came first.
    if (!byPath.has(at)) byPath.set(at, message);
  }
  for (const [at, message] of byPath) lines.push(`${at}: ${message}`);
  // Branches of a union can each report the same missing key at the same path; the set folds such
  // repeats into one line.
  return [...new Set(lines)];
}

type FileKind = FileType['kind'];
interface FileUse {
  at: string;
  ref: string;
  kind: FileKind;
}

/**
 * The checks the schema cannot express: unique names among siblings (for entries known by their names), quiz
 * answers, and the files used.
 */
function describeContentErrors(catalogue: Catalogue, uses: FileUse[]): string[] {
  const errors: string[] = [];
  // Reports each repeat against the first holder of the identity. Names A, B, A in courses give
  // one error at `courses[2].name` pointing to `courses[0]`. A missing list counts as empty, and
  // the comparison is exact, so a different case makes a different name.
  const unique = <T>(items: readonly T[] | undefined, at: string, field: string, identity: (item: T) => string) => {
    const seen = new Map<string, number>();
    (items ?? []).forEach((item, i) => {
      // An entry with a key is known by it (two such entries may share a name); a key named twice is refused later.
      if (typeof item === 'object' && item !== null && (item as { key?: string }).key !== undefined) return;
      const id = identity(item);
      const first = seen.get(id);
      if (first === undefined) seen.set(id, i);
      else
        errors.push(
          `${at}[${i}]${field ? `.${field}` : ''}: ${JSON.stringify(id)} appears twice in this list (also at ${at}[${first}])`,
        );
    });
  };
  // Records a place for each use, even when the same file was named before, so a bad file can be
  // reported everywhere it appears. The array belongs to the caller, which reads it once the walk
  // is done.
  const use = (at: string, ref: string | undefined, kind: FileKind) => {
    if (ref !== undefined) uses.push({ at, ref, kind });
  };

  // Serves a year's own material and that of each of its semesters, with `at` telling them apart
  // in the messages.
  const material = (m: Material | undefined, at: string) => {
    if (!m) return;
    unique(m.subjects, `${at}.subjects`, 'name', (s) => s.name);
    unique(m.handbooks, `${at}.handbooks`, 'name', (h) => h.name);
    // The empty field name makes the message point at the entry itself, as in `syllabus[1]`, since
    // `syllabusFile` supplies the identity.
    unique(m.syllabus, `${at}.syllabus`, '', syllabusFile);
    m.syllabus?.forEach((entry, i) => use(`${at}.syllabus[${i}]`, syllabusFile(entry), 'document'));
    m.handbooks?.forEach((h, i) => {
      use(`${at}.handbooks[${i}].pdf`, h.pdf, 'document');
      use(`${at}.handbooks[${i}].cover`, h.cover, 'image');
    });
    m.subjects?.forEach((s, si) => {
      const sAt = `${at}.subjects[${si}]`;
      use(`${sAt}.cover`, s.cover, 'image');
      unique(s.modules, `${sAt}.modules`, 'name', (x) => x.name);
      unique(s.question_bank, `${sAt}.question_bank`, 'pdf', (x) => x.pdf);
      unique(s.test_papers, `${sAt}.test_papers`, 'name', (x) => x.name);
      s.question_bank?.forEach((d, i) => {
        use(`${sAt}.question_bank[${i}].pdf`, d.pdf, 'document');
        use(`${sAt}.question_bank[${i}].cover`, d.cover, 'image');
      });
      s.test_papers?.forEach((t, i) => use(`${sAt}.test_papers[${i}].pdf`, t.pdf, 'document'));
      s.modules?.forEach((mod, mi) => {
        const mAt = `${sAt}.modules[${mi}]`;
        unique(mod.units, `${mAt}.units`, 'name', (u) => u.name);
        mod.units?.forEach((u, ui) => {
          const uAt = `${mAt}.units[${ui}]`;
          unique(u.notes, `${uAt}.notes`, 'pdf', (d) => d.pdf);
          u.notes?.forEach((d, i) => {
            use(`${uAt}.notes[${i}].pdf`, d.pdf, 'document');
            use(`${uAt}.notes[${i}].cover`, d.cover, 'image');
          });
        });
      });
    });
  };

  unique(catalogue.courses, 'courses', 'name', (c) => c.name);
  catalogue.courses.forEach((course, ci) => {
    const cAt = `courses[${ci}]`;
    unique(course.years, `${cAt}.years`, 'name', (y) => y.name);
    unique(course.premium, `${cAt}.premium`, 'name', (p) => p.name);
    course.years.forEach((year, yi) => {
      const yAt = `${cAt}.years[${yi}]`;
      unique(year.semesters, `${yAt}.semesters`, 'name', (s) => s.name);
      material(year.material, `${yAt}.material`);
      year.semesters?.forEach((sem, si) => material(sem.material, `${yAt}.semesters[${si}].material`));
    });
    course.premium?.forEach((category, pi) => {
      const pAt = `${cAt}.premium[${pi}]`;
      use(`${pAt}.cover`, category.cover, 'image');
      unique(category.items, `${pAt}.items`, 'name', (x) => x.name);
      category.items?.forEach((item, ii) => {
        use(`${pAt}.items[${ii}].cover`, item.cover, 'image');
        use(`${pAt}.items[${ii}].pdf`, item.pdf, 'document');
      });
    });
  });

  unique(catalogue.banners, 'banners', 'text', (b) => b.text);
  catalogue.banners?.forEach((b, i) => use(`banners[${i}].image`, b.image, 'image'));
  // The identity joins address and title, so two people may receive the same title. Lower-casing
  // the address makes spellings that differ only in case count as one person.
  unique(catalogue.notifications, 'notifications', 'title', (n) => `${n.email.toLowerCase()} ${n.title}`);
  unique(catalogue.first_aid, 'first_aid', 'title', (f) => f.title);
  catalogue.first_aid?.forEach((f, i) => use(`first_aid[${i}].pdf`, f.pdf, 'document'));
  unique(catalogue.requirements, 'requirements', 'name', (r) => r.name);
  catalogue.requirements?.forEach((r, i) => use(`requirements[${i}].pdf`, r.pdf, 'document'));
  unique(catalogue.quizzes, 'quizzes', 'title', (q) => q.title);
  catalogue.quizzes?.forEach((quiz, qi) => {
    unique(quiz.questions, `quizzes[${qi}].questions`, 'title', (q) => q.title);
    quiz.questions.forEach((question, i) => {
      const at = `quizzes[${qi}].questions[${i}]`;
      unique(question.choices, `${at}.choices`, 'title', (c) => c.title);
      // Several choices may be marked as answers; a question is refused only when none is.
      if (!question.choices.some((c) => c.answer === true))
        errors.push(`${at}.choices: no choice is marked as the answer`);
    });
  });
  unique(catalogue.live_classes, 'live_classes', 'name', (l) => l.name);
  catalogue.live_classes?.forEach((l, i) => use(`live_classes[${i}].cover`, l.cover, 'image'));
  unique(catalogue.videos, 'videos', 'name', (v) => v.name);
  catalogue.videos?.forEach((v, i) => use(`videos[${i}].cover`, v.cover, 'image'));
  return errors;
}

/** Whether a reference written in a catalogue can only name a file inside its folder (or bundle). */
export const isInsidePath = (ref: string) =>
  !path.isAbsolute(ref) && !ref.includes('\\') && !ref.split('/').includes('..');

export const notAFileWeTake = (ref: string) =>
  `file ${JSON.stringify(ref)} is neither a PDF document nor a PNG, JPEG, WebP or GIF picture`;

/** The files of a catalogue file on disk, in its folder. */
export const folderSource =
  (baseDir: string): FileSource =>
  (ref) =>
    findFile(baseDir, ref);

/**
 * Expected refusals come back as text, which `checkCatalogue` puts behind the place that named the
 * file.
 */
async function findFile(baseDir: string, ref: string): Promise<SourceFile | string> {
  if (!isInsidePath(ref)) return `${JSON.stringify(ref)} must be a path inside the catalogue's folder`;
  const absolutePath = path.join(baseDir, ref);
  let real: string;
  try {
    // Follows symbolic links, which the textual test of the reference cannot see: a link inside
    // the folder may lead out of it.
    real = await fs.realpath(absolutePath);
  } catch {
    return `file ${JSON.stringify(ref)} not found`;
  }
  // The folder is resolved too, or a base reached through a link would not match the resolved file
  // path.
  const realBase = await fs.realpath(baseDir);
  // The separator stops a sibling from matching by prefix: with base `/data/cat`, the file
  // `/data/cat2/a.pdf` is refused.
  if (!real.startsWith(realBase + path.sep))
    return `${JSON.stringify(ref)} must be a path inside the catalogue's folder`;
  const stat = await fs.stat(real);
  if (!stat.isFile()) return `${JSON.stringify(ref)} is not a file`;
  if (stat.size > MAX_FILE_BYTES)
    return `file ${JSON.stringify(ref)} is larger than ${MAX_FILE_BYTES / 1024 / 1024} MB`;
  const handle = await fs.open(real, 'r');
  try {
    // Zero-filled, so a file shorter than 16 bytes is judged with zeros after its end.
    const head = Buffer.alloc(16);
    await handle.read(head, 0, head.length, 0);
    const type = detectFileType(head);
    if (!type) return notAFileWeTake(ref);
    // The contents are read when `read()` is called, by path, as the handle is closed by then.
    // Checking a large catalogue therefore keeps no whole files in memory.
    return { type, read: () => fs.readFile(real) };
  } finally {
    await handle.close();
  }
}

const KIND_NAMES: Record<FileKind, string> = { document: 'a PDF document', image: 'a picture' };

/** Checks a parsed catalogue file against the format, its own consistency and the files it names. */
export async function checkCatalogue(value: unknown, source: FileSource): Promise<Result<CheckedCatalogue>> {
  const schemaErrors = describeSchemaErrors(value);
  if (schemaErrors.length > 0) return { ok: false, errors: schemaErrors.slice(0, MAX_ERRORS) };
  const catalogue = value as Catalogue;
  const uses: FileUse[] = [];
  const errors = describeContentErrors(catalogue, uses);

  const files = new Map<string, SourceFile>();
  const problems = new Map<string, string>();
  for (const { at, ref, kind } of uses) {
    // Each distinct reference is looked up once and lands in exactly one of the two maps, while
    // its problem is still reported for every use.
    if (!files.has(ref) && !problems.has(ref)) {
      const found = await source(ref);
      if (typeof found === 'string') problems.set(ref, found);
      else files.set(ref, found);
    }
    const problem = problems.get(ref);
    const file = files.get(ref);
    // The kind is compared per use, not per file: one PDF named both as a handbook's `pdf` and as
    // its `cover` passes the first and fails the second.
    if (problem) errors.push(`${at}: ${problem}`);
    else if (file && file.type.kind !== kind)
      errors.push(`${at}: expected ${KIND_NAMES[kind]}, but ${JSON.stringify(ref)} is ${KIND_NAMES[file.type.kind]}`);
  }
  if (errors.length > 0) return { ok: false, errors: errors.slice(0, MAX_ERRORS) };
  return { ok: true, value: { catalogue, files } };
}
