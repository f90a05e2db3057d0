import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi, type Mock } from 'vitest';
import { SplashScreen } from './splash_screen';

/** The page as index.html leaves it: the picture of the clip, and the clip loading, in the app's root. */
function startPage(): { root: HTMLElement; poster: Element; video: HTMLVideoElement } {
  const root = document.createElement('div');
  root.id = 'root';
  root.innerHTML = `
    <main class="first-paint">
      <svg class="first-paint-poster" viewBox="0 0 540 540"><text>Sanavia</text></svg>
      <div class="first-paint-clip"><video class="first-paint-video" muted preload="none"></video></div>
    </main>`;
  document.body.append(root);
  return { root, poster: root.querySelector('svg')!, video: root.querySelector('video')! };
}

let play: Mock<() => Promise<void>>;
beforeEach(() => {
  vi.useFakeTimers();
  play = vi.fn(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const clipBox = (root: HTMLElement) => root.querySelector('main > div')!;

it('takes over the start page: the same picture and clip, the clip faded in once it has a frame', () => {
  const { root, poster, video } = startPage();
  render(<SplashScreen />, { container: root });

  expect(root.querySelectorAll('main')).toHaveLength(1);
  expect(root.querySelector('.first-paint')).toBeNull();
  expect(root.querySelectorAll('video')).toHaveLength(1);
  expect(clipBox(root).firstElementChild).toBe(video);
  expect(clipBox(root).previousElementSibling).toBe(poster);
  expect(clipBox(root).hasAttribute('data-ready')).toBe(false);
  expect(play).not.toHaveBeenCalled();

  act(() => {
    video.dispatchEvent(new Event('loadeddata'));
  });
  expect(play).toHaveBeenCalledTimes(1);
  expect(video.muted).toBe(true);
  expect(clipBox(root).hasAttribute('data-ready')).toBe(true);
});

it('fades in a clip that had its first frame already when the app mounted', () => {
  const { root, video } = startPage();
  Object.defineProperty(video, 'readyState', { value: HTMLMediaElement.HAVE_ENOUGH_DATA });
  render(<SplashScreen />, { container: root });
  expect(clipBox(root).hasAttribute('data-ready')).toBe(true);
  expect(play).toHaveBeenCalled();
});

it('plays a clip of its own when the start page has gone (a later visit to the splash)', () => {
  const root = document.createElement('div');
  document.body.append(root);
  render(<SplashScreen />, { container: root });
  const video = root.querySelector('video')!;
  expect(video.querySelectorAll('source')).toHaveLength(2);
  expect(root.querySelector('.first-paint-poster')).toBeNull();
});
