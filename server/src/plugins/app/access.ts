import fp from 'fastify-plugin';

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
    });
    done();
  },
  { name: 'access' },
);
