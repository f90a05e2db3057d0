/*
 * Gives staff paged lists, CSV exports and edits for textbook orders and placement applications,
 * plus the course list used by the filters. Both kinds take parallel paths: a list goes through
 * pageOf, SubmissionDesk and envelope, which shapes rows with a mapping function; an export asks
 * the desk for the rows without a page and turns them into CSV; an edit goes to the desk with the
 * acting user, and on success the owner is passed to app.studentsChanged before the reply.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Refusal, Type } from '../../schemas/common.js';
import {
  ApplicationChange,
  ApplicationQuery,
  CourseOptions,
  IdParams,
  OrderChange,
  OrderQuery,
  StaffApplicationList,
  StaffApplication,
  StaffOrder,
  StaffOrderList,
} from '../../schemas/staff.js';
import { toCsv } from '../../staff/csv.js';
import type { StaffApplicationRow, StaffOrderRow } from '../../staff/submission_desk.js';
import { SubmissionDesk } from '../../staff/submission_desk.js';
import { envelope, pageOf } from '../list_reply.js';
import { actorOf, NotFound, staffOnly, staffSchema } from './staff_route.js';

const iso = (date: Date) => date.toISOString();

/**
 * Turns a database row into its reply: item_id and course_id are sent as item and course, and both
 * dates become ISO strings. The remaining columns pass through under their own names.
 */
function orderJson(row: StaffOrderRow) {
  const { item_id, course_id, created_at, updated_at, ...rest } = row;
  return { ...rest, item: item_id, course: course_id, created_at: iso(created_at), updated_at: iso(updated_at) };
}

/**
 * Works as orderJson does, but an application has no item to rename.
 */
function applicationJson(row: StaffApplicationRow) {
  const { course_id, created_at, updated_at, ...rest } = row;
  return { ...rest, course: course_id, created_at: iso(created_at), updated_at: iso(updated_at) };
}

/**
 * Pairs of heading and row field, in the order of the CSV columns. The satisfies clause makes a
 * field that StaffOrderRow lacks a compile error, while as const keeps the exact names. The fields
 * are those of the raw row, not of orderJson.
 */
const ORDER_COLUMNS = [
  ['Order', 'id'],
  ['Received', 'created_at'],
  ['Status', 'status'],
  ['Textbook', 'item_name'],
  ['Course', 'course_name'],
  ['Copies', 'count'],
  ['Name', 'name'],
  ['E-mail', 'email'],
  ['Phone', 'phone'],
  ['Address', 'address'],
  ['Account', 'account_email'],
  ['Note', 'note'],
] as const satisfies readonly (readonly [string, keyof StaffOrderRow])[];

const APPLICATION_COLUMNS = [
  ['Application', 'id'],
  ['Received', 'created_at'],
  ['Status', 'status'],
  ['Course', 'course_name'],
  ['Name', 'name'],
  ['Qualification', 'qualification'],
  ['Phone', 'phone'],
  ['Location', 'location'],
  ['Account', 'account_email'],
  ['Note', 'note'],
] as const satisfies readonly (readonly [string, keyof StaffApplicationRow])[];

/**
 * Describes the reply by media type, since the body is text rather than JSON; Unsafe types it as a
 * string for the handler.
 */
const csvReply = {
  200: Type.Unsafe<string>({
    description: 'The rows as CSV, UTF-8 with a byte-order mark',
    content: { 'text/csv': { schema: { type: 'string' } } },
  }),
};

/** Textbook orders and placement applications: lists, changes of status and note, CSV exports. */
const submissionRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const desk = new SubmissionDesk(app.db, app.staff);
  // The first ten characters of the ISO time are the day in UTC, so the download is called
  // orders-YYYY-MM-DD.csv. The attachment header makes a browser save it instead of showing it.
  const sendCsv = (reply: FastifyReply, name: string, csv: string) =>
    reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}-${new Date().toISOString().slice(0, 10)}.csv"`)
      .send(csv);

  // The id breaks ties between courses with the same position, which keeps the order stable
  // between calls.
  app.get(
    '/api/staff/courses',
    {
      config: staffOnly,
      schema: staffSchema('listStaffCourses', 'Courses, for the filters', { response: { 200: CourseOptions } }),
    },
    () => app.db.query<{ id: number; name: string }>('SELECT id, name FROM courses ORDER BY position, id'),
  );

  app.get(
    '/api/staff/orders',
    {
      config: staffOnly,
      schema: staffSchema('listStaffOrders', 'Textbook orders', {
        querystring: OrderQuery,
        response: { 200: StaffOrderList },
      }),
    },
    async (request) => {
      // The query serves twice: pageOf takes the page from it, and the desk takes the filter.
      const page = pageOf(request.query);
      return envelope(request, page, await desk.orders(request.query, page), orderJson);
    },
  );

  app.get(
    '/api/staff/orders/csv',
    {
      config: staffOnly,
      schema: staffSchema('exportOrdersCsv', 'The orders the filter selects, as CSV', {
        querystring: OrderQuery,
        response: csvReply,
      }),
    },
    async (request, reply) => {
      // Takes the same query schema as the list but passes no page to the desk. Rows go to toCsv
      // unmapped, because the columns name raw fields such as item_name.
      return sendCsv(reply, 'orders', toCsv(ORDER_COLUMNS, await desk.all<StaffOrderRow>('orders', request.query)));
    },
  );

  app.patch(
    '/api/staff/orders/:id',
    {
      config: staffOnly,
      schema: staffSchema('updateStaffOrder', "Change an order's status or note", {
        params: IdParams,
        body: OrderChange,
        response: {
          200: StaffOrder,
          404: NotFound,
          409: Refusal('The order cannot move to this status from its own.', 'invalid_transition'),
        },
      }),
    },
    async (request, reply) => {
      const result = await desk.updateOrder(actorOf(request), request.params.id, request.body);
      // An unknown id gives 404; any other refusal from the desk is a conflict and gives 409. The
      // failed result itself is the reply body.
      if (!result.ok) return reply.code(result.code === 'not_found' ? 404 : 409).send(result);
      // Reached after a successful update, with the order's owner alone in the list.
      await app.studentsChanged([result.owner]);
      return orderJson(result.value);
    },
  );

  app.get(
    '/api/staff/applications',
    {
      config: staffOnly,
      schema: staffSchema('listStaffApplications', 'Placement applications', {
        querystring: ApplicationQuery,
        response: { 200: StaffApplicationList },
      }),
    },
    async (request) => {
      const page = pageOf(request.query);
      return envelope(request, page, await desk.applications(request.query, page), applicationJson);
    },
  );

  app.get(
    '/api/staff/applications/csv',
    {
      config: staffOnly,
      schema: staffSchema('exportApplicationsCsv', 'The applications the filter selects, as CSV', {
        querystring: ApplicationQuery,
        response: csvReply,
      }),
    },
    async (request, reply) => {
      return sendCsv(
        reply,
        'applications',
        toCsv(APPLICATION_COLUMNS, await desk.all<StaffApplicationRow>('applications', request.query)),
      );
    },
  );

  app.patch(
    '/api/staff/applications/:id',
    {
      config: staffOnly,
      schema: staffSchema('updateStaffApplication', "Change an application's status or note", {
        params: IdParams,
        body: ApplicationChange,
        response: { 200: StaffApplication, 404: NotFound },
      }),
    },
    async (request, reply) => {
      const result = await desk.updateApplication(actorOf(request), request.params.id, request.body);
      // Unlike an order, an application has no refused status change to report here, so every
      // failure is answered as not found.
      if (!result.ok) return reply.code(404).send(result);
      await app.studentsChanged([result.owner]);
      return applicationJson(result.value);
    },
  );
  done();
};

export default submissionRoutes;
