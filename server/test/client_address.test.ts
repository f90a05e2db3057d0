import { expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { buildTestApp } from './helpers.js';

// A proxy such as nginx with `$proxy_add_x_forwarded_for` appends the address it saw to whatever the client
// sent, so the header's left part is the client's to write and only the right part the proxy's.
it.each([
  { setting: '1', seen: 'the hop the proxy appended', anotherClient: 404 },
  { setting: '127.0.0.1', seen: 'the hop the proxy appended', anotherClient: 404 },
  { setting: '10.9.9.9', seen: 'the socket: the request did not come from the proxy', anotherClient: 429 },
  { setting: '', seen: 'the socket: no proxy is trusted', anotherClient: 429 },
])(
  'with TRUST_PROXY="$setting", a forged X-Forwarded-For dodges no per-address limit ($seen)',
  async ({ setting, anotherClient }) => {
    const t = await buildTestApp({
      config: { trustProxy: loadConfig({ TRUST_PROXY: setting }).trustProxy, identityRateLimit: 3 },
    });
    try {
      const statuses: number[] = [];
      // Four from one client, each with another forged address, then one from a second client.
      for (const client of ['203.0.113.7', '203.0.113.7', '203.0.113.7', '203.0.113.7', '203.0.113.8']) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/v1/users/user_exist/',
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': `198.51.100.${statuses.length}, ${client}` },
          payload: { value: 'nobody@example.com' },
        });
        statuses.push(res.statusCode);
      }
      expect(statuses).toEqual([404, 404, 404, 429, anotherClient]);
    } finally {
      await t.close();
    }
  },
);

it('refuses TRUST_PROXY=true, which would believe any client, with a line that says what to set', () => {
  expect(() => loadConfig({ TRUST_PROXY: 'true' })).toThrow(/number of proxies .* or to their addresses/);
  expect(loadConfig({ TRUST_PROXY: ' 10.0.0.1, 10.0.0.0/8 ' }).trustProxy).toEqual(['10.0.0.1', '10.0.0.0/8']);
});
