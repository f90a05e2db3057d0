/*
 * Sends every documented route in unusual spellings over a plain socket and expects each to be
 * refused. beforeAll starts a seeded app on a real port and builds the route list from the app's
 * own OpenAPI document, so a newly documented route is covered without a change here. Each
 * spelling rewrites a path, `rawRequest` sends it untouched, and the status is compared with the
 * refusals allowed. The whole table runs once without a token and once with a valid one.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, signIn, type TestContext } from './helpers.js';

/** One request exactly as written, over a socket: the test client would normalise the target. */
function rawRequest(port: number, method: string, target: string, headers: Record<string, string>) {
  // Methods other than GET send an empty JSON object. Its length in characters can serve as
  // Content-Length because it is plain ASCII: 2 characters, 2 bytes.
  const body = method === 'GET' ? '' : '{}';
  const head = [
    `${method} ${target} HTTP/1.1`,
    'Host: localhost',
    'Connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    ...(body ? ['Content-Type: application/json', `Content-Length: ${body.length}`] : []),
  ];
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(`${head.join('\r\n')}\r\n\r\n${body}`));
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    // 'Connection: close' makes the server end the socket after its reply, so 'end' means the
    // reply is whole. The status is the second word: 'HTTP/1.1 404 Not Found' gives 404.
    socket.on('end', () => resolve({ status: Number(text.split(' ', 2)[1]), text }));
    socket.on('error', reject);
  });
}

/**
 * Replaces one character by its percent escape: `encodeAt('api', 0)` gives '%61pi' and
 * `encodeAt('api', 2)` gives 'ap%69'. The index must lie within the segment, as there is no
 * character code beyond its end.
 */
const encodeAt = (segment: string, i: number) =>
  segment.slice(0, i) + `%${segment.charCodeAt(i).toString(16)}` + segment.slice(i + 1);

/** Ways to write an address that the router may resolve to a route while its text says something else. */
const SPELLINGS: [string, (pathname: string) => string][] = [
  ['its first letter escaped', (p) => p.replace(/^\/([^/]+)/, (_m, first: string) => `/${encodeAt(first, 0)}`)],
  ['a later letter of the first part escaped', (p) => p.replace(/^\/([^/]+)/, (_m, s: string) => `/${encodeAt(s, 2)}`)],
  [
    'its first letter escaped in capitals',
    (p) => p.replace(/^\/(.)/, (_m, c: string) => `/%${c.charCodeAt(0).toString(16).toUpperCase()}`),
  ],
  ['a leading double slash', (p) => `/${p}`],
  ['a double slash inside', (p) => p.replace(/^(\/[^/]+)\//, '$1//')],
  ['the absolute form', (p) => `http://localhost${p}`],
  ['the absolute form of another host', (p) => `http://elsewhere.example${p}`],
  ['a trailing "."', (p) => `${p.replace(/\/$/, '')}/.`],
  ['a trailing ".."', (p) => `${p}/..`],
  ['a trailing escaped ".."', (p) => `${p.replace(/\/$/, '')}/%2e%2e`],
  ['a "./" step inside', (p) => p.replace(/^(\/[^/]+)\//, '$1/./')],
];

// Every query key a route of the document reads, so that a route reached by a spelling would answer 200.
const QUERY = '?id=1&unit=1&course=1&version=1';

let t: TestContext;
let port: number;
let token: string;
let routes: { method: string; pathname: string }[];

beforeAll(async () => {
  // With the app's pages served, a fallback to index.html would answer 200 too.
  t = await buildTestApp({ seed: true, appFiles: { 'index.html': '<!doctype html><title>Sanavia</title>' } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as net.AddressInfo).port;
  token = (await signIn(t.app, { register: true })).token;
  const doc = (await t.app.inject({ url: '/docs/openapi.json' })).json<{ paths: Record<string, object> }>();
  // One entry for each path and method, with every parameter filled by 1, so that '/things/{id}'
  // becomes '/things/1'.
  routes = Object.entries(doc.paths).flatMap(([pathname, methods]) =>
    Object.keys(methods).map((method) => ({
      method: method.toUpperCase(),
      pathname: pathname.replace(/\{[^}]+\}/g, '1'),
    })),
  );
});
afterAll(() => t.close());

describe('an address spelt otherwise never reaches a route', () => {
  it('the document lists the routes, and their plain spelling reaches them', async () => {
    // An empty or nearly empty list would let the checks below pass without testing anything.
    expect(routes.length).toBeGreaterThan(20);
    // Shows that the token, the query and the raw socket do reach a route, so the refusals below
    // are not caused by a broken request.
    const plain = await rawRequest(port, 'GET', `/api/content${QUERY}`, { authorization: `Bearer ${token}` });
    expect(plain.status).toBe(200);
  });

  describe.each([
    ['without a token', false],
    ['with a valid token', true],
  ])('%s', (_name, withToken) => {
    it.each(SPELLINGS)('every route, with %s: 400, 401 or 404, never 200 and never 500', async (_spelling, spell) => {
      const headers: Record<string, string> = withToken ? { authorization: `Bearer ${token}` } : {};
      const answers = await Promise.all(
        routes.map(async ({ method, pathname }) => {
          const target = `${spell(pathname)}${method === 'GET' ? QUERY : ''}`;
          return `${method} ${target} → ${(await rawRequest(port, method, target, headers)).status}`;
        }),
      );
      // Compared as text, so a failure lists each offending method, target and status at once
      // instead of stopping at the first.
      expect(answers.filter((answer) => !/→ (400|401|404)$/.test(answer))).toEqual([]);
    });
  });
});
