/*
 * Registers the staff HTTP routes that read and change a catalogue tree and the PDF files attached
 * to its nodes. Each handler checks what the schemas cannot, then hands the work to one of two
 * desks created once per registration over `app.db`. Changes run inside `app.publish`, where the
 * desk call and its audit record share one `tx`; the value returned from that callback then
 * decides between the success reply and a refusal. Uploads follow a fixed order: find the row,
 * receive and check the PDF, store the bytes, and only then open the transaction.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { ErrorReply, Type } from '../../schemas/common.js';
import { IdParams } from '../../schemas/staff.js';
import {
  CatalogueDesk,
  DOCUMENT_LEVEL,
  LEVEL_NAMES,
  MATERIAL,
  MaterialDesk,
  type DocumentKind,
  type DocumentRow,
  type MaterialKind,
  type MaterialRow,
} from '../../staff/catalogue_desk.js';
import { mediaOrNull } from '../list_reply.js';
import { PdfRefused, receivePdf, storePdf } from './pdf_upload.js';
import { auditor, notFound, staffOnly, staffSchema } from './staff_route.js';

/**
 * The pattern asks for at least one non-blank character, because `minLength` alone would accept "
 * " (length 2). The handlers trim the name afterwards, and this is what guarantees that something
 * is left.
 */
const Name = Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' });
/**
 * The upper bound is 2^31 - 1, the largest signed 32-bit integer, so a larger id is refused by the
 * schema before a handler sees it.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const NodeReply = Type.Object({
  id: Type.Integer(),
  parent_id: Type.Union([Type.Integer(), Type.Null()]),
  level: Type.Integer(),
  name: Type.String(),
  position: Type.Integer(),
});
/**
 * Fastify writes only the properties a response schema knows, so the open `additionalProperties`
 * lets the entries of both lists through whole. Without it they would be sent as empty objects.
 */
const TreeReply = Type.Object({
  courses: Type.Array(Type.Object({}, { additionalProperties: true })),
  nodes: Type.Array(Type.Object({}, { additionalProperties: true })),
});
/**
 * Shared by the removal preview and the delete itself, so a client can read both answers the same
 * way.
 */
const RemovalReply = Type.Object({
  node: NodeReply,
  modules: Type.Integer(),
  units: Type.Integer(),
  documents: Type.Integer(),
  papers: Type.Integer(),
});
const DocumentReply = Type.Object({
  id: Type.Integer(),
  node_id: Type.Integer(),
  kind: Type.String(),
  file: Type.String(),
  url: Type.String(),
  password: Type.Union([Type.String(), Type.Null()]),
  position: Type.Integer(),
});
/**
 * Exactly one of the two keys must be present: `minProperties` refuses {} and `maxProperties`
 * refuses both together. The move handler relies on this when it takes a missing `direction` to
 * mean that `parent_id` is there.
 */
const Moved = Type.Object(
  {
    direction: Type.Optional(Type.Unsafe<'up' | 'down'>({ type: 'string', enum: ['up', 'down'] })),
    parent_id: Type.Optional(Id),
  },
  { additionalProperties: false, minProperties: 1, maxProperties: 1 },
);

/**
 * The kind of an uploaded document arrives as a form field that the route schema does not check,
 * so the handler compares it with this list at run time.
 */
const KINDS: DocumentKind[] = ['note', 'question_bank'];
/**
 * The enum is taken from the keys of `MATERIAL`, so a kind added there is accepted in the path and
 * the reply too. The sentence in `MATERIAL_WHERE` is plain text and has to be kept in step by
 * hand.
 */
const MaterialKindSchema = Type.Unsafe<MaterialKind>({ type: 'string', enum: Object.keys(MATERIAL) });
/**
 * There is no password here, unlike in `DocumentReply`: material uploads are received with
 * protected PDFs refused.
 */
const MaterialReply = Type.Object({
  id: Type.Integer(),
  node_id: Type.Integer(),
  kind: MaterialKindSchema,
  name: Type.Union([Type.String(), Type.Null()]),
  file: Type.String(),
  url: Type.String(),
  position: Type.Integer(),
});
const MaterialParams = Type.Object({ kind: MaterialKindSchema, id: Id });
const MATERIAL_WHERE = 'Handbooks and syllabi go on a year or semester, question papers on a subject.';
/**
 * Turns a form field into a name or null: " Guide " becomes "Guide", while null and "   " both
 * become null, since the empty string left by trimming is falsy. Longer names are cut to 200
 * characters rather than refused.
 */
const materialName = (name: string | null) => name?.trim().slice(0, 200) || null;

/** The notes tree edited in place: subjects, modules and units, and the PDF documents on them. */
const catalogueRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const desk = new CatalogueDesk(app.db);
  // Calling `audit(request, ...)` only builds a function; the record is written when that function
  // is called with `tx`. Leaving out the final `(tx)` would still compile under `await` but record
  // nothing. Actions get the prefix, so "add" is logged as "catalogue.add".
  const audit = auditor(app, 'catalogue');
  const nodeTarget = (node: { id: number; level: number; name: string }) =>
    `${LEVEL_NAMES[node.level]}/${node.id} ${node.name}`;
  const store = (bytes: Buffer) => storePdf(app, bytes);
  // Adds the address built from the stored file name to a row. The `!` only tells the compiler
  // that a row with a file yields an address; it checks nothing at run time, and the reply schemas
  // declare `url` as a plain string.
  const documentJson = <R extends DocumentRow | MaterialRow>(request: FastifyRequest, d: R) => ({
    ...d,
    url: mediaOrNull(request, d.file)!,
  });
  const material = new MaterialDesk(app.db);
  // A row with id 7 and the name "Guide" gives its kind followed by "/7 Guide"; without a name the
  // text ends after the id, with no trailing space.
  const materialTarget = (m: MaterialRow) => `${m.kind}/${m.id}${m.name ? ` ${m.name}` : ''}`;

  app.get(
    '/api/staff/catalogue',
    {
      config: staffOnly,
      schema: staffSchema(
        'staffCatalogueTree',
        'The courses, their years and semesters, and the notes tree under each',
        {
          response: { 200: TreeReply },
        },
      ),
    },
    () => desk.tree(),
  );

  app.post(
    '/api/staff/catalogue/nodes',
    {
      config: staffOnly,
      schema: staffSchema('staffAddCatalogueNode', 'Add a subject, module or unit, placed last under its parent', {
        body: Type.Object({ parent_id: Id, name: Name }, { additionalProperties: false }),
        response: { 201: NodeReply, 404: ErrorReply },
      }),
    },
    async (request, reply) => {
      const node = await app.publish(async (tx) => {
        const added = await desk.add(tx, request.body.parent_id, request.body.name.trim());
        // A change that did not happen leaves no audit record; the empty result travels out of
        // `publish` and becomes the 404 below.
        if (added) await audit(request, 'add', nodeTarget(added), null, added)(tx);
        return added;
      });
      if (!node) return reply.code(404).send(notFound('A parent that takes children'));
      return reply.code(201).send(node);
    },
  );

  app.patch(
    '/api/staff/catalogue/nodes/:id',
    {
      config: staffOnly,
      schema: staffSchema('staffRenameCatalogueNode', 'Rename a subject, module or unit', {
        params: IdParams,
        body: Type.Object({ name: Name }, { additionalProperties: false }),
        response: { 200: NodeReply, 404: ErrorReply },
      }),
    },
    async (request, reply) => {
      const renamed = await app.publish(async (tx) => {
        const result = await desk.rename(tx, request.params.id, request.body.name.trim());
        if (result) await audit(request, 'rename', nodeTarget(result.after), result.before, result.after)(tx);
        return result;
      });
      if (!renamed) return reply.code(404).send(notFound('This subject, module or unit'));
      return renamed.after;
    },
  );

  app.post(
    '/api/staff/catalogue/nodes/:id/move',
    {
      config: staffOnly,
      schema: staffSchema(
        'staffMoveCatalogueNode',
        'Move a node one place up or down, or under another parent of the level above',
        {
          params: IdParams,
          body: Moved,
          response: { 200: NodeReply, 404: ErrorReply, 409: ErrorReply },
        },
      ),
    },
    async (request, reply) => {
      const { id } = request.params;
      const { direction, parent_id: parentId } = request.body;
      // The callback answers with either a node row or one of two strings, which the code after
      // the transaction turns into a 404 or 409. The `as const` keeps the string a literal type,
      // so that after both checks only the row remains.
      const moved = await app.publish(async (tx) => {
        if (direction) {
          const result = await desk.reorder(tx, id, direction);
          if (!result) return 'not_found' as const;
          // `reorder` gives only the places before and after, so the node is read again for the
          // audit target and the reply. It is read through `tx`, because a read through `app.db`
          // might not see the uncommitted new position.
          const node = (await desk.node(tx, id))!;
          await audit(request, 'reorder', nodeTarget(node), { place: result.before }, { place: result.after })(tx);
          return node;
        }
        // `parentId` cannot be missing here: the body has exactly one key, and `direction` was
        // handled above.
        const result = await desk.move(tx, id, parentId!);
        // A string is a refusal from the desk, returned before the audit call so that a refused
        // move is not logged.
        if (typeof result === 'string') return result;
        await audit(request, 'move', nodeTarget(result.after), result.before, result.after)(tx);
        return result.after;
      });
      if (moved === 'not_found') return reply.code(404).send(notFound('This node or its new parent'));
      if (moved === 'wrong_level') {
        return reply.code(409).send({
          error: 'A unit goes under a module, a module under a subject, a subject under a year or semester.',
          code: 'wrong_level',
        });
      }
      return moved;
    },
  );

  // Reads through `app.db` and changes nothing. The delete route does not take these counts as
  // input but reports its own result, so the two can differ if the tree changes in between.
  app.get(
    '/api/staff/catalogue/nodes/:id/removal',
    {
      config: staffOnly,
      schema: staffSchema('staffPreviewCatalogueRemoval', 'What deleting a node would take along with it', {
        params: IdParams,
        response: { 200: RemovalReply, 404: ErrorReply },
      }),
    },
    async (request, reply) =>
      (await desk.removal(app.db, request.params.id)) ?? reply.code(404).send(notFound('This subject, module or unit')),
  );

  app.delete(
    '/api/staff/catalogue/nodes/:id',
    {
      config: staffOnly,
      schema: staffSchema('staffDeleteCatalogueNode', 'Delete a node with all below it and its documents', {
        params: IdParams,
        response: { 200: RemovalReply, 404: ErrorReply },
      }),
    },
    async (request, reply) => {
      const removed = await app.publish(async (tx) => {
        const result = await desk.remove(tx, request.params.id);
        // The whole removal result, counts included, is logged as the state before, and null as
        // the state after.
        if (result) await audit(request, 'delete', nodeTarget(result.node), result, null)(tx);
        return result;
      });
      return removed ?? reply.code(404).send(notFound('This subject, module or unit'));
    },
  );

  app.get(
    '/api/staff/catalogue/nodes/:id/documents',
    {
      config: staffOnly,
      schema: staffSchema('staffListCatalogueDocuments', 'The notes and question banks on a unit or subject', {
        params: IdParams,
        response: { 200: Type.Array(DocumentReply) },
      }),
    },
    async (request) => (await desk.documents(request.params.id)).map((d) => documentJson(request, d)),
  );

  app.post(
    '/api/staff/catalogue/nodes/:id/documents',
    {
      config: staffOnly,
      schema: {
        ...staffSchema(
          'staffUploadCatalogueDocument',
          'Upload a PDF (notes on a unit, a question bank on a subject), with its password if any',
          {
            params: IdParams,
            response: { 201: DocumentReply, 400: PdfRefused, 404: ErrorReply, 409: ErrorReply },
          },
        ),
        consumes: ['multipart/form-data'],
      },
    },
    async (request, reply) => {
      // Looked up before the upload is read, so an unknown id is refused without receiving or
      // checking a file. The node's level is also needed for the check of the kind.
      const node = await desk.node(app.db, request.params.id);
      if (!node) return reply.code(404).send(notFound('This unit or subject'));
      // `true` allows a protected PDF, provided the form's password opens it. The file is checked
      // before the kind, so a broken file sent with a wrong kind gets the 400, not the 409.
      const received = await receivePdf(request, true);
      if ('error' in received) return reply.code(400).send(received);
      // A form without a kind counts as a note. A question bank must therefore name its kind, and
      // the cast proves nothing until the next line has compared the value with `KINDS`.
      const kind = (received.field('kind') ?? 'note') as DocumentKind;
      if (!KINDS.includes(kind) || DOCUMENT_LEVEL[kind] !== node.level) {
        return reply
          .code(409)
          .send({ error: 'Notes go on a unit, a question bank on a subject.', code: 'wrong_level' });
      }
      // Stored before the transaction because the row needs the file's name. In this order a row
      // is not written for a file that failed to store.
      const name = await store(received.bytes);
      const document = await app.publish(async (tx) => {
        const added = await desk.addDocument(tx, node, kind, name, received.password);
        await audit(request, 'document.add', `${nodeTarget(node)} ${kind}/${added.id}`, null, added)(tx);
        return added;
      });
      return reply.code(201).send(documentJson(request, document));
    },
  );

  app.put(
    '/api/staff/catalogue/documents/:id',
    {
      config: staffOnly,
      schema: {
        ...staffSchema(
          'staffReplaceCatalogueDocument',
          "Replace a document's file (and password); it gets a new address",
          {
            params: IdParams,
            response: { 200: DocumentReply, 400: PdfRefused, 404: ErrorReply },
          },
        ),
        consumes: ['multipart/form-data'],
      },
    },
    async (request, reply) => {
      // Refuses an unknown id before the upload is read. The result is checked again after the
      // transaction, since the document may be removed while the file is being received and
      // stored.
      if (!(await desk.document(app.db, request.params.id))) return reply.code(404).send(notFound('This document'));
      const received = await receivePdf(request, true);
      if ('error' in received) return reply.code(400).send(received);
      const name = await store(received.bytes);
      const replaced = await app.publish(async (tx) => {
        // A form without a password reaches the desk as null, the same value as for an unprotected
        // PDF.
        const result = await desk.replaceDocument(tx, request.params.id, name, received.password);
        if (result) {
          await audit(request, 'document.replace', `document/${result.after.id}`, result.before, result.after)(tx);
        }
        return result;
      });
      if (!replaced) return reply.code(404).send(notFound('This document'));
      return documentJson(request, replaced.after);
    },
  );

  app.delete(
    '/api/staff/catalogue/documents/:id',
    {
      config: staffOnly,
      schema: staffSchema('staffRemoveCatalogueDocument', 'Remove a document', {
        params: IdParams,
        response: { 204: Type.Null(), 404: ErrorReply },
      }),
    },
    async (request, reply) => {
      const removed = await app.publish(async (tx) => {
        const row = await desk.removeDocument(tx, request.params.id);
        if (row) await audit(request, 'document.remove', `document/${row.id}`, row, null)(tx);
        return row;
      });
      if (!removed) return reply.code(404).send(notFound('This document'));
      return reply.code(204).send(null);
    },
  );

  app.get(
    '/api/staff/catalogue/nodes/:id/material',
    {
      config: staffOnly,
      schema: staffSchema(
        'staffListCatalogueMaterial',
        'The handbooks and syllabi of a year or semester, or the question papers of a subject',
        { params: IdParams, response: { 200: Type.Array(MaterialReply) } },
      ),
    },
    async (request) => (await material.list(request.params.id)).map((m) => documentJson(request, m)),
  );

  app.post(
    '/api/staff/catalogue/nodes/:id/material',
    {
      config: staffOnly,
      schema: {
        ...staffSchema(
          'staffUploadCatalogueMaterial',
          'Upload a handbook or syllabus (on a year or semester) or a question paper (on a subject): "kind", "name", "file"',
          { params: IdParams, response: { 201: MaterialReply, 400: PdfRefused, 404: ErrorReply, 409: ErrorReply } },
        ),
        consumes: ['multipart/form-data'],
      },
    },
    async (request, reply) => {
      const node = await desk.node(app.db, request.params.id);
      if (!node) return reply.code(404).send(notFound('This year, semester or subject'));
      // `false` means that a password field is ignored and a PDF that needs one is refused, with a
      // message asking for an unprotected file.
      const received = await receivePdf(request, false);
      if ('error' in received) return reply.code(400).send(received);
      const kind = received.field('kind') as MaterialKind;
      // `hasOwn` must come first: it keeps `MATERIAL[kind].level` from failing on an unknown kind,
      // and does not accept inherited keys such as "constructor". A missing kind is null, which is
      // looked up as the key "null" and so ends in the 409 as well.
      if (!Object.hasOwn(MATERIAL, kind) || MATERIAL[kind].level !== node.level) {
        return reply.code(409).send({ error: MATERIAL_WHERE, code: 'wrong_level' });
      }
      const name = materialName(received.field('name'));
      // Only kinds marked `named` insist on a name; for the others null is accepted. A blank name
      // counts as missing, because `materialName` has already turned it into null. This runs
      // before `store`, so a refused form leaves no file behind.
      if (MATERIAL[kind].named && !name) {
        return reply.code(400).send({ error: 'Give the handbook or question paper a name.', code: 'name_needed' });
      }
      const file = await store(received.bytes);
      const added = await app.publish(async (tx) => {
        const row = await material.add(tx, node, kind, name, file);
        await audit(request, 'material.add', `${nodeTarget(node)} ${materialTarget(row)}`, null, row)(tx);
        return row;
      });
      return reply.code(201).send(documentJson(request, added));
    },
  );

  app.put(
    '/api/staff/catalogue/material/:kind/:id',
    {
      config: staffOnly,
      schema: {
        ...staffSchema(
          'staffReplaceCatalogueMaterial',
          "Replace a handbook's, syllabus's or question paper's file (and name); it gets a new address",
          { params: MaterialParams, response: { 200: MaterialReply, 400: PdfRefused, 404: ErrorReply } },
        ),
        consumes: ['multipart/form-data'],
      },
    },
    async (request, reply) => {
      const { kind, id } = request.params;
      // Kind and id together pick the row, so the same id under another kind is a different
      // request.
      if (!(await material.row(app.db, kind, id))) return reply.code(404).send(notFound('This file'));
      const received = await receivePdf(request, false);
      if ('error' in received) return reply.code(400).send(received);
      const file = await store(received.bytes);
      const replaced = await app.publish(async (tx) => {
        // A missing or blank name is passed on as null; this handler does not apply the upload's
        // `name_needed` rule.
        const result = await material.replace(tx, kind, id, file, materialName(received.field('name')));
        if (result)
          await audit(request, 'material.replace', materialTarget(result.after), result.before, result.after)(tx);
        return result;
      });
      if (!replaced) return reply.code(404).send(notFound('This file'));
      return documentJson(request, replaced.after);
    },
  );

  app.delete(
    '/api/staff/catalogue/material/:kind/:id',
    {
      config: staffOnly,
      schema: staffSchema('staffRemoveCatalogueMaterial', 'Remove a handbook, syllabus or question paper', {
        params: MaterialParams,
        response: { 204: Type.Null(), 404: ErrorReply },
      }),
    },
    async (request, reply) => {
      const removed = await app.publish(async (tx) => {
        const row = await material.remove(tx, request.params.kind, request.params.id);
        // The row that `remove` returns is the only source for the log entry here, as nothing is
        // read beforehand.
        if (row) await audit(request, 'material.remove', materialTarget(row), row, null)(tx);
        return row;
      });
      if (!removed) return reply.code(404).send(notFound('This file'));
      return reply.code(204).send(null);
    },
  );
  // Tells Fastify that the routes are registered. A callback plugin that does not call it holds up
  // the start until the plugin timeout, set to 120 seconds in the server options, makes it fail.
  done();
};

export default catalogueRoutes;
