/*
 * Checks the shared read cache by counting how often a route's handler runs. The first suite
 * builds a small Fastify server whose bodies carry a running number: a number seen before means
 * the reply came from memory, a new one that the handler made it. A gate can hold handlers to make
 * requests overlap, and a busy switch makes the shared route throw as an overloaded database
 * would. The second suite sends requests with real sign-ins through one test app built for the
 * suite, where authentication stands before the cache.
 */
import zlib from 'node:zlib';
import Fastify from 'fastify';
import fp from 'fastify-plugin';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestApp, signIn, type TestContext } from '../../../test/helpers.js';
import type { Config } from '../../config.js';
import { DatabaseUnavailableError } from '../../db/database_error.js';
import { errorHandler } from '../../errors.js';
import readCache from './read_cache.js';
import '../../types.js';

const IdQuery = { type: 'object', properties: { id: { type: 'integer' } } } as const;

async function counterApp(ttlMs: number, options: { maxBytes?: number; size?: number } = {}) {
  const app = Fastify();
  const config = {
    publicUrl: undefined,
    host: '0.0.0.0',
    port: 8080,
    readCacheMs: ttlMs,
    readCacheBytes: options.maxBytes ?? 1024 * 1024,
  } as Config;
  // The cache plugin lists 'config' among its dependencies, so the stub must carry that name.
  // Being wrapped in fp, its decoration lands on the outer instance, where the cache reads
  // app.config as it registers.
  await app.register(
    fp(
      (instance, _options, done) => {
        instance.decorate('config', config);
        done();
      },
      { name: 'config' },
    ),
  );
  let calls = 0;
  let gate: Promise<void> = Promise.resolve();
  let busy = false;
  app.setErrorHandler(errorHandler);
  app.decorateRequest('user', null);
  app.addHook('onRequest', (request, _reply, next) => {
    // An empty x-user header is falsy and leaves the user null, which makes the cache step aside
    // for that request.
    if (request.headers['x-user']) request.user = { id: 1, uid: 'u', email: '' };
    next();
  });
  // Must come before the routes: the cache attaches itself through an onRoute hook, which sees
  // only routes added after it.
  await app.register(readCache);
  const shared = { config: { sharedRead: true }, schema: { querystring: IdQuery } };
  const body = () => ({ calls: ++calls, pad: 'x'.repeat(options.size ?? 0) });
  // The busy switch is read after the gate opens, and the throw comes before the count, so a
  // request turned away uses up no number.
  app.get('/shared', shared, async () => {
    await gate;
    if (busy) throw new DatabaseUnavailableError('busy', 'test');
    return body();
  });
  app.get('/private', () => body());
  app.get('/fails', shared, async (_request, reply) => {
    await gate;
    return reply.code(503).send(body());
  });
  await app.ready();
  const get = async (url: string, headers: Record<string, string> = {}) =>
    (await app.inject({ url, headers: { 'x-user': '1', host: 'a.example', ...headers } })).json<{ calls: number }>()
      .calls;
  return {
    app,
    get,
    calls: () => calls,
    setBusy: (value: boolean) => (busy = value),
    // Handlers read the gate when they are called, so only requests arriving after this wait. The
    // returned function lets them go, and later ones then pass straight through.
    hold: () => {
      let open = () => undefined as void;
      gate = new Promise((resolve) => (open = resolve));
      return open;
    },
  };
}

describe('shared read cache', () => {
  it('answers a shared route from memory until the time is up', async () => {
    // Only Date is faked, since the cache judges age by Date.now(). Real timers keep running,
    // which the waits on setTimeout in these tests need.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { app, get } = await counterApp(2000);
      expect([await get('/shared'), await get('/shared'), await get('/shared?id=1')]).toEqual([1, 1, 2]);
      vi.advanceTimersByTime(1500);
      expect(await get('/shared')).toBe(1);
      // 1500 + 600 = 2100 ms is past the 2000 ms lifetime, so the handler runs again; id=1 took
      // number 2, hence 3.
      vi.advanceTimersByTime(600);
      expect(await get('/shared')).toBe(3);
      await app.close();
    } finally {
      vi.useRealTimers();
    }
  });

  it('answers with a reply past its age while the database turns work away, but never with one a write dropped', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { app, get, setBusy, hold } = await counterApp(2000);
      const status = async (url: string) =>
        (await app.inject({ url, headers: { 'x-user': '1', host: 'a.example' } })).statusCode;
      expect([await get('/shared'), await get('/shared?id=1')]).toEqual([1, 2]);
      // 2500 ms is past the lifetime of 2000 but within the further 60,000 for which an aged entry
      // may still answer.
      vi.advanceTimersByTime(2500);
      setBusy(true);
      // Many at once for the aged key: the one sent to the handler is turned away, and all get the aged reply.
      const open = hold();
      const together = Array.from({ length: 3 }, () => get('/shared'));
      // Gives all three requests time to reach the cache: the first goes to the held handler, the
      // other two wait on its flight.
      await new Promise((resolve) => setTimeout(resolve, 20));
      open();
      expect(await Promise.all(together)).toEqual([1, 1, 1]);
      // Nothing was ever kept for id=2, so there is no aged reply to fall back on.
      expect(await status('/shared?id=2')).toBe(503);
      // A write drops every entry: what it changed must not show again, busy or not.
      app.readCache.clear();
      expect(await status('/shared?id=1')).toBe(503);
      setBusy(false);
      expect(await get('/shared')).toBe(3);
      expect(await get('/shared')).toBe(3);
      // An aged entry answers for a while only.
      vi.advanceTimersByTime(2500 + 60_000);
      setBusy(true);
      expect(await status('/shared')).toBe(503);
      await app.close();
    } finally {
      vi.useRealTimers();
    }
  });

  it('keys by the query the route declares, as validated: unknown keys and other spellings share an entry', async () => {
    const { app, get } = await counterApp(60_000);
    expect(await get('/shared?id=2')).toBe(1);
    // Validation turns "02" into the integer 2, and keys the schema does not declare stay out of
    // the cache key.
    expect([await get('/shared?id=02'), await get('/shared?junk=1&id=2'), await get('/shared?id=2&id2=x')]).toEqual([
      1, 1, 1,
    ]);
    expect((await app.inject({ url: '/shared?id=two', headers: { 'x-user': '1' } })).statusCode).toBe(400);
    await app.close();
  });

  it.each([
    ['a route that does not share', '/private', {}],
    ['a failed answer', '/fails', {}],
    ['a caller without a user', '/shared', { 'x-user': '' }],
  ])('never keeps %s', async (_name, url, headers) => {
    const { app, calls } = await counterApp(60_000);
    for (let i = 0; i < 2; i++) await app.inject({ url, headers: { 'x-user': '1', ...headers } });
    expect(calls()).toBe(2);
    await app.close();
  });

  it('keeps answers apart per address of this machine, since they hold absolute links; other hosts share one', async () => {
    const { app, get } = await counterApp(60_000);
    // The base of a reply's links is part of its key. The host a.example leads to the same entry
    // as localhost:8080, so it gets number 1 below.
    expect([
      await get('/shared', { host: 'localhost:8080' }),
      await get('/shared', { host: '127.0.0.1:8080' }),
    ]).toEqual([1, 2]);
    expect([await get('/shared', { host: 'a.example' }), await get('/shared', { host: 'localhost:8080' })]).toEqual([
      1, 1,
    ]);
    await app.close();
  });

  it('keeps no more bytes than it is given, letting the oldest replies go first', async () => {
    // Each reply is about 2.5 kB with its two compressed forms; three do not fit in 6 kB.
    const { app, get } = await counterApp(60_000, { maxBytes: 6000, size: 2000 });
    expect([await get('/shared?id=1'), await get('/shared?id=2'), await get('/shared?id=3')]).toEqual([1, 2, 3]);
    // Keeping id=3 pushed out id=1. It is asked for last because making it anew pushes out id=2 in
    // turn.
    expect([await get('/shared?id=3'), await get('/shared?id=2'), await get('/shared?id=1')]).toEqual([3, 2, 4]);
    await app.close();
  });

  // Requests that wait share a reply that succeeded. After a failure each goes on to the handler
  // itself, so five requests make five calls.
  it.each([
    ['succeeds', '/shared', 1],
    ['fails', '/fails', 5],
  ])('sends one of many requests at once for a key to the handler while it %s', async (_case, url, handled) => {
    const { app, calls, hold } = await counterApp(60_000);
    const open = hold();
    const replies = Array.from({ length: 5 }, () => app.inject({ url, headers: { 'x-user': '1' } }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    open();
    const bodies = (await Promise.all(replies)).map((r) => r.json<{ calls: number }>().calls);
    expect(calls()).toBe(handled);
    // One distinct number means everyone got the same reply; five mean that each got its own.
    expect(new Set(bodies).size).toBe(handled);
    await app.close();
  });

  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip;q=1, br;q=0', 'gzip', zlib.gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('sends finished bytes: Accept-Encoding "%s" gets %s', async (accept, encoding, decode) => {
    // 5000 characters are well over the 1024 bytes from which the cache makes compressed forms.
    const { app } = await counterApp(60_000, { size: 5000 });
    // The first round is answered as the handler's reply is being stored, the second from memory.
    // These are separate code paths that must send the same headers, and calls: 1 in both shows
    // that the handler ran once.
    for (const round of ['stored', 'kept']) {
      const res = await app.inject({ url: '/shared', headers: { 'x-user': '1', 'accept-encoding': accept } });
      expect(res.headers['content-encoding'], round).toBe(encoding);
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(JSON.parse(decode(res.rawPayload).toString())).toMatchObject({ calls: 1 });
    }
    await app.close();
  });

  it('answers 304 with no body to the tag of the reply it keeps, and the reply to any other', async () => {
    const { app } = await counterApp(60_000, { size: 5000 });
    const first = await app.inject({ url: '/shared', headers: { 'x-user': '1' } });
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    const again = (ifNoneMatch: string) =>
      app.inject({ url: '/shared', headers: { 'x-user': '1', 'if-none-match': ifNoneMatch } });
    // The comparison is weak, so the tag also matches without its W/ prefix. It may stand anywhere
    // in a list, and * matches whatever is kept.
    for (const tag of [etag, etag.slice(2), `"other", ${etag}`, '*']) {
      const res = await again(tag);
      expect([res.statusCode, res.body, res.headers.etag]).toEqual([304, '', etag]);
    }
    expect((await again('"other"')).statusCode).toBe(200);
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
    // This request leaves a reply in memory, so the refusals below show that a kept reply does not
    // get past the token check.
    expect((await t.app.inject({ url: '/api/course/', headers: user.headers })).statusCode).toBe(200);
    expect((await t.app.inject({ url: '/api/course/' })).statusCode).toBe(401);
    expect((await t.app.inject({ url: '/api/course/', headers: { authorization: 'Bearer x.y.z' } })).statusCode).toBe(
      401,
    );
  });

  it('answers a shared route with its tag, and 304 to a student who holds it already', async () => {
    const user = await signIn(t.app);
    const first = await t.app.inject({ url: '/api/course/', headers: user.headers });
    const etag = first.headers.etag as string;
    const again = await t.app.inject({ url: '/api/course/', headers: { ...user.headers, 'if-none-match': etag } });
    expect([again.statusCode, again.body]).toEqual([304, '']);
  });
});
