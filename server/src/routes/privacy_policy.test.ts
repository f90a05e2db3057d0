/*
 * Requests the privacy-policy page from a full test app without credentials and checks the status,
 * the headers that decide on framing, and the text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestContext } from '../../test/helpers.js';
import { PRIVACY_POLICY_PATH } from './privacy_policy.js';

let t: TestContext;

beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

describe('the privacy-policy page', () => {
  it('is a page anyone may open, and frame, without signing in', async () => {
    const res = await t.app.inject({ url: PRIVACY_POLICY_PATH });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // The header has to be absent, as it has no value that admits every site.
    expect(res.headers['x-frame-options']).toBeUndefined();
    // Compared whole, so a change to the route's policy must be made here too.
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors *",
    );
    expect(res.body).toContain('<h1>Privacy Policy</h1>');
    for (const heading of ['What we keep and why', 'Having your data removed']) expect(res.body).toContain(heading);
  });
});
