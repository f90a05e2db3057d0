/*
 * Answers the premium categories of one course, each with its items nested under `data`. The reply
 * is a bare array without paging or envelope, so the whole list is built at once.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { PremiumQuery, PremiumReply } from '../../schemas/catalogue_content.js';
import { mediaOrNull, refusals } from '../list_reply.js';

const premiumRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { catalogueContent } = app;

  // An item has no say of its own in being hidden: the flag sits on the category. In a hidden
  // category the items still appear with name, cover and price, but each `file` is null. The
  // category's id is repeated in every item as `category`.
  app.get(
    '/api/premium/',
    {
      config: { access: 'student', sharedRead: true },
      schema: {
        operationId: 'listPremiumCategories',
        summary: 'Premium categories of a course with their items (a bare list)',
        tags: ['catalogue'],
        querystring: PremiumQuery,
        response: { 200: PremiumReply, ...refusals },
      },
    },
    async (request) =>
      (await catalogueContent.premium(request.query.course)).map((c) => ({
        id: c.id,
        name: c.name,
        cover: mediaOrNull(request, c.cover),
        descriptions: c.descriptions,
        is_online_payment: c.is_online_payment,
        hide: c.hide,
        data: c.items.map((i) => ({
          id: i.id,
          name: i.name,
          descriptions: i.descriptions,
          cover: mediaOrNull(request, i.cover),
          // Announced, not released: the app shows "Not Available", so nothing may be fetched yet.
          file: c.hide ? null : mediaOrNull(request, i.file),
          price: i.price,
          is_stock: i.is_stock,
          category: c.id,
        })),
      })),
  );
  done();
};

export default premiumRoutes;
