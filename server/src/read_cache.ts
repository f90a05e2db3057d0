import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

export interface ReadCacheOptions {
  /** How long a reply is reused; 0 turns the cache off. */
  ttlMs: number;
  maxEntries?: number;
}

interface Entry {
  body: string | Buffer;
  contentType: string;
  expires: number;
}

/**
 * A short-lived cache of the replies of routes that declare `sharedRead` (the same for every student), keyed by
 * the address asked for. It runs after
 * authentication, so only a valid token gets an answer, and it keeps replies for a moment only, so a
 * catalogue import, even by another process or server, shows within `ttlMs`.
 */
const readCache: FastifyPluginCallback<ReadCacheOptions> = (app, { ttlMs, maxEntries = 2000 }, done) => {
  if (ttlMs <= 0) return done();
  const entries = new Map<string, Entry>();
  const keyOf = (request: FastifyRequest) => `${request.protocol}://${request.host}${request.url}`;
  const cacheable = (request: FastifyRequest) =>
    request.method === 'GET' && request.routeOptions.config.sharedRead === true && request.user !== null;

  app.addHook('onRequest', (request, reply, next) => {
    if (!cacheable(request)) return next();
    const entry = entries.get(keyOf(request));
    if (!entry) return next();
    if (entry.expires <= Date.now()) {
      entries.delete(keyOf(request));
      return next();
    }
    void reply.code(200).header('content-type', entry.contentType).send(entry.body);
  });

  app.addHook('onSend', (request, reply, payload, next) => {
    const contentType = reply.getHeader('content-type');
    const key = keyOf(request);
    const now = Date.now();
    // A reply served from the cache passes here too; it must not extend its own life.
    const fresh = (entries.get(key)?.expires ?? 0) > now;
    if (
      !fresh &&
      reply.statusCode === 200 &&
      cacheable(request) &&
      typeof contentType === 'string' &&
      (typeof payload === 'string' || Buffer.isBuffer(payload))
    ) {
      if (entries.size >= maxEntries) entries.delete(entries.keys().next().value as string);
      entries.set(key, { body: payload, contentType, expires: now + ttlMs });
    }
    next(null, payload);
  });
  done();
};

export default fp(readCache, { name: 'read-cache' });
