import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthController } from '@/controllers/auth_controller';
import { HomeController } from '@/controllers/home_controller';
import { ProfileController } from '@/controllers/profile_controller';
import { SplashController } from '@/controllers/splash_controller';
import { navigation } from '@/core/navigation';
import { OverlayHost } from '@/core/overlay_host';
import { registry } from '@/core/registry';
import { ProfileModel } from '@/models/profile_model';
import { identity } from '@/platform';
import type { IdentityUser } from '@/platform/identity/port';
import { HomeRepo } from '@/repositories/home_repo';
import { ProfileRepo } from '@/repositories/profile_repo';
import { SplashRepo } from '@/repositories/splash_repo';
import { enteredAuth, identityOf } from '@/testing/identity';
import { ApiClient } from '@/utils/api_client';
import { HomeBottomNavigation } from './home_bottom_navigation';
import { stubCarouselGlobals } from '@/testing/carousel_stubs';

// The shell alone: the pages of other areas stand in as plain ones.
vi.mock('./other_screens', () => ({
  otherScreens: {
    coursesTab: () => <h1>My Courses</h1>,
    courseBlock: () => null,
    syllabus: () => {},
    mystery: () => {},
    community: () => {},
    classSummary: () => {},
    document: () => {},
  },
}));

let home: HomeController;
let splash: SplashController;
let profile: ProfileController;
/**
 * Kept as a spy for two reasons: calls can be counted, and choosing the tab sends no request.
 */
let getNotifications: ReturnType<typeof vi.spyOn>;

/**
 * Swaps the identity only. Nothing is redrawn by it, so a test that calls this after rendering has
 * to cause a new drawing itself.
 */
function signedIn(user: IdentityUser | null): void {
  identity.replace(identityOf(user));
}

beforeEach(() => {
  // Comes first, so that timers started by the controllers, the navigation or the shell run on the
  // clock the tests move by hand.
  vi.useFakeTimers();
  stubCarouselGlobals();
  registry.reset();
  const client = new ApiClient({ baseUrl: 'http://127.0.0.1:9/' });
  registry.put(ApiClient, client);
  registry.put(AuthController, enteredAuth(client, { uid: 'u1', email: 'asha@example.com', displayName: 'Asha' }));
  home = new HomeController(new HomeRepo(client));
  getNotifications = vi.spyOn(home, 'getNotifications').mockResolvedValue();
  profile = new ProfileController(new ProfileRepo(client), { pickImage: () => Promise.resolve(undefined) });
  registry.put(HomeController, home);
  registry.put(ProfileController, profile);
  splash = new SplashController(
    new SplashRepo(client, { getBool: () => undefined, setBool: vi.fn(), clear: vi.fn() }),
    {
      packageInfo: { read: () => Promise.resolve({ version: '1.0.0', buildNumber: '1', packageName: 'app' }) },
      appStore: { openAppPage: vi.fn() },
    },
  );
  registry.put(SplashController, splash);
  registry.markReady();
  // The display name here differs from the one given to enteredAuth above, so the greeting test
  // can tell which source was read.
  signedIn({ uid: 'u1', email: 'asha@example.com', displayName: 'Asha from the account' });
  // The shell is put on the stack before the host is rendered, so the host's first drawing already
  // contains it.
  navigation.offAll(<HomeBottomNavigation />, { name: '/home', params: undefined });
  render(<OverlayHost />);
});
afterEach(() => {
  // Reset happens inside act because it can redraw a host that is still mounted, and before real
  // timers return at the end, so the navigation is cleared under the fake clock.
  act(() => navigation.reset());
  identity.replace(undefined);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const tab = (name: string) => screen.getByRole('button', { name });
/**
 * Sends one system back request and tells whether the app kept it: true when something in the app
 * used it, false when the app may be left. The result travels through an outer variable because
 * act does not hand back the callback's value directly.
 */
const back = () => {
  let kept = false;
  act(() => void (kept = navigation.systemBack()));
  return kept;
};
/**
 * Reads the navigation's own list and not the screen, so the check does not depend on how a bar is
 * drawn.
 */
const messages = () => navigation.snackBars.map((bar) => bar.message);

describe('HomeBottomNavigation', () => {
  it('opens on Home with its tab marked; another tab shows its page and takes the mark', () => {
    expect(tab('Home').getAttribute('aria-current')).toBe('page');
    fireEvent.click(tab('User'));
    expect(screen.getByRole('heading', { name: 'My Profile' })).toBeTruthy();
    // The null shows that the attribute is gone from Home altogether, not set to "false".
    expect([tab('Home'), tab('User')].map((button) => button.getAttribute('aria-current'))).toEqual([null, 'page']);
  });

  it('reloads the notifications each time their tab is chosen', () => {
    fireEvent.click(tab('Notifications'));
    fireEvent.click(tab('Home'));
    fireEvent.click(tab('Notifications'));
    // Two visits with Home in between give two loads; opening the shell on Home adds none.
    expect(getNotifications).toHaveBeenCalledTimes(2);
  });

  it('on another tab, back selects Home and shows no message', () => {
    fireEvent.click(tab('Courses'));
    expect(back()).toBe(true);
    expect([home.bottomNavigationIndex, messages()]).toEqual([0, []]);
  });

  // Traced on the fake clock: the back at 0 warns. The one at 3000 comes too late to count as a
  // second press, so it is kept and warns anew. The one at 5000 is exactly 2000 after that warning
  // and still leaves, so the limit itself belongs to the window.
  it('on Home, back warns; a second back within 2 s leaves, after 3 s it warns again', () => {
    expect(back()).toBe(true);
    expect(messages()).toEqual(['Press back again to exit!']);
    act(() => void vi.advanceTimersByTime(3000));
    expect(back()).toBe(true);
    act(() => void vi.advanceTimersByTime(2000));
    expect(back()).toBe(false);
  });

  // The warning falls at 0, and the back at 1000 only returns from User to Home. The next back
  // comes at the same moment, is still within 2 s of the first warning, and leaves. Had the middle
  // one cleared the time, the last would have been kept.
  it('a back on another tab leaves the warning time alone', () => {
    expect(back()).toBe(true);
    fireEvent.click(tab('User'));
    act(() => void vi.advanceTimersByTime(1000));
    expect(back()).toBe(true);
    expect(back()).toBe(false);
  });
});

it('says quietly above the tab bar that it is offline, until a version check answers again', async () => {
  // Called before either event is dispatched, since a window event reaches only listeners that
  // have already been added.
  splash.onInit();
  const notice = 'Offline: showing what this device holds';
  expect(screen.queryByText(notice)).toBeNull();
  act(() => void window.dispatchEvent(new Event('offline')));
  // Looks for a polite live region around the text, so that a screen reader announces the notice
  // without interrupting.
  expect(screen.getByText(notice).closest('[aria-live="polite"]')).toBeTruthy();
  // Must be in place before the online event, so that the check it sets off gets this answer and
  // not a real request.
  vi.spyOn(registry.find(ApiClient), 'getData').mockResolvedValue({
    statusCode: 200,
    headers: {},
    body: { status: 0 },
  });
  act(() => void window.dispatchEvent(new Event('online')));
  // Moves the clock by nothing, but the async form lets waiting promise callbacks run, which the
  // stubbed answer needs before the notice can go.
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(screen.queryByText(notice)).toBeNull();
});

describe('the home top bar', () => {
  it("greets with the profile's name, else the account's; the picture falls back to the user placeholder", () => {
    expect(screen.getByRole('heading', { name: 'Welcome Asha from the account' })).toBeTruthy();
    // Matches just the end of the address, so the folder the picture is served from does not
    // matter.
    expect(screen.getByRole('img', { name: 'Your photo' }).getAttribute('src')).toMatch(/user\.svg$/);
    act(() => {
      profile.profileModel = ProfileModel.fromJson({ display_name: 'Asha Menon', profile: 'https://x/me.png' });
      profile.update();
    });
    expect(screen.getByRole('heading', { name: 'Welcome Asha Menon' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Your photo' }).getAttribute('src')).toBe('https://x/me.png');
  });

  // Going to another tab and back makes the bar draw again and read the missing user. The text is
  // trimmed because the bar keeps a space after "Welcome" even when no name follows.
  it('with nobody signed in shows "Welcome" alone', () => {
    signedIn(null);
    fireEvent.click(tab('User'));
    fireEvent.click(tab('Home'));
    expect(screen.getByRole('heading', { level: 1 }).textContent?.trim()).toBe('Welcome');
  });
});
