import Fastify, { type FastifyInstance } from 'fastify';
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

it.each([
  // offset, limit, total: the previous link's offset, or none on the first page
  [0, 2, 5, undefined],
  [1, 2, 5, '0'],
  [3, 2, 5, '1'],
  // Past the end: the previous page is the last one that has entries, not another empty one.
  [10, 2, 5, '3'],
  [5, 5, 5, '0'],
  [7, 3, 0, '0'],
])('offset %i, limit %i of %i: "previous" has offset %s', async (offset, limit, total, previous) => {
  const app = Fastify().withTypeProvider<TypeBoxTypeProvider>();
  app.decorate('config', { publicUrl: 'https://api.example.com' } as FastifyInstance['config']);
  app.get('/banners', { schema: listRoute('listBanners', 'Banners', [], BannerModel) }, (request) =>
    envelope(request, pageOf(request.query), { total, rows: [] as number[] }, (id) => ({ id, text: '', image: '' })),
  );
  const body = (await app.inject({ url: `/banners?limit=${limit}&offset=${offset}` })).json<{
    previous: string | null;
  }>();
  const link = body.previous === null ? null : new URL(body.previous).searchParams;
  expect(link && [link.get('limit'), link.get('offset')]).toEqual(
    previous === undefined ? null : [String(limit), previous],
  );
  await app.close();
});
