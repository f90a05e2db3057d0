import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '@/core/navigation';
import { registry } from '@/core/registry';
import { identity } from '@/platform';
import type { IdentityPort } from '@/platform/identity/port';
import { ApiChecker, signInRefused } from './api_checker';
import { ApiClient, type ApiResponse } from './api_client';

const screen = (name: string) => () => createElement('p', null, name);

function record(statusCode: number, statusText?: string): ApiResponse {
  return { statusCode, ...(statusText === undefined ? {} : { statusText }), headers: {}, body: undefined };
}

function signedIn(uid: string | undefined): IdentityPort {
  let user = uid === undefined ? null : { uid, email: 'asha@example.com', displayName: 'Asha' };
  return {
    currentUser: () => user,
    idToken: () => Promise.resolve(''),
    signOut: () => {
      user = null;
      return Promise.resolve();
    },
    signInWithGoogle: () => Promise.reject(new Error('unused')),
    redirectResult: () => Promise.resolve(null),
  };
}

let client: ApiClient;

beforeEach(() => {
  client = new ApiClient({ baseUrl: 'http://127.0.0.1:9/' });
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
  it.each([
    ['a signed-in user goes back to the splash for a fresh token', 'u1', '/'],
    ['nobody signed in goes to sign-in', undefined, '/login-in'],
  ])('on 401, "Session expired !"; %s', (_case, uid, route) => {
    identity.replace(signedIn(uid));
    ApiChecker.checkApi(record(401, 'Unauthorized'));
    expect(navigation.snackBars.map((bar) => bar.message)).toEqual(['Session expired !']);
    expect(navigation.stack.map((entry) => entry.name)).toEqual([route]);
  });

  // Each step: the token the splash hands the client (undefined: none handed), then a 401 for it.
  it.each([
    ['the splash hands over the refused token again', ['t1', 't1'], ['/', '/login-in']],
    ['the fresh token differs (the old one had expired)', ['t1', 't2'], ['/', '/']],
    ['two 401s of the same start arrive before the splash', ['t1', undefined], ['/', '/']],
    ['a later token is refused twice', ['t1', 't2', 't2'], ['/', '/', '/login-in']],
  ])('a 401 with a user left: when %s, goes to %j', (_case, tokens, routes) => {
    identity.replace(signedIn('u1'));
    const went: string[] = [];
    for (const token of tokens) {
      if (token !== undefined) client.updateHeader(token);
      ApiChecker.checkApi(record(401, 'Unauthorized'));
      went.push(navigation.stack.at(-1)!.name!);
    }
    expect(went).toEqual(routes);
    const stopped = routes.at(-1) === '/login-in';
    expect(navigation.snackBars.at(-1)?.message).toBe(stopped ? signInRefused : 'Session expired !');
    // Stopped, the student is signed out, so the next start does not go round again.
    expect(identity().currentUser() === null).toBe(stopped);
  });

  it('shows any other status text as an error bar and stays', () => {
    ApiChecker.checkApi(record(404, 'Not found'));
    expect(navigation.snackBars).toMatchObject([{ message: 'Not found', background: expect.any(String) as string }]);
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/home']);
  });

  it.each([
    ['an empty', ''],
    ['an absent', undefined],
  ])('shows nothing for %s status text', (_case, text) => {
    ApiChecker.checkApi(record(400, text));
    expect(navigation.snackBars).toEqual([]);
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/home']);
  });
});
