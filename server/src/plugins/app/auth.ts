import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import { KeysUnavailable, type TokenUser } from '../../auth/token_verifier.js';
import { staffCheck } from '../../staff/staff_gate.js';
import type { AuthUser } from '../../types.js';

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  // The scheme word is case-insensitive (RFC 9110 §11.1).
  const match = header ? /^Bearer +([A-Za-z0-9_\-.]+)$/i.exec(header.trim()) : null;
  return match?.[1];
}

/**
 * The token gate. It reads the access declared by the route the router matched (see `access.ts`), never the
 * address as written, so no spelling of an address reaches a student route without a valid token.
 */
export default fp(
  (app, _options, done) => {
    const { config, users, staff } = app;
    const verifier = app.tokenVerifier({ cacheEntries: config.tokenCacheEntries });
    // uid → users.id and the address last stored, so that a known student costs no database write per request.
    const ids = new LRUCache<string, { id: number; email: string }>({ max: Math.max(1, config.userIdCacheEntries) });

    // Asked once for each new token: one that names another address than the last is stored again.
    async function userId(user: TokenUser): Promise<number> {
      const known = ids.get(user.uid);
      if (known && (user.email === '' || user.email === known.email)) return known.id;
      const { id, changed } = await users.ensure(user.uid, user.email, user.emailVerified);
      ids.set(user.uid, { id, email: user.email || (known?.email ?? '') });
      // The token brought a new address (or identity) into the profile: every process drops what it kept.
      if (changed) await app.studentsChanged([id]);
      return id;
    }

    async function authenticate(request: FastifyRequest, reply: FastifyReply, token: string | undefined) {
      let user: TokenUser | undefined;
      try {
        user = token ? await verifier.verify(token) : undefined;
      } catch (error) {
        if (!(error instanceof KeysUnavailable)) throw error;
        request.log.error({ message: error.message }, 'token not checked');
        return reply.code(503).header('retry-after', '30').send({
          error: 'Sign-in cannot be checked just now; try again in a moment.',
          code: 'identity_unavailable',
        });
      }
      if (!user) {
        return reply
          .code(401)
          .header('www-authenticate', 'Bearer')
          .send({ error: 'Authentication credentials were not provided or are not valid.', code: 'unauthenticated' });
      }
      request.user = { ...user, id: await userId(user) };
    }

    app.decorateRequest('user', null);
    app.decorateRequest('staffRole', null);
    // A connection kept alive sends the same header request after request: the last one let through on each socket
    // is known again by comparing it, with no digest or cache lookup. Its user is shared, so it is frozen.
    const lastOn = new WeakMap<object, { header: string; user: Readonly<AuthUser>; exp: number }>();
    const gate = (request: FastifyRequest, reply: FastifyReply, next: (error?: Error) => void) => {
      const header = request.headers.authorization;
      const socket = request.raw.socket;
      const last = socket && lastOn.get(socket);
      if (last && last.header === header && last.exp > Date.now() / 1000) {
        request.user = last.user;
        return next();
      }
      const token = bearer(request);
      // A token seen before from a known student needs no await: the common case of a busy client.
      const known = token ? verifier.known(token) : undefined;
      const id = known ? ids.get(known.user.uid)?.id : undefined;
      if (known && id !== undefined) {
        request.user = Object.freeze({ ...known.user, id });
        if (socket && header) lastOn.set(socket, { header, user: request.user, exp: known.exp });
        return next();
      }
      authenticate(request, reply, token).then(
        () => {
          if (!reply.sent) next();
        },
        (error: unknown) => next(error as Error),
      );
    };
    // Decided once per route: every route that is not declared public, before its own hooks; staff routes also ask
    // for the caller's role. A refusal of an
    // unknown address serves nothing, and the CORS preflight route is the only one not ours.
    app.addHook('onRoute', (route) => {
      if (route.config?.access === 'public' || [route.method].flat().includes('OPTIONS')) return;
      route.onRequest = [gate, ...staffCheck(route, staff), ...[route.onRequest ?? []].flat()];
    });
    done();
  },
  { name: 'auth', dependencies: ['identity', 'repositories', 'access'] },
);
