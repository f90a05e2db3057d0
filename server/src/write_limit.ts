import type { FastifyRequest } from 'fastify';
import type { Config } from './config.js';

/**
 * The `config` entry of a route through which a student writes: at most `writeRateLimit` requests a minute
 * per student on that route, then 429 with Retry-After. It is counted after the token gate, so students
 * behind one address (a class on one network) do not share it.
 */
export function studentWriteLimit(config: Pick<Config, 'writeRateLimit'>) {
  return {
    rateLimit: {
      max: config.writeRateLimit,
      timeWindow: '1 minute',
      hook: 'preHandler' as const,
      keyGenerator: (request: FastifyRequest) => `student:${request.user?.id ?? request.ip}`,
    },
  };
}
