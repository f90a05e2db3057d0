import fp from 'fastify-plugin';
import { bearerAuth } from '../../schemas/common.js';
import type { Access } from '../../types.js';

const KINDS: readonly unknown[] = ['public', 'student', 'staff', 'owner'] satisfies Access[];

/**
 * Deny by default: every route registered after this plugin must declare who may call it, `config.access`
 * "public", "student", "staff" or "owner"; one that does not stops the start, and so does a staff route that asks
 * for the shared read cache. The plugins registered before it add no routes but the CORS preflight.
 */
export default fp(
  (app, _options, done) => {
    app.addHook('onRoute', (route) => {
      const access = route.config?.access;
      if (!KINDS.includes(access)) {
        throw new Error(
          `${String(route.method)} ${route.url} declares no access: ${KINDS.map((k) => `"${String(k)}"`).join(', ')}`,
        );
      }
      if (route.config?.sharedRead && (access === 'staff' || access === 'owner')) {
        throw new Error(`${String(route.method)} ${route.url}: a staff reply is never shared`);
      }
      // The OpenAPI document shows the token a route needs from the same declaration.
      if (access !== 'public') route.schema = { ...route.schema, security: bearerAuth };
    });
    done();
  },
  { name: 'access' },
);
