import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Redis } from 'ioredis';
import { StartFailure } from '../../start_failure.js';

/**
 * The Redis connection the request limits count on, so n processes let through what one would. A process that
 * cannot reach it at start does not start; one that loses it later refuses the limited requests (a counter it
 * cannot read is no limit) until it is back, rather than queueing them.
 */
async function sharedCounter(app: FastifyInstance, url: string): Promise<Redis> {
  const redis = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: 5000,
  });
  redis.on('error', (error: Error) => app.log.warn({ err: error }, 'Redis, where the request limits count, failed'));
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    throw new StartFailure(`Redis at REDIS_URL cannot be reached: ${(error as Error).message}`);
  }
  app.addHook('onClose', async () => {
    await redis.quit().catch(() => redis.disconnect());
  });
  return redis;
}

/** The request limits that routes declare (none by default), counted in Redis when REDIS_URL names one. */
export default fp(
  async (app) => {
    const { redisUrl } = app.config;
    await app.register(rateLimit, {
      global: false,
      ...(redisUrl ? { redis: await sharedCounter(app, redisUrl), nameSpace: 'sanavia-limit:' } : {}),
      errorResponseBuilder: (_request, context) => ({
        statusCode: context.statusCode,
        message: `Too many requests; try again in ${context.after}.`,
      }),
    });
  },
  { name: 'rate-limit', dependencies: ['config'] },
);
