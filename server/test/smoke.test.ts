/*
 * Boots the app once for the file, registers a user and reads that user's profile back with the
 * sign-in headers, so start-up, registration and authentication are exercised together.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildTestApp, signIn, type TestContext } from './helpers.js';

let t: TestContext;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

it('serves the signed-in profile', async () => {
  const user = await signIn(t.app, { register: true });
  const res = await t.app.inject({ url: '/api/v1/users/me/', headers: user.headers });
  expect(res.statusCode).toBe(200);
  expect(res.json()).toMatchObject({ email: user.email, profile_completed: true });
});
