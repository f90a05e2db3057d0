import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '../core/navigation';
import { LocalIdentity } from '../platform/identity/local';
import { settings } from '../settings';
import { ApiChecker } from './api_checker';
import type { ApiResponse } from './api_client';

const screen = (name: string) => () => createElement('p', null, name);

function record(statusCode: number, statusText?: string): ApiResponse {
  return { statusCode, ...(statusText === undefined ? {} : { statusText }), headers: {}, body: undefined };
}

beforeEach(() => {
  navigation.setRoutes({ '/': screen('splash'), '/login-in': screen('sign-in'), '/home': screen('home') });
  navigation.offAllNamed('/home');
});
afterEach(() => {
  navigation.reset();
  localStorage.clear();
});

describe('ApiChecker.checkApi', () => {
  it('on 401 without a signed-in user says "Session expired !" and goes to sign-in', () => {
    ApiChecker.checkApi(record(401, 'Unauthorized'));
    expect(navigation.snackBars.map((bar) => bar.message)).toEqual(['Session expired !']);
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/login-in']);
  });

  it('on 401 with a signed-in user goes back to the splash for a fresh token', () => {
    new LocalIdentity(settings.baseUrl).acceptTokenReply({
      idToken: 'id',
      refreshToken: 'refresh',
      expiresIn: 3600,
      user: { uid: 'u1', email: 'asha@example.com', name: 'Asha' },
    });
    ApiChecker.checkApi(record(401));
    expect(navigation.snackBars.map((bar) => bar.message)).toEqual(['Session expired !']);
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/']);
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
