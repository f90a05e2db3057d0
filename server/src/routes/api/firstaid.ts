/*
 * Lists the first-aid guides page by page, each with a link to its PDF.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { mediaUrl } from '../../files/media.js';
import { FirstAidModel } from '../../schemas/catalogue_feed.js';
import { envelope, listRoute, pageOf } from '../list_reply.js';

const firstAidRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { catalogueFeeds } = app;

  app.get(
    '/api/firstaid/',
    {
      config: { access: 'student', sharedRead: true },
      schema: listRoute('listFirstAidGuides', 'First-aid guides', ['catalogue'], FirstAidModel),
    },
    async (request) => {
      const page = pageOf(request.query);
      // The stored `file` is sent as `pdf`, and through mediaUrl rather than mediaOrNull: a guide
      // is expected to have its file, so there is no null case here.
      return envelope(request, page, await catalogueFeeds.firstAid(page), (f) => ({
        id: f.id,
        title: f.title,
        pdf: mediaUrl(request, f.file),
      }));
    },
  );
  done();
};

export default firstAidRoutes;
