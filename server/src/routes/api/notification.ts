/*
 * Lists the caller's notifications, newest first, one page at a time. Unlike the catalogue lists,
 * the result depends on who asks.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { NotificationsModel } from '../../schemas/catalogue_feed.js';
import { requireUser } from '../../types.js';
import { envelope, listRoute, pageOf } from '../list_reply.js';

const notificationRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { catalogueFeeds } = app;

  app.get(
    '/api/notification/',
    {
      config: { access: 'student', ownRead: true },
      schema: listRoute(
        'listNotifications',
        "The caller's notifications, newest first",
        ['catalogue'],
        NotificationsModel,
      ),
    },
    async (request) => {
      const page = pageOf(request.query);
      // The student's id is handed to the repository along with the page, so the choice of rows is
      // made there; the mapping below filters nothing and only renames `user_id` to `user`.
      return envelope(request, page, await catalogueFeeds.notifications(requireUser(request).id, page), (n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        read: n.read,
        created_at: n.created_at.toISOString(),
        user: n.user_id,
      }));
    },
  );
  done();
};

export default notificationRoutes;
