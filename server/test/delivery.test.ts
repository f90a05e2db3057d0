/*
 * Checks how replies leave the app: what the request log says of them, which encoding goes out for
 * an Accept-Encoding header, and whether a shared reply keeps its exact bytes. Requests go in
 * through inject, so no port is opened. The log tests build an app for each case with withLog and
 * read its parsed log lines, while the compression tests share one app that is given its build
 * files as an option.
 */
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.js';
import { buildTestApp, signIn, type TestContext } from './helpers.js';

interface LogLine {
  level: number;
  msg: string;
  method?: string;
  url?: string;
  status?: number;
  ms?: number;
}

/** The app on a fresh database with its log lines collected. */
async function withLog(config: Partial<Config> = {}) {
  const lines: LogLine[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk may hold several lines, and filter drops the empty string after the last newline.
      // Each chunk must end on a whole line, as half a line would throw in JSON.parse.
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line) as LogLine);
      done();
    },
  });
  // config is spread after the default level, so a caller can set another logLevel.
  const t = await buildTestApp({ logger: true, logStream, config: { logLevel: 'info', ...config } });
  return { t, lines };
}

describe('the request log', () => {
  it('writes nothing for answered requests and one line for each refusal', async () => {
    const { t, lines } = await withLog();
    try {
      const asha = await signIn(t.app);
      // Drops whatever the sign-in logged. Setting the length empties the same array the stream
      // writes to, where a new array would stay cut off from it.
      lines.length = 0;
      expect((await t.app.inject({ url: '/api/appversion/?version=3' })).statusCode).toBe(200);
      expect((await t.app.inject({ url: '/api/v1/users/me/', headers: asha.headers })).statusCode).toBe(200);
      expect(lines).toEqual([]);

      const refused = await t.app.inject({
        url: '/api/v1/users/me/',
        headers: { authorization: 'Bearer not-a-token' },
      });
      expect(refused.statusCode).toBe(401);
      expect(lines).toEqual([
        expect.objectContaining({ level: 30, msg: 'request refused', method: 'GET', url: '/api/v1/users/me/' }),
      ]);
      expect(lines[0]!.status).toBe(401);
      // Searches the whole log as text, so the token would be found in whatever field it turned
      // up.
      expect(JSON.stringify(lines)).not.toContain('not-a-token');
    } finally {
      await t.close();
    }
  });

  // A slowRequestMs of 0 makes even the quickest reply count as slow, so that case needs no
  // artificial delay.
  it.each([
    ['the access log', { accessLog: true }, 30, 'request'],
    ['a slow reply', { slowRequestMs: 0 }, 40, 'slow request'],
  ])('writes a line for each request with %s', async (_case, config, level, msg) => {
    const { t, lines } = await withLog(config);
    try {
      await t.app.inject({ url: '/api/appversion/?version=3' });
      await t.app.inject({ url: '/api/appversion/?version=4' });
      // Other messages may stand in the log as well, so only those of the case are compared. The
      // two entries must come in the order of the requests.
      const written = lines.filter((line) => line.msg === msg);
      expect(written).toEqual([
        expect.objectContaining({ level, url: '/api/appversion/?version=3', status: 200 }),
        expect.objectContaining({ level, url: '/api/appversion/?version=4', status: 200 }),
      ]);
      expect(written.every((line) => typeof line.ms === 'number')).toBe(true);
    } finally {
      await t.close();
    }
  });
});

describe('compression', () => {
  let t: TestContext;
  const script = `console.log(${JSON.stringify('a'.repeat(3000))});`;
  const page = `<!doctype html><title>Sanavia</title><p>${'first paint '.repeat(200)}</p>`;

  beforeAll(async () => {
    // The build writes each file with its compressed forms beside it.
    const built: [string, string | Buffer][] = Object.entries({
      'index.html': page,
      'static/index-Dw6srwob.js': script,
    }).flatMap(([name, text]) => [
      [name, text],
      [`${name}.br`, brotliCompressSync(text)],
      [`${name}.gz`, gzipSync(text)],
    ]);
    // registerSW.js is added apart from the built files, without a .br or .gz beside it, and
    // serves the test of a file that has no compressed form.
    t = await buildTestApp({
      appFiles: {
        ...Object.fromEntries(built),
        'registerSW.js': 'navigator.serviceWorker.register("/sw.js")',
      },
    });
  });
  afterAll(() => t.close());

  // Undoes the encoding a test expects, and takes the body as it is when none is expected. A body
  // sent in some other encoding therefore fails here or in the comparison that follows.
  const decoded = (body: Buffer, encoding: string | undefined) =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends the build files to Accept-Encoding %s in %s', async (acceptEncoding, encoding) => {
    // The last row sends no Accept-Encoding header at all, which is a different request from one
    // that asks for identity.
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    for (const [url, text, cacheControl] of [
      ['/', page, 'no-cache'],
      ['/home', page, 'no-cache'],
      ['/static/index-Dw6srwob.js', script, 'public, max-age=31536000, immutable'],
    ] as const) {
      const res = await t.app.inject({ url, headers });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
      expect(res.headers['cache-control']).toBe(cacheControl);
      // /home is answered with the page although no build file has that name. Vary is asserted for
      // the other two addresses only.
      if (url !== '/home') expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(res.rawPayload, encoding)).toBe(text);
    }
  });

  it('sends a file that has no compressed form as it is', async () => {
    const res = await t.app.inject({ url: '/registerSW.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toContain('serviceWorker');
  });

  it('compresses JSON replies above 1 kB and leaves smaller ones', async () => {
    const big = await t.app.inject({
      url: '/docs/openapi.json',
      headers: { 'accept-encoding': 'br, gzip', origin: 'http://localhost:5173' },
    });
    expect(big.headers['content-encoding']).toBe('br');
    // Varied by the encoding and still by the origin, which CORS answers.
    expect(big.headers.vary).toMatch(/accept-encoding/i);
    expect(big.headers.vary).toMatch(/origin/i);
    expect(JSON.parse(decoded(big.rawPayload, 'br'))).toHaveProperty('openapi');

    // The body {"status":0} is 12 bytes long, far below 1 kB, so it goes out plain although the
    // client accepts br.
    const small = await t.app.inject({ url: '/api/appversion/?version=1', headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ status: 0 });
  });
});

describe('shared replies', () => {
  it('are compressed once, whether they come from the handler or from the read cache', async () => {
    // A read cache of 60 seconds outlasts the test, so the second request can be answered from
    // what the first one left.
    const t = await buildTestApp({ seed: true, config: { readCacheMs: 60_000 } });
    try {
      const asha = await signIn(t.app);
      const ask = () =>
        t.app.inject({ url: '/api/course/', headers: { ...asha.headers, 'accept-encoding': 'br, gzip' } });
      const first = await ask();
      const second = await ask();
      // Two empty bodies would be equal too, so the first must have content for the comparison to
      // mean something.
      expect(first.rawPayload.length).toBeGreaterThan(0);
      expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
      expect(second.headers['content-encoding']).toBe('br');
      const course = JSON.parse(brotliDecompressSync(second.rawPayload).toString()) as { results: unknown[] };
      expect(course.results.length).toBeGreaterThan(0);
    } finally {
      await t.close();
    }
  });
});
