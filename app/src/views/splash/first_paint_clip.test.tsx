/*
 * Checks the handover of the clip from the start page to the mounted app. Each test builds a page
 * root by hand, fires the media events itself and counts the calls to the stubbed `play` and
 * `animate`. The clip must start once, whoever started it, and the very same elements must survive
 * the mount.
 */
import { act, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, expect, it, vi, type Mock } from 'vitest';
import { useFirstPaintClip } from './first_paint_clip';
import { SplashScreen } from './splash_screen';
import { startFirstPaintClip } from './start_page_clip';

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
let fade: Mock<Element['animate']>;
beforeEach(() => {
  vi.useFakeTimers();
  play = vi.fn(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play);
  // The page's own animations (not in the test document).
  fade = vi.fn();
  Element.prototype.animate = fade;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // `animate` was assigned directly rather than spied on, so `restoreAllMocks` does not take it
  // away.
  delete (Element.prototype as Partial<Element>).animate;
  document.body.innerHTML = '';
});

const gotFrame = (video: HTMLVideoElement) => act(() => void video.dispatchEvent(new Event('loadeddata')));

const clipBox = (root: HTMLElement) => root.querySelector('main > div')!;

it('takes over the start page: the same picture and clip, the clip fading itself in once it has a frame', () => {
  const { root, poster, video } = startPage();
  render(<SplashScreen />, { container: root });

  expect(root.querySelectorAll('main')).toHaveLength(1);
  // React clears the root when it first renders, so the old wrapper goes; the poster and video
  // survive because the layout effect puts them back.
  expect(root.querySelector('.first-paint')).toBeNull();
  expect(root.querySelectorAll('video')).toHaveLength(1);
  expect(clipBox(root).firstElementChild).toBe(video);
  expect(clipBox(root).previousElementSibling).toBe(poster);
  // The box shows at once: the clip fades itself, wherever it is when its frame arrives.
  expect(clipBox(root).hasAttribute('data-ready')).toBe(true);
  expect(video.preload).toBe('auto');
  // The video has no frame yet, so `startFirstPaintClip` is still waiting for `loadeddata`.
  expect(play).not.toHaveBeenCalled();
  expect(fade).not.toHaveBeenCalled();

  gotFrame(video);
  expect(play).toHaveBeenCalledTimes(1);
  expect(video.muted).toBe(true);
  expect(fade).toHaveBeenCalledTimes(1);
  // The fade has to run on the video itself, since the element is moved between pages and its old
  // box is dropped.
  expect(fade.mock.contexts[0]).toBe(video);
  expect(video.style.opacity).toBe('1');
});

/** A screen taking the start page over, told when its clip has played. */
function Taker({ onPlayed }: { onPlayed: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  useFirstPaintClip(box, onPlayed);
  return <div ref={box} />;
}

it.each([
  ['still playing', false],
  ['already ended', true],
])(
  'takes over a clip the entry script started before the app mounted (%s), without playing it again',
  async (_, ended) => {
    const { root, video } = startPage();
    // Stands in for the entry script. The hook's own call then finds this video in the `started`
    // map and gets the same record, so no second listener or `play` is added.
    startFirstPaintClip();
    gotFrame(video);
    expect(play).toHaveBeenCalledTimes(1);
    // Here `played` resolves before anything listens to it; the hook's later `then` must still
    // report the end.
    if (ended) video.dispatchEvent(new Event('ended'));

    const onPlayed = vi.fn();
    render(<Taker onPlayed={onPlayed} />, { container: root });
    expect(root.querySelector('video')).toBe(video);
    // `onPlayed` runs in a promise callback, so the async `act` leaves room for it before the
    // assertions.
    await act(async () => {
      if (!ended) video.dispatchEvent(new Event('ended'));
      await Promise.resolve();
    });
    expect(onPlayed).toHaveBeenCalledTimes(1);
    expect(play).toHaveBeenCalledTimes(1);
    expect(fade).toHaveBeenCalledTimes(1);
  },
);

it('plays a clip of its own when the start page has gone (a later visit to the splash)', () => {
  const root = document.createElement('div');
  document.body.append(root);
  render(<SplashScreen />, { container: root });
  const video = root.querySelector('video')!;
  expect(video.querySelectorAll('source')).toHaveLength(2);
  expect(root.querySelector('.first-paint-poster')).toBeNull();
});
