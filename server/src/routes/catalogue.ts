/*
 * Answers the student-facing catalogue requests and stores the applications and orders that
 * students send. Three repositories built on app.db do the reading and writing; the handlers turn
 * their rows into reply JSON, with dates as ISO text and stored file names as media addresses.
 * List routes share one path: pageOf settles limit and offset, a repository returns the rows with
 * a total, and envelope adds the links to neighbouring pages. Notes trees and the subjects of
 * question papers go through buildTree instead. Notifications, applications and orders are read by
 * request.user.id, so the user must be set before those handlers run.
 */
import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { mediaUrl } from '../files/media.js';
import { CatalogueContentRepo, type NodeRow } from '../repositories/catalogue_content_repo.js';
import { CatalogueFeedRepo } from '../repositories/catalogue_feed_repo.js';
import type { Page, PageRequest } from '../repositories/catalogue_page.js';
import {
  CatalogueSubmissionRepo,
  type ApplicationRow,
  type OrderRow,
} from '../repositories/catalogue_submission_repo.js';
import { bearerAuth, ErrorReply, type Static } from '../schemas/common.js';
import {
  CategoryNode,
  CourseModel,
  CourseQuery,
  HandbookQuery,
  HandbooksModel,
  IdQuery,
  PagingQuery,
  PdfModel,
  PremiumQuery,
  PremiumReply,
  SyllabusModel,
  TestPaperModel,
  UnitQuery,
} from '../schemas/catalogue_content.js';
import {
  BannerModel,
  FirstAidModel,
  LiveClassModel,
  NotificationsModel,
  QuizModel,
  RequirementsModel,
  VideosModel,
} from '../schemas/catalogue_feed.js';
import {
  Order,
  OrderBody,
  OrderList,
  RecruitmentApplication,
  RecruitmentBody,
  RecruitmentList,
} from '../schemas/catalogue_submission.js';

type NodeJson = Static<typeof CategoryNode>;
/**
 * count is the total over all pages, not the length of results; a null link means there is no page
 * on that side.
 */
interface Envelope<T> {
  count: number;
  next: string | null;
  previous: string | null;
  results: T[];
}

const DEFAULT_LIMIT = 100;

/**
 * Only missing values are replaced, so an offset of 0 stays 0. An empty query gives limit 100 and
 * offset 0.
 */
function pageOf(query: { limit?: number; offset?: number }): PageRequest {
  return { limit: query.limit ?? DEFAULT_LIMIT, offset: query.offset ?? 0 };
}

const publicBase = (request: FastifyRequest) =>
  request.server.config.publicUrl ?? `${request.protocol}://${request.host}`;

/** The request's own address with another offset: the "next" and "previous" links of a list reply. */
function linkTo(request: FastifyRequest, page: PageRequest, offset: number): string {
  const base = publicBase(request);
  const [pathname = '/', search = ''] = request.url.split('?', 2);
  const params = new URLSearchParams(search);
  // set replaces a key that is already there, so links do not collect repeated limits, and the id
  // key stays. With the default page, '/api/content?unit=7' leads to
  // '?unit=7&limit=100&offset=100'.
  params.set('limit', String(page.limit));
  params.set('offset', String(offset));
  return `${base}${pathname}?${params.toString()}`;
}

/**
 * The mapper is handed straight to Array.map, which also passes an index and the array, so a
 * mapper should use only its first parameter.
 */
function envelope<R, T>(request: FastifyRequest, page: PageRequest, found: Page<R>, map: (row: R) => T): Envelope<T> {
  const { limit, offset } = page;
  // With 2 rows and limit 1, offset 0 links next to 1, and offset 1 has no next page. For an
  // offset past the end, previous goes to the last rows: offset 5 gives min(4, 1) = 1. The outer
  // max keeps the result from falling below 0 when the total is smaller than the limit.
  return {
    count: found.total,
    next: offset + limit < found.total ? linkTo(request, page, offset + limit) : null,
    previous: offset > 0 ? linkTo(request, page, Math.max(0, Math.min(offset - limit, found.total - limit))) : null,
    results: found.rows.map(map),
  };
}

/**
 * The position in this list is the node level: 0 for course_name up to 3 for unit_name. Changing
 * the order would put names under the wrong keys.
 */
const NAME_KEYS = ['course_name', 'sub_name', 'module_name', 'unit_name'] as const;

/** Builds the tree of reply nodes from rows ordered parents first; a node without children has "children": null. */
function buildTree(request: FastifyRequest, rows: NodeRow[]): NodeJson[] {
  const byId = new Map<number, NodeJson>();
  const roots: NodeJson[] = [];
  for (const row of rows) {
    // Gives all four keys, with the row's name at its own level and null elsewhere: a level 2 row
    // named 'Module 1' has only module_name filled.
    const names = Object.fromEntries(NAME_KEYS.map((key, level) => [key, level === row.level ? row.name : null]));
    // A category is labelled with its course, since its own name is that of the year or semester.
    if (row.level === 0) names.course_name = row.course_name;
    // The date is the first ten characters of the ISO text, so it is the UTC day:
    // '2026-03-05T10:00:00.000Z' becomes '2026-03-05'.
    const json = {
      id: row.id,
      name: row.name,
      ...(names as Pick<NodeJson, (typeof NAME_KEYS)[number]>),
      review: null,
      enrolled: null,
      date: row.updated_at.toISOString().slice(0, 10),
      cover: row.cover ? mediaUrl(request, row.cover) : null,
      instruction: row.instruction,
      parent: row.parent_id,
      level: row.level,
      children: null,
    } as NodeJson;
    byId.set(row.id, json);
    // A row whose parent has not been seen becomes a root. That is right for the top of a subtree,
    // but a child placed before its parent would end up there too, which is why the row order
    // matters.
    const parent = row.parent_id === null ? undefined : byId.get(row.parent_id);
    // The children array is created with the first child, so a leaf keeps null and not an empty
    // array.
    if (parent) (parent.children ??= []).push(json);
    else roots.push(json);
  }
  return roots;
}

const QUERY_TYPES: Record<string, string> = {
  integer: 'must be a whole number',
  number: 'must be a number',
  string: 'must be text',
  boolean: 'must be true or false',
  object: 'must be a JSON object',
};

/** One clear sentence about the first thing wrong with the query or body, naming the key. */
function describeValidation(errors: FastifySchemaValidationError[], dataVar: string): Error {
  // Only the first error is reported; the validator calls this with at least one, which the
  // assertion relies on.
  const error = errors[0]!;
  const params = error.params;
  const where = dataVar === 'querystring' ? 'Query key' : dataVar === 'body' ? 'Body key' : 'Key';
  // For a missing key the path points to the object that lacks it, so the name comes from the
  // parameters. Otherwise the path is the key: '/unit' becomes 'unit' and '/a/b' becomes 'a.b'.
  const key =
    error.keyword === 'required'
      ? String(params.missingProperty)
      : error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  // No key is left when the error concerns the whole value, for example a body that is an array,
  // so there is nothing to name in the sentence.
  if (!key) return new Error(dataVar === 'body' ? 'The body must be a JSON object.' : 'The query is not valid.');
  const limit = params.limit as number | undefined;
  // All sentences are built first and one is picked by keyword, so an entry may contain an
  // undefined limit as long as its keyword did not fail. A keyword or type without an entry falls
  // back to 'is not valid'.
  const text: Record<string, string | undefined> = {
    required: 'is missing',
    type: QUERY_TYPES[String(params.type)],
    minimum: `must be at least ${limit}`,
    maximum: `must be at most ${limit}`,
    minLength: limit === 1 ? 'must not be empty' : `must have at least ${limit} characters`,
    maxLength: `must have at most ${limit} characters`,
    pattern: key === 'count' ? 'must be a number of copies' : 'must be an id: a whole number written in digits',
  };
  return new Error(`${where} "${key}" ${text[error.keyword] ?? 'is not valid'}.`);
}

/**
 * Copies the row as it is and replaces only the Date with ISO text, so a field added to the row
 * type also reaches this object.
 */
function applicationJson(row: ApplicationRow): Static<typeof RecruitmentApplication> {
  return { ...row, created_at: row.created_at.toISOString() };
}

/**
 * Renames item_id to item and returns the stored form whole under order, so the client gets back
 * the fields it sent.
 */
function orderJson(row: OrderRow): Static<typeof Order> {
  return { id: row.id, item: row.item_id, order: row.body, created_at: row.created_at.toISOString() };
}

/** The study catalogue, the home feeds, and what students send from them. Every route needs the bearer token. */
const catalogueRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const content = new CatalogueContentRepo(app.db);
  const feeds = new CatalogueFeedRepo(app.db);
  const submissions = new CatalogueSubmissionRepo(app.db);
  // For columns that may be null: null, and an empty name as well, gives null instead of a media
  // address. Required files call mediaUrl directly.
  const media = (request: FastifyRequest, name: string | null) => (name ? mediaUrl(request, name) : null);
  const refusals = { 400: ErrorReply, 401: ErrorReply };
  const listRoute = (summary: string, reply: object) =>
    ({
      summary,
      tags: ['catalogue'],
      security: bearerAuth,
      querystring: PagingQuery,
      response: { 200: reply, ...refusals },
    }) as const;

  // Makes schema failures on the routes below answer with the sentence from describeValidation
  // instead of the validator's own text.
  app.setSchemaErrorFormatter(describeValidation);

  app.get(
    '/api/course/',
    { schema: listRoute('Courses with their years and semesters', CourseModel) },
    async (request) => {
      const page = pageOf(request.query);
      return envelope(request, page, await content.courses(page), (course) => ({
        id: course.id,
        course: course.course,
        years: course.years,
        icon_tag: course.icon_tag,
        courses: course.courses,
      }));
    },
  );

  app.get(
    '/api/category/',
    {
      schema: {
        summary: 'The notes tree of a year or semester: subjects, their modules and units',
        tags: ['catalogue'],
        security: bearerAuth,
        querystring: IdQuery,
        response: { 200: CategoryNode, 404: ErrorReply, ...refusals },
      },
    },
    async (request, reply) => {
      // The subtree's top row has no parent among the rows, so it is the first root. An unknown id
      // gives no rows, hence no root, and leads to the 404.
      const [root] = buildTree(request, await content.subtree(request.query.id));
      if (!root) return reply.code(404).send({ error: `No category has the id ${request.query.id}.` });
      return root;
    },
  );

  // Two routes differ only in address, document kind and summary, so one handler is registered
  // twice. The const assertion keeps kind as the literals 'note' and 'question_bank' instead of a
  // plain string.
  for (const [path, kind, summary] of [
    ['/api/content', 'note', "A unit's notes"],
    ['/api/questionbank/', 'question_bank', "A subject's question bank"],
  ] as const) {
    app.get(
      path,
      {
        schema: {
          summary,
          tags: ['catalogue'],
          security: bearerAuth,
          querystring: UnitQuery,
          response: { 200: PdfModel, ...refusals },
        },
      },
      async (request) => {
        const page = pageOf(request.query);
        return envelope(request, page, await content.documents(request.query.unit, kind, page), (d) => ({
          id: d.id,
          unit: d.node_id,
          pdf: mediaUrl(request, d.file),
          password: d.password,
          cover_image: media(request, d.cover),
          video_name: d.video_name,
          video_link: d.video_link,
        }));
      },
    );
  }

  app.get(
    '/api/syllabus/',
    {
      schema: {
        summary: 'Syllabi of a year or semester (or of all of a course)',
        tags: ['catalogue'],
        security: bearerAuth,
        querystring: CourseQuery,
        response: { 200: SyllabusModel, ...refusals },
      },
    },
    async (request) => {
      const page = pageOf(request.query);
      // The query id may be a whole course, so each row reports its own node_id and the client can
      // tell which year or semester it belongs to.
      return envelope(request, page, await content.syllabi(request.query.course, page), (s) => ({
        id: s.id,
        course: s.node_id,
        pdf: mediaUrl(request, s.file),
      }));
    },
  );

  app.get(
    '/api/nursinghandbook/',
    {
      schema: {
        summary: 'Handbooks of a year or semester (or of all of a course)',
        tags: ['catalogue'],
        security: bearerAuth,
        querystring: HandbookQuery,
        response: { 200: HandbooksModel, ...refusals },
      },
    },
    async (request) => {
      const page = pageOf(request.query);
      return envelope(request, page, await content.handbooks(request.query.id, page), (h) => ({
        id: h.id,
        name: h.name,
        cover_image: media(request, h.cover),
        pdf: mediaUrl(request, h.file),
        updated: h.updated_at.toISOString(),
      }));
    },
  );

  app.get(
    '/api/testpaper/',
    {
      schema: {
        summary: 'Question papers of a subject, of every subject of a year or semester, or of a course',
        tags: ['catalogue'],
        security: bearerAuth,
        querystring: CourseQuery,
        response: { 200: TestPaperModel, ...refusals },
      },
    },
    async (request) => {
      const page = pageOf(request.query);
      const papers = await content.testPapers(request.query.course, page);
      // Several papers can share a subject; the Set keeps each id once, so nodes 4, 4 and 6 are
      // loaded as 4 and 6.
      const subjectIds = [...new Set(papers.rows.map((p) => p.node_id))];
      // An empty page skips the second query. The map holds only roots, so a subject is found here
      // as long as its own parent is not among the loaded rows.
      const subjects = new Map(
        buildTree(request, subjectIds.length ? await content.nodesWithChildren(subjectIds) : []).map((s) => [s.id, s]),
      );
      // The assertion on the subject depends on each paper's node_id having come back as a root
      // above.
      return envelope(request, page, papers, (p) => ({
        id: p.id,
        name: p.name,
        course: subjects.get(p.node_id)!,
        pdf: mediaUrl(request, p.file),
      }));
    },
  );

  app.get(
    '/api/premium/',
    {
      schema: {
        summary: 'Premium categories of a course with their items (a bare list)',
        tags: ['catalogue'],
        security: bearerAuth,
        querystring: PremiumQuery,
        response: { 200: PremiumReply, ...refusals },
      },
    },
    async (request) => {
      const { categories, items } = await content.premium(request.query.course);
      // Items arrive as one flat list and are filtered for each category, keeping their order. A
      // category without items gets an empty array.
      return categories.map((c) => ({
        id: c.id,
        name: c.name,
        cover: media(request, c.cover),
        descriptions: c.descriptions,
        is_online_payment: c.is_online_payment,
        hide: c.hide,
        data: items
          .filter((i) => i.category_id === c.id)
          .map((i) => ({
            id: i.id,
            name: i.name,
            descriptions: i.descriptions,
            cover: media(request, i.cover),
            file: media(request, i.file),
            price: i.price,
            is_stock: i.is_stock,
            category: c.id,
          })),
      }));
    },
  );

  app.post(
    '/api/recruitment/',
    {
      schema: {
        summary: 'Send a placement application for a course; it belongs to the caller',
        tags: ['catalogue'],
        security: bearerAuth,
        body: RecruitmentBody,
        response: { 201: RecruitmentApplication, ...refusals },
      },
    },
    async (request, reply) => {
      // The form carries the id as text, so it becomes a number for the lookup, the stored row and
      // the error message.
      const courseId = Number(request.body.course_id);
      // The schema can check only how the id is written; this lookup catches a well-formed id
      // without a course before anything is stored.
      if (!(await submissions.courseExists(courseId)))
        return reply.code(400).send({ error: `No course has the id ${courseId}.` });
      // The owner comes from the signed-in user, not from the form, and the numeric course_id is
      // put over the text one.
      const row = await submissions.addApplication(request.user.id, { ...request.body, course_id: courseId });
      return reply.code(201).send(applicationJson(row));
    },
  );

  app.get(
    '/api/recruitment/',
    { schema: listRoute("The caller's own placement applications, newest first", RecruitmentList) },
    async (request) => {
      const page = pageOf(request.query);
      return envelope(request, page, await submissions.applications(request.user.id, page), applicationJson);
    },
  );

  app.post(
    '/api/item/order/',
    {
      schema: {
        summary: 'Order a printed textbook; the order form is kept as sent and belongs to the caller',
        tags: ['catalogue'],
        security: bearerAuth,
        body: OrderBody,
        response: { 201: Order, ...refusals },
      },
    },
    async (request, reply) => {
      const itemId = Number(request.body.item);
      const item = await submissions.item(itemId);
      // Items of a category with online payment are not printed textbooks, so they get the same
      // answer as an unknown id. This check comes before the hidden one, which therefore concerns
      // real textbooks only.
      if (!item || item.is_online_payment)
        return reply.code(400).send({ error: `No textbook to order has the id ${itemId}.` });
      if (item.hide) return reply.code(400).send({ error: 'This textbook cannot be ordered yet.' });
      // The form is passed on whole, with its item still as text, while itemId goes beside it as a
      // number for the row's own column.
      const row = await submissions.addOrder(request.user.id, itemId, request.body);
      return reply.code(201).send(orderJson(row));
    },
  );

  app.get(
    '/api/item/order/',
    { schema: listRoute("The caller's own textbook orders, newest first", OrderList) },
    async (request) => {
      const page = pageOf(request.query);
      return envelope(request, page, await submissions.orders(request.user.id, page), orderJson);
    },
  );

  app.get('/api/bannerimage/', { schema: listRoute('Pictures of the home carousel', BannerModel) }, async (request) => {
    const page = pageOf(request.query);
    return envelope(request, page, await feeds.banners(page), (b) => ({
      id: b.id,
      text: b.text,
      image: mediaUrl(request, b.image),
    }));
  });

  app.get(
    '/api/notification/',
    { schema: listRoute("The caller's notifications, newest first", NotificationsModel) },
    async (request) => {
      const page = pageOf(request.query);
      // The list is limited to the caller by request.user.id; user repeats the owner's id from the
      // row.
      return envelope(request, page, await feeds.notifications(request.user.id, page), (n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        read: n.read,
        created_at: n.created_at.toISOString(),
        user: n.user_id,
      }));
    },
  );

  app.get('/api/firstaid/', { schema: listRoute('First-aid guides', FirstAidModel) }, async (request) => {
    const page = pageOf(request.query);
    return envelope(request, page, await feeds.firstAid(page), (f) => ({
      id: f.id,
      title: f.title,
      pdf: mediaUrl(request, f.file),
    }));
  });

  app.get('/api/requirement/', { schema: listRoute('Job requirements', RequirementsModel) }, async (request) => {
    const page = pageOf(request.query);
    return envelope(request, page, await feeds.requirements(page), (r) => ({
      id: r.id,
      name: r.title,
      book: mediaUrl(request, r.file),
      updated: r.updated_at.toISOString(),
    }));
  });

  app.get('/api/quizz/', { schema: listRoute('Quizzes with questions and answers', QuizModel) }, async (request) => {
    const page = pageOf(request.query);
    return envelope(request, page, await feeds.quizzes(page), (q) => ({
      id: q.id,
      title: q.title,
      questions: q.questions,
    }));
  });

  app.get('/api/liveclass/', { schema: listRoute('Live classes', LiveClassModel) }, async (request) => {
    const page = pageOf(request.query);
    // The row's minutes are sent as time, and created becomes ISO text; cover may be null.
    return envelope(request, page, await feeds.liveClasses(page), (l) => ({
      id: l.id,
      name: l.name,
      author_name: l.author_name,
      cover: media(request, l.cover),
      url: l.url,
      time: l.minutes,
      created: l.created.toISOString(),
      is_live: l.is_live,
    }));
  });

  app.get('/api/video/', { schema: listRoute('Video lessons', VideosModel) }, async (request) => {
    const page = pageOf(request.query);
    return envelope(request, page, await feeds.videos(page), (v) => ({
      id: v.id,
      cover: media(request, v.cover),
      video_name: v.video_name,
      video_url: v.video_url,
    }));
  });

  // Registration above is synchronous, so the plugin is complete here; Fastify goes on loading
  // only after this call.
  done();
};

export default catalogueRoutes;
