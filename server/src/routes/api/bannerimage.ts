/*
 * Lists the pictures of the home carousel, one page at a time: the handler reads the paging from
 * the query, fetches that page of banners and turns each stored image into a URL made for this
 * request.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { mediaUrl } from '../../files/media.js';
import { BannerModel } from '../../schemas/catalogue_feed.js';
import { envelope, listRoute, pageOf } from '../list_reply.js';

const bannerRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { catalogueFeeds } = app;

  app.get(
    '/api/bannerimage/',
    {
      config: { access: 'student', sharedRead: true },
      schema: listRoute('listBanners', 'Pictures of the home carousel', ['catalogue'], BannerModel),
    },
    async (request) => {
      const page = pageOf(request.query);
      return envelope(request, page, await catalogueFeeds.banners(page), (b) => ({
        id: b.id,
        text: b.text,
        image: mediaUrl(request, b.image),
      }));
    },
  );
  // Tells Fastify that the plugin has loaded; without this call, start-up would wait for it until
  // it times out.
  done();
};

export default bannerRoutes;
