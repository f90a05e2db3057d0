import cors, { type FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance, FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

type Hook = (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply, next: () => void) => void;

/**
 * CORS work only for requests that name an `Origin` (and preflights): the rest, most of the traffic, gain nothing
 * from it but the `Vary: Origin` that every reply carries anyway, written with the fixed security headers.
 */
const corsOnOrigin: FastifyPluginCallback<FastifyCorsOptions> = (app, options, done) => {
  const addHook = (name: string, hook: Hook) =>
    app.addHook(name as 'onRequest', function (request, reply, next) {
      if (request.headers.origin === undefined && request.method !== 'OPTIONS') return next();
      hook.call(this, request, reply, next);
    });
  const facade = Object.create(app, { addHook: { value: addHook } }) as FastifyInstance;
  // The plugin's own function, without its fastify-plugin wrapper, so that its hooks come through the facade.
  const register = cors as unknown as FastifyPluginCallback<FastifyCorsOptions>;
  register(facade, options, done);
};

/** Cross-origin calls from CORS_ORIGINS: the packaged app and the development server. */
export default fp(
  (app, _options, done) =>
    corsOnOrigin(
      app,
      {
        origin: app.config.corsOrigins,
        methods: ['GET', 'POST', 'PATCH', 'DELETE'],
        allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key'],
        maxAge: 600,
      },
      done,
    ),
  { name: 'cors', dependencies: ['config'] },
);
