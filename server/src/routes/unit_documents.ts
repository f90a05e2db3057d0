/*
 * Registers one GET route that pages through the documents of a unit. The path, kind and API texts
 * come from the caller, so the same handler can serve several lists.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { mediaUrl } from '../files/media.js';
import type { DocumentKind } from '../repositories/catalogue_content_repo.js';
import { PdfModel, UnitQuery } from '../schemas/catalogue_content.js';
import { envelope, mediaOrNull, pageOf, refusals } from './list_reply.js';

/**
 * Taken from the plugin type so that the query's type is inferred from the schema.
 */
type TypedApp = Parameters<FastifyPluginCallbackTypebox>[0];

/** A paged list of the documents of one kind attached to a unit or subject. */
export function unitDocumentsRoute(
  app: TypedApp,
  path: string,
  kind: DocumentKind,
  operationId: string,
  summary: string,
): void {
  const { catalogueContent } = app;
  app.get(
    path,
    {
      config: { access: 'student', sharedRead: true },
      schema: {
        operationId,
        summary,
        tags: ['catalogue'],
        querystring: UnitQuery,
        response: { 200: PdfModel, ...refusals },
      },
    },
    async (request) => {
      const page = pageOf(request.query);
      // The kind is fixed at registration, not read from the request. Stored names become
      // addresses here; a cover may be missing, so it goes through mediaOrNull.
      return envelope(request, page, await catalogueContent.documents(request.query.unit, kind, page), (d) => ({
        id: d.id,
        unit: d.node_id,
        pdf: mediaUrl(request, d.file),
        password: d.password,
        cover_image: mediaOrNull(request, d.cover),
        video_name: d.video_name,
        video_link: d.video_link,
      }));
    },
  );
}
