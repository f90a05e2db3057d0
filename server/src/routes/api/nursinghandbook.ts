/*
 * Lists handbooks page by page for the year, semester or course named by the id in the query.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { mediaUrl } from '../../files/media.js';
import { HandbookQuery, HandbooksModel } from '../../schemas/catalogue_content.js';
import { envelope, mediaOrNull, pageOf, refusals } from '../list_reply.js';

const handbookRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { catalogueContent } = app;

  app.get(
    '/api/nursinghandbook/',
    {
      config: { access: 'student', sharedRead: true },
      schema: {
        operationId: 'listHandbooks',
        summary: 'Handbooks of a year or semester (or of all of a course)',
        tags: ['catalogue'],
        querystring: HandbookQuery,
        response: { 200: HandbooksModel, ...refusals },
      },
    },
    async (request) => {
      const page = pageOf(request.query);
      // The id goes to the repository as it came, and the route adds no 404 of its own for it,
      // unlike the notes tree. The cover may be missing and is then null, whereas the PDF goes
      // through mediaUrl because each handbook is expected to have its file.
      return envelope(request, page, await catalogueContent.handbooks(request.query.id, page), (h) => ({
        id: h.id,
        name: h.name,
        cover_image: mediaOrNull(request, h.cover),
        pdf: mediaUrl(request, h.file),
        updated: h.updated_at.toISOString(),
      }));
    },
  );
  done();
};

export default handbookRoutes;
