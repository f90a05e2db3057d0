/*
 * Runs the splash from its first route to wherever it leads, with real controllers, repositories
 * and navigation over a stubbed `getData`, identity and video playback. `start` registers
 * everything and renders the host; the clip helpers and the version reply then supply the two
 * things the splash waits for, in whichever order a test needs. Time is faked, so limits and
 * retries pass only through `advance`. Navigation, registry and orientation are shared by all
 * tests and are reset after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock, type MockInstance } from 'vitest';
import { RouteHelper } from '@/route_helper';
import { AuthController } from '@/controllers/auth_controller';
import { offlineRetryMs, SplashController, splashLimitMs } from '@/controllers/splash_controller';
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

/**
 * Keeps the flags in memory. `start` gives one store to both repositories, so they see the same
 * login flag.
 */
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
let play: Mock<() => Promise<void>>;

/** The registry as start-up leaves it, with the version check answering `version`. */
function start(version: ApiResponse, { loggedIn = false } = {}) {
  const store = preferences(loggedIn ? { loggedIn: true } : {});
  // This is the answer to every check until a test replaces it; a retry gets the same reply again.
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
    // The identity and the stored flag are switched together, so a surviving login is consistent
    // on both sides.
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
  // Settles `registry.ready`, which `SplashScreen` waits for before it looks up the two
  // controllers registered above.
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

/**
 * The async timer call also lets pending promise callbacks run, so `advance(0)` means "let the
 * replies and navigation settle" without moving the clock.
 */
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
  play = vi.fn(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play);
});
afterEach(() => {
  navigation.reset();
  registry.reset();
  orientation.replace(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The splash's own clip: it gets its first frame, plays, and ends when the test says. */
const clip = () => document.querySelector('video')!;
/**
 * There is no start page in this document, so the splash renders its own video, and this event
 * reaches its `onLoadedData`, which calls `playOnce`.
 */
const clipLoads = () => act(() => void clip().dispatchEvent(new Event('loadeddata')));
const clipEnds = () => act(() => void clip().dispatchEvent(new Event('ended')));

/** A version check that answers when the test says. */
function pendingCheck(): (answer: ApiResponse) => Promise<void> {
  // The placeholder is replaced at once, because a promise runs its executor synchronously. Call
  // the returned function only after the check has been asked for, or the wait it stands for is
  // not tested.
  let answer: (value: ApiResponse) => void = () => {};
  getData.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  return async (value) => {
    answer(value);
    await advance(0);
  };
}

const offline = () => registry.find(SplashController).offline;

describe('when the splash ends', () => {
  it('asks for the version at once and goes on when the clip has played, not before', async () => {
    start(reply(200, { status: 0 }));
    expect(lockPortrait).toHaveBeenCalled();
    await advance(0);
    // The query carries `buildNumber`, 41, not the version string 1.0.0.
    expect(getData.mock.calls).toEqual([['api/appversion/?version=41']]);
    clipLoads();
    // The version reply is already in, so only the unfinished clip holds the splash here.
    await advance(5000);
    expect(top()).toBe('/');
    clipEnds();
    await advance(0);
    expect(top()).toBe('/login-in');
    expect(initialData).not.toHaveBeenCalled();
  });

  it('waits for the version answer when the clip has ended first, and takes a surviving login to "/home"', async () => {
    start(reply(200, { status: 0 }), { loggedIn: true });
    // This still comes before the request: the splash asks from a promise callback, which cannot
    // run until the test first awaits.
    const answer = pendingCheck();
    clipLoads();
    clipEnds();
    await advance(4000);
    expect(top()).toBe('/');
    await answer(reply(200, { status: 0 }));
    expect(top()).toBe('/home');
    expect(initialData).toHaveBeenCalledOnce();
    expect(offline()).toBe(false);
  });

  it.each([
    ['a clip that never gets a frame: at the limit', () => {}, splashLimitMs],
    ['a clip whose playing is refused: at once', () => (play.mockRejectedValue(new Error('refused')), clipLoads()), 0],
    [
      'a clip that cannot load: at once',
      () => act(() => void clip().lastElementChild!.dispatchEvent(new Event('error'))),
      0,
    ],
  ])('goes on after %s', async (_case, happen, at) => {
    start(reply(200, { status: 0 }));
    happen();
    // One millisecond short of the limit the splash must still be up, and the next one must end
    // it. The cases at 0 skip this half, as they are due at once.
    if (at > 0) {
      await advance(at - 1);
      expect(top()).toBe('/');
    }
    await advance(1);
    expect(top()).toBe('/login-in');
  });

  it('is gone before it ends: goes nowhere', async () => {
    start(reply(200, { status: 0 }));
    // Leaving unmounts the splash, whose cleanup aborts the signal passed to
    // `SplashController.start`.
    act(() => navigation.offAllNamed('/home'));
    await advance(splashLimitMs);
    expect(top()).toBe('/home');
    // The test itself went to "/home", so the route alone proves little; a sequence that had
    // carried on with its own navigation is what this and the sign-in route would reveal.
    expect(initialData).not.toHaveBeenCalled();
  });
});

describe('a version check without an answer', () => {
  it.each([
    ['no connection', reply(0, undefined, connectionFailedMessage)],
    ['a server fault', reply(500, undefined, 'Internal Server Error')],
  ])(
    'after %s: home with what the device holds, quietly offline, asked again when the connection returns',
    async (_case, failure) => {
      start(failure, { loggedIn: true });
      registry.find(SplashController).onInit();
      clipLoads();
      clipEnds();
      await advance(0);
      expect(top()).toBe('/home');
      expect(initialData).toHaveBeenCalledOnce();
      expect(offline()).toBe(true);
      // Being offline is kept as state only; the student gets no message about it.
      expect(navigation.snackBars).toEqual([]);

      // The good reply has to be in place before the event, since the event triggers the second
      // check.
      getData.mockResolvedValue(reply(200, { status: 0 }));
      act(() => void window.dispatchEvent(new Event('online')));
      await advance(0);
      expect(getData).toHaveBeenCalledTimes(2);
      expect(offline()).toBe(false);
    },
  );

  it('asks again every so often while offline, with no event to say the server is back', async () => {
    start(reply(0, undefined, connectionFailedMessage), { loggedIn: true });
    clipLoads();
    clipEnds();
    await advance(0);
    expect(offline()).toBe(true);
    await advance(offlineRetryMs);
    // One call from the splash and one from the first retry, which fails as well, so the retrying
    // has to carry on.
    expect(getData).toHaveBeenCalledTimes(2);
    expect(offline()).toBe(true);
    getData.mockResolvedValue(reply(200, { status: 0 }));
    await advance(offlineRetryMs);
    expect(getData).toHaveBeenCalledTimes(3);
    expect(offline()).toBe(false);
    // Three more intervals add no call to the three already made: a successful answer ends the
    // retries.
    await advance(offlineRetryMs * 3);
    expect(getData).toHaveBeenCalledTimes(3);
  });

  it('without a session leads to sign-in, offline', async () => {
    start(reply(0, undefined, connectionFailedMessage));
    clipLoads();
    clipEnds();
    await advance(0);
    expect(top()).toBe('/login-in');
    // Offline does not depend on a session; only the destination differs from the cases above.
    expect(offline()).toBe(true);
  });

  it('still out at the limit: goes on offline, and a required update that answers late stops the student there', async () => {
    start(reply(200, { status: 0 }), { loggedIn: true });
    const answer = pendingCheck();
    clipLoads();
    clipEnds();
    // The clip is long over, so the pending check alone uses up the whole limit.
    await advance(splashLimitMs);
    expect(top()).toBe('/home');
    expect(offline()).toBe(true);
    await answer(reply(200, { status: 1 }));
    // Even an answer that demands an update counts as contact with the server.
    expect(offline()).toBe(false);
    expect(screen.getByRole('alertdialog', { name: 'Please update the app to continue' })).toBeTruthy();
    // Dialogs are kept apart from the route stack, so the route below stays as it was.
    expect(top()).toBe('/home');
  });

  it('an update offered once the student is in: "Later" only closes the dialog', async () => {
    start(reply(0, undefined, connectionFailedMessage), { loggedIn: true });
    clipLoads();
    clipEnds();
    await advance(0);
    // A second route is pushed so that a "Later" that also navigated would show in the stack.
    act(() => void navigation.toNamed('/login-in'));
    getData.mockResolvedValue(reply(200, { status: 2 }));
    await act(() => registry.find(SplashController).recheck());
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await advance(0);
    expect(navigation.dialogs).toEqual([]);
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/home', '/login-in']);
  });

  it.each([
    ['a 200 reply without "status"', reply(200, {})],
    ['a "status" that is not a number', reply(200, { status: '0' })],
  ])('%s counts as no update: it goes on, online', async (_case, version) => {
    // The reply arrived with status 200, so it counts as an answer even though its body holds no
    // usable number.
    start(version);
    clipLoads();
    clipEnds();
    await advance(0);
    expect(top()).toBe('/login-in');
    expect(offline()).toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('the update dialog', () => {
  it('status 2: "Later" goes on at once, dialog and all', async () => {
    start(reply(200, { status: 2 }));
    // The clip has neither loaded nor ended, so the dialog comes as soon as the reply does, and
    // "Later" does not wait for the clip either.
    await advance(0);
    expect(screen.getByRole('alertdialog', { name: 'Please update the app' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await advance(0);
    expect(top()).toBe('/login-in');
    expect(navigation.dialogs).toEqual([]);
  });

  it('status 1: only "Update", which opens the store and leaves the dialog; back and outside taps do nothing', async () => {
    start(reply(200, { status: 1 }));
    await advance(0);
    const dialog = screen.getByRole('alertdialog', { name: 'Please update the app to continue' });
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();

    // Three ways of dismissing are tried in turn: the system's back, the `cancel` event a browser
    // sends for Escape, and a click that lands on the `dialog` element itself, outside the card.
    act(() => void navigation.systemBack());
    fireEvent(dialog.closest('dialog')!, new Event('cancel', { cancelable: true }));
    fireEvent.click(dialog.closest('dialog')!);
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    // A long wait shows that no timer takes the student past the dialog.
    await advance(60_000);

    expect(openAppPage).toHaveBeenCalledWith(info);
    // Comparing the node, not just the role, rules out a dialog that closed and opened again.
    expect(screen.getByRole('alertdialog')).toBe(dialog);
    expect(top()).toBe('/');
  });
});
