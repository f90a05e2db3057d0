import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '@/core/navigation';
import { ApiChecker } from './api_checker';
import type { ApiProblem, ApiResponse } from './api_client';

const screen = (name: string) => () => createElement('p', null, name);

function record(statusCode: number, statusText?: string, problem?: ApiProblem): ApiResponse {
  return {
    statusCode,
    ...(statusText === undefined ? {} : { statusText }),
    headers: {},
    body: undefined,
    ...(problem ? { problem } : {}),
  };
}

beforeEach(() => {
  navigation.setRoutes({ '/': screen('splash'), '/login-in': screen('sign-in'), '/home': screen('home') });
  navigation.offAllNamed('/home');
});
afterEach(() => {
  navigation.reset();
});

describe('ApiChecker.checkApi', () => {
  it('when the token could not be renewed, "Session expired !" and the splash, which enters again or leads to sign-in', () => {
    ApiChecker.checkApi(record(401, 'Unauthorized', { kind: 'unauthorised' }));
    expect(navigation.snackBars.map((bar) => bar.message)).toEqual(['Session expired !']);
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/']);
  });

  it.each<[string, ApiProblem]>([
    ['a refusal', { kind: 'refused', status: 404, code: 'not_found', message: 'Not found' }],
    ['a time-out', { kind: 'timeout' }],
    ['a server failure', { kind: 'server', status: 503 }],
  ])('shows %s by its status text as an error bar and stays', (_case, problem) => {
    ApiChecker.checkApi(record(404, 'Not found', problem));
    expect(navigation.snackBars).toMatchObject([{ message: 'Not found', background: expect.any(String) as string }]);
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/home']);
  });

  it('says "Something went wrong" for a success whose body cannot be read, not its reason phrase', () => {
    ApiChecker.checkApi(record(200, 'OK', { kind: 'unreadable' }));
    expect(navigation.snackBars.map((bar) => bar.message)).toEqual(['Something went wrong']);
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
