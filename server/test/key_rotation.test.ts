/*
 * Checks that replacing the key behind local tokens signs nobody out early and keeps no old key
 * too long. Each test rotates the key in storage, beside the running app, and then looks at the
 * app through its published key set and its token verifier. The app holds its keys in memory, so a
 * test either reloads them before looking or leaves the reload out on purpose.
 */
import { decodeProtectedHeader, SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runRotateKey } from '../src/auth/rotate_key_command.js';
import { rotateSigningKey } from '../src/auth/signing_key.js';
import { appSigningKey, buildTestApp, signIn, type TestContext } from './helpers.js';

// On PGlite the keys live in DATA_DIR/keys, on PostgreSQL in the database: the same checks hold on both.
let t: TestContext;
// A new app for each test, since a rotation changes the stored keys for good.
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  // Puts the real clock back before closing, also after a test that failed with the faked one.
  vi.useRealTimers();
  await t.close();
});

/**
 * A function, because `t` is another app in each test. Without a database URL `sharedDb` is
 * undefined and the keys come from the data directory.
 */
const source = () => ({ dataDir: t.dataDir, sharedDb: t.databaseUrl ? t.app.db : undefined });
/**
 * Only reads the header and checks no signature; `accepted` does the checking.
 */
const kidOf = (token: string) => decodeProtectedHeader(token).kid;
const published = async () =>
  (await t.app.inject({ url: '/local/identity/jwks.json' })).json<{ keys: { kid: string; d?: string }[] }>().keys;
/** A verifier that remembers no earlier check, as in a process that never saw the token. */
const accepted = async (token: string) => (await t.app.tokenVerifier().verify(token)) !== undefined;

describe('rotating the signing key', () => {
  it("signs with the new key while the old key's tokens still pass, and publishes both", async () => {
    const before = await signIn(t.app);
    const oldKid = kidOf(before.token);

    const result = await runRotateKey(t.app.config, source().sharedDb);
    expect(result.code).toBe(0);
    const newKid = (await appSigningKey(t)).kid;
    expect(newKid).not.toBe(oldKid);
    expect(result.lines.join('\n')).toContain(`Key ${oldKid} is still published and accepted until`);
    await t.app.signingKeys.reload();

    // The newest key comes first. `d` is the private part of a key, so it must be undefined for
    // both.
    expect((await published()).map((key) => [key.kid, key.d])).toEqual([
      [newKid, undefined],
      [oldKid, undefined],
    ]);
    const after = await signIn(t.app);
    expect(kidOf(after.token)).toBe(newKid);
    expect([await accepted(before.token), await accepted(after.token)]).toEqual([true, true]);
    // A student signed in before renews onto the new key.
    const refreshed = await t.app.inject({
      method: 'POST',
      url: '/local/identity/token',
      payload: { refreshToken: before.refreshToken },
    });
    expect(refreshed.statusCode).toBe(200);
    expect(kidOf(refreshed.json<{ idToken: string }>().idToken)).toBe(newKid);
  });

  it('drops the old key once its tokens have expired', async () => {
    const before = await signIn(t.app);
    // The second argument is how long the old key stays accepted; with 0 it is gone at the next
    // reload.
    await rotateSigningKey(source(), 0);
    await t.app.signingKeys.reload();
    expect(await published()).toHaveLength(1);
    expect(await accepted(before.token)).toBe(false);
  });

  it('accepts a token of the new key in a process that has not read the keys again yet', async () => {
    // No reload follows here: the running app still knows only the old key and has to find the new
    // one by itself.
    await rotateSigningKey(source(), 60_000);
    const key = await appSigningKey(t);
    const { localIssuer, localAudience } = t.app.config;
    // Signed by hand with the key from storage, as the app itself would still sign with the old
    // one.
    const token = await new SignJWT({ email: 'new.key@example.com' })
      .setProtectedHeader({ alg: 'ES256', kid: key.kid, typ: 'JWT' })
      .setIssuer(localIssuer)
      .setAudience(localAudience)
      .setSubject('new-key-user')
      .setIssuedAt()
      .setExpirationTime('5m')
      .sign(key.privateKey);
    // Past the pause between reads a token naming an unknown key may cause.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 10_000 });
    // Ten seconds on, the token is well within its five minutes. Only `Date` is faked, so real
    // timers keep working while the keys are read.
    expect(await accepted(token)).toBe(true);
  });

  it('leaves a key from IDENTITY_SIGNING_KEY to the secret manager', async () => {
    // '{}' is not a usable key, so the refusal expected here comes from the setting being given
    // and not from what it holds.
    const result = await runRotateKey({ ...t.app.config, identitySigningKey: '{}' }, source().sharedDb);
    expect(result).toEqual({
      code: 1,
      lines: [
        'Nothing was changed: the signing key comes from IDENTITY_SIGNING_KEY; rotate it where that secret is kept.',
      ],
    });
  });
});
