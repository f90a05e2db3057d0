import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { LRUCache } from 'lru-cache';
import { declaredQuery } from '../../declared_query.js';
import { linkBase } from '../../files/media.js';

interface Kept {
  userId: number;
  contentType: string;
  body: string | Buffer;
}

/** A student's reply in the making: kept only if nothing of that student was dropped since it began. */
interface Making {
  key: string;
  userId: number;
  began: number;
}

/** Students whose last drop is remembered one by one; of the ones before, only the newest drop's number. */
const REMEMBERED_DROPS = 10_000;

/** The cache a process keeps of its students' own replies; `drop` and `clear` act in this process only. */
export interface OwnReads {
  drop(userId: number): void;
  clear(): void;
}

/**
 * Each student's own replies (routes that declare `ownRead`: the profile, notifications, devices, orders,
 * applications), kept as the handler made them, before compression, so that a reply from the cache is the very
 * reply the route would send. An entry goes when that student writes (any other method of a student route), when
 * staff change what reaches them (see `studentsChanged` and `publish` in publication.ts, which also tell every other
 * process), and at the latest after OWN_READ_CACHE_MS, for writes from outside the server. All entries together
 * hold at most OWN_READ_CACHE_BYTES, the least recently used out first.
 */
const ownReadCache: FastifyPluginCallback = (app, _options, done) => {
  const { ownReadCacheMs: ttl, ownReadCacheBytes: maxSize } = app.config;
  if (ttl <= 0 || maxSize <= 0) {
    app.decorate('ownReads', { drop: () => undefined, clear: () => undefined });
    return done();
  }
  const keysOf = new Map<number, Set<string>>();
  const entries = new LRUCache<string, Kept>({
    maxSize,
    ttl,
    sizeCalculation: (entry, key) => entry.body.length + key.length + 64,
    dispose: (entry, key) => {
      const keys = keysOf.get(entry.userId);
      keys?.delete(key);
      if (keys?.size === 0) keysOf.delete(entry.userId);
    },
  });
  // Drops are numbered; a reply that began before its student's last drop may show what the drop was for.
  let drops = 0;
  const lastDrop = new Map<number, number>();
  let forgottenDrop = 0;
  const droppedSince = (userId: number, began: number) => (lastDrop.get(userId) ?? forgottenDrop) >= began;

  const ownReads: OwnReads = {
    drop(userId) {
      drops += 1;
      lastDrop.delete(userId);
      lastDrop.set(userId, drops);
      if (lastDrop.size > REMEMBERED_DROPS) {
        const [oldest, number] = lastDrop.entries().next().value!;
        lastDrop.delete(oldest);
        forgottenDrop = number;
      }
      for (const key of keysOf.get(userId) ?? []) entries.delete(key);
    },
    clear() {
      drops += 1;
      forgottenDrop = drops;
      lastDrop.clear();
      entries.clear();
    },
  };
  app.decorate('ownReads', ownReads);

  const making = new WeakMap<FastifyRequest, Making>();
  // Neither a link base nor a route's address holds a space.
  const keyOf = (request: FastifyRequest, userId: number) => {
    const query = declaredQuery(request);
    const key = `${String(userId)} ${linkBase(request)} ${request.routeOptions.url ?? ''}`;
    return query.length === 0 ? key : `${key} ${JSON.stringify(query)}`;
  };

  const serveKept = (request: FastifyRequest, reply: FastifyReply, next: (error?: Error) => void) => {
    if (request.user === null) return next();
    const key = keyOf(request, request.user.id);
    const kept = entries.get(key);
    if (kept) return void reply.code(200).header('content-type', kept.contentType).send(kept.body);
    making.set(request, { key, userId: request.user.id, began: drops + 1 });
    next();
  };

  const keepSent = (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    next: (error: null, payload?: unknown) => void,
  ) => {
    const made = making.get(request);
    if (!made) return next(null, payload);
    making.delete(request);
    const contentType = reply.getHeader('content-type');
    if (
      reply.statusCode === 200 &&
      typeof contentType === 'string' &&
      (typeof payload === 'string' || Buffer.isBuffer(payload)) &&
      !droppedSince(made.userId, made.began)
    ) {
      entries.set(made.key, { userId: made.userId, contentType, body: payload });
      if (entries.has(made.key)) {
        const keys = keysOf.get(made.userId) ?? new Set<string>();
        keysOf.set(made.userId, keys.add(made.key));
      }
    }
    next(null, payload);
  };

  // Before the reply leaves, so that the student's next read, on any connection, finds nothing old.
  const dropWritten = async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    if (request.user) await app.studentsChanged([request.user.id]);
    return payload;
  };

  // Only on the routes concerned; the keeping onSend goes before the route's others (compression), so the reply is
  // kept as the handler made it.
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    if (route.config?.ownRead === true && methods.includes('GET')) {
      route.preHandler = [...[route.preHandler ?? []].flat(), serveKept];
      route.onSend = [keepSent, ...[route.onSend ?? []].flat()];
    } else if (route.config?.access === 'student' && !methods.some((m) => ['GET', 'HEAD', 'OPTIONS'].includes(m))) {
      route.onSend = [dropWritten, ...[route.onSend ?? []].flat()];
    }
  });
  done();
};

declare module 'fastify' {
  interface FastifyInstance {
    ownReads: OwnReads;
  }
}

export default fp(ownReadCache, { name: 'own-read-cache', dependencies: ['config'] });
