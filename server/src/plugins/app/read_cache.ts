import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyPluginCallback, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import fp from 'fastify-plugin';
import { DatabaseUnavailableError } from '../../db/database_error.js';
import { declaredQuery } from '../../declared_query.js';
import { pickEncoding, varyByEncoding, type Encoding } from '../../encodings.js';
import { linkBase } from '../../files/media.js';

/** A reply as finished bytes: once in each encoding, with the tag that names its content. */
export interface FinishedReply {
  contentType: string;
  etag: string;
  bodies: { identity: Buffer } & Partial<Record<Encoding, Buffer>>;
  bytes: number;
}

interface Entry extends FinishedReply {
  expires: number;
}

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);
// Past its age an entry is kept this much longer, to answer only while the database cannot take the statement
// that would make it anew: the reply the server had a moment ago is better than a 503.
const STALE_MS = 60_000;
// Smaller replies gain less from compression than the header costs.
const COMPRESS_FROM_BYTES = 1024;

/** Compresses a reply once; the work runs on libuv's pool, off the event loop. */
export async function finish(body: Buffer, contentType: string): Promise<FinishedReply> {
  const etag = `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  const bodies: FinishedReply['bodies'] = { identity: body };
  if (body.length >= COMPRESS_FROM_BYTES) {
    const [br, gz] = await Promise.all([
      // Quality 5 is near the best ratio for JSON at a small part of quality 11's time.
      brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }),
      gzip(body, { level: 6 }),
    ]);
    bodies.br = br;
    bodies.gzip = gz;
  }
  const bytes = Object.values(bodies).reduce((sum, b) => sum + b.length, 0);
  return { contentType, etag, bodies, bytes };
}

/** The encoding the client takes best among those the reply has; "identity" unless it names one. */
function negotiate(acceptEncoding: string | undefined, reply: FinishedReply): Encoding | 'identity' {
  return pickEncoding(acceptEncoding, reply.bodies.br ? ['br', 'gzip'] : []) ?? 'identity';
}

/** Whether If-None-Match names this reply (weak comparison, as RFC 9110 §13.1.2 asks). */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => opaque(tag) === opaque(etag));
}

/** Answers with finished bytes: 304 to a matching If-None-Match, else the best encoding the client takes. */
export function sendFinished(request: FastifyRequest, reply: FastifyReply, finished: FinishedReply): FastifyReply {
  void reply.header('etag', finished.etag);
  varyByEncoding(reply);
  if (matches(request.headers['if-none-match'], finished.etag)) return reply.code(304).send();
  const encoding = negotiate(request.headers['accept-encoding'], finished);
  if (encoding !== 'identity') void reply.header('content-encoding', encoding);
  return reply.code(200).header('content-type', finished.contentType).send(finished.bodies[encoding]);
}

/**
 * The key of a request: where the links in its reply point, the route, and the values of the
 * query keys the route declares, after validation. Keys a route does not know, their order and their spelling
 * (`id=04`) lead to the same entry.
 */
const keyOf = (request: FastifyRequest): string =>
  JSON.stringify([linkBase(request), request.routeOptions.url, declaredQuery(request)]);

/**
 * A short-lived cache of the replies of routes that declare `sharedRead` (the same for every student). It answers
 * after authentication and validation, so only a valid token and a valid query get an answer, and it keeps replies
 * for READ_CACHE_MS only, so a catalogue import, even by another process or server, shows within that time. Replies are
 * kept as finished bytes with an ETag (see `finish`), within READ_CACHE_BYTES all together, oldest out first; while
 * one request for a key is with the database, the others for the same key wait for its reply. While the database
 * turns work away, a reply past its age (never one dropped by `clear`) answers instead, for STALE_MS at most.
 */
const readCache: FastifyPluginCallback = (app, _options, done) => {
  const { readCacheMs: ttlMs, readCacheBytes: maxBytes } = app.config;
  if (ttlMs <= 0) {
    app.decorate('readCache', { clear: () => undefined });
    return done();
  }
  // Every entry lives equally long, so insertion order is also the order of expiry.
  const entries = new Map<string, Entry>();
  const inFlight = new Map<string, Promise<FinishedReply | undefined>>();
  const flightOf = new WeakMap<
    FastifyRequest,
    {
      key: string;
      generation: number;
      /** The entry past its age that this request is to make anew. */
      aged: Entry | undefined;
      flight: Promise<FinishedReply | undefined>;
      settle: (reply: FinishedReply | undefined) => void;
    }
  >();
  let bytes = 0;

  const drop = (key: string) => {
    const entry = entries.get(key);
    if (!entry) return;
    entries.delete(key);
    bytes -= entry.bytes;
  };
  const dropExpired = (now: number) => {
    for (const [key, entry] of entries) {
      if (entry.expires + STALE_MS > now) break;
      drop(key);
    }
  };
  const keep = (key: string, finished: FinishedReply) => {
    drop(key);
    if (finished.bytes > maxBytes) return;
    entries.set(key, { ...finished, expires: Date.now() + ttlMs });
    bytes += finished.bytes;
    for (const oldest of entries.keys()) {
      if (bytes <= maxBytes) break;
      drop(oldest);
    }
  };
  // A reply being made while the cache is cleared may have read the data before the write: it is not kept.
  let generation = 0;
  app.decorate('readCache', {
    clear() {
      entries.clear();
      inFlight.clear();
      bytes = 0;
      generation += 1;
    },
  });
  const sweep = setInterval(() => dropExpired(Date.now()), ttlMs);
  sweep.unref();
  app.addHook('onClose', (_instance, next) => {
    clearInterval(sweep);
    next();
  });

  // Hooks with callbacks, not promises: a reply from the cache, the common case, then costs no promise at all.
  const serveKept = (request: FastifyRequest, reply: FastifyReply, next: (error?: Error) => void) => {
    if (request.user === null) return next();
    const key = keyOf(request);
    const now = Date.now();
    dropExpired(now);
    const kept = entries.get(key);
    if (kept && kept.expires > now) return void sendFinished(request, reply, kept);
    const pending = inFlight.get(key);
    if (pending) {
      // Another request for the key is with the database: its reply serves this one too. If it failed, this one
      // asks for itself.
      return void pending.then((landed) => (landed ? void sendFinished(request, reply, landed) : next()), next);
    }
    let settle: (finished: FinishedReply | undefined) => void = () => undefined;
    const flight = new Promise<FinishedReply | undefined>((resolve) => (settle = resolve));
    inFlight.set(key, flight);
    flightOf.set(request, { key, generation, aged: kept, flight, settle });
    next();
  };

  const land = (request: FastifyRequest, finished: FinishedReply | undefined, fresh = true) => {
    const flight = flightOf.get(request);
    if (!flight) return;
    flightOf.delete(request);
    if (inFlight.get(flight.key) === flight.flight) inFlight.delete(flight.key);
    if (finished && fresh && flight.generation === generation) keep(flight.key, finished);
    flight.settle(finished);
  };

  /** The route's handler, answering with the aged entry when the database turns the handler's statement away. */
  const staleOnBusy = (handler: RouteHandlerMethod): RouteHandlerMethod =>
    async function (this: unknown, request, reply) {
      try {
        return await (handler as (...args: unknown[]) => unknown).call(this, request, reply);
      } catch (error) {
        const flight = flightOf.get(request);
        // An entry dropped by a staff write since the request came is not the server's reply any more.
        if (!(error instanceof DatabaseUnavailableError) || !flight?.aged || flight.generation !== generation)
          throw error;
        land(request, flight.aged, false);
        return sendFinished(request, reply, flight.aged);
      }
    };

  const keepSent = (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    next: (error: Error | null, payload?: unknown) => void,
  ) => {
    if (!flightOf.has(request)) return next(null, payload);
    const contentType = reply.getHeader('content-type');
    if (
      reply.statusCode !== 200 ||
      typeof contentType !== 'string' ||
      !(typeof payload === 'string' || Buffer.isBuffer(payload))
    ) {
      land(request, undefined);
      return next(null, payload);
    }
    finish(Buffer.from(payload), contentType).then((finished) => {
      land(request, finished);
      void reply.header('etag', finished.etag);
      varyByEncoding(reply);
      const encoding = negotiate(request.headers['accept-encoding'], finished);
      if (encoding !== 'identity') void reply.header('content-encoding', encoding);
      next(null, finished.bodies[encoding]);
    }, next);
  };
  // A request that ends without a reply passing onSend must not leave the others for its key waiting.
  const landUnsent = (request: FastifyRequest, _reply: FastifyReply, next: () => void) => {
    land(request, undefined);
    next();
  };

  // On the shared routes only, so that no other route pays for the cache; its onSend goes before the route's
  // others, so that what it keeps is the reply as the handler made it, not compressed a second time.
  app.addHook('onRoute', (route) => {
    if (route.config?.sharedRead !== true || ![route.method].flat().includes('GET')) return;
    route.preHandler = [...[route.preHandler ?? []].flat(), serveKept];
    route.handler = staleOnBusy(route.handler);
    route.onSend = [keepSent, ...[route.onSend ?? []].flat()];
    route.onResponse = [...[route.onResponse ?? []].flat(), landUnsent];
  });
  done();
};

declare module 'fastify' {
  interface FastifyInstance {
    /** Drops every kept reply, in this process: after a write that shared replies may show. */
    readCache: { clear(): void };
  }
}

export default fp(readCache, { name: 'read-cache', dependencies: ['config'] });
