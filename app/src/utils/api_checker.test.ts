/*
 * Drives the checker with hand-made records and with real 401s from a local server, then reads the
 * outcome from the snack bars and the route stack that navigation holds. The server refuses
 * everything for the whole run, while client, registry, routes and identity are set up again
 * around each test. The checker remembers refusals per client, so a fresh client also means a
 * fresh memory.
 */
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '@/core/navigation';
import { registry } from '@/core/registry';
import { identity } from '@/platform';
import type { IdentityPort } from '@/platform/identity/port';
import { startTestServer, type TestServer } from '@/testing/test_server';
import { ApiChecker, signInRefused } from './api_checker';
import { ApiClient, type ApiProblem, type ApiResponse } from './api_client';

const screen = (name: string) => () => createElement('p', null, name);

/**
 * Leaves out the keys that were not given instead of setting them to undefined, so a record has a
 * status text or a problem just where the test names one.
 */
function record(statusCode: number, statusText?: string, problem?: ApiProblem): ApiResponse {
  return {
    statusCode,
    ...(statusText === undefined ? {} : { statusText }),
    headers: {},
    body: undefined,
    ...(problem ? { problem } : {}),
  };
}

/** A signed-in identity whose token is `token`; a forced renewal gives `renewed` where there is one. */
function signedIn(uid: string | undefined) {
  let user = uid === undefined ? null : { uid, email: 'asha@example.com', displayName: 'Asha' };
  const tokens = { token: '', renewed: '' };
  const port: IdentityPort = {
    currentUser: () => user,
    idToken: (force?: boolean) => {
      // A forced renewal replaces the token for good: after "t1>t2" the plain calls give t2 as
      // well.
      if (force && tokens.renewed) tokens.token = tokens.renewed;
      return Promise.resolve(tokens.token);
    },
    signOut: () => {
      user = null;
      return Promise.resolve();
    },
    signInWithGoogle: () => Promise.reject(new Error('unused')),
    redirectResult: () => Promise.resolve(null),
  };
  return { port, tokens };
}

let server: TestServer;
let client: ApiClient;

beforeAll(async () => {
  server = await startTestServer();
  // This server takes no token at all.
  server.reply(401, '{"error":"Invalid token"}');
});
afterAll(() => server.close());
beforeEach(() => {
  client = new ApiClient({ baseUrl: server.baseUrl });
  // The checker looks the client up here when a signed-in user meets a 401, both as the key of its
  // memory and for the number of requests started.
  registry.put(ApiClient, client);
  navigation.setRoutes({ '/': screen('splash'), '/login-in': screen('sign-in'), '/home': screen('home') });
  navigation.offAllNamed('/home');
});
afterEach(() => {
  navigation.reset();
  registry.reset();
  identity.replace(undefined);
});

describe('ApiChecker.checkApi', () => {
  it('a 401 without a user left says "Session expired !" and leads to sign-in', () => {
    identity.replace(signedIn(undefined).port);
    ApiChecker.checkApi(record(401, 'Unauthorized', { kind: 'unauthorised' }));
    expect(navigation.snackBars.map((bar) => bar.message)).toEqual(['Session expired !']);
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/login-in']);
  });

  // Each step is one start through the splash: the requests it sends together, each as the identity's token then
  // (">t2": a forced renewal gives t2, refused too), and every refusal goes through the checker.
  it.each([
    ['the refused token is sent again', [['t1'], ['t1']], ['/', '/login-in']],
    ['the renewed token is refused, then sent again', [['t1>t2'], ['t2']], ['/', '/login-in']],
    ['the fresh token differs (the old one had expired)', [['t1'], ['t2']], ['/', '/']],
    ['two 401s of the same start arrive before the splash', [['t1', 't1']], ['/', '/']],
    ['a later token is refused twice', [['t1'], ['t2'], ['t2']], ['/', '/', '/login-in']],
  ])('a 401 with a user left: when %s, goes to %j', async (_case, starts, routes) => {
    const { port, tokens } = signedIn('u1');
    identity.replace(port);
    const went: string[] = [];
    for (const start of starts) {
      // The tokens are set in the same synchronous step that starts the request, and all requests
      // of a start are under way before the first refusal is checked. With two, the first check
      // stores 2 as the count; the second refusal has no higher number, so it goes to the splash
      // again instead of ending the sign-in.
      const refusals = await Promise.all(
        start.map((step) => {
          const [token, renewed] = step.split('>');
          tokens.token = token ?? '';
          tokens.renewed = renewed ?? '';
          return client.getData('api/course/');
        }),
      );
      for (const refusal of refusals) {
        ApiChecker.checkApi(refusal);
        // One route is noted per refusal, so the expected list has as many entries as there are
        // requests, not starts.
        went.push(navigation.stack.at(-1)!.name!);
      }
    }
    expect(went).toEqual(routes);
    const stopped = routes.at(-1) === '/login-in';
    expect(navigation.snackBars.at(-1)?.message).toBe(stopped ? signInRefused : 'Session expired !');
    // Stopped, the student is signed out, so the next start does not go round again.
    expect(identity().currentUser() === null).toBe(stopped);
  });

  it.each<[string, ApiProblem]>([
    ['a refusal', { kind: 'refused', status: 404, code: 'not_found', message: 'Not found' }],
    ['a time-out', { kind: 'timeout' }],
    ['a server failure', { kind: 'server', status: 503 }],
  ])('shows %s by its status text as an error bar and stays', (_case, problem) => {
    // The status is 404 in all three rows, whatever the problem says: the message comes from the
    // status text, and these kinds take no branch of their own.
    ApiChecker.checkApi(record(404, 'Not found', problem));
    expect(navigation.snackBars).toMatchObject([{ message: 'Not found', background: expect.any(String) as string }]);
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/home']);
  });

  it('says "Something went wrong" for a success whose body cannot be read, not its reason phrase', () => {
    // Both the kind and a status from 200 to 299 are needed for this message; otherwise the bar
    // would say "OK".
    ApiChecker.checkApi(record(200, 'OK', { kind: 'unreadable' }));
    expect(navigation.snackBars.map((bar) => bar.message)).toEqual(['Something went wrong']);
  });

  it.each([
    ['an empty', ''],
    ['an absent', undefined],
  ])('shows nothing for %s status text', (_case, text) => {
    // An absent text is passed on as an empty one, so both rows rest on the snack bar helper
    // showing nothing for it.
    ApiChecker.checkApi(record(400, text));
    expect(navigation.snackBars).toEqual([]);
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/home']);
  });
});
