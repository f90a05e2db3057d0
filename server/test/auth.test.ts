/*
 * Sends HTTP requests to test builds of the app and checks which bearer tokens it accepts. The
 * first group shares one app built with the default test configuration. Later groups build their
 * own, with a Firebase project set, with a key source that fails on demand, or with and without an
 * emulator address. The refusal cases start from a good set of claims and spoil a claim, key or
 * header, so that a refusal can be put down to that change. The setup hooks fill the shared app
 * and key variables, so these may be read only once the tests run.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import {
  createLocalJWKSet,
  errors,
  exportJWK,
  generateKeyPair,
  SignJWT,
  type CryptoKey,
  type JWTVerifyGetKey,
} from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SigningKey } from '../src/auth/signing_key.js';
import { appSigningKey, buildTestApp, signIn, type TestContext } from './helpers.js';

const ISS = 'sanavia-local-identity';
const AUD = 'sanavia';
/**
 * JWT time claims count whole seconds, while Date.now() gives milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

let t: TestContext;
let key: SigningKey;
let strangerKey: CryptoKey;
let valid: string;
let routes: { method: string; url: string }[];

/**
 * A payload that passes once it is signed with the app's own key: issued ten seconds ago and good
 * for an hour. The overrides are spread last, so they win. Overriding a claim with undefined makes
 * JSON drop it, which is how the tokens without a subject are built. The times are taken afresh on
 * each call.
 */
function claims(overrides: Record<string, unknown> = {}) {
  return {
    iss: ISS,
    aud: AUD,
    sub: 'uid-of-someone',
    email: 'someone@example.com',
    iat: now() - 10,
    exp: now() + 3600,
    auth_time: now() - 10,
    ...overrides,
  };
}

/**
 * The defaults give a token the app accepts, and they are read at call time, after `key` has been
 * set. Passing another key still leaves the app's `kid` in the header. A `typ` of null leaves the
 * field out of the header instead of sending a null.
 */
const sign = (payload: object, signingKey: CryptoKey = key.privateKey, kid = key.kid, typ: string | null = 'JWT') =>
  new SignJWT(payload as Record<string, unknown>)
    .setProtectedHeader({ alg: 'ES256', kid, ...(typ === null ? {} : { typ }) })
    .sign(signingKey);

/**
 * Encodes one part of a JWT by hand, needed for the "none" case because SignJWT will not make a
 * token without a signature.
 */
const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

beforeAll(async () => {
  t = await buildTestApp();
  key = await appSigningKey(t);
  // Same algorithm as the app's key but unknown to the app, so a token signed with it differs from
  // a good one in the signature alone.
  strangerKey = (await generateKeyPair('ES256')).privateKey;
  valid = (await signIn(t.app)).token;
  // The routes come from the app's own OpenAPI document, so a route added later with a security
  // entry is tested without touching this list.
  const doc = (await t.app.inject({ url: '/docs/openapi.json' })).json<{
    paths: Record<string, Record<string, { security?: unknown[] }>>;
  }>();
  // Operations with a missing or empty security list count as open and are dropped. Path
  // parameters are filled with 1, so /a/{id}/b becomes /a/1/b, and the lower-case method keys of
  // OpenAPI are raised for the request.
  routes = Object.entries(doc.paths).flatMap(([path, methods]) =>
    Object.entries(methods)
      .filter(([, operation]) => operation.security?.length)
      .map(([method]) => ({ method: method.toUpperCase(), url: path.replace(/\{[^}]+\}/g, '1') })),
  );
});
afterAll(() => t.close());

describe('every protected route refuses a bad bearer token with 401', () => {
  // Each case is a function because this table is built while the tests are being collected,
  // before beforeAll has set the keys. A result of undefined means that no Authorization header is
  // sent.
  const badTokens: [string, () => Promise<string | undefined>][] = [
    ['no token', () => Promise.resolve(undefined)],
    ['a malformed token', () => Promise.resolve('Bearer not-a-token')],
    ['a token of three garbage parts', () => Promise.resolve('Bearer abc.def.ghi')],
    ['another scheme', async () => `Basic ${await sign(claims())}`],
    ['alg none', () => Promise.resolve(`Bearer ${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims())}.`)],
    [
      'HS256 keyed with the public key',
      async () =>
        `Bearer ${await new SignJWT(claims()).setProtectedHeader({ alg: 'HS256', kid: key.kid }).sign(new TextEncoder().encode(JSON.stringify(key.publicJwk)))}`,
    ],
    ['a wrong audience', async () => `Bearer ${await sign(claims({ aud: 'another-app' }))}`],
    ['a wrong issuer', async () => `Bearer ${await sign(claims({ iss: 'https://securetoken.google.com/sanavia' }))}`],
    ['an expired token', async () => `Bearer ${await sign(claims({ iat: now() - 7200, exp: now() - 3600 }))}`],
    ['a token issued in the future', async () => `Bearer ${await sign(claims({ iat: now() + 600 }))}`],
    ['a token without subject', async () => `Bearer ${await sign(claims({ sub: undefined }))}`],
    ['an unknown key with the right kid', async () => `Bearer ${await sign(claims(), strangerKey)}`],
    ['a token without "typ"', async () => `Bearer ${await sign(claims(), key.privateKey, key.kid, null)}`],
    ['a token of another "typ"', async () => `Bearer ${await sign(claims(), key.privateKey, key.kid, 'at+jwt')}`],
    [
      'an RS256 token while no Firebase project is set',
      async () => {
        // The claims are good and the signature is real, so the refusal has to come from this app
        // having no project whose RS256 tokens it would take.
        const rsa = await generateKeyPair('RS256');
        return `Bearer ${await new SignJWT(claims()).setProtectedHeader({ alg: 'RS256' }).sign(rsa.privateKey)}`;
      },
    ],
  ];

  // Guards the refusal tests below: with an empty route list their loop would check nothing and
  // still pass. Further routes may exist beside the ones named here.
  it('knows the protected routes', () => {
    expect(routes.map((r) => `${r.method} ${r.url}`)).toEqual(
      expect.arrayContaining([
        'GET /api/v1/users/me/',
        'PATCH /api/v1/users/me/',
        'POST /api/devices/',
        'GET /api/course/',
        'POST /api/item/order/',
      ]),
    );
  });

  it.each(badTokens)('%s', async (_name, makeHeader) => {
    const authorization = await makeHeader();
    // The bodies are empty objects and the ids are made up, yet the answer must be 401 everywhere.
    // Authentication therefore has to come before body validation and before any look-up of the
    // row.
    for (const route of routes) {
      const res = await t.app.inject({
        method: route.method as 'GET',
        url: route.url,
        headers: authorization ? { authorization } : {},
        payload: route.method === 'GET' ? undefined : {},
      });
      // The message names the route, since the test title gives only the kind of token.
      expect(res.statusCode, `${route.method} ${route.url}`).toBe(401);
      expect(res.headers['www-authenticate']).toBe('Bearer');
    }
  });

  it('a valid token passes', async () => {
    const res = await t.app.inject({ url: '/api/v1/users/me/', headers: { authorization: `Bearer ${valid}` } });
    expect(res.statusCode).toBe(200);
  });

  // HTTP treats the name of an authentication scheme as case-insensitive.
  it.each(['Bearer', 'bearer', 'BEARER', 'bEaReR'])('takes the scheme word %s in any letter case', async (scheme) => {
    const res = await t.app.inject({ url: '/api/v1/users/me/', headers: { authorization: `${scheme} ${valid}` } });
    expect(res.statusCode).toBe(200);
  });

  it('on one kept-alive connection, each request is let through by its own token, and only until it expires', async () => {
    // A real port is needed because `inject` opens no network connection. Port 0 lets the system
    // pick a free one, and `listen` returns the resulting address.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    // One socket, kept alive, makes all requests follow each other on the same connection. An
    // identity remembered per connection would then show up as the wrong student's e-mail.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const sockets = new Set<unknown>();
    const me = (authorization?: string) =>
      new Promise<{ status: number; email?: string }>((resolve, reject) => {
        const req = http.get(
          `${address}/api/v1/users/me/`,
          { agent, headers: authorization ? { authorization } : {} },
          (res) => {
            // Collects the distinct sockets that answered. The check for a size of 1 at the end
            // proves that the connection was shared throughout.
            sockets.add(res.socket);
            let body = '';
            // The body has to be read to its end, or the agent would not get the socket back for
            // the next request.
            res.on('data', (chunk: Buffer) => (body += chunk.toString()));
            res.on('end', () =>
              resolve({ status: res.statusCode!, email: (JSON.parse(body) as { email?: string }).email }),
            );
          },
        );
        req.on('error', reject);
      });
    try {
      const other = await signIn(t.app);
      // Good for a second more; the server allows 5 s past it for clocks that differ.
      const exp = now() + 1;
      // With now() at 1000, `exp` is 1001 and the token must be refused from about 1006 on.
      const refusedFrom = exp + 5;
      const shortLived = await sign(claims({ sub: 'uid-short-lived', exp }));
      // The awaits run one after another, so the statuses stand in the order of sending. Good
      // tokens of two students alternate, then come no token and a spoiled signature. The
      // short-lived token passes twice, so an app that remembers accepted tokens has it in memory
      // before it expires.
      const asked = [
        await me(`Bearer ${valid}`),
        await me(`Bearer ${other.token}`),
        await me(`Bearer ${valid}`),
        await me(),
        await me(`Bearer ${valid}x`),
        await me(`Bearer ${shortLived}`),
        await me(`Bearer ${shortLived}`),
      ];
      expect(asked.map((r) => r.status)).toEqual([200, 200, 200, 401, 401, 200, 200]);
      // The second answer must belong to the other student, and the first and third to the same
      // one, which shows that each request was judged by its own token.
      expect(asked[1]!.email).toBe(other.email);
      expect(asked[0]!.email).toBe(asked[2]!.email);
      expect(asked[0]!.email).not.toBe(other.email);
      // Asked again and again on the same connection (which an idle wait would let close) until it is refused.
      let status = 200;
      // Gives up two seconds after the refusal is due (1008 in the example above), so a token that
      // is never refused fails the check below instead of running into the test timeout.
      while (status === 200 && Date.now() / 1000 <= refusedFrom + 2) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        status = (await me(`Bearer ${shortLived}`)).status;
      }
      expect(status).toBe(401);
      expect(sockets.size).toBe(1);
    } finally {
      // Closes the kept-alive socket even when a check failed, so that it does not stay open when
      // the app shuts down.
      agent.destroy();
    }
  });

  // The routes are listed in the public OpenAPI document anyway; a not-found answer serves nothing.
  it.each([undefined, 'Bearer x.y.z'])('an unknown address under /api/ is not found (token %s)', async (auth) => {
    const res = await t.app.inject({ url: '/api/nothing-here/', headers: auth ? { authorization: auth } : {} });
    expect(res.statusCode).toBe(404);
  });
});

describe('with a Firebase project set', () => {
  const PROJECT = 'sanavia-test';
  let hosted: TestContext;
  let google: CryptoKey;

  // Replaces the local issuer and audience with those of the project. The caller's overrides come
  // last and can spoil them again.
  const firebaseClaims = (overrides: Record<string, unknown> = {}) =>
    claims({
      iss: `https://securetoken.google.com/${PROJECT}`,
      aud: PROJECT,
      sub: 'firebase-uid-1',
      email: 'fb@example.com',
      ...overrides,
    });
  // The header carries no `typ`. Local tokens are refused without one, whereas these are accepted.
  // The `kid` stays "google-1" whichever key signs.
  const firebaseToken = (payload: Record<string, unknown>, alg = 'RS256', signingKey = google) =>
    new SignJWT(payload).setProtectedHeader({ alg, kid: 'google-1' }).sign(signingKey);

  beforeAll(async () => {
    const pair = await generateKeyPair('RS256', { extractable: true });
    google = pair.privateKey;
    // Google's published keys, stood in by a local key set: the tests cannot reach Google.
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'google-1', alg: 'RS256' };
    hosted = await buildTestApp({
      config: { firebaseProjectId: PROJECT },
      firebaseKeys: createLocalJWKSet({ keys: [jwk] }),
    });
  });
  afterAll(() => hosted.close());

  const profile = (token: string) =>
    hosted.app.inject({ url: '/api/v1/users/me/', headers: { authorization: `Bearer ${token}` } });

  it('accepts a Firebase ID token and creates the student from it', async () => {
    const res = await profile(await firebaseToken(firebaseClaims()));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ email: 'fb@example.com', profile_completed: false });
  });

  // Setting a project adds a second kind of token and must not shut out the app's own.
  it('still accepts local tokens', async () => {
    const local = await signIn(hosted.app);
    expect((await profile(local.token)).statusCode).toBe(200);
  });

  // These payloads need no key, so they can be built during collection, and only the signing waits
  // for the test. The expired one is a minute old, well beyond the five seconds allowed for
  // clocks. A Firebase uid has at most 128 characters, so 129 is the first length too long.
  it.each([
    ['wrong audience', firebaseClaims({ aud: 'other-project' })],
    ['wrong issuer', firebaseClaims({ iss: 'https://securetoken.google.com/other-project' })],
    ['no auth_time', firebaseClaims({ auth_time: undefined })],
    ['auth_time in the future', firebaseClaims({ auth_time: now() + 600 })],
    ['expired', firebaseClaims({ exp: now() - 60 })],
    ['empty subject', firebaseClaims({ sub: '' })],
    ['over-long subject', firebaseClaims({ sub: 'x'.repeat(129) })],
  ])('refuses a Firebase token with %s', async (_name, payload) => {
    expect((await profile(await firebaseToken(payload))).statusCode).toBe(401);
  });

  // The forged token names the published `kid`, so a key is found and the signature check has to
  // refuse it.
  it('refuses a token signed by a key Google did not publish', async () => {
    const other = (await generateKeyPair('RS256')).privateKey;
    expect((await profile(await firebaseToken(firebaseClaims(), 'RS256', other))).statusCode).toBe(401);
  });
});

describe("when Google's keys cannot be fetched", () => {
  const PROJECT = 'sanavia-test';
  let hosted: TestContext;
  let google: CryptoKey;
  // The key source in use at the moment, which the tests swap to play an outage or another key
  // set.
  let keys: JWTVerifyGetKey;
  const lines: string[] = [];

  beforeAll(async () => {
    const pair = await generateKeyPair('RS256', { extractable: true });
    google = pair.privateKey;
    const published = createLocalJWKSet({ keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'google-1' }] });
    keys = published;
    // Gathers the app's log output in `lines`. Calling `done` is required, as the stream would
    // otherwise hold back every later write.
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    hosted = await buildTestApp({
      logger: true,
      logStream,
      config: { firebaseProjectId: PROJECT, logLevel: 'error' },
      // The wrapper looks up `keys` on each call, so a test's replacement reaches the app that is
      // already running. Passing `keys` directly would fix the first value for good.
      firebaseKeys: (header, token) => keys(header, token),
    });
  });
  afterAll(() => hosted.close());

  const firebaseToken = (kid = 'google-1') =>
    new SignJWT(claims({ iss: `https://securetoken.google.com/${PROJECT}`, aud: PROJECT, sub: `fb-${kid}` }))
      .setProtectedHeader({ alg: 'RS256', kid })
      .sign(google);
  const profile = async (authorization: string) =>
    hosted.app.inject({ url: '/api/v1/users/me/', headers: { authorization } });

  it.each<[string, Error]>([
    ['the network fails', new TypeError('fetch failed')],
    ['the fetch times out', new errors.JWKSTimeout()],
    ['the answer is no key set', new errors.JWKSInvalid()],
  ])('%s: 503, logged, not a 401 that would sign the student out', async (_name, failure) => {
    keys = () => Promise.reject(failure);
    // Clears what earlier cases logged, so that an old line cannot satisfy the check on the
    // message. The log level is "error", so the failure must be logged at least that high to be
    // seen.
    lines.length = 0;
    const res = await profile(`Bearer ${await firebaseToken()}`);
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({ code: 'identity_unavailable' });
    expect(lines.join('')).toContain(failure.message);
    // Local tokens need no outside keys.
    expect((await profile((await signIn(hosted.app)).headers.authorization)).statusCode).toBe(200);
  });

  it('a token naming a key Google does not publish is still a 401', async () => {
    // Here the key set is obtained without trouble and merely lacks "google-2", so the fault lies
    // with the token and not with the service. The assignment also replaces the failing source
    // left by the tests above.
    keys = createLocalJWKSet({
      keys: [{ ...(await exportJWK((await generateKeyPair('RS256')).publicKey)), kid: 'x' }],
    });
    expect((await profile(`Bearer ${await firebaseToken('google-2')}`)).statusCode).toBe(401);
  });
});

describe("the Auth emulator's unsigned tokens", () => {
  const PROJECT = 'demo-sanavia';
  const EMULATOR = '127.0.0.1:9099';
  // The shape the emulator gives: no signature, alg "none".
  const unsigned = (overrides: Record<string, unknown> = {}) =>
    [
      Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url'),
      Buffer.from(
        JSON.stringify(
          claims({
            iss: `https://securetoken.google.com/${PROJECT}`,
            aud: PROJECT,
            sub: 'emulated-uid',
            email: 'em@example.com',
            ...overrides,
          }),
        ),
      ).toString('base64url'),
      '',
    ].join('.');
  const apps: Record<'set' | 'unset', TestContext> = {} as Record<'set' | 'unset', TestContext>;

  let appDir: string;

  beforeAll(async () => {
    // The app needs an index.html to serve at "/", whose security headers the last test reads. The
    // folder is removed only after both apps are closed.
    appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'sanavia-app-'));
    await fs.writeFile(path.join(appDir, 'index.html'), '<title>Sanavia</title>');
    const hosted = { firebaseProjectId: PROJECT, appDir };
    // The two apps differ in the emulator address alone, so any difference in their answers comes
    // from that setting.
    apps.set = await buildTestApp({ config: { ...hosted, firebaseAuthEmulatorHost: EMULATOR } });
    apps.unset = await buildTestApp({ config: hosted });
  });
  afterAll(async () => {
    await apps.set.close();
    await apps.unset.close();
    await fs.rm(appDir, { recursive: true, force: true });
  });

  const profile = (which: 'set' | 'unset', token: string) =>
    apps[which].app.inject({ url: '/api/v1/users/me/', headers: { authorization: `Bearer ${token}` } });

  // The token ends in a dot with an empty third part, the place where a signature would stand.
  it('are accepted with the emulator address set, and refused without it', async () => {
    const set = await profile('set', unsigned());
    expect(set.statusCode).toBe(200);
    expect(set.json()).toMatchObject({ email: 'em@example.com' });
    expect((await profile('unset', unsigned())).statusCode).toBe(401);
  });

  // Without a signature the claims are all that is left to check, and they must be held to the
  // same rules as those of a signed token.
  it.each([
    ['another project', { aud: 'demo-other' }],
    ['another issuer', { iss: 'https://securetoken.google.com/demo-other' }],
    ['no subject', { sub: undefined }],
    ['an empty subject', { sub: '' }],
    ['expired', { exp: now() - 60 }],
    ['issued in the future', { iat: now() + 600 }],
    ['no auth_time', { auth_time: undefined }],
  ])('are refused even with the address set when %s', async (_name, overrides) => {
    expect((await profile('set', unsigned(overrides))).statusCode).toBe(401);
  });

  it.each([
    ['vouches for the e-mail', true, { display_name: 'Asha Menon' }],
    ['does not vouch for it', undefined, { display_name: '', profile_completed: false }],
  ])(
    'a student registered through the local identity, whose hosted token %s, finds that account: %j',
    async (_case, verified, expected) => {
      const local = await signIn(apps.set.app, { name: 'Asha Menon', register: true });
      // The hosted token has another subject than the local account and writes the e-mail in
      // capitals, so only a match on the address that ignores case can join the two. An
      // `email_verified` of undefined is left out of the token.
      const hosted = unsigned({
        sub: `hosted-${local.uid}`,
        email: local.email.toUpperCase(),
        email_verified: verified,
      });
      const exists = await apps.set.app.inject({
        method: 'POST',
        url: '/api/v1/users/user_exist/',
        payload: { value: local.email },
      });
      expect(exists.json()).toEqual({ status: 1 });
      // With the e-mail vouched for, the registered name comes back, so the token led to the
      // existing account. Without it, the name is empty and the profile incomplete: knowing an
      // address does not open its account.
      expect((await profile('set', hosted)).json()).toMatchObject(expected);
    },
  );

  it('open the app pages to the emulator addresses only where they are set', async () => {
    const page = (which: 'set' | 'unset') => apps[which].app.inject({ url: '/', headers: { accept: 'text/html' } });
    // The dots of the address are escaped to match literally, and `[^;]*` keeps the match inside
    // the connect-src directive, as a semicolon ends it.
    expect((await page('set')).headers['content-security-policy']).toMatch(
      new RegExp(`connect-src 'self' [^;]*http://${EMULATOR.replace(/\./g, '\\.')}`),
    );
    expect((await page('unset')).headers['content-security-policy']).not.toContain('http://');
  });
});
