/*
 * Serves the paged list of video lessons, reading one page from catalogueFeeds and mapping its
 * rows into the shared list envelope.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { VideosModel } from '../../schemas/catalogue_feed.js';
import { envelope, listRoute, mediaOrNull, pageOf } from '../list_reply.js';

const videoRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { catalogueFeeds } = app;

  app.get(
    '/api/video/',
    {
      config: { access: 'student', sharedRead: true },
      schema: listRoute('listVideos', 'Video lessons', ['catalogue'], VideosModel),
    },
    async (request) => {
      const page = pageOf(request.query);
      // A lesson without a cover is sent with null, while video_url goes out as the row holds it,
      // not as a media address.
      return envelope(request, page, await catalogueFeeds.videos(page), (v) => ({
        id: v.id,
        cover: mediaOrNull(request, v.cover),
        video_name: v.video_name,
        video_url: v.video_url,
      }));
    },
  );
  done();
};

export default videoRoutes;
