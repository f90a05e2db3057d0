/*
 * Drives the introduction screen by button presses and simulated swipes, and checks the title, the
 * dots, the scroll position and the way out to sign-in. Each test gets a fresh in-memory
 * preference store behind a real `SplashController`, which shows whether "welcome" was stored.
 * Layout, timers and the motion preference are replaced, since the screen's scrolling depends on
 * all three.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SplashController } from '@/controllers/splash_controller';
import { navigation } from '@/core/navigation';
import { registry } from '@/core/registry';
import type { PreferenceStore } from '@/platform/preferences/port';
import { SplashRepo } from '@/repositories/splash_repo';
import { ApiClient } from '@/utils/api_client';
import { OnBoardingScreen, pageAnimationMs } from './on_boarding_screen';

const width = 390;
let stored: Map<string, boolean>;

beforeAll(() => {
  // jsdom lays nothing out; the page view needs its width.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => width });
});
afterAll(() => {
  // The stub sits on `HTMLElement.prototype` and shadows the getter inherited from
  // `Element.prototype`, so deleting it brings the original back.
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
});
beforeEach(() => {
  vi.useFakeTimers();
  // jsdom has no `matchMedia`. Answering `false` means no wish for reduced motion, so the animated
  // path is the one tested.
  vi.stubGlobal('matchMedia', () => ({ matches: false }));
  stored = new Map();
  const store: PreferenceStore = {
    getBool: (key) => stored.get(key),
    // The comma expression writes to the map at once and then returns a settled promise, so a test
    // can look at `stored` without waiting.
    setBool: (key, value) => (stored.set(key, value), Promise.resolve()),
    clear: () => (stored.clear(), Promise.resolve()),
  };
  // Rejects if it is read, so a test cannot come to depend on package details unnoticed.
  const packageInfo = { read: () => Promise.reject(new Error('unused')) };
  registry.put(
    SplashController,
    new SplashController(new SplashRepo(new ApiClient(), store), { packageInfo, appStore: { openAppPage: vi.fn() } }),
  );
  registry.markReady();
  navigation.setRoutes({ '/login-in': () => createElement('p', null, 'sign-in') });
  render(<OnBoardingScreen />);
});
afterEach(() => {
  navigation.reset();
  registry.reset();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const next = () => fireEvent.click(screen.getByRole('button', { name: 'Next' }));
const title = () => screen.getByRole('heading').textContent;
const dots = () => screen.getByRole('img').getAttribute('aria-label');
/**
 * Relies on the scrolling element being the first child of `main`; a wrapper added before it would
 * break the swipe tests.
 */
const pages = () => screen.getByRole('main').firstElementChild as HTMLElement;

describe('OnBoardingScreen', () => {
  it('"Next" walks the three pages, the dots following, and leaves for sign-in without storing "welcome"', async () => {
    expect([title(), dots()]).toEqual(['Discover place near you', 'Page 1 of 3']);
    next();
    expect([title(), dots()]).toEqual(['Most Delicious Dishes!', 'Page 2 of 3']);
    // The extra 50 ms leaves room for the last animation frame, which falls on or after the 500 ms
    // mark. The second page then sits at exactly 1 × 390.
    await act(() => vi.advanceTimersByTimeAsync(pageAnimationMs + 50));
    expect(pages().scrollLeft).toBe(width);
    next();
    expect([title(), dots()]).toEqual(['Find best deals near you', 'Page 3 of 3']);
    next();
    expect(navigation.top?.name).toBe('/login-in');
    expect(stored.has('welcome')).toBe(false);
  });

  it('a swipe to the third page moves the dots, and "Next" there leaves', () => {
    // A scroll position of 2 × 390 = 780 is exactly a page boundary, so the page counts as settled
    // and the index becomes 2.
    pages().scrollLeft = 2 * width;
    fireEvent.scroll(pages());
    expect([title(), dots()]).toEqual(['Find best deals near you', 'Page 3 of 3']);
    next();
    expect(navigation.top?.name).toBe('/login-in');
  });

  it('waits for a swipe to settle before the page changes', () => {
    // The position is 234, which rounds to page 1 at 390 but lies 156 away from it, so the index
    // must stay at 0.
    pages().scrollLeft = width * 0.6;
    fireEvent.scroll(pages());
    expect(dots()).toBe('Page 1 of 3');
  });

  it('"Skip" on any page stores "welcome" and leaves for sign-in', () => {
    // Moves to the second page first, and "Skip" is then pressed while the scroll animation is
    // still unfinished.
    next();
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    expect(stored.get('welcome')).toBe(true);
    expect(registry.find(SplashController).welcome).toBe(true);
    expect(navigation.top?.name).toBe('/login-in');
  });
});
