/*
 * Exercises the sign-in, token, configuration and push routes of the local server over injected
 * HTTP requests. Most of the tests share one app and its database, so they use different e-mail
 * addresses to stay apart. Tests of a limit or a token lifetime build an app of their own, because
 * that setting would upset the shared one, and close it in a `finally`. Refresh tokens are
 * followed as chains: a sign-in starts one, and each refresh replaces its newest token.
 */
import { createLocalJWKSet, decodeJwt, jwtVerify, type JSONWebKeySet } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestContext } from './helpers.js';

let t: TestContext;
beforeAll(async () => {
  // The values differ from an open chat without administrators, so the configuration test at the
  // end can see that they came from the settings.
  t = await buildTestApp({ config: { chatEnabled: false, adminUuids: 'uid-a,uid-b' } });
});
afterAll(() => t.close());

const post = (url: string, payload: object, method: 'POST' | 'DELETE' = 'POST') =>
  t.app.inject({ method, url, payload });

describe('local identity', () => {
  it('creates an account, signs in, refreshes and signs out', async () => {
    const created = await post('/local/identity/accounts', {
      email: 'Lata@Example.com',
      password: 'long enough',
      name: 'Lata',
    });
    expect(created.statusCode).toBe(201);
    const session = created.json<{ idToken: string; refreshToken: string; expiresIn: number; user: { uid: string } }>();
    expect(session).toMatchObject({ expiresIn: 3600, user: { email: 'Lata@Example.com', name: 'Lata' } });

    const jwks = (await t.app.inject({ url: '/local/identity/jwks.json' })).json<JSONWebKeySet>();
    // "d" is the private part of a key and must not be published.
    expect(JSON.stringify(jwks)).not.toMatch(/"d"/);
    // Checks the token with nothing but the published key set, as a separate service would.
    const { payload, protectedHeader } = await jwtVerify(session.idToken, createLocalJWKSet(jwks), {
      issuer: 'sanavia-local-identity',
      audience: 'sanavia',
    });
    expect(protectedHeader.alg).toBe('ES256');
    expect(payload).toMatchObject({ sub: session.user.uid, email: 'Lata@Example.com', name: 'Lata' });
    expect(payload.exp! - payload.iat!).toBe(3600);
    expect(typeof payload.auth_time).toBe('number');

    const signedIn = await post('/local/identity/sessions', { email: 'lata@example.com', password: 'long enough' });
    expect(signedIn.statusCode).toBe(200);
    expect(decodeJwt(signedIn.json<{ idToken: string }>().idToken).sub).toBe(session.user.uid);

    const refreshed = await post('/local/identity/token', { refreshToken: session.refreshToken });
    expect(refreshed.statusCode).toBe(200);
    const renewed = decodeJwt(refreshed.json<{ idToken: string }>().idToken);
    expect(renewed.sub).toBe(session.user.uid);
    // A refresh is no new sign-in: auth_time stays that of the sign-in.
    expect(Math.abs((renewed.auth_time as number) - (payload.auth_time as number))).toBeLessThanOrEqual(1);

    // Signs out with the token already spent by the refresh above, not with its successor; that is
    // enough to end the session.
    expect((await post('/local/identity/sessions', { refreshToken: session.refreshToken }, 'DELETE')).statusCode).toBe(
      204,
    );
    expect((await post('/local/identity/token', { refreshToken: session.refreshToken })).statusCode).toBe(401);
    // The other session of the same account lives on.
    const other = signedIn.json<{ refreshToken: string }>().refreshToken;
    expect((await post('/local/identity/token', { refreshToken: other })).statusCode).toBe(200);
  });

  describe('refresh tokens rotate, and a spent one ends its chain', () => {
    const refresh = (refreshToken: string) => post('/local/identity/token', { refreshToken });
    // Each call is a sign-in of its own and so starts a new chain, as another device would.
    const signInAgain = async (email: string) =>
      (await post('/local/identity/sessions', { email, password: 'long enough' })).json<{ refreshToken: string }>()
        .refreshToken;

    it('each refresh hands out a new token; the spent one ends the chain, the other chains live on', async () => {
      const email = 'rotate@example.com';
      await post('/local/identity/accounts', { email, password: 'long enough', name: 'R' });
      const first = await signInAgain(email);
      const otherDevice = await signInAgain(email);

      const renewed = await refresh(first);
      expect(renewed.statusCode).toBe(200);
      const second = renewed.json<{ refreshToken: string }>().refreshToken;
      expect(second).not.toBe(first);
      const third = (await refresh(second)).json<{ refreshToken: string }>().refreshToken;

      // The first token again, as a copy of it would: the chain ends, also for the newest token.
      expect((await refresh(first)).statusCode).toBe(401);
      // The third token was never used before, so its refusal shows that the whole chain has ended
      // and not just the token that came back.
      expect((await refresh(third)).statusCode).toBe(401);
      expect((await refresh(otherDevice)).statusCode).toBe(200);
    });

    // The test passes `[first, second]`, so index 1 is the token still in force and index 0 the
    // one it replaced.
    it.each([
      ['the newest token', (tokens: string[]) => tokens[1]!],
      ['an earlier token of the chain', (tokens: string[]) => tokens[0]!],
    ])('signing out with %s ends the chain', async (_case, pick) => {
      // The test runs once per case on the same app, so each run needs an address not yet taken.
      const email = `signout-${Math.random().toString(36).slice(2)}@example.com`;
      await post('/local/identity/accounts', { email, password: 'long enough', name: 'S' });
      const first = await signInAgain(email);
      const second = (await refresh(first)).json<{ refreshToken: string }>().refreshToken;

      expect(
        (await post('/local/identity/sessions', { refreshToken: pick([first, second]) }, 'DELETE')).statusCode,
      ).toBe(204);
      expect((await refresh(second)).statusCode).toBe(401);
    });

    it('two refreshes of the same token at once both get the same new pair, and the chain goes on', async () => {
      const email = 'race@example.com';
      await post('/local/identity/accounts', { email, password: 'long enough', name: 'Q' });
      const token = await signInAgain(email);
      // Both requests carry the same unspent token, as two tabs might send it. Unlike the replay
      // above, where the successor had already been used, this must not count as a copied token.
      const replies = await Promise.all([refresh(token), refresh(token)]);
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200]);
      const [one, two] = replies.map((r) => r.json<{ refreshToken: string }>().refreshToken);
      // With one shared successor it does not matter which reply the client keeps.
      expect(one).toBe(two);
      expect((await refresh(one!)).statusCode).toBe(200);
    });

    it('a forged secret for a chain ends nothing, in a refresh or a sign-out', async () => {
      const email = 'forged@example.com';
      await post('/local/identity/accounts', { email, password: 'long enough', name: 'F' });
      const token = await signInAgain(email);
      // A refresh token is two parts joined by a dot. The first part is kept, so the chain is
      // found, and the second is replaced by 43 letters that do not match its secret.
      const forged = `${token.split('.')[0]!}.${'A'.repeat(43)}`;
      expect((await refresh(forged)).statusCode).toBe(401);
      // Signing out answers 204 even when the secret is wrong, so only the refresh below can tell
      // whether the chain survived.
      expect((await post('/local/identity/sessions', { refreshToken: forged }, 'DELETE')).statusCode).toBe(204);
      expect((await refresh(token)).statusCode).toBe(200);
    });
  });

  it('keeps only hashes of passwords and refresh tokens', async () => {
    const res = await post('/local/identity/accounts', {
      email: 'hash@example.com',
      password: 'plain-secret-1',
      name: 'H',
    });
    const { refreshToken } = res.json<{ refreshToken: string }>();
    // Whole rows are turned into one text, so a plain password or token would be found in
    // whichever column it stood.
    const stored = JSON.stringify([
      await t.app.db.query('SELECT * FROM local_accounts'),
      await t.app.db.query('SELECT * FROM local_sessions'),
    ]);
    expect(stored).not.toContain('plain-secret-1');
    expect(stored).not.toContain(refreshToken);
    expect(stored).toMatch(/scrypt\$/);
  });

  // A wrong password and an unknown address must give the same status and match the same message,
  // so the reply does not tell whether an account exists.
  it.each([
    [
      '/local/identity/accounts',
      { email: 'dup@example.com', password: 'another one', name: 'Dup' },
      409,
      /already exists/,
    ],
    ['/local/identity/sessions', { email: 'dup@example.com', password: 'wrong password' }, 401, /wrong/],
    ['/local/identity/sessions', { email: 'nobody@example.com', password: 'whatever1' }, 401, /wrong/],
    ['/local/identity/token', { refreshToken: 'made-up' }, 401, /sign in again/],
    ['/local/identity/accounts', { email: 'not-an-email', password: 'long enough', name: 'X' }, 400, /email/],
    ['/local/identity/accounts', { email: 'short@example.com', password: 'short', name: 'X' }, 400, /password/],
    ['/local/identity/accounts', { email: 'noname@example.com', password: 'long enough' }, 400, /name/],
  ])('%s with %j answers %i', async (url, payload, status, message) => {
    // Runs before every row. From the second row on it is itself answered with 409, which is
    // ignored: the account is there with 'first password', as the duplicate and wrong-password
    // rows need.
    await post('/local/identity/accounts', { email: 'dup@example.com', password: 'first password', name: 'Dup' });
    const res = await post(url, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json<{ error: string }>().error).toMatch(message);
  });

  it('limits the rate of identity requests per client', async () => {
    const limited = await buildTestApp({ config: { identityRateLimit: 3 } });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 5; i++) {
        codes.push(
          (
            await limited.app.inject({
              method: 'POST',
              url: '/local/identity/sessions',
              payload: { email: 'a@example.com', password: 'x' },
            })
          ).statusCode,
        );
      }
      // With a limit of 3 the first three requests reach the password check and the fourth and
      // fifth are stopped before it.
      expect(codes).toEqual([401, 401, 401, 429, 429]);
      const res = await limited.app.inject({
        method: 'POST',
        url: '/api/v1/users/user_exist/',
        payload: { value: 'a@example.com' },
      });
      // The same client still gets an ordinary answer from a route outside the identity group, so
      // the limit does not spread to the rest of the API.
      expect(res.statusCode).toBe(404);
    } finally {
      await limited.close();
    }
  });
});

// The general limit per client stays at the high value of `buildTestApp`, so a 429 here can come
// only from the limit per account.
it('limits sign-ins per account and client, however the e-mail address is written', async () => {
  const limited = await buildTestApp({ config: { identityAccountRateLimit: 3 } });
  try {
    const signIn = async (email: string, remoteAddress = '127.0.0.1', password = 'not the password') =>
      (
        await limited.app.inject({
          method: 'POST',
          url: '/local/identity/sessions',
          payload: { email, password },
          remoteAddress,
        })
      ).statusCode;
    const codes: number[] = [];
    for (const email of ['a@example.com', 'A@example.com', 'a@EXAMPLE.com', 'a@example.com'])
      codes.push(await signIn(email));
    // Four spellings of one address share one count, so the fourth try is refused. No such account
    // exists yet, which shows that failed tries count for unknown addresses too.
    expect(codes).toEqual([401, 401, 401, 429]);
    // Another address from the same client is still checked: 401 means the password was looked at,
    // 429 would mean it was not.
    expect(await signIn('b@example.com')).toBe(401);
    // The student elsewhere is not locked out by the stranger's guesses.
    await limited.app.inject({
      method: 'POST',
      url: '/local/identity/accounts',
      payload: { email: 'a@example.com', password: 'the password', name: 'A' },
      remoteAddress: '10.0.0.9',
    });
    expect(await signIn('a@example.com', '10.0.0.9', 'the password')).toBe(200);
  } finally {
    await limited.close();
  }
});

it('limits new accounts per client address and hour, not per account', async () => {
  const limited = await buildTestApp({ config: { signUpsPerHour: 2 } });
  try {
    const signUp = async (n: number, remoteAddress = '127.0.0.1') => {
      const payload = { email: `new${n}@example.com`, password: 'long enough', name: 'N' };
      const res = await limited.app.inject({ method: 'POST', url: '/local/identity/accounts', payload, remoteAddress });
      return res.statusCode;
    };
    // The calls are awaited one after the other, so it is certain that the third is the one over
    // the limit of 2.
    expect([await signUp(1), await signUp(2), await signUp(3)]).toEqual([201, 201, 429]);
    expect(await signUp(4, '10.0.0.9')).toBe(201);
    // Accounts 1, 2 and 4 are stored; the refused third sign-up must not have left a row behind.
    expect(await limited.app.db.query('SELECT email FROM local_accounts ORDER BY email')).toHaveLength(3);
  } finally {
    await limited.close();
  }
});

it('gives ID tokens the lifetime of its setting, on sign-in and on renewal, and accepts them', async () => {
  const short = await buildTestApp({ config: { idTokenLifetimeS: 60 } });
  try {
    const created = await short.app.inject({
      method: 'POST',
      url: '/local/identity/accounts',
      payload: { email: 'mina@example.com', password: 'a long password', name: 'Mina' },
    });
    const first = created.json<{ idToken: string; refreshToken: string; expiresIn: number }>();
    const renewed = (
      await short.app.inject({
        method: 'POST',
        url: '/local/identity/token',
        payload: { refreshToken: first.refreshToken },
      })
    ).json<{ idToken: string; expiresIn: number }>();
    // Both tokens are checked, since a renewal could otherwise fall back to the usual 3600 seconds
    // unnoticed.
    for (const { idToken, expiresIn } of [first, renewed]) {
      expect(expiresIn).toBe(60);
      const claims = decodeJwt(idToken);
      // Should a claim be missing, the 0 in its place makes the difference miss 60 and the test
      // fail.
      expect((claims.exp ?? 0) - (claims.iat ?? 0)).toBe(60);
      const me = await short.app.inject({ url: '/api/v1/users/me/', headers: { authorization: `Bearer ${idToken}` } });
      // This account never completed its registration, so the test does not ask for a 200; a 401
      // alone would mean that the token was refused.
      expect(me.statusCode).not.toBe(401);
    }
  } finally {
    await short.close();
  }
});

describe('local services', () => {
  it('answers the remote configuration from the settings, as texts', async () => {
    // The switch is the boolean false in the settings and must arrive as the text 'false'. Support
    // details that were not set come as empty texts, so the client finds every key.
    const res = await t.app.inject({ url: '/local/config' });
    expect(res.json()).toEqual({
      chat_enabled: 'false',
      admin_uuid: 'uid-a,uid-b',
      support_address: '',
      support_phone: '',
      support_email: '',
    });
  });

  it('mints a new device token for each installation', async () => {
    // Both tokens are asked for at once, so they must differ even when made at nearly the same
    // moment.
    const tokens = await Promise.all(
      [1, 2].map(
        async () => (await t.app.inject({ method: 'POST', url: '/local/push/token' })).json<{ token: string }>().token,
      ),
    );
    // The prefix is followed by exactly 32 characters that can stand in a URL without escaping.
    expect(tokens[0]).toMatch(/^local-[A-Za-z0-9_-]{32}$/);
    expect(tokens[0]).not.toBe(tokens[1]);
  });
});
