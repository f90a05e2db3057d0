import Fastify from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { expect, it } from 'vitest';
import { BannerModel } from '../schemas/catalogue_feed.js';
import { envelope, listRoute, pageOf } from './list_reply.js';

it('a list route checks what its handler returns against its reply schema', async () => {
  const app = Fastify().withTypeProvider<TypeBoxTypeProvider>();
  const found = { total: 1, rows: [7] };
  app.get('/banners', { schema: listRoute('listBanners', 'Banners', [], BannerModel) }, (request) =>
    envelope(request, pageOf(request.query), found, (id) => ({ id, text: 'Exams', image: '/media/x.png' })),
  );
  // With the WebSocket plugin's overloads in the types, the error is reported on the whole call.
  // @ts-expect-error the schema says "id" is a whole number
  app.get('/mistyped', { schema: listRoute('listBanners', 'Banners', [], BannerModel) }, (request) =>
    envelope(request, pageOf(request.query), found, () => ({
      id: 'not-a-number',
      text: 'Exams',
      image: '/media/x.png',
    })),
  );
  expect((await app.inject({ url: '/banners' })).json()).toEqual({
    count: 1,
    next: null,
    previous: null,
    results: [{ id: 7, text: 'Exams', image: '/media/x.png' }],
  });
  // What the types catch would otherwise fail only when it is sent.
  expect((await app.inject({ url: '/mistyped' })).statusCode).toBe(500);
  await app.close();
});
