/*
 * Builds the TypeBox schemas of the study catalogue: the queries a client may send, and the
 * records and lists that come back for courses, the notes tree, documents, test papers and premium
 * items. Schemas are composed from the bottom up, because each constant must exist before another
 * embeds it: Semester, then Year, then Course, and UnitNode before the levels over it. Paged lists
 * pass a named record to ListEnvelope, while PremiumReply is a bare array.
 */
import { ListEnvelope, named, Type, type TSchema } from './common.js';

/**
 * Null becomes a permitted value, but the key stays required; a record that leaves it out does not
 * match, as it would with Type.Optional.
 */
const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/**
 * The bounds are those of a positive signed 32-bit integer: 1 and 2147483647 pass, 0 and
 * 2147483648 do not.
 */
const id = (description: string) => Type.Integer({ minimum: 1, maximum: 2_147_483_647, description });
const Url = Type.String({ description: 'absolute address of a stored file' });

/**
 * Paging of every list reply: `limit` entries from `offset`; "next" and "previous" link to the neighbours.
 * The maximum, with the length limits of what students write, bounds the bytes of any one reply.
 */
export const Paging = {
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 100 })),
  offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 })),
};
/**
 * For lists that take nothing but paging; other queries spread the same fields beside their own,
 * so one change to the bounds reaches them too. With the default limit, an offset of 200 asks for
 * entries 201 to 300.
 */
export const PagingQuery = Type.Object(Paging);

/**
 * Both kinds of id are integers in the same range, so the schema cannot tell which one was sent;
 * that is left to the code that reads it.
 */
export const UnitQuery = Type.Object({ unit: id('a unit id (notes) or a subject id (question bank)'), ...Paging });
export const CourseQuery = Type.Object({
  course: id('a course id, or the id of a year, semester or subject category'),
  ...Paging,
});
export const IdQuery = Type.Object({ id: id('the category id of a year or semester') });
export const HandbookQuery = Type.Object({ id: id('the category id of a year or semester'), ...Paging });
/**
 * Has no limit or offset, in step with PremiumReply, which offers no count or links to page by.
 */
export const PremiumQuery = Type.Object({ course: id('a course id, or a category id of the course') });

/**
 * Carries two ids that must not be swapped: `id` is the record's own, `course_id` is the one to
 * send when asking for study material.
 */
export const Semester = named(
  'Semester',
  Type.Object({
    id: Type.Integer(),
    year: Type.String({ description: 'display name of the semester' }),
    course_id: Type.Integer({ description: 'id of the semester category: the id of its study material requests' }),
    product_tag: Type.String(),
    video_tag: Type.String(),
    practical_tag: Type.String(),
  }),
);

/**
 * Has the same pair of ids as Semester, one level up. A reader has to test `semester` for null
 * before looping over it.
 */
export const Year = named(
  'Year',
  Type.Object({
    id: Type.Integer(),
    year: Type.String({ description: 'display name of the year' }),
    course_id: Type.Integer({ description: 'id of the year category: the id of its study material requests' }),
    product_tag: Type.String(),
    video_tag: Type.String(),
    practical_tag: Type.String(),
    semester: nullable(Type.Array(Semester, { description: 'null for a year without semesters' })),
  }),
);

/**
 * The field names are easy to misread: `years` is a number, and the year records themselves are in
 * `courses`, each with its semesters below it.
 */
export const Course = named(
  'Course',
  Type.Object({
    id: Type.Integer(),
    course: Type.String({ description: 'course name' }),
    years: Type.Integer({ description: 'number of years' }),
    icon_tag: Type.String(),
    courses: Type.Array(Year, { description: "the course's years" }),
  }),
);
/**
 * ListEnvelope reads the item's title to form its own, here "CourseList"; `named` must have run on
 * the item first, or the list would be titled "ItemList".
 */
export const CourseModel = ListEnvelope(Course);

/**
 * Shared by all four levels, so every node has the same keys and a name that belongs to another
 * level can be null. `review` and `enrolled` must be present too, but accept nothing except null.
 */
const nodeFields = {
  id: Type.Integer(),
  name: Type.String(),
  course_name: nullable(Type.String({ description: 'the course name, on a year or semester category' })),
  sub_name: nullable(Type.String({ description: 'the subject name, on a subject' })),
  module_name: nullable(Type.String({ description: 'the module name, on a module' })),
  unit_name: nullable(Type.String({ description: 'the unit name, on a unit' })),
  review: Type.Null(),
  enrolled: Type.Null(),
  date: Type.String({ description: 'day of the last change, YYYY-MM-DD' }),
  cover: nullable(Url),
  instruction: nullable(Type.String()),
  parent: nullable(Type.Integer()),
  level: Type.Integer({ description: '0 category, 1 subject, 2 module, 3 unit' }),
};
/**
 * Wraps one level around the next lower one: with a child schema `children` is an array or null,
 * without one it can only be null. Each call returns a fresh object, which matters because `named`
 * writes the title into the schema it is given.
 */
const node = (children: TSchema | undefined) =>
  Type.Object({ ...nodeFields, children: children ? nullable(Type.Array(children)) : Type.Null() });

// The tree is at most four levels deep, so each level is spelt out rather than referring to itself.
export const UnitNode = named('UnitNode', node(undefined));
/**
 * The nesting follows `level`: modules (2) hold units (3), and subjects (1) below hold modules.
 */
export const ModuleNode = named('ModuleNode', node(UnitNode));
export const SubjectNode = named('SubjectNode', node(ModuleNode));
/** A node of the notes tree with its descendants; "children" is null where a node has none. */
export const CategoryNode = named('CategoryNode', node(SubjectNode));

/**
 * The title differs from the constant's name, so the list made from it is called "DocumentList" in
 * the API document.
 */
export const PdfItem = named(
  'Document',
  Type.Object({
    id: Type.Integer(),
    unit: Type.Integer({ description: 'id of the unit (or subject) the document belongs to' }),
    pdf: Url,
    password: nullable(Type.String({ description: 'opens the document; null when it has none' })),
    cover_image: nullable(Url),
    video_name: nullable(Type.String()),
    video_link: nullable(Type.String()),
  }),
);
export const PdfModel = ListEnvelope(PdfItem);

export const Syllabus = named('Syllabus', Type.Object({ id: Type.Integer(), course: Type.Integer(), pdf: Url }));
export const SyllabusModel = ListEnvelope(Syllabus);

export const HandBook = named(
  'Handbook',
  Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    cover_image: nullable(Url),
    pdf: Url,
    updated: Type.String({ description: 'time of the last change, ISO 8601' }),
  }),
);
export const HandbooksModel = ListEnvelope(HandBook);

export const TestPaper = named(
  'TestPaper',
  Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    // The subject's own fields; what lies below it is not listed here ("children" is null).
    course: UnitNode,
    pdf: Url,
  }),
);
export const TestPaperModel = ListEnvelope(TestPaper);

/**
 * `price` is text, so it has to be parsed before any arithmetic.
 */
export const PremiumItem = named(
  'PremiumItem',
  Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    descriptions: Type.String(),
    cover: nullable(Url),
    file: nullable(Url),
    price: Type.String(),
    is_stock: Type.Boolean(),
    category: Type.Integer(),
  }),
);

/**
 * A hidden category is still a valid entry, with its items in `data`; a client has to read `hide`
 * and not rely on the entry being absent.
 */
export const PremiumCategory = named(
  'PremiumCategory',
  Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    cover: nullable(Url),
    descriptions: Type.String(),
    is_online_payment: Type.Boolean({ description: 'false: printed textbooks ordered by form; true: documents' }),
    hide: Type.Boolean({ description: 'announced but not available yet' }),
    data: Type.Array(PremiumItem),
  }),
);
export const PremiumReply = Type.Array(PremiumCategory);
