/*
 * Turns the stored catalogue back into the JSON document that the import reads. It takes one
 * snapshot of the rows and then works in memory: small closures pick a parent's rows, nest them
 * and leave out what the import would fill in by itself. File columns pass through one helper that
 * writes the path and also notes the stored name, so the list of files is complete only once the
 * whole catalogue has been built.
 */
import type { Db } from '../db/db.js';
import { CatalogueExportRepo, type ExportRow } from '../repositories/catalogue_export_repo.js';
import type { Catalogue, DocumentInfo, Material } from './catalogue_format.js';

/** Where an exported catalogue keeps its files, beside catalogue.json. */
export const FILES_FOLDER = 'files';

/** A column's value as the file writes it: absent where the import's default gives the same row. */
const text = (value: unknown, empty: unknown = null): string | undefined =>
  value === null || value === empty ? undefined : (value as string);
/**
 * Left out when it equals the import's default, otherwise written as a boolean: in_stock has true
 * as its usual value, so true is absent and false is written.
 */
const flag = (value: unknown, usual: boolean): boolean | undefined => (value === usual ? undefined : Boolean(value));
/**
 * The text is in UTC, as 2026-01-09T12:30:00.000Z; a value that is no date makes toISOString
 * throw, which ends the export.
 */
const date = (value: unknown): string => new Date(value as string).toISOString();

/** Drops the absent fields and empty lists, so that the file reads as one written by hand. */
function tidy<T extends object>(entry: T): T {
  // Looks at this entry's own fields only, so nested entries are tidied where they are built.
  // False, 0 and empty text stay.
  return Object.fromEntries(
    Object.entries(entry).filter(([, v]) => v !== undefined && !(Array.isArray(v) && v.length === 0)),
  ) as T;
}

/**
 * The live catalogue as a catalogue file: every entry with its row's key, so that importing the file again
 * matches each row (made by an import or in the console) and changes nothing. Returns the stored names of the
 * files it refers to, as `files/<stored name>`.
 */
export async function exportCatalogue(db: Db): Promise<{ catalogue: Catalogue; files: string[] }> {
  const t = await new CatalogueExportRepo(db).snapshot();
  const files = new Set<string>();
  // A column without text, such as null for no cover, gives no reference and notes no file. A
  // picture used by two entries is noted once, while both entries get the same path.
  const ref = (name: unknown): string | undefined => {
    if (typeof name !== 'string') return undefined;
    files.add(name);
    return `${FILES_FOLDER}/${name}`;
  };
  // Keeps the order in which the snapshot gave the rows. The comparison is strict, so a null
  // parent_id matches no id.
  const under = (rows: ExportRow[], column: string, id: number) => rows.filter((r) => r[column] === id);
  const k = (row: ExportRow) => ({ key: row.key });

  // Question banks and unit notes share the documents table; kind tells them apart.
  const documents = (nodeId: number, kind: string): DocumentInfo[] =>
    under(t.documents, 'node_id', nodeId)
      .filter((d) => d.kind === kind)
      .map((d) =>
        tidy({
          ...k(d),
          pdf: ref(d.file)!,
          password: text(d.password),
          cover: ref(d.cover),
          video_name: text(d.video_name),
          video_link: text(d.video_link),
        }),
      );
  const node = (n: ExportRow) => ({ ...k(n), name: String(n.name), instruction: text(n.instruction) });

  // Follows parent_id down from the category node of a year or semester: subjects, then modules,
  // then units, which the import writes as levels 1 to 3.
  const material = (categoryId: number): Material | undefined => {
    const m = tidy({
      syllabus: under(t.syllabi, 'node_id', categoryId).map((s) => ({ ...k(s), pdf: ref(s.file)! })),
      handbooks: under(t.handbooks, 'node_id', categoryId).map((h) =>
        tidy({ ...k(h), name: String(h.name), pdf: ref(h.file)!, cover: ref(h.cover) }),
      ),
      subjects: under(t.catalogue_nodes, 'parent_id', categoryId).map((s) =>
        tidy({
          ...node(s),
          cover: ref(s.cover),
          question_bank: documents(s.id, 'question_bank'),
          test_papers: under(t.test_papers, 'node_id', s.id).map((p) => ({
            ...k(p),
            name: String(p.name),
            pdf: ref(p.file)!,
          })),
          modules: under(t.catalogue_nodes, 'parent_id', s.id).map((m) =>
            tidy({
              ...node(m),
              units: under(t.catalogue_nodes, 'parent_id', m.id).map((u) =>
                tidy({ ...node(u), notes: documents(u.id, 'note') }),
              ),
            }),
          ),
        }),
      ),
    });
    // With no field left the result is undefined rather than {}, so the caller's tidy drops the
    // material field too.
    return Object.keys(m).length > 0 ? m : undefined;
  };
  // The import stores an absent tag as empty text, so empty text is left out here.
  const tags = (row: ExportRow) => ({
    product_tag: text(row.product_tag, ''),
    video_tag: text(row.video_tag, ''),
    practical_tag: text(row.practical_tag, ''),
  });

  // Semesters are added outside the year's tidy, which would drop an empty list; the import sets
  // has_semesters from the presence of that field alone.
  const courses: Catalogue['courses'] = t.courses.map((c) =>
    tidy({
      ...k(c),
      name: String(c.name),
      icon_tag: String(c.icon_tag),
      years: under(t.course_years, 'course_id', c.id).map((y) => ({
        ...tidy({ ...k(y), name: String(y.name), ...tags(y), material: material(y.category_id as number) }),
        // A year with semesters says so even when it has none yet.
        ...(y.has_semesters
          ? {
              semesters: under(t.course_semesters, 'year_id', y.id).map((s) =>
                tidy({ ...k(s), name: String(s.name), ...tags(s), material: material(s.category_id as number) }),
              ),
            }
          : {}),
      })),
      premium: under(t.premium_categories, 'course_id', c.id).map((p) =>
        tidy({
          ...k(p),
          name: String(p.name),
          descriptions: text(p.descriptions, ''),
          cover: ref(p.cover),
          kind: p.is_online_payment ? ('documents' as const) : ('textbooks' as const),
          hide: flag(p.hide, false),
          items: under(t.premium_items, 'category_id', p.id).map((i) =>
            tidy({
              ...k(i),
              name: String(i.name),
              descriptions: text(i.descriptions, ''),
              cover: ref(i.cover),
              pdf: ref(i.file),
              price: text(i.price, ''),
              in_stock: flag(i.is_stock, true),
            }),
          ),
        }),
      ),
    }),
  );
  // Courses stand outside tidy because the format requires the field even when the list is empty;
  // the other lists are optional and vanish when empty. A quiz's questions are required too, so a
  // quiz is not tidied.
  const catalogue: Catalogue = {
    courses,
    ...tidy({
      banners: t.banners.map((b) => ({ ...k(b), text: String(b.text), image: ref(b.image)! })),
      notifications: t.notifications.map((n) => ({
        ...k(n),
        email: String(n.email),
        title: String(n.title),
        body: String(n.body),
        created_at: date(n.created_at),
      })),
      first_aid: t.first_aid_guides.map((f) => ({ ...k(f), title: String(f.title), pdf: ref(f.file)! })),
      requirements: t.requirements.map((r) => ({ ...k(r), name: String(r.name), pdf: ref(r.file)! })),
      quizzes: t.quizzes.map((q) => ({
        ...k(q),
        title: String(q.title),
        questions: under(t.quiz_questions, 'quiz_id', q.id).map((question) => ({
          ...k(question),
          title: String(question.title),
          choices: under(t.quiz_choices, 'question_id', question.id).map((choice) =>
            tidy({ ...k(choice), title: String(choice.title), answer: flag(choice.answer, false) }),
          ),
        })),
      })),
      live_classes: t.live_classes.map((l) =>
        tidy({
          ...k(l),
          name: String(l.name),
          author_name: String(l.author_name),
          cover: ref(l.cover),
          url: String(l.url),
          minutes: Number(l.minutes),
          date: date(l.created),
          is_live: flag(l.is_live, false),
        }),
      ),
      videos: t.videos.map((v) =>
        tidy({ ...k(v), name: String(v.video_name), cover: ref(v.cover), url: String(v.video_url) }),
      ),
    }),
  };
  return { catalogue, files: [...files] };
}
