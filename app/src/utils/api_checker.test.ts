import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '@/core/navigation';
import { identity } from '@/platform';
import type { IdentityPort } from '@/platform/identity/port';
import { ApiChecker } from './api_checker';
import type { ApiResponse } from './api_client';

const screen = (name: string) => () => createElement('p', null, name);

function record(statusCode: number, statusText?: string): ApiResponse {
  return { statusCode, ...(statusText === undefined ? {} : { statusText }), headers: {}, body: undefined };
}

function signedIn(uid: string | undefined): IdentityPort {
  const user = uid === undefined ? null : { uid, email: 'asha@example.com', displayName: 'Asha' };
  return {
    currentUser: () => user,
    idToken: () => Promise.resolve(''),
    signOut: () => Promise.resolve(),
    signInWithGoogle: () => Promise.reject(new Error('unused')),
    redirectResult: () => Promise.resolve(null),
  };
}

beforeEach(() => {
  navigation.setRoutes({ '/': screen('splash'), '/login-in': screen('sign-in'), '/home': screen('home') });
  navigation.offAllNamed('/home');
});
afterEach(() => {
  navigation.reset();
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
