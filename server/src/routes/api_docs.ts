import type { FastifyPluginCallback } from 'fastify';

/** The OpenAPI document of every route. */
const apiDocsRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.get('/docs/openapi.json', { config: { access: 'public' }, schema: { hide: true } }, () => app.swagger());
  done();
};

export default apiDocsRoutes;
