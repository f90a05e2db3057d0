import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

/** JSON answers are never rendered as documents, so they need only the headers that matter to an API. */
const API_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'cross-origin-resource-policy': 'cross-origin',
};
const PRIVATE_API_HEADERS = { ...API_HEADERS, 'cache-control': 'no-store' };

/**
 * Helmet's full set on app pages and stored files, a fixed set on API answers (with no-store unless the reply
 * is a shared read), by the kind the matched route
 * declares (API unless it says otherwise, the not-found answer included). The helmet middleware is built
 * once: @fastify/helmet rebuilds it on every request, which halved the throughput of catalogue reads.
 */
const securityHeaders: FastifyPluginCallback<HelmetOptions> = (app, options, done) => {
  const apply = helmet(options);
  app.addHook('onRequest', (request, reply, next) => {
    const { kind = 'api', sharedRead } = request.routeOptions.config;
    if (kind === 'api') {
      // A student's own data and the identity service's tokens stay out of every cache; a route whose reply
      // may be cached says so with a header of its own.
      void reply.headers(sharedRead ? API_HEADERS : PRIVATE_API_HEADERS);
      return next();
    }
    apply(request.raw, reply.raw, (error?: unknown) => next(error as Error | undefined));
  });
  done();
};

export default fp(securityHeaders, { name: 'security-headers' });
