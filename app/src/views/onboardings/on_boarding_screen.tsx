/*
 * Shows a three-page introduction in a horizontally scrolling view, with the title, subtitle and
 * dots drawn from one page index. The index has two sources: "Next" sets it at once and starts a
 * scroll animation, while a swipe sets it after the view has settled. The inline scroll-snap style
 * links the two, as it marks a running animation and makes the scroll handler stand aside.
 */
import { useEffect, useRef, useState } from 'react';
import { SplashController } from '@/controllers/splash_controller';
import { useController } from '@/core/controller';
import { navigation } from '@/core/navigation';
import { assets } from '@/helpers/assets';
import { colors } from '@/utils/colors';
import { DotsIndicator, type DotsDecorator } from './dots_indicator';
import styles from './on_boarding_screen.module.css';
import { WalkThrough } from './walk_through';

const titles = ['Discover place near you', 'Most Delicious Dishes!', 'Find best deals near you'] as const;
const subtitles = ['Pellaro', 'Pellaro', 'Pellaro'] as const;
/**
 * Taken from `titles`, so `subtitles` needs an entry for each title or a page would show an empty
 * line.
 */
const pageCount = titles.length;
export const pageAnimationMs = 500;

const dots: DotsDecorator = {
  color: '#d6d6d6',
  activeColor: colors.lightAccent,
  size: [9, 9],
  activeSize: [9, 9],
  shape: 'circle',
  activeShape: 'circle',
  spacing: 4,
};

/**
 * Cubic easing for `t` from 0 to 1, slow at both ends: 0.25 gives 0.0625, 0.5 gives 0.5 and 0.75
 * gives 0.9375.
 */
const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/** Scrolls the pages to `page` over 500 ms; snapping is held off so it does not fight the animation. */
function animateTo(view: HTMLElement, page: number): () => void {
  const from = view.scrollLeft;
  const to = page * view.clientWidth;
  // With reduced motion the view jumps to the page and there is nothing to stop, hence the empty
  // function.
  if (matchMedia('(prefers-reduced-motion: reduce)').matches) {
    view.scrollLeft = to;
    return () => {};
  }
  view.style.scrollSnapType = 'none';
  const start = performance.now();
  // `frame` is reassigned on each step so that the returned stop function cancels the frame now
  // pending, not the first one. Both the last step and the stop function restore snapping; if it
  // stayed 'none', `onScroll` would ignore later swipes.
  let frame = requestAnimationFrame(function step(now) {
    const t = Math.min(1, (now - start) / pageAnimationMs);
    view.scrollLeft = from + (to - from) * easeInOut(t);
    if (t < 1) frame = requestAnimationFrame(step);
    else view.style.scrollSnapType = '';
  });
  return () => {
    cancelAnimationFrame(frame);
    view.style.scrollSnapType = '';
  };
}

/** A three-page introduction; swiping or "Next" moves on, "Skip" leaves at once. Both end on sign-in. */
export function OnBoardingScreen() {
  const splash = useController(SplashController);
  const [pageIndex, setPageIndex] = useState(0);
  const view = useRef<HTMLDivElement>(null);
  const stopAnimation = useRef<() => void>(() => {});
  // The ref is read at unmount, not when the effect is set up, so the latest animation is the one
  // stopped.
  useEffect(() => () => stopAnimation.current(), []);

  // The index follows the page the view has settled on.
  const onScroll = () => {
    const element = view.current;
    // The animation's own scrolling also fires this handler. Ignoring it keeps the index that
    // "Next" has already set from being overwritten on the way.
    if (!element || element.style.scrollSnapType === 'none') return;
    const page = Math.round(element.scrollLeft / element.clientWidth);
    // Less than one pixel of difference counts as settled, which allows for fractional scroll
    // positions. At a width of 390, position 389.5 selects page 1, while 234 changes nothing.
    if (Math.abs(element.scrollLeft - page * element.clientWidth) < 1) setPageIndex(page);
  };

  const next = () => {
    const page = pageIndex + 1;
    if (page < pageCount) {
      setPageIndex(page);
      // The old animation has to be stopped before the new one starts. Its stop function turns
      // snapping back on, which would undo the new animation's setting if the order were reversed.
      stopAnimation.current();
      if (view.current) stopAnimation.current = animateTo(view.current, page);
    } else {
      // This way out does not store "welcome".
      setPageIndex(0);
      navigation.offAllNamed('/login-in');
    }
  };

  return (
    <main className={styles.screen}>
      <div ref={view} className={styles.pages} onScroll={onScroll}>
        {titles.map((title) => (
          <WalkThrough key={title} image={assets.images.onboarding} />
        ))}
      </div>
      <div className={styles.front}>
        <h1 className={styles.title} aria-live="polite">
          {titles[pageIndex]}
        </h1>
        <p className={styles.subtitle}>{subtitles[pageIndex]}</p>
        <div className={styles.row}>
          <button type="button" className={styles.skip} onClick={() => splash.skipWelcome()}>
            Skip
          </button>
          <DotsIndicator dotsCount={pageCount} position={pageIndex} decorator={dots} />
          <button type="button" className={styles.next} onClick={next}>
            Next
          </button>
        </div>
      </div>
    </main>
  );
}
