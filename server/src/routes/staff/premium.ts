/*
 * Serves the staff endpoints that list, add, edit, reorder and delete premium categories and their
 * items, and that attach a PDF to an item. Schemas bound what a request may carry before a handler
 * runs; the handler then checks the cover where one can be sent and hands the write to a shared
 * PremiumDesk inside app.publish, where the audit entry uses the same transaction. An empty result
 * from the desk becomes a 404. Rows leave through helpers that add addresses to stored file names.
 * Editing, moving, previewing a removal and deleting are defined in one loop that runs for both
 * shelves.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { ErrorReply, Type } from '../../schemas/common.js';
import { IdParams } from '../../schemas/staff.js';
import { PremiumDesk, type PremiumCategory, type PremiumItem } from '../../staff/premium_desk.js';
import { mediaOrNull } from '../list_reply.js';
import { InvalidFile, isUploaded } from './content.js';
import { PdfRefused, receivePdf, storePdf } from './pdf_upload.js';
import { auditor, notFound, staffOnly, staffSchema } from './staff_route.js';

/**
 * The pattern asks for one non-blank character because minLength also counts spaces: a name of
 * three spaces passes the length but not the pattern. That lets the handlers trim a name without
 * ending up with an empty one.
 */
const Name = Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' });
/**
 * The maximum is the largest signed 32-bit integer, so a bigger course id is refused by the schema
 * before the desk sees it.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const Text = Type.String({ maxLength: 4000 });
/**
 * Unsafe gives TypeScript the union of the two words while the JSON schema stays a plain string
 * enum.
 */
const Kind = Type.Unsafe<'documents' | 'textbooks'>({ type: 'string', enum: ['documents', 'textbooks'] });
const Direction = Type.Object(
  { direction: Type.Unsafe<'up' | 'down'>({ type: 'string', enum: ['up', 'down'] }) },
  { additionalProperties: false },
);
/**
 * Leaving the cover out and sending null are both valid and reach the desk as different inputs;
 * badCover examines just the string form.
 */
const Cover = Type.Optional(
  Type.Union([
    Type.String({ maxLength: 64, description: 'the stored name a picture upload answered with' }),
    Type.Null(),
  ]),
);
/**
 * A plain map of properties rather than a schema, so it can be spread: the add route overrides
 * name with the required Name, while the edit route uses the map as it is, with every field
 * optional. The kind is absent, so an edit cannot change it.
 */
const CategoryEdit = {
  cover: Cover,
  name: Type.Optional(Name),
  descriptions: Type.Optional(Text),
  hide: Type.Optional(Type.Boolean()),
};
/**
 * The price is free text of up to 40 characters, not a number. The PDF and the category are absent
 * here: a file goes through the pdf route, and an edit cannot move an item to another category.
 */
const ItemEdit = {
  cover: Cover,
  name: Type.Optional(Name),
  descriptions: Type.Optional(Text),
  price: Type.Optional(Type.String({ maxLength: 40 })),
  in_stock: Type.Optional(Type.Boolean()),
};
/**
 * The cover is the stored name, the same form an edit sends; cover_url is the address built from
 * it for the current request. Both are null without a picture.
 */
const CategoryReply = Type.Object({
  id: Type.Integer(),
  course_id: Type.Integer(),
  name: Type.String(),
  descriptions: Type.String(),
  cover: Type.Union([Type.String(), Type.Null()]),
  cover_url: Type.Union([Type.String(), Type.Null()]),
  kind: Kind,
  hide: Type.Boolean(),
  position: Type.Integer(),
});
const ItemReply = Type.Object({
  id: Type.Integer(),
  category_id: Type.Integer(),
  name: Type.String(),
  descriptions: Type.String(),
  cover: Type.Union([Type.String(), Type.Null()]),
  cover_url: Type.Union([Type.String(), Type.Null()]),
  file: Type.Union([Type.String(), Type.Null()]),
  url: Type.Union([Type.String(), Type.Null()]),
  price: Type.String(),
  in_stock: Type.Boolean(),
  position: Type.Integer(),
  orders: Type.Integer(),
});
const ListReply = Type.Object({
  courses: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  categories: Type.Array(Type.Intersect([CategoryReply, Type.Object({ items: Type.Array(ItemReply) })])),
});
/**
 * Shared by the removal preview and the delete itself, so the figures shown beforehand and those
 * reported afterwards have the same shape.
 */
const RemovalReply = Type.Object({ name: Type.String(), items: Type.Integer(), orders: Type.Integer() });
const Moved = Type.Object({ place: Type.Integer() });

/**
 * Subjects for the 404 message, to which notFound adds the rest: "This premium item is not there
 * (any more)." The keys match the shelf values of the loop below, which looks them up directly.
 */
const SHELF_NAMES = { category: 'This premium category', item: 'This premium item' } as const;

/** Premium categories of a course and their items, edited in place. */
const premiumRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const desk = new PremiumDesk(app.db);
  // The prefix is joined to the action, so "item.add" is recorded as "catalogue.premium.item.add".
  // Calling audit returns a function that still needs the transaction, hence the second pair of
  // parentheses at each use; without it nothing would be recorded.
  const audit = auditor(app, 'catalogue.premium');
  // Copies the row instead of changing it, so the row given to the audit log keeps just its stored
  // fields. The type parameter keeps the other fields of the row typed.
  const withCover = <R extends { cover: string | null }>(request: FastifyRequest, row: R) => ({
    ...row,
    cover_url: mediaOrNull(request, row.cover),
  });
  const itemJson = (request: FastifyRequest, i: PremiumItem) => ({
    ...withCover(request, i),
    url: mediaOrNull(request, i.file),
  });
  /** A cover must be a picture uploaded here first. */
  const badCover = (body: { cover?: string | null }) =>
    typeof body.cover === 'string' && !isUploaded('picture', body.cover)
      ? { error: 'Cover picture: upload a picture first.', code: 'invalid_file' }
      : undefined;
  const base = '/api/staff/catalogue/premium';

  app.get(
    base,
    {
      config: staffOnly,
      schema: staffSchema('staffListPremium', 'The courses and their premium categories, each with its items', {
        response: { 200: ListReply },
      }),
    },
    async (request) => {
      const list = await desk.list();
      return {
        ...list,
        categories: list.categories.map((c) => ({
          ...withCover(request, c),
          items: c.items.map((i) => itemJson(request, i)),
        })),
      };
    },
  );

  app.post(
    `${base}/categories`,
    {
      config: staffOnly,
      schema: staffSchema('staffAddPremiumCategory', 'Add a premium category, placed last in its course', {
        body: Type.Object({ course_id: Id, kind: Kind, ...CategoryEdit, name: Name }, { additionalProperties: false }),
        response: { 201: CategoryReply, 400: InvalidFile, 404: ErrorReply },
      }),
    },
    async (request, reply) => {
      const { course_id: courseId, kind, ...fields } = request.body;
      const refused = badCover(fields);
      if (refused) return reply.code(400).send(refused);
      // The insert and its audit entry share tx, so they belong to one transaction. For an unknown
      // course the desk returns no row: nothing is audited and the reply below is a 404.
      const added = await app.publish(async (tx) => {
        const row = await desk.addCategory(tx, courseId, kind, { ...fields, name: fields.name.trim() });
        if (row) await audit(request, 'category.add', `premium/${row.id} ${row.name}`, null, row)(tx);
        return row;
      });
      if (!added) return reply.code(404).send(notFound('This course'));
      return reply.code(201).send(withCover(request, added));
    },
  );

  app.post(
    `${base}/categories/:id/items`,
    {
      config: staffOnly,
      schema: staffSchema('staffAddPremiumItem', 'Add an item to a premium category, placed last', {
        params: IdParams,
        body: Type.Object({ ...ItemEdit, name: Name }, { additionalProperties: false }),
        response: { 201: ItemReply, 400: InvalidFile, 404: ErrorReply },
      }),
    },
    async (request, reply) => {
      const refused = badCover(request.body);
      if (refused) return reply.code(400).send(refused);
      const added = await app.publish(async (tx) => {
        // The spread comes first so that the trimmed name replaces the one in the body.
        const row = await desk.addItem(tx, request.params.id, { ...request.body, name: request.body.name.trim() });
        if (row) await audit(request, 'item.add', `premium-item/${row.id} ${row.name}`, null, row)(tx);
        return row;
      });
      if (!added) return reply.code(404).send(notFound(SHELF_NAMES.category));
      return reply.code(201).send(itemJson(request, added));
    },
  );

  app.put(
    `${base}/items/:id/pdf`,
    {
      config: staffOnly,
      schema: {
        ...staffSchema('staffUploadPremiumItemPdf', "Upload or replace a document item's PDF; it gets a new address", {
          params: IdParams,
          response: { 200: ItemReply, 400: PdfRefused, 404: ErrorReply, 409: ErrorReply },
        }),
        consumes: ['multipart/form-data'],
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      // Existence and kind are checked before the upload is read, so a missing item or a textbook
      // is answered without taking in the file.
      const item = await desk.row(app.db, 'item', id);
      if (!item) return reply.code(404).send(notFound(SHELF_NAMES.item));
      const category = (await desk.row(app.db, 'category', item.category_id))!;
      // Built once because it is sent from two places: this early check and the repeated one
      // inside the transaction.
      const wrongKind = {
        error: 'Textbooks are ordered in print: only document items have a PDF.',
        code: 'wrong_kind',
      };
      if (category.kind !== 'documents') return reply.code(409).send(wrongKind);
      // With false, a password field in the form is ignored and a protected PDF is refused, still
      // under the code password_needed. The "error" key is what tells a refusal from received
      // bytes.
      const received = await receivePdf(request, false);
      if ('error' in received) return reply.code(400).send(received);
      // Stored before the transaction opens, so the transaction has just the resulting name to
      // write to the item.
      const name = await storePdf(app, received.bytes);
      const result = await app.publish(async (tx) => {
        // The item may have been deleted or changed while the file was uploading, so the outcome
        // is decided again here. A string is a refusal, answered after the transaction; an object
        // holds the row before and after, and is audited.
        const set = await desk.setFile(tx, id, name);
        if (typeof set !== 'string') {
          await audit(request, 'item.pdf', `premium-item/${id} ${set.after.name}`, set.before, set.after)(tx);
        }
        return set;
      });
      if (result === 'not_found') return reply.code(404).send(notFound(SHELF_NAMES.item));
      if (result === 'wrong_kind') return reply.code(409).send(wrongKind);
      return itemJson(request, result.after);
    },
  );

  // Each pass has its own constants, which its handlers keep. For "category" the path ends in
  // /categories/:id and the edit operation is staffEditPremiumCategory; for "item" they are
  // /items/:id and staffEditPremiumItem.
  for (const shelf of ['category', 'item'] as const) {
    const path = `${base}/${shelf === 'category' ? 'categories' : 'items'}/:id`;
    const Title = shelf === 'category' ? 'PremiumCategory' : 'PremiumItem';
    const what = shelf === 'category' ? 'a premium category' : 'a premium item';
    const Reply = shelf === 'category' ? CategoryReply : ItemReply;
    // The presence of category_id marks an item, as a category carries course_id instead. The test
    // also narrows the type, so the item helper can read the file.
    const json = (request: FastifyRequest, row: PremiumItem | PremiumCategory) =>
      'category_id' in row ? itemJson(request, row) : withCover(request, row);
    // Names the row in the audit log: a category with id 7 called Notes gives "premium/7 Notes",
    // an item "premium-item/7 Notes". These prefixes match those used when adding.
    const target = (row: { id: number; name: string }) =>
      `${shelf === 'category' ? 'premium' : 'premium-item'}/${row.id} ${row.name}`;

    app.patch(
      path,
      {
        config: staffOnly,
        schema: staffSchema(`staffEdit${Title}`, `Rename or edit ${what}`, {
          params: IdParams,
          body: Type.Object(shelf === 'category' ? CategoryEdit : ItemEdit, {
            additionalProperties: false,
            minProperties: 1,
          }),
          response: { 200: Reply, 400: InvalidFile, 404: ErrorReply },
        }),
      },
      async (request, reply) => {
        // The schema is chosen at run time, so the body is handled as a general record here; its
        // fields have already been validated for this shelf, and an empty edit was refused by
        // minProperties.
        const body = request.body as Record<string, unknown>;
        const refused = badCover(body);
        if (refused) return reply.code(400).send(refused);
        // A name is trimmed when present and is not added when absent, so the desk receives just
        // the fields that were sent.
        const fields = typeof body.name === 'string' ? { ...body, name: body.name.trim() } : body;
        const edited = await app.publish(async (tx) => {
          const result = await desk.edit(tx, shelf, request.params.id, fields);
          if (result) await audit(request, `${shelf}.edit`, target(result.after), result.before, result.after)(tx);
          return result;
        });
        if (!edited) return reply.code(404).send(notFound(SHELF_NAMES[shelf]));
        return json(request, edited.after);
      },
    );

    app.post(
      `${path}/move`,
      {
        config: staffOnly,
        schema: staffSchema(`staffMove${Title}`, `Move ${what} one place up or down`, {
          params: IdParams,
          body: Direction,
          response: { 200: Moved, 404: ErrorReply },
        }),
      },
      async (request, reply) => {
        const { id } = request.params;
        const moved = await app.publish(async (tx) => {
          const result = await desk.reorder(tx, shelf, id, request.body.direction);
          if (result) {
            // The result of a move holds two places but no name, so the row is read for the audit
            // target. Reading through tx keeps it in the transaction that made the move.
            const row = (await desk.row(tx, shelf, id))!;
            await audit(
              request,
              `${shelf}.reorder`,
              target(row),
              { place: result.before },
              { place: result.after },
            )(tx);
          }
          return result;
        });
        if (!moved) return reply.code(404).send(notFound(SHELF_NAMES[shelf]));
        return { place: moved.after };
      },
    );

    // Changes nothing, so it reads through app.db directly, without app.publish or an audit entry.
    app.get(
      `${path}/removal`,
      {
        config: staffOnly,
        schema: staffSchema(`staffPreview${Title}Removal`, `What deleting ${what} would take along`, {
          params: IdParams,
          response: { 200: RemovalReply, 404: ErrorReply },
        }),
      },
      async (request, reply) =>
        (await desk.removal(app.db, shelf, request.params.id)) ?? reply.code(404).send(notFound(SHELF_NAMES[shelf])),
    );

    app.delete(
      path,
      {
        config: staffOnly,
        schema: staffSchema(
          `staffDelete${Title}`,
          `Delete ${what}; orders that name its items stay, without the item`,
          {
            params: IdParams,
            response: { 200: RemovalReply, 404: ErrorReply },
          },
        ),
      },
      async (request, reply) => {
        const { id } = request.params;
        const removed = await app.publish(async (tx) => {
          // Read before the removal, because afterwards there is no row left to describe in the
          // audit log. A missing row skips the removal and leads to the 404.
          const before = await desk.row(tx, shelf, id);
          const result = before && (await desk.remove(tx, shelf, id));
          // The removal counts are merged into the old row, so the entry also tells how many items
          // and orders were affected; null as the new state marks the deletion.
          if (before && result)
            await audit(request, `${shelf}.delete`, target(before), { ...before, ...result }, null)(tx);
          return result;
        });
        return removed ?? reply.code(404).send(notFound(SHELF_NAMES[shelf]));
      },
    );
  }
  // A callback plugin has to call done, or Fastify would keep waiting for it to finish loading.
  done();
};

export default premiumRoutes;
