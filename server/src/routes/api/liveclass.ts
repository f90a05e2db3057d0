/*
 * Lists the live classes page by page for signed-in students, reshaping each row for the app.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { LiveClassModel } from '../../schemas/catalogue_feed.js';
import { envelope, listRoute, mediaOrNull, pageOf } from '../list_reply.js';

const liveClassRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { catalogueFeeds } = app;

  app.get(
    '/api/liveclass/',
    {
      config: { access: 'student', sharedRead: true },
      schema: listRoute('listLiveClasses', 'Live classes', ['catalogue'], LiveClassModel),
    },
    async (request) => {
      const page = pageOf(request.query);
      // Two names differ between row and reply: the stored `minutes` is sent as `time`, so `time`
      // is a length and not a clock time; the moment is in `created`. A class without a cover
      // answers null there.
      return envelope(request, page, await catalogueFeeds.liveClasses(page), (l) => ({
        id: l.id,
        name: l.name,
        author_name: l.author_name,
        cover: mediaOrNull(request, l.cover),
        url: l.url,
        time: l.minutes,
        created: l.created.toISOString(),
        is_live: l.is_live,
      }));
    },
  );
  done();
};

export default liveClassRoutes;
