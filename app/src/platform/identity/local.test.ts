/*
 * Runs the identity session against an HTTP test server, from sign-in through renewal to sign-out.
 * A token reply is handed straight to the object, so no test goes through the account chooser. The
 * session itself lives in localStorage, which lets a second instance play a restarted app or
 * another tab. The server and its request log are shared by the tests, so both are brought back to
 * empty after each one; otherwise the exact request counts would not hold.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { refusedBaseUrl, startTestServer, type TestServer } from '@/testing/test_server';
import { LocalIdentity } from './local';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => {
  localStorage.clear();
  server.requests.length = 0;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const user = { uid: 'u1', email: 'asha@example.com', name: 'Asha' };

/**
 * Accepting the reply only writes storage and sends nothing. A life of 0 seconds leaves a token
 * that is due for renewal at once, 3600 one that is used as it is.
 */
function signedIn(expiresIn: number, baseUrl = server.baseUrl): LocalIdentity {
  const identity = new LocalIdentity(baseUrl);
  identity.acceptTokenReply({ idToken: 'id-1', refreshToken: 'refresh-1', expiresIn, user });
  return identity;
}

describe('LocalIdentity', () => {
  it('has no user and an empty token before sign-in', async () => {
    const identity = new LocalIdentity(server.baseUrl);
    expect(identity.currentUser()).toBeNull();
    expect(await identity.idToken()).toBe('');
    expect(identity.acceptTokenReply({ idToken: 'x' })).toBe(false);
    expect(server.requests).toEqual([]);
  });

  it('keeps the session across instances, as after a restart', async () => {
    signedIn(3600);
    const later = new LocalIdentity(server.baseUrl);
    expect(later.currentUser()).toEqual({ uid: 'u1', email: 'asha@example.com', displayName: 'Asha' });
    expect(await later.idToken()).toBe('id-1');
    expect(server.requests).toEqual([]);
  });

  it('renews a token near its expiry once, however many ask at the same time', async () => {
    const identity = signedIn(0);
    // The lifetime is a string here and a number in other replies; both must be accepted, or the
    // old id-1 would come back.
    server.reply(200, JSON.stringify({ idToken: 'id-2', refreshToken: 'refresh-2', expiresIn: '3600', user }));
    expect(await Promise.all([identity.idToken(), identity.idToken()])).toEqual(['id-2', 'id-2']);
    expect(server.requests.map((r) => [r.method, r.url, JSON.parse(r.body.toString()) as unknown])).toEqual([
      ['POST', '/local/identity/token', { refreshToken: 'refresh-1' }],
    ]);
    expect(await identity.idToken()).toBe('id-2');
    expect(server.requests).toHaveLength(1);
  });

  it('renews once for all tabs: a tab that waited for the lock takes the renewed session', async () => {
    // jsdom has no Web Locks; an exclusive queue stands in for the browser's lock manager.
    let tail = Promise.resolve<unknown>(undefined);
    const locks = {
      request: (_name: string, task: () => Promise<unknown>) => {
        const run = tail.then(task);
        // The tail swallows a failure so that the next task still runs, while the caller of the
        // failed one gets its rejection.
        tail = run.catch(() => undefined);
        return run;
      },
    };
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator) as Navigator, { locks }));
    // Each instance has its own pending renewal, so only the lock and the second look at storage
    // keep the second tab from spending refresh-1 again.
    const tabs = [signedIn(0), new LocalIdentity(server.baseUrl)];
    server.reply(200, JSON.stringify({ idToken: 'id-2', refreshToken: 'refresh-2', expiresIn: '3600', user }));
    expect(await Promise.all(tabs.map((tab) => tab.idToken()))).toEqual(['id-2', 'id-2']);
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['an hour keeps it until five minutes before its end', 3600, 55 * 60_000],
    ['a minute keeps it for three quarters of its life', 60, 45_000],
  ])('a token that lives %s', async (_case, life, kept) => {
    // Only Date is faked: the requests to the server still need real timers.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_000_000 });
    try {
      const identity = signedIn(life);
      server.reply(200, JSON.stringify({ idToken: 'id-2', refreshToken: 'refresh-2', expiresIn: life, user }));
      // For the hour-long token 3,300,000 ms are kept: at 3,299,999 ms id-1 is still given, one
      // millisecond later it is renewed.
      vi.setSystemTime(1_000_000 + kept - 1);
      expect(await identity.idToken()).toBe('id-1');
      vi.setSystemTime(1_000_000 + kept);
      expect(await identity.idToken()).toBe('id-2');
      expect(server.requests).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('renews a fresh token at once when the backend refused it, and the other tabs take the new one', async () => {
    const identity = signedIn(3600);
    server.reply(200, JSON.stringify({ idToken: 'id-2', refreshToken: 'refresh-2', expiresIn: 3600, user }));
    // The stored token is still the refused id-1, so it is renewed although fresh.
    expect(await identity.idToken(true)).toBe('id-2');
    expect(await new LocalIdentity(server.baseUrl).idToken()).toBe('id-2');
    expect(server.requests).toHaveLength(1);
  });

  it('ends the session when the server refuses the refresh token', async () => {
    const identity = signedIn(0);
    server.reply(401, '{"error":"revoked"}');
    expect(await identity.idToken()).toBe('');
    expect(identity.currentUser()).toBeNull();
  });

  it('keeps the old token when the server cannot be reached', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The failed connection leaves the stored session alone, unlike the 401 above, which removes
    // it.
    const identity = signedIn(0, await refusedBaseUrl());
    expect(await identity.idToken()).toBe('id-1');
    expect(identity.currentUser()?.uid).toBe('u1');
  });

  it('signs out on the device and ends the session on the server', async () => {
    const identity = signedIn(3600);
    server.reply(204);
    await identity.signOut();
    expect(identity.currentUser()).toBeNull();
    expect(server.requests.map((r) => [r.method, r.url, r.body.toString()])).toEqual([
      ['DELETE', '/local/identity/sessions', '{"refreshToken":"refresh-1"}'],
    ]);
  });
});
