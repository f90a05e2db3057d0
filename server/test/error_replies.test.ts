/*
 * Sends one bad request per table row to a shared app and checks the exact status and JSON body of
 * the refusal. Rows marked `signedIn` borrow the headers of one user signed in before all tests,
 * so they get past authentication and reach the refusal they are about.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildTestApp, signIn, type SignedIn, type TestContext } from './helpers.js';

let t: TestContext;
let asha: SignedIn;
beforeAll(async () => {
  t = await buildTestApp();
  asha = await signIn(t.app);
});
afterAll(() => t.close());

/**
 * Needed only where the payload is a string: inject turns an object into JSON and sets this header
 * itself, but sends a string as it is.
 */
const json = { 'content-type': 'application/json' };

// Every refusal is {error, code}: a sentence the app can show as it is, and a name it can branch on.
it.each([
  [
    'a malformed e-mail address at sign-up',
    { method: 'POST', url: '/local/identity/accounts', payload: { email: 'asha', password: 'long enough', name: 'A' } },
    400,
    'invalid_request',
    'Body key "email" must be an e-mail address.',
  ],
  [
    'a sign-in without e-mail',
    { method: 'POST', url: '/local/identity/sessions', payload: { password: 'x' } },
    400,
    'invalid_request',
    'Body key "email" is missing.',
  ],
  [
    'a device of an unknown type',
    { method: 'POST', url: '/api/devices/', payload: { registration_id: 'r', type: 'fridge' }, signedIn: true },
    400,
    'invalid_request',
    'Body key "type" must be one of "android", "ios", "web".',
  ],
  [
    'a body that is not JSON',
    { method: 'POST', url: '/local/identity/sessions', payload: '{"email":', headers: json },
    400,
    'invalid_json',
    'The body is not valid JSON.',
  ],
  [
    'a text body',
    { method: 'POST', url: '/local/identity/sessions', payload: 'hi', headers: { 'content-type': 'text/plain' } },
    415,
    'unsupported_media_type',
    'This content type is not accepted here.',
  ],
  [
    'a student route without a token',
    { method: 'GET', url: '/api/course/' },
    401,
    'unauthenticated',
    'Authentication credentials were not provided or are not valid.',
  ],
  [
    'an unknown address',
    { method: 'GET', url: '/api/nothing/' },
    404,
    'not_found',
    'No such address: GET /api/nothing/',
  ],
  [
    'a method the address does not answer',
    { method: 'DELETE', url: '/api/course/', signedIn: true },
    404,
    'not_found',
    'No such address: DELETE /api/course/',
  ],
] as const)('%s', async (_name, request, status, code, error) => {
  // Rows leave out what they don't need, so defaults come first and the row overrides them.
  // `signedIn` is taken out because inject has no such option.
  const { signedIn, headers, ...rest } = { signedIn: false, headers: {}, ...request };
  const res = await t.app.inject({ ...rest, headers: { ...headers, ...(signedIn ? asha.headers : {}) } });
  expect(res.statusCode).toBe(status);
  // The whole body is compared, so an extra field in a refusal fails as well as a changed
  // sentence.
  expect(res.json()).toEqual({ error, code });
});
