/**
 * The catalogue file: one JSON document holding the whole study catalogue and the home feeds. File
 * references ("pdf", "cover", "image") are paths relative to the catalogue file's folder; the import copies
 * them into the file store. Entries are identified by their names within their parent (a course by its
 * name, a subject by its name within its year or semester, a document by its file within its unit), so
 * importing the same file again changes nothing and a changed file updates rows in place. An entry may carry
 * its row's "key" instead: an exported catalogue names every row by its key, so that rows made or renamed in the
 * console are matched rather than added again. Entries below a keyed entry derive theirs from it.
 *
 * {
 *   "courses": [{ "name": "B.Sc Nursing", "icon_tag": "bsc_nursing",
 *     "years": [{ "name": "First Year",
 *       "semesters": [{ "name": "Semester I", "material": {
 *         "syllabus": ["files/syllabus.pdf"],
 *         "handbooks": [{ "name": "Clinical Procedures", "pdf": "files/handbook.pdf", "cover": "files/cover.png" }],
 *         "subjects": [{ "name": "Anatomy", "cover": "files/anatomy.png", "instruction": "<p>…</p>",
 *           "question_bank": [{ "pdf": "files/qb.pdf" }],
 *           "test_papers": [{ "name": "University Examination 2023", "pdf": "files/tp.pdf" }],
 *           "modules": [{ "name": "Module 1", "instruction": "…",
 *             "units": [{ "name": "The Cell", "instruction": "…", "notes": [{ "pdf": "files/cell.pdf", "password": "…" }] }] }] }] } }] }],
 *     "premium": [{ "name": "Textbooks", "kind": "textbooks", "hide": false, "items": [{ "name": "…", "price": "450" }] }] }],
 *   "banners": [{ "text": "…", "image": "files/banner.png" }],
 *   "notifications": [{ "email": "student@example.com", "title": "…", "body": "…" }],
 *   "first_aid": [{ "title": "…", "pdf": "…" }], "requirements": [{ "name": "…", "pdf": "…" }],
 *   "quizzes": [{ "title": "…", "questions": [{ "title": "…", "choices": [{ "title": "…", "answer": true }] }] }],
 *   "live_classes": [{ "name": "…", "author_name": "…", "cover": "…", "url": "https://…", "minutes": 45, "date": "2026-01-09T12:30:00Z" }],
 *   "videos": [{ "name": "…", "cover": "…", "url": "https://…" }]
 * }
 */
import { Type, type Static, type TSchema } from '../schemas/common.js';

const strict = { additionalProperties: false } as const;
const name = Type.String({ minLength: 1, maxLength: 200 });
const optionalText = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
const fileRef = Type.String({ minLength: 1, maxLength: 500 });
const webUrl = Type.String({ minLength: 1, maxLength: 2000, pattern: '^https?://' });
// A row's identity as the database holds it; written by the export, seldom by hand.
const key = Type.Optional(Type.String({ minLength: 1, maxLength: 2000 }));
const list = <T extends TSchema>(item: T, options: { minItems?: number; maxItems?: number } = {}) =>
  Type.Array(item, { maxItems: 10_000, ...options });
const tags = {
  product_tag: optionalText(100),
  video_tag: optionalText(100),
  practical_tag: optionalText(100),
};

export const DocumentEntry = Type.Object(
  {
    key,
    pdf: fileRef,
    password: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
    cover: Type.Optional(fileRef),
    video_name: optionalText(200),
    video_link: Type.Optional(webUrl),
  },
  strict,
);

export const UnitEntry = Type.Object(
  { key, name, instruction: optionalText(20_000), notes: Type.Optional(list(DocumentEntry)) },
  strict,
);

export const ModuleEntry = Type.Object(
  { key, name, instruction: optionalText(20_000), units: Type.Optional(list(UnitEntry)) },
  strict,
);

export const SubjectEntry = Type.Object(
  {
    key,
    name,
    cover: Type.Optional(fileRef),
    instruction: optionalText(20_000),
    modules: Type.Optional(list(ModuleEntry)),
    question_bank: Type.Optional(list(DocumentEntry)),
    test_papers: Type.Optional(list(Type.Object({ key, name, pdf: fileRef }, strict))),
  },
  strict,
);

/** The study material of one year or semester. */
export const MaterialEntry = Type.Object(
  {
    // A file's path, or the file with its key.
    syllabus: Type.Optional(list(Type.Union([fileRef, Type.Object({ key, pdf: fileRef }, strict)]))),
    handbooks: Type.Optional(list(Type.Object({ key, name, pdf: fileRef, cover: Type.Optional(fileRef) }, strict))),
    subjects: Type.Optional(list(SubjectEntry)),
  },
  strict,
);

export const SemesterEntry = Type.Object({ key, name, ...tags, material: Type.Optional(MaterialEntry) }, strict);

export const YearEntry = Type.Object(
  {
    key,
    name,
    ...tags,
    // Absent: the year has no semesters and its material opens straight from the year page.
    semesters: Type.Optional(list(SemesterEntry)),
    material: Type.Optional(MaterialEntry),
  },
  strict,
);

export const PremiumItemEntry = Type.Object(
  {
    key,
    name,
    descriptions: optionalText(4000),
    cover: Type.Optional(fileRef),
    pdf: Type.Optional(fileRef),
    price: Type.Optional(Type.String({ maxLength: 50 })),
    in_stock: Type.Optional(Type.Boolean()),
  },
  strict,
);

export const PremiumCategoryEntry = Type.Object(
  {
    key,
    name,
    descriptions: optionalText(4000),
    cover: Type.Optional(fileRef),
    // "documents" open in the viewer; "textbooks" are printed books ordered with the order form.
    kind: Type.Union([Type.Literal('documents'), Type.Literal('textbooks')]),
    hide: Type.Optional(Type.Boolean()),
    items: Type.Optional(list(PremiumItemEntry)),
  },
  strict,
);

export const CourseEntry = Type.Object(
  {
    key,
    name,
    icon_tag: Type.String({ minLength: 1, maxLength: 50 }),
    years: list(YearEntry, { minItems: 1 }),
    premium: Type.Optional(list(PremiumCategoryEntry)),
  },
  strict,
);

export const ChoiceEntry = Type.Object({ key, title: name, answer: Type.Optional(Type.Boolean()) }, strict);
export const QuestionEntry = Type.Object(
  {
    key,
    title: Type.String({ minLength: 1, maxLength: 1000 }),
    choices: list(ChoiceEntry, { minItems: 2, maxItems: 10 }),
  },
  strict,
);

export const CatalogueFile = Type.Object(
  {
    courses: list(CourseEntry),
    banners: Type.Optional(list(Type.Object({ key, text: name, image: fileRef }, strict))),
    notifications: Type.Optional(
      list(
        Type.Object(
          {
            key,
            email: Type.String({ minLength: 3, maxLength: 320, pattern: '^[^@\\s]+@[^@\\s]+$' }),
            title: name,
            body: Type.String({ minLength: 1, maxLength: 2000 }),
            created_at: Type.Optional(Type.String({ format: 'date-time' })),
          },
          strict,
        ),
      ),
    ),
    first_aid: Type.Optional(list(Type.Object({ key, title: name, pdf: fileRef }, strict))),
    requirements: Type.Optional(list(Type.Object({ key, name, pdf: fileRef }, strict))),
    // A quiz the console has made may have no questions yet.
    quizzes: Type.Optional(list(Type.Object({ key, title: name, questions: list(QuestionEntry) }, strict))),
    live_classes: Type.Optional(
      list(
        Type.Object(
          {
            key,
            name,
            author_name: name,
            cover: Type.Optional(fileRef),
            url: webUrl,
            minutes: Type.Integer({ minimum: 1, maximum: 1440 }),
            date: Type.String({ format: 'date-time' }),
            is_live: Type.Optional(Type.Boolean()),
          },
          strict,
        ),
      ),
    ),
    videos: Type.Optional(list(Type.Object({ key, name, cover: Type.Optional(fileRef), url: webUrl }, strict))),
  },
  strict,
);

export type Catalogue = Static<typeof CatalogueFile>;
export type Material = Static<typeof MaterialEntry>;
export type DocumentInfo = Static<typeof DocumentEntry>;
export type SyllabusEntry = NonNullable<Material['syllabus']>[number];
/** The file of a syllabus entry, written either way. */
export const syllabusFile = (entry: SyllabusEntry): string => (typeof entry === 'string' ? entry : entry.pdf);
