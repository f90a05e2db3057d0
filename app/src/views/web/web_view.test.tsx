/*
 * Renders WebView and checks how a page's text becomes a snack bar and which navigations are
 * refused. A text can arrive as a window message or through the channel object placed in a page of
 * the same origin, and both ways are read back from the shared navigation object.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '@/core/navigation';
import { allowsNavigation, WebView } from './web_view';

// This runs for the groups further down too, so the own-origin tests have two frames on screen and
// find theirs by title.
beforeEach(() => {
  render(<WebView url="https://pages.example.org/privacy-policy.html" title="Privacy Policy" />);
});
// Snack bars sit in an object shared between tests; the reset keeps one test's messages out of the
// next.
afterEach(() => act(() => navigation.reset()));

const frame = () => screen.getByTitle<HTMLIFrameElement>('Privacy Policy');
/**
 * The defaults satisfy both checks of the listener, the frame as source and its origin, so a test
 * overrides just the one it wants to fail.
 */
const post = (data: unknown, { origin = 'https://pages.example.org', source = frame().contentWindow } = {}) =>
  act(() => void window.dispatchEvent(new MessageEvent('message', { data, origin, source })));
const messages = () => navigation.snackBars.map((bar) => bar.message);

describe('WebView', () => {
  it('shows the spinner until the page has loaded, with the page behind it', () => {
    expect(screen.getByRole('progressbar', { name: 'Loading Privacy Policy' })).toBeTruthy();
    expect(frame().getAttribute('src')).toBe('https://pages.example.org/privacy-policy.html');
    // The load event reports progress 100, which is above 99 and so ends the loading state.
    fireEvent.load(frame());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Privacy Policy' })).toBeTruthy();
  });

  it('shows a text the page posts on the "Toaster" channel, exactly as posted', () => {
    // The double and the trailing space show that the text is not trimmed or collapsed.
    post({ channel: 'Toaster', message: 'Saved  your choice ' });
    expect(messages()).toEqual(['Saved  your choice ']);
  });

  // The first two rows fail the listener's checks of origin and source; the other four pass those
  // and are turned down by toasterMessage.
  it.each([
    ['another origin', { channel: 'Toaster', message: 'x' }, { origin: 'https://evil.example.com' }],
    ['another window', { channel: 'Toaster', message: 'x' }, { source: window }],
    ['a number', { channel: 'Toaster', message: 42 }, {}],
    ['an object', { channel: 'Toaster', message: { text: 'x' } }, {}],
    ['another channel', { channel: 'Other', message: 'x' }, {}],
    ['a bare text', 'x', {}],
  ])('ignores a message from %s', (_case, data, from) => {
    post(data, from);
    expect(messages()).toEqual([]);
  });
});

describe('a page of our own origin', () => {
  beforeEach(() => {
    // An about:blank frame takes the origin of the page that holds it, so its document can be
    // reached and hooked.
    render(<WebView url="about:blank" title="Own page" />);
  });

  const page = () => screen.getByTitle<HTMLIFrameElement>('Own page').contentWindow!;

  it('has its links under the blocked prefix refused, the others followed', () => {
    vi.stubEnv('VITE_BLOCKED_VIDEO_PREFIX', 'https://video.example.com/');
    // The click listener is attached on load, so this has to come before the first click.
    fireEvent.load(screen.getByTitle('Own page'));
    const view = page() as Window & typeof globalThis;
    const click = (href: string) => {
      const link = view.document.createElement('a');
      link.href = href;
      view.document.body.append(link);
      // The event comes from the frame's own window, as a real click there would; it must be
      // cancelable for preventDefault to show in the result.
      const event = new view.MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect([click('https://video.example.com/watch?v=1'), click('https://pages.example.org/terms.html')]).toEqual([
      true,
      false,
    ]);
    vi.unstubAllEnvs();
  });

  it('gets the channel object, which passes texts only', () => {
    fireEvent.load(screen.getByTitle('Own page'));
    const toaster = (page() as unknown as { Toaster: { postMessage(message: unknown): void } }).Toaster;
    act(() => {
      toaster.postMessage('Copied');
      toaster.postMessage({ text: 'no' });
    });
    expect(messages()).toEqual(['Copied']);
  });
});

describe('allowsNavigation', () => {
  // The comparison is a plain prefix test: the prefix itself counts as blocked, while
  // "example.community" differs from it at the slash after "com" and is allowed.
  it.each([
    ['https://video.example.com/watch?v=1', 'https://video.example.com/', false],
    ['https://video.example.com/', 'https://video.example.com/', false],
    ['https://video.example.community/', 'https://video.example.com/', true],
    ['https://pages.example.org/terms.html', 'https://video.example.com/', true],
    ['https://video.example.com/watch', '', true],
  ])('%s under the blocked prefix %j: allowed %s', (url, prefix, allowed) => {
    expect(allowsNavigation(url, prefix)).toBe(allowed);
  });
});
