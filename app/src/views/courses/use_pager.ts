import { useCallback, useLayoutEffect, useRef, useState, type RefCallback } from 'react';
import styles from './pager.module.css';

/** The classes of the scroller (`strip`) and of each page in it (`page`). */
export const pagerStyles = styles;

export interface Pager {
  /** Goes on the element that scrolls sideways, one page per its width, with the class `styles.strip`. */
  readonly ref: RefCallback<HTMLElement>;
  readonly onScroll: () => void;
  /** The page shown. */
  readonly index: number;
  /** The element's inner width, 0 until it is measured. */
  readonly width: number;
  /**
   * Slides to the next or previous page (at once under reduced motion, by the style sheet's scroll behaviour);
   * a page further away shows at once, without passing every page between.
   */
  readonly goTo: (index: number) => void;
}

function place(element: HTMLElement, index: number, slide: boolean): void {
  if (!slide) element.style.scrollBehavior = 'auto';
  element.scrollLeft = index * element.clientWidth;
  if (!slide) element.style.scrollBehavior = '';
}

/**
 * Pages side by side in a scroller that snaps to each: a swipe changes the page shown, `goTo` slides to one.
 * It opens on `initialIndex` at once and keeps the page shown in place through resizes and turns.
 */
export function usePager(count: number, initialIndex = 0, onChange?: (index: number) => void): Pager {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [index, setIndex] = useState(initialIndex);
  const [width, setWidth] = useState(0);
  const shown = useRef(index);
  const changed = useRef(onChange);
  changed.current = onChange;

  const select = useCallback((next: number) => {
    if (next === shown.current) return;
    shown.current = next;
    setIndex(next);
    changed.current?.(next);
  }, []);

  useLayoutEffect(() => {
    if (!element) return;
    const fit = () => {
      setWidth(element.clientWidth);
      place(element, shown.current, false);
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);

  const clamp = useCallback((value: number) => Math.max(0, Math.min(count - 1, value)), [count]);
  const onScroll = useCallback(() => {
    if (element && element.clientWidth > 0) select(clamp(Math.round(element.scrollLeft / element.clientWidth)));
  }, [element, clamp, select]);
  const goTo = useCallback(
    (next: number) => {
      const target = clamp(next);
      const slide = Math.abs(target - shown.current) <= 1;
      select(target);
      if (element) place(element, target, slide);
    },
    [element, clamp, select],
  );
  return { ref: setElement, onScroll, index, width, goTo };
}
