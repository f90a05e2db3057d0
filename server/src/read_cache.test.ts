/*
 * Tests the shared read cache on a small app whose routes number their own runs, then in the full
 * app behind sign-in. A repeated number means the answer came from memory, a higher one that the
 * handler ran again.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestApp, signIn, type TestContext } from '../test/helpers.js';
import readCache from './read_cache.js';
import './types.js';

async function counterApp(ttlMs: number) {
  const app = Fastify();
  let calls = 0;
  app.decorateRequest('user', null);
  // Added before the cache registers, so the user is set when its onRequest hook looks; a request
  // with a null user is not cached.
  app.addHook('onRequest', (request, _reply, next) => {
    if (request.headers['x-user']) request.user = { id: 1, uid: 'u', email: '' };
    next();
  });
  await app.register(readCache, { ttlMs });
  const shared = { config: { sharedRead: true } };
  app.get('/shared', shared, () => ({ calls: ++calls }));
  app.get('/private', () => ({ calls: ++calls }));
  app.get('/fails', shared, (_request, reply) => reply.code(503).send({ calls: ++calls }));
  await app.ready();
  const get = async (url: string, host = 'a.example') =>
    (await app.inject({ url, headers: { 'x-user': '1', host } })).json<{ calls: number }>().calls;
  return { app, get };
}

describe('shared read cache', () => {
  it('answers a shared route from memory until the time is up', async () => {
    // Only Date is faked: the cache reads Date.now(), while real timers keep running for the app.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { app, get } = await counterApp(2000);
      expect([await get('/shared'), await get('/shared'), await get('/shared?x=1')]).toEqual([1, 1, 2]);
      vi.advanceTimersByTime(1500);
      expect(await get('/shared')).toBe(1);
      vi.advanceTimersByTime(600);
      // Stored at 0 ms to last 2000, the entry has ended at 2100; the hit at 1500 did not prolong
      // it. The query variant took 2 from the shared count, so this run gives 3.
      expect(await get('/shared')).toBe(3);
      await app.close();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['a route that does not share', '/private', 'a.example'],
    ['a failed answer', '/fails', 'a.example'],
  ])('never keeps %s', async (_name, url) => {
    const { app, get } = await counterApp(60_000);
    expect(await get(url)).toBe(1);
    expect(await get(url)).toBe(2);
    await app.close();
  });

  it('keeps answers apart per host, since they hold absolute links', async () => {
    const { app, get } = await counterApp(60_000);
    expect([await get('/shared', 'a.example'), await get('/shared', 'b.example')]).toEqual([1, 2]);
    await app.close();
  });
});

describe('shared read cache in the app', () => {
  let t: TestContext;
  beforeAll(async () => {
    t = await buildTestApp({ config: { readCacheMs: 60_000 } });
  });
  afterAll(() => t.close());

  it('still asks every caller for a valid token', async () => {
    const user = await signIn(t.app);
    // Goes first, so that a kept answer could exist when the two requests without a valid token
    // arrive.
    expect((await t.app.inject({ url: '/api/course/', headers: user.headers })).statusCode).toBe(200);
    expect((await t.app.inject({ url: '/api/course/' })).statusCode).toBe(401);
    expect((await t.app.inject({ url: '/api/course/', headers: { authorization: 'Bearer x.y.z' } })).statusCode).toBe(
      401,
    );
  });
});
