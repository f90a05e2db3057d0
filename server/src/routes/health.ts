import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '../schemas/common.js';
import { unavailable } from './list_reply.js';

const Healthy = Type.Object({ status: Type.Literal('ok') });

/**
 * For load balancers and orchestrators: `/health/live` answers while the process serves requests at all (restart
 * it when this fails); `/health/ready` only while the database answers too (send it no students meanwhile).
 */
const healthRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  app.get(
    '/health/live',
    {
      config: { access: 'public' },
      schema: {
        operationId: 'checkLive',
        summary: 'Whether the server process answers',
        tags: ['health'],
        response: { 200: Healthy },
      },
    },
    () => ({ status: 'ok' as const }),
  );
  app.get(
    '/health/ready',
    {
      config: { access: 'public' },
      schema: {
        operationId: 'checkReady',
        summary: 'Whether the server can take requests now: its database answers',
        tags: ['health'],
        response: { 200: Healthy, ...unavailable },
      },
    },
    async () => {
      await app.db.query('SELECT 1');
      return { status: 'ok' as const };
    },
  );
  done();
};

export default healthRoutes;
