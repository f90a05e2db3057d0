/*
 * Runs LocalMessaging against a test server to check that concurrent calls share one token request
 * and that a failed request is not kept.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '@/testing/test_server';
import { LocalMessaging } from './local';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // The server is shared by the tests here, so requests left from an earlier one would upset the
  // exact list expected below.
  server.requests.length = 0;
});

describe('LocalMessaging', () => {
  it('asks the server once for this run’s device token', async () => {
    server.reply(200, '{"token":"local-abc"}');
    const messaging = new LocalMessaging(server.baseUrl);
    expect(await messaging.requestPermission()).toBe(true);
    expect(await Promise.all([messaging.getToken(), messaging.getToken()])).toEqual(['local-abc', 'local-abc']);
    // A JSON request needs a body; the server refuses an empty one.
    expect(server.requests.map((r) => [r.method, r.url, r.body.toString()])).toEqual([
      ['POST', '/local/push/token', '{}'],
    ]);
  });

  it.each([
    ['a refusal', 429, '{"error":"slow down"}'],
    ['a reply without a token', 200, '{"token":""}'],
    ['a body that is not JSON', 200, 'oops'],
  ])('gives no token after %s and asks again next time', async (_case, status, body) => {
    server.reply(status, body);
    const messaging = new LocalMessaging(server.baseUrl);
    // The failed mint clears the kept promise, so the same instance sends a second request; a kept
    // null would make the next expectation fail.
    expect(await messaging.getToken()).toBeNull();
    server.reply(200, '{"token":"local-2"}');
    expect(await messaging.getToken()).toBe('local-2');
  });
});
