/*
 * Checks through an injected request, with no port opened, that an unexpected exception reaches
 * the client as a generic 500.
 */
import Fastify from 'fastify';
import { expect, it } from 'vitest';
import { errorHandler } from './errors.js';

it('answers a failure of the server with a bare message, never its stack or SQL', async () => {
  const app = Fastify({ logger: false });
  app.setErrorHandler(errorHandler);
  app.get('/boom', () => {
    // The error has no `statusCode`, so the handler falls back to 500.
    throw Object.assign(new Error('syntax error at or near "FROM" in SELECT secret FROM users'), { code: '42601' });
  });
  const res = await app.inject({ url: '/boom' });
  expect(res.statusCode).toBe(500);
  expect(res.json()).toEqual({ error: 'Internal server error.', code: 'internal_error' });
  await app.close();
});
