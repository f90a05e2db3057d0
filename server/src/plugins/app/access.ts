import fp from 'fastify-plugin';
import { bearerAuth } from '../../schemas/common.js';

/**
 * Deny by default: every route registered after this plugin must declare who may call it, `config.access`
 * "public" or "student"; one that does not stops the start. The plugins registered before it add no routes but
 * the CORS preflight.
 */
export default fp(
  (app, _options, done) => {
    app.addHook('onRoute', (route) => {
      const access = route.config?.access;
      if (access !== 'public' && access !== 'student') {
        throw new Error(`${String(route.method)} ${route.url} declares no access: "public" or "student"`);
      }
      // The OpenAPI document shows the token a student route needs from the same declaration.
      if (access === 'student') route.schema = { ...route.schema, security: bearerAuth };
    });
    done();
  },
  { name: 'access' },
);
