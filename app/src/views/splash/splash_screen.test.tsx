import { act, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock, type MockInstance } from 'vitest';
import { RouteHelper } from '@/route_helper';
import { AuthController } from '@/controllers/auth_controller';
import { SplashController } from '@/controllers/splash_controller';
import { navigation } from '@/core/navigation';
import { OverlayHost } from '@/core/overlay_host';
import { registry } from '@/core/registry';
import { orientation } from '@/platform';
import type { IdentityUser } from '@/platform/identity/port';
import type { PackageInfo } from '@/platform/package_info/port';
import type { PreferenceStore } from '@/platform/preferences/port';
import { AuthRepo } from '@/repositories/auth_repo';
import { SplashRepo } from '@/repositories/splash_repo';
import { ApiClient, connectionFailedMessage, type ApiResponse } from '@/utils/api_client';
import { SplashScreen } from './splash_screen';

const info: PackageInfo = { version: '1.0.0', buildNumber: '41', packageName: 'app.sanavia.student' };
const asha: IdentityUser = { uid: 'u1', email: 'asha@example.com', displayName: 'Asha' };

function reply(statusCode: number, body: unknown, statusText?: string): ApiResponse {
  return { statusCode, ...(statusText ? { statusText } : {}), headers: {}, body };
}

function preferences(values: Record<string, boolean>): PreferenceStore {
  const map = new Map(Object.entries(values));
  return {
    getBool: (key) => map.get(key),
    setBool: (key, value) => (map.set(key, value), Promise.resolve()),
    clear: () => (map.clear(), Promise.resolve()),
  };
}

let client: ApiClient;
let getData: MockInstance<ApiClient['getData']>;
let openAppPage: Mock<(info: PackageInfo) => Promise<void>>;
let initialData: Mock<() => void>;
let lockPortrait: Mock<() => Promise<void>>;

/** The registry as start-up leaves it, with the version check answering `version`. */
function start(version: ApiResponse, { loggedIn = false } = {}) {
  const store = preferences(loggedIn ? { loggedIn: true } : {});
  getData.mockResolvedValue(version);
  registry.put(ApiClient, client);
  registry.put(
    SplashController,
    new SplashController(new SplashRepo(client, store), {
      packageInfo: { read: () => Promise.resolve(info) },
      appStore: { openAppPage },
    }),
  );
  const identity = {
    currentUser: () => (loggedIn ? asha : null),
    idToken: () => Promise.resolve('fresh-token'),
    signOut: () => Promise.resolve(),
    signInWithGoogle: () => Promise.reject(new Error('not in these tests')),
    redirectResult: () => Promise.resolve(null),
  };
  const messaging = { requestPermission: vi.fn(), getToken: vi.fn() };
  registry.put(
    AuthController,
    new AuthController(new AuthRepo(client, store), { identity, messaging }, { initialData, courseList: vi.fn() }),
  );
  registry.markReady();
  navigation.setRoutes(
    {
      '/': () => <SplashScreen />,
      '/login-in': () => createElement('h1', null, 'sign-in'),
      '/home': () => createElement('h1', null, 'home'),
    },
    RouteHelper.dialogs,
  );
  navigation.offAllNamed('/');
  render(<OverlayHost />);
}

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const top = () => navigation.top?.name;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  lockPortrait = vi.fn(() => Promise.resolve());
  orientation.replace({ lockPortrait });
  client = new ApiClient({ baseUrl: 'http://backend.invalid/' });
  getData = vi.spyOn(client, 'getData');
  openAppPage = vi.fn(() => Promise.resolve());
  initialData = vi.fn();
});
afterEach(() => {
  navigation.reset();
  registry.reset();
  orientation.replace(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the splash timings', () => {
  it('asks for the version 3 s after it shows and goes to sign-in 7 s after the reply', async () => {
    start(reply(200, { status: 0 }));
    expect(lockPortrait).toHaveBeenCalled();
    await advance(2999);
    expect(getData).not.toHaveBeenCalled();
    await advance(1);
    expect(getData.mock.calls).toEqual([['api/appversion/?version=41']]);
    await advance(6999);
    expect(top()).toBe('/');
    await advance(1);
    expect(top()).toBe('/login-in');
    expect(initialData).not.toHaveBeenCalled();
  });

  it('takes a surviving login to "/home" and starts the first loads', async () => {
    start(reply(200, { status: 0 }), { loggedIn: true });
    await advance(10_000);
    expect(top()).toBe('/home');
    expect(initialData).toHaveBeenCalledOnce();
  });

  it('asks nothing when it is gone before 3 s', async () => {
    start(reply(200, { status: 0 }));
    act(() => navigation.offAllNamed('/login-in'));
    await advance(20_000);
    expect(getData).not.toHaveBeenCalled();
  });

  it.each([
    ['a failed version request', reply(0, undefined, connectionFailedMessage), [connectionFailedMessage]],
    ['a 200 reply without "status"', reply(200, {}), []],
    ['a "status" that is not a number', reply(200, { status: '0' }), []],
  ])('stays on the splash after %s', async (_case, version, messages) => {
    start(version);
    await advance(3000);
    expect(navigation.snackBars.map((bar) => bar.message)).toEqual(messages);
    await advance(60_000);
    expect(top()).toBe('/');
    expect(navigation.stack).toHaveLength(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('the update dialog', () => {
  it('status 2: "Later" goes on at once, dialog and all', async () => {
    start(reply(200, { status: 2 }));
    await advance(3000);
    expect(screen.getByRole('alertdialog', { name: 'Please update the app' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await advance(0);
    expect(top()).toBe('/login-in');
    expect(navigation.dialogs).toEqual([]);
  });

  it('status 1: only "Update", which opens the store and leaves the dialog; back and outside taps do nothing', async () => {
    start(reply(200, { status: 1 }));
    await advance(3000);
    const dialog = screen.getByRole('alertdialog', { name: 'Please update the app to continue' });
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();

    act(() => void navigation.systemBack());
    fireEvent(dialog.closest('dialog')!, new Event('cancel', { cancelable: true }));
    fireEvent.click(dialog.closest('dialog')!);
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await advance(60_000);

    expect(openAppPage).toHaveBeenCalledWith(info);
    expect(screen.getByRole('alertdialog')).toBe(dialog);
    expect(top()).toBe('/');
  });
});
