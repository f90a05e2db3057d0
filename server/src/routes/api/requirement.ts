/*
 * Serves the paged list of job requirements: the query becomes a page, catalogueFeeds reads that
 * page, and each row is reshaped for the reply inside the shared list envelope.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { mediaUrl } from '../../files/media.js';
import { RequirementsModel } from '../../schemas/catalogue_feed.js';
import { envelope, listRoute, pageOf } from '../list_reply.js';

const requirementRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { catalogueFeeds } = app;

  app.get(
    '/api/requirement/',
    {
      config: { access: 'student', sharedRead: true },
      schema: listRoute('listJobRequirements', 'Job requirements', ['catalogue'], RequirementsModel),
    },
    async (request) => {
      const page = pageOf(request.query);
      return envelope(request, page, await catalogueFeeds.requirements(page), (r) => ({
        id: r.id,
        name: r.title,
        book: mediaUrl(request, r.file),
        updated: r.updated_at.toISOString(),
      }));
    },
  );
  // Tells Fastify that the plugin has finished loading; without this call startup would stall
  // until the plugin timeout.
  done();
};

export default requirementRoutes;
