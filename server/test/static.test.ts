/*
 * Checks how the server answers for stored files, the app's own files and API addresses: status,
 * ranges, caching, security headers and CORS. One app is built with four small app files and one
 * allowed origin, and one file is saved in its store; the tests share them and send requests
 * without a network port. The name in `stored` exists only after the setup, so the table that
 * needs it holds functions that build the address later. The origins for the page policy are
 * tested by calling their function directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageOrigins } from '../src/plugins/app/security_headers.js';
import { buildTestApp, type TestContext } from './helpers.js';

let t: TestContext;
let stored: string;
/**
 * The values run from 0 to 255 and repeat, so a slice cut a few bytes off does not compare equal.
 */
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

beforeAll(async () => {
  t = await buildTestApp({
    appFiles: {
      'index.html': '<!doctype html><title>Sanavia</title>',
      'static/index-Dw6srwob.js': 'console.log(1)',
      'sw.js': 'self.skipWaiting()',
      'manifest.webmanifest': '{}',
    },
    config: { corsOrigins: ['https://app.example.com'] },
  });
  // The header line is 9 bytes long, so `bytes` begins at offset 9 of the stored file.
  stored = await t.app.files.save(Buffer.concat([Buffer.from('%PDF-1.4\n'), bytes]), 'pdf');
});
afterAll(() => t.close());

describe('stored files', () => {
  it('are served with their type, an ETag, long caching and ranges', async () => {
    const full = await t.app.inject({ url: `/media/${stored}` });
    expect(full.statusCode).toBe(200);
    expect(full.headers['content-type']).toBe('application/pdf');
    expect(full.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(full.headers['accept-ranges']).toBe('bytes');
    const etag = full.headers.etag as string;
    expect(etag).toBeTruthy();

    // Both ends of a range count: 9-18 is ten bytes, the first ten after the header line.
    const part = await t.app.inject({ url: `/media/${stored}`, headers: { range: 'bytes=9-18' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 9-18/${bytes.length + 9}`);
    expect(part.rawPayload.equals(bytes.subarray(0, 10))).toBe(true);

    expect((await t.app.inject({ url: `/media/${stored}`, headers: { 'if-none-match': etag } })).statusCode).toBe(304);
  });

  // The file is 1009 bytes long.
  it.each([
    ['bytes=5000-6000', 416, 'bytes */1009'],
    ['bytes=1009-', 416, 'bytes */1009'],
    ['bytes=-0', 416, 'bytes */1009'],
    ['bytes=1000-', 206, 'bytes 1000-1008/1009'],
    ['Bytes=-9', 206, 'bytes 1000-1008/1009'],
    ['bytes=-1009', 206, 'bytes 0-1008/1009'],
    ['bytes=-1010', 206, 'bytes 0-1008/1009'],
    ['bytes=0-1,-99999', 206, 'bytes 0-1008/1009'],
    ['bytes=0-1,', 206, 'bytes 0-1/1009'],
    ['bytes=abc', 200, undefined],
    ['bytes=5-2', 200, undefined],
    ['bytes=', 200, undefined],
    ['bytes=0-1-2', 200, undefined],
    ['items=0-5', 200, undefined],
  ])('Range %s answers %i with Content-Range %s', async (range, status, contentRange) => {
    const res = await t.app.inject({ url: `/media/${stored}`, headers: { range } });
    // A range that starts at or past byte 1009, or asks for the last 0 bytes, gets 416. One that
    // can be met gets 206, cut to the file: the last 1010 bytes become 0-1008, and `0-1,-99999` is
    // answered as one range because its second part covers the whole file. A malformed range or
    // another unit is ignored, and the whole file comes with 200 and no Content-Range.
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange);
    if (status === 200) expect(res.rawPayload.length).toBe(bytes.length + 9);
  });

  it.each([
    '/media/../keys/identity-es256.json',
    '/media/%2e%2e/keys/identity-es256.json',
    '/media/..%2fkeys%2fidentity-es256.json',
    '/media/../tmp/',
  ])('%s never reaches files outside the store', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.body).not.toContain('privateJwk');
    // The router resolves dot segments first, so these land on an app page or a refusal.
    if (res.statusCode === 200) expect(res.body).toContain('<title>Sanavia</title>');
    else expect(res.statusCode).toBeGreaterThanOrEqual(400);
  });

  it('answers 404 for a name it never stored, without falling back to the app', async () => {
    // The name has the shape of a UUID with a `.pdf` ending, so the 404 is for a file that is
    // absent and not for an odd name.
    const res = await t.app.inject({ url: '/media/0d5c6f1e-0000-4000-8000-000000000000.pdf' });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<title>');
  });
});

it('pages may reach only the origins the settings name', () => {
  expect(
    pageOrigins({
      publicUrl: 'https://study.example.org/app',
      firebaseProjectId: 'demo-project',
      cspOrigins: ['https://errors.example.net'],
      firebaseAuthEmulatorHost: undefined,
      firestoreEmulatorHost: '127.0.0.1:8085',
    }),
  ).toEqual({
    img: [
      'https://study.example.org',
      'https://*.googleusercontent.com',
      'https://www.google.com/images/cleardot.gif',
      'https://errors.example.net',
    ],
    connect: [
      'https://study.example.org',
      'wss://study.example.org',
      'https://*.googleapis.com',
      'https://*.firebaseio.com',
      'http://127.0.0.1:8085',
      'https://errors.example.net',
    ],
  });
});

describe('the app', () => {
  it('is served at / without caching, hashed assets with long caching', async () => {
    const index = await t.app.inject({ url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>Sanavia</title>');
    // The page has a fixed address and must be checked again on each load; a script with a hash in
    // its name can be kept for a year, as changed content gets another name.
    expect(index.headers['cache-control']).toBe('no-cache');
    const policy = String(index.headers['content-security-policy']);
    expect(policy).toContain("default-src 'self'");
    // Only origins the settings name: none here.
    expect(policy).toContain("img-src 'self' data: blob:;");
    // The closing semicolon is part of the check: an added origin would stand before it, and the
    // text would no longer match.
    expect(policy).toContain("connect-src 'self';");
    expect(index.headers['x-content-type-options']).toBe('nosniff');

    const asset = await t.app.inject({ url: '/static/index-Dw6srwob.js' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // These two keep their names when their content changes, so long caching would hold clients on
    // an old copy.
    for (const url of ['/manifest.webmanifest', '/sw.js']) {
      expect((await t.app.inject({ url })).headers['cache-control']).toBe('no-cache');
    }
  });

  it.each(['/home', '/login-in', '/courses/3/year/1', '/keys/identity-es256.json', '/tmp/'])(
    'falls back to index.html for the page %s',
    async (url) => {
      const warnings: Error[] = [];
      const warned = (warning: Error) => warnings.push(warning);
      // The listener sits on the process, which outlives this test, so it is taken off in
      // `finally` even when an expectation fails.
      process.on('warning', warned);
      try {
        const res = await t.app.inject({
          url,
          headers: { accept: 'text/html', 'accept-encoding': 'br, gzip, deflate' },
        });
        expect(res.statusCode).toBe(200);
        expect(res.body).toContain('<title>Sanavia</title>');
        expect(res.headers['cache-control']).toBe('no-cache');
        // Warnings are emitted on the next tick.
        await new Promise((resolve) => setImmediate(resolve));
      } finally {
        process.off('warning', warned);
      }
      // Every wait on the reply adds listeners to it; too many and the process warns of a leak on each page.
      expect(warnings.map((warning) => warning.name)).not.toContain('MaxListenersExceededWarning');
    },
  );

  // A caller of these addresses expects data, and the page with its 200 would look like success.
  // The error names the requested address.
  it.each([
    ['GET', '/local/nothing'],
    ['GET', '/docs/nothing'],
    ['POST', '/somewhere'],
  ])('does not fall back for %s %s', async (method, url) => {
    const res = await t.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json<{ error: string }>().error).toContain(url);
  });

  it('publishes the OpenAPI document', async () => {
    const doc = (await t.app.inject({ url: '/docs/openapi.json' })).json<{
      openapi: string;
      paths: Record<string, unknown>;
    }>();
    expect(doc.openapi).toMatch(/^3\./);
    expect(Object.keys(doc.paths)).toEqual(
      expect.arrayContaining(['/api/v1/users/me/', '/local/identity/sessions', '/local/identity/jwks.json']),
    );
  });
});

describe('security headers', () => {
  const API_SET = {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  };
  // `x-frame-options` differs between the two sets, so an answer carrying the wrong set fails on
  // it. The match is partial: headers not listed here may be present.
  const PAGE_SET = {
    'x-frame-options': 'SAMEORIGIN',
    'origin-agent-cluster': '?1',
    'x-content-type-options': 'nosniff',
    'cross-origin-resource-policy': 'cross-origin',
  };

  // Chosen by the kind of the route the router matched, whatever the address looks like.
  it.each([
    ['an API answer', () => '/local/config', API_SET],
    ['a refused API answer', () => '/api/course/', API_SET],
    ['an API address spelt with an escape', () => '/%61pi/course/', API_SET],
    ['an unknown address', () => '/api/nothing/', API_SET],
    ['an app page', () => '/home', PAGE_SET],
    ['the index page', () => '/', PAGE_SET],
  ])('%s carries its set', async (_name, url, set) => {
    const res = await t.app.inject({ url: url() });
    expect(res.headers).toMatchObject(set);
  });

  // `x-content-type-options` is left out on purpose, because files carry it as well.
  const PAGE_ONLY = [
    'content-security-policy',
    'cross-origin-opener-policy',
    'cross-origin-resource-policy',
    'origin-agent-cluster',
    'referrer-policy',
    'strict-transport-security',
    'x-dns-prefetch-control',
    'x-download-options',
    'x-frame-options',
    'x-permitted-cross-domain-policies',
    'x-xss-protection',
  ];
  // A page's policies mean nothing to a script, a picture or a document, and were most of their bytes.
  it.each([
    ['a hashed script', () => '/static/index-Dw6srwob.js'],
    ['the service worker', () => '/sw.js'],
    ['the manifest', () => '/manifest.webmanifest'],
    ['a stored file', () => `/media/${stored}`],
  ])('%s carries no page headers', async (_name, url) => {
    const res = await t.app.inject({ url: url() });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(Object.keys(res.headers).filter((name) => PAGE_ONLY.includes(name))).toEqual([]);
  });

  it('an immutable asset carries little more than its type, length, caching and encoding', async () => {
    const res = await t.app.inject({ url: '/static/index-Dw6srwob.js', headers: { 'accept-encoding': 'br, gzip' } });
    // The list is exact, so a header added to assets anywhere in the server fails here. There is
    // `vary` but no `content-encoding`: this 14-byte script is sent as it is, although the request
    // accepts br and gzip.
    expect(Object.keys(res.headers).sort()).toEqual([
      'accept-ranges',
      'cache-control',
      'connection',
      'content-length',
      'content-type',
      'date',
      'vary',
      'x-content-type-options',
    ]);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});

describe('CORS', () => {
  it('allows only the configured origins', async () => {
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/users/me/',
        headers: {
          origin,
          'access-control-request-method': 'PATCH',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
    const allowed = await preflight('https://app.example.com');
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example.com');
    // A browser blocks the call when this header is absent, so its absence is the refusal,
    // whatever the status.
    expect((await preflight('https://evil.example.net')).headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['no Origin', undefined, undefined],
    ['an allowed Origin', 'https://app.example.com', 'https://app.example.com'],
    ['another Origin', 'https://evil.example.net', undefined],
  ])('a read with %s varies by Origin once and is allowed only for its origin', async (_case, origin, allowed) => {
    for (const url of ['/api/appversion/', '/home']) {
      const res = await t.app.inject({ url, headers: origin ? { origin } : {} });
      expect(res.headers['access-control-allow-origin']).toBe(allowed);
      // The match finds each mention in any case, so a second `origin` added by another handler
      // would give two entries and fail. The header is needed even without an Origin in the
      // request: a shared cache could otherwise hand an answer made for one origin to another.
      expect(String(res.headers.vary).match(/origin/gi)).toEqual(['Origin']);
    }
  });
});
