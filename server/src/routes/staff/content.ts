/*
 * Builds the staff routes for published content out of the descriptions in CONTENT_COLLECTIONS, so
 * the request schemas, file checks and replies follow from a collection's fields. Files are
 * uploaded first through a shared route, which answers with a stored name; a row then refers to
 * that name. Creating, changing, deleting and moving each run in app.publish, where ContentDesk
 * does the write and an audit entry is recorded in the same transaction. File names are checked
 * before that transaction is opened.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { detectFileType, isStoredName } from '../../files/file_store.js';
import { Refusal, Type, type TSchema } from '../../schemas/common.js';
import { IdParams } from '../../schemas/staff.js';
import { CONTENT_COLLECTIONS, type ContentCollection, type ContentField } from '../../staff/content_collections.js';
import { ContentDesk, type ContentRow, type ContentValues } from '../../staff/content_desk.js';
import { mediaOrNull } from '../list_reply.js';
import { actorOf, NotFound, notFound, staffOnly, staffSchema } from './staff_route.js';

/**
 * The extensions accepted for each kind of file field. A stored name ending in .pdf is therefore
 * refused for a picture field, and the reverse.
 */
const FILE_EXTENSIONS = { picture: ['png', 'jpg', 'webp', 'gif'], pdf: ['pdf'] } as const;
/**
 * A type guard as well as a test: after it the compiler knows that kind is a key of
 * FILE_EXTENSIONS.
 */
const isFile = (field: ContentField): field is ContentField & { kind: 'picture' | 'pdf' } =>
  field.kind === 'picture' || field.kind === 'pdf';

/**
 * Translates one field description into the schema that checks its value. Limits given by the
 * field win over the defaults here.
 */
function fieldSchema(field: ContentField): TSchema {
  switch (field.kind) {
    case 'text':
      return Type.String({ minLength: 1, maxLength: field.maxLength ?? 200 });
    case 'url':
      return Type.String({ format: 'uri', pattern: '^https?://', maxLength: field.maxLength ?? 2000 });
    case 'integer':
      // The lower bound is 0 unless the field sets another, so a field that should take negative
      // numbers has to give its own minimum.
      return Type.Integer({ minimum: field.minimum ?? 0, maximum: field.maximum ?? 2_147_483_647 });
    case 'datetime':
      return Type.String({ format: 'date-time' });
    case 'boolean':
      return Type.Boolean();
    default:
      // Reached by pictures and PDF documents. The schema checks little more than the length;
      // whether the name belongs to an uploaded file of the right kind is left to fileProblem.
      return Type.String({ description: 'the stored name an upload answered with', maxLength: 64 });
  }
}

/** The body of a new row (every required field) or of a change (any field, at least one). */
function bodySchema(collection: ContentCollection, change: boolean) {
  const properties: Record<string, TSchema> = {};
  for (const field of collection.fields) {
    const schema = fieldSchema(field);
    // For a new row a required field must be present, while an optional one may be left out or be
    // null. For a change every field may be left out, but null is accepted for optional fields
    // alone, so a required value can be replaced and not cleared.
    properties[field.name] =
      change || !field.required ? Type.Optional(field.required ? schema : Type.Union([schema, Type.Null()])) : schema;
  }
  // Unknown fields are ruled out by the schema, and a change must hold at least one property, so
  // an empty object does not count as one.
  return Type.Object(properties, { additionalProperties: false, ...(change ? { minProperties: 1 } : {}) });
}

const RowReply = Type.Object(
  { id: Type.Integer(), position: Type.Integer(), urls: Type.Record(Type.String(), Type.String()) },
  { additionalProperties: true, description: "the row's fields, and the addresses of its files under urls" },
);

const CollectionsReply = Type.Array(
  Type.Object({
    name: Type.String(),
    label: Type.String(),
    title: Type.String(),
    fields: Type.Array(Type.Object({}, { additionalProperties: true })),
    parts: Type.Optional(Type.Literal('questions')),
  }),
);

/** The collection in operation names: "live-classes" is "StaffLiveClasses", apart from the students' own reads. */
export const operationName = (collection: ContentCollection) =>
  `Staff${collection.name.replace(/(?:^|-)(\w)/g, (_m, c: string) => c.toUpperCase())}`;

export const InvalidFile = Refusal('A file field names no file uploaded here of its kind.', 'invalid_file');

/** Whether a name is one an upload here answered with, for a file of this kind. */
export const isUploaded = (kind: keyof typeof FILE_EXTENSIONS, name: string) =>
  isStoredName(name) && (FILE_EXTENSIONS[kind] as readonly string[]).includes(name.split('.').pop() ?? '');

/** Where a field names a file: one stored here, of the field's kind. */
function fileProblem(collection: ContentCollection, values: ContentValues): string | undefined {
  // Stops at the first problem, which becomes the error text of the 400 reply.
  for (const field of collection.fields.filter(isFile)) {
    const name = values[field.name];
    // An absent field is not being changed and null clears it, so neither has a name to check.
    if (name === undefined || name === null) continue;
    // A value that is not a string is tested as an empty name, which has none of the accepted
    // extensions and so counts as a problem.
    if (!isUploaded(field.kind, typeof name === 'string' ? name : '')) {
      return `${field.label}: upload a ${field.kind === 'pdf' ? 'PDF document' : 'picture'} first.`;
    }
  }
  return undefined;
}

/**
 * What staff publish: banners, videos, live classes, first-aid guides and requirements, each a list in order,
 * with files uploaded first. Every write drops the shared read cache, so students see it at once.
 */
const contentRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const desk = new ContentDesk(app.db);
  const { files, staff } = app;

  // Builds the reply from the collection's field list, not from the row's own columns, so a column
  // that is not described there does not reach the client.
  const rowJson = (request: FastifyRequest, collection: ContentCollection, row: ContentRow) => {
    const urls: Record<string, string> = {};
    const values: Record<string, unknown> = { id: row.id, position: row.position };
    for (const field of collection.fields) {
      const value = row[field.name];
      // Dates become ISO strings, the form in which a datetime field is also sent in.
      values[field.name] = value instanceof Date ? value.toISOString() : value;
      // The stored name stays among the values, ready to be sent back in a change, and urls holds
      // the address for showing the file. A file field that is null gets no entry in urls.
      if (isFile(field) && typeof value === 'string') urls[field.name] = mediaOrNull(request, value)!;
    }
    return { ...values, urls } as { id: number; position: number; urls: Record<string, string> };
  };
  // The name of a row in the audit log: table, id and the value of the collection's title field,
  // as in "table/7 Some title".
  const titleOf = (collection: ContentCollection, row: ContentRow) =>
    `${collection.table}/${row.id} ${String(row[collection.title])}`;

  app.get(
    '/api/staff/content',
    {
      config: staffOnly,
      schema: staffSchema('listContentCollections', 'The published collections and their fields', {
        response: { 200: CollectionsReply },
      }),
    },
    () => CONTENT_COLLECTIONS.map(({ name, label, title, fields, parts }) => ({ name, label, title, fields, parts })),
  );

  app.post(
    '/api/staff/uploads',
    {
      config: staffOnly,
      schema: {
        ...staffSchema('uploadContentFile', 'Upload a picture or a PDF document for a published row', {
          response: {
            201: Type.Object({ name: Type.String(), url: Type.String(), kind: Type.String() }),
            400: Refusal('The form holds no file, or not one of the kinds kept.', 'unsupported_file'),
          },
        }),
        consumes: ['multipart/form-data'],
      },
    },
    async (request, reply) => {
      // A failure while reading the form is treated like a form without a file and answered with
      // the 400 below.
      const part = request.isMultipart() ? await request.file().catch(() => undefined) : undefined;
      const bytes = part ? await part.toBuffer() : undefined;
      // The kind is judged from the bytes, so the file name and content type claimed by the client
      // play no part.
      const type = bytes ? detectFileType(bytes) : undefined;
      if (!bytes || !type) {
        return reply.code(400).send({
          error: 'Send one file: a PNG, JPEG, WebP or GIF picture, or a PDF document.',
          code: 'unsupported_file',
        });
      }
      // The name in the reply is what the client must put into a file field. Uploading alone
      // attaches the file to no row.
      const name = await desk.store(files, bytes, type);
      return reply.code(201).send({ name, url: mediaOrNull(request, name)!, kind: type.kind });
    },
  );

  // Registers list, create, change, delete and move for each collection. A collection added to the
  // list gets its routes without further code here.
  for (const collection of CONTENT_COLLECTIONS) {
    const base = `/api/staff/content/${collection.name}`;
    const what = collection.label.toLowerCase();
    const id = operationName(collection);
    // Takes the details of the entry first and the transaction second, so the result can be run
    // inside app.publish. The target is named after the new state, or after the old one for a
    // delete; at least one of before and after must be a row.
    const audited =
      (request: FastifyRequest, action: string, before: ContentRow | null, after: ContentRow | null) =>
      (tx: Parameters<Parameters<typeof app.publish>[0]>[0]) =>
        staff.record(tx, actorOf(request), {
          action: `${collection.name}.${action}`,
          target: titleOf(collection, (after ?? before)!),
          before,
          after,
        });

    app.get(
      base,
      {
        config: staffOnly,
        schema: staffSchema(`list${id}`, `The ${what}, in order`, { response: { 200: Type.Array(RowReply) } }),
      },
      async (request) => (await desk.list(collection)).map((row) => rowJson(request, collection, row)),
    );

    app.post(
      base,
      {
        config: staffOnly,
        schema: staffSchema(`create${id}Entry`, `Publish a new entry of the ${what}, placed last`, {
          body: bodySchema(collection, false),
          response: { 201: RowReply, 400: InvalidFile },
        }),
      },
      async (request, reply) => {
        const values = request.body;
        // Checked before app.publish, so a bad file name opens no transaction and drops no cache.
        const problem = fileProblem(collection, values);
        if (problem) return reply.code(400).send({ error: problem, code: 'invalid_file' });
        const row = await app.publish(async (tx) => {
          // The created row, not the request body, goes to the audit log and the reply, as it
          // carries the id and position.
          const created = await desk.create(tx, collection, values);
          await audited(request, 'create', null, created)(tx);
          return created;
        });
        return reply.code(201).send(rowJson(request, collection, row));
      },
    );

    app.patch(
      `${base}/:id`,
      {
        config: staffOnly,
        schema: staffSchema(`update${id}Entry`, `Change an entry of the ${what}`, {
          params: IdParams,
          body: bodySchema(collection, true),
          response: { 200: RowReply, 400: InvalidFile, 404: NotFound },
        }),
      },
      async (request, reply) => {
        const values = request.body;
        const problem = fileProblem(collection, values);
        if (problem) return reply.code(400).send({ error: problem, code: 'invalid_file' });
        const changed = await app.publish(async (tx) => {
          // Yields the row before and after the change, or nothing when the id is unknown. In that
          // case no audit entry is written and the reply is 404.
          const result = await desk.update(tx, collection, request.params.id, values);
          if (result) await audited(request, 'update', result.before, result.after)(tx);
          return result;
        });
        if (!changed) return reply.code(404).send(notFound('This entry'));
        return rowJson(request, collection, changed.after);
      },
    );

    app.delete(
      `${base}/:id`,
      {
        config: staffOnly,
        schema: staffSchema(`delete${id}Entry`, `Delete an entry of the ${what}`, {
          params: IdParams,
          response: { 204: Type.Null(), 404: NotFound },
        }),
      },
      async (request, reply) => {
        const removed = await app.publish(async (tx) => {
          // The removed row is returned so that its last state can be logged once it is no longer
          // in the table.
          const row = await desk.remove(tx, collection, request.params.id);
          if (row) await audited(request, 'delete', row, null)(tx);
          return row;
        });
        if (!removed) return reply.code(404).send(notFound('This entry'));
        return reply.code(204).send(null);
      },
    );

    app.post(
      `${base}/:id/move`,
      {
        config: staffOnly,
        schema: staffSchema(`move${id}Entry`, `Move an entry of the ${what} one place up or down`, {
          params: IdParams,
          body: Type.Object(
            { direction: Type.Unsafe<'up' | 'down'>({ type: 'string', enum: ['up', 'down'] }) },
            { additionalProperties: false },
          ),
          response: { 204: Type.Null(), 404: NotFound },
        }),
      },
      async (request, reply) => {
        const moved = await app.publish(async (tx) => {
          const result = await desk.move(tx, collection, request.params.id, request.body.direction);
          if (result) {
            // Written directly and not through audited, because a move yields places and not rows.
            // The target therefore holds the table and id without a title.
            await staff.record(tx, actorOf(request), {
              action: `${collection.name}.move`,
              target: `${collection.table}/${request.params.id}`,
              before: { place: result.before },
              after: { place: result.after },
            });
          }
          return result;
        });
        // Decided after the transaction, from the same result that governed the audit entry, so a
        // 404 goes with no entry in the log.
        if (!moved) return reply.code(404).send(notFound('This entry'));
        return reply.code(204).send(null);
      },
    );
  }
  done();
};

export default contentRoutes;
