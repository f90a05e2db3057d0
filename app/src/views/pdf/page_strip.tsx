/*
 * Shows a document as a strip of slots and keeps the current page, its zoom and the scroll offset
 * within its slot in step. The pager's callback stores the page for this address and returns the
 * zoom to its minimum. Zoom requests from touches, double clicks, keys and buttons go through
 * zoomTo, which leaves a scroll offset in a ref and sets the zoom; once the resized page is laid
 * out, a layout effect applies that offset. A running pinch only scales the page already drawn,
 * and reaches zoomTo when it ends.
 */
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { handOver, launchExternalUrl } from '@/helpers/helpers';
import { glyphs, StrokeIcon } from '@/views/widgets/icons';
import { pagerStyles, usePager } from '@/views/courses/use_pager';
import { PdfPageView } from './pdf_page_view';
import styles from './pdf_screen.module.css';
import { clampZoom, doubleTapZoom, keepFocus, keepPage, lastPage, maxZoom, minZoom, stepZoom } from './zoom';

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Two taps make a double tap when their ends are less than this many milliseconds apart.
 */
const tapGap = 350;
/**
 * A finger may stray this many CSS pixels and still tap; two taps may start up to twice as far
 * apart, just under 48.
 */
const tapSlop = 24;

/**
 * The pages side by side, one per screen width, snapping one page per swipe. Only the page shown and its two
 * neighbours hold a canvas, however long the document is. The page shown zooms by pinch, double tap or the
 * buttons, and is then drawn again at its new size and panned within; the strip swipes only at the fitted size.
 */
export function PageStrip({
  document,
  url,
  onFirstPaint,
}: {
  document: PDFDocumentProxy;
  url: string;
  onFirstPaint: () => void;
}) {
  const count = document.numPages;
  const [zoom, setZoom] = useState<number>(minZoom);
  // Read once, on the first render, so that the pages stored while reading do not change the
  // starting page.
  const [initial] = useState(() => lastPage(localStorage, url, count));
  const pager = usePager(count, initial, (index) => {
    keepPage(localStorage, url, index);
    setZoom(minZoom);
  });
  const current = pager.index;
  // The neighbours are drawn once the page shown is, so they never hold it up.
  const [shown, setShown] = useState(false);
  // Every page view calls this after each drawing, neighbours and redraws included, so
  // onFirstPaint must bear being called more than once.
  const onPainted = useCallback(() => {
    setShown(true);
    onFirstPaint();
  }, [onFirstPaint]);

  const slots = useRef<(HTMLDivElement | null)[]>([]);
  // Carries the offset from zoomTo to the layout effect; a ref, because setting it must not render
  // by itself.
  const pendingScroll = useRef<Point>(undefined);
  // A pinch under way shows as a plain stretch of the page drawn; it is drawn again when the fingers lift.
  const [pinch, setPinch] = useState<{ factor: number; origin: Point }>();

  const zoomTo = useCallback(
    (target: number, focus?: Point) => {
      const slot = slots.current[current];
      const to = clampZoom(target);
      // An unchanged zoom must stop here: no zoom change would follow to use up the pending
      // offset, and it would be applied later, after the next page change.
      if (!slot || to === zoom) return;
      // Without a focus, as from keys and buttons, the middle of the visible slot is the point to
      // zoom about.
      const at = focus ?? { x: slot.clientWidth / 2, y: slot.clientHeight / 2 };
      pendingScroll.current = {
        x: keepFocus(slot.scrollLeft, at.x, zoom, to),
        y: keepFocus(slot.scrollTop, at.y, zoom, to),
      };
      setZoom(to);
    },
    [current, zoom],
  );

  // Runs after the new page width is in the DOM but before the browser paints. Set any earlier, an
  // offset beyond the old scroll range would be cut short; set after painting, the page would
  // visibly jump. A page change leaves no offset, so nothing is scrolled then.
  useLayoutEffect(() => {
    const slot = slots.current[current];
    const scroll = pendingScroll.current;
    pendingScroll.current = undefined;
    if (slot && scroll) {
      slot.scrollLeft = scroll.x;
      slot.scrollTop = scroll.y;
    }
  }, [zoom, current]);

  // Held in state rather than a ref, so that the touch effect runs again when the element appears
  // or is replaced.
  const [strip, setStrip] = useState<HTMLElement | null>(null);
  const pagerRef = pager.ref;
  // Gives the one element to both the pager and the touch effect; memoised, since React detaches
  // and reattaches a ref callback whose identity changes.
  const stripRef = useCallback(
    (element: HTMLElement | null) => {
      pagerRef(element);
      setStrip(element);
    },
    [pagerRef],
  );
  const lastTouchZoom = useRef(0);

  // The gesture's progress lives in this closure. A changed page or zoom subscribes afresh and
  // forgets it, while setPinch changes none of the dependencies, so a pinch survives the renders
  // it causes.
  useEffect(() => {
    if (!strip) return;
    const slot = () => slots.current[current];
    const within = (x: number, y: number): Point => {
      const box = slot()?.getBoundingClientRect();
      return { x: x - (box?.left ?? 0), y: y - (box?.top ?? 0) };
    };
    let start: { distance: number; focus: Point } | undefined;
    let factor = 1;
    let tap: (Point & { time: number; moved: boolean }) | undefined;
    let lastTap: (Point & { time: number }) | undefined;
    const apart = (touches: TouchList) => {
      const [a, b] = [touches[0], touches[1]];
      return a && b ? Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) : 0;
    };
    const onStart = (event: TouchEvent) => {
      const [a, b] = [event.touches[0], event.touches[1]];
      if (a && b) {
        // A second finger ends the tap, so lifting the last finger after a pinch does not count as
        // one.
        tap = undefined;
        factor = 1;
        start = {
          distance: apart(event.touches),
          focus: within((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2),
        };
        event.preventDefault();
      } else if (a && event.touches.length === 1) {
        tap = { x: a.clientX, y: a.clientY, time: event.timeStamp, moved: false };
      }
    };
    const onMove = (event: TouchEvent) => {
      const a = event.touches[0];
      if (tap && a && Math.hypot(a.clientX - tap.x, a.clientY - tap.y) > tapSlop) tap.moved = true;
      if (!start || event.touches.length < 2 || start.distance === 0) return;
      event.preventDefault();
      // The clamp applies to the resulting zoom, not to the factor: at zoom 2, fingers going from
      // 100 to 150 apart ask for 3, and if that is within the limits the factor is 1.5. onEnd
      // multiplies it by the same zoom again.
      factor = clampZoom((zoom * apart(event.touches)) / start.distance) / zoom;
      setPinch({ factor, origin: start.focus });
    };
    const onEnd = (event: TouchEvent) => {
      if (start) {
        // The pinch ends with the first finger lifted. Clearing the stretch and setting the zoom
        // are batched into one render, so the page is not shown at its old size in between.
        if (event.touches.length < 2) {
          const focus = start.focus;
          start = undefined;
          setPinch(undefined);
          lastTouchZoom.current = event.timeStamp;
          zoomTo(zoom * factor, focus);
        }
        return;
      }
      if (!tap || tap.moved || event.touches.length > 0) return;
      const now = { x: tap.x, y: tap.y, time: event.timeStamp };
      tap = undefined;
      if (
        lastTap &&
        now.time - lastTap.time < tapGap &&
        Math.hypot(now.x - lastTap.x, now.y - lastTap.y) < tapSlop * 2
      ) {
        lastTap = undefined;
        event.preventDefault();
        lastTouchZoom.current = event.timeStamp;
        // Any zoom above the minimum goes back to the fitted size; only a fitted page is enlarged.
        zoomTo(zoom > minZoom ? minZoom : doubleTapZoom, within(now.x, now.y));
      } else lastTap = now;
    };
    // The listeners call preventDefault, which passive ones cannot; React attaches its own
    // touchstart and touchmove passively, hence the direct subscription.
    const options = { passive: false } as const;
    strip.addEventListener('touchstart', onStart, options);
    strip.addEventListener('touchmove', onMove, options);
    strip.addEventListener('touchend', onEnd, options);
    strip.addEventListener('touchcancel', onEnd, options);
    return () => {
      strip.removeEventListener('touchstart', onStart);
      strip.removeEventListener('touchmove', onMove);
      strip.removeEventListener('touchend', onEnd);
      strip.removeEventListener('touchcancel', onEnd);
    };
  }, [strip, current, zoom, zoomTo]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === '+' || event.key === '=') return void (event.preventDefault(), zoomTo(stepZoom(zoom, 1)));
    if (event.key === '-') return void (event.preventDefault(), zoomTo(stepZoom(zoom, -1)));
    // The target page for each key; a key not listed falls through to panning below. PageUp on the
    // first page gives -1 and PageDown on the last gives count, so the bounds are left to goTo.
    const moves: Record<string, number> = {
      PageUp: current - 1,
      PageDown: current + 1,
      Home: 0,
      End: count - 1,
      // Zoomed in, the arrows pan the page instead.
      ...(zoom > minZoom ? {} : { ArrowLeft: current - 1, ArrowRight: current + 1 }),
    };
    const next = moves[event.key];
    if (next === undefined) {
      const pans: Record<string, [number, number]> = {
        ArrowLeft: [-40, 0],
        ArrowRight: [40, 0],
        ArrowUp: [0, -40],
        ArrowDown: [0, 40],
      };
      // At the fitted size there is no pan, and the key keeps its default action.
      const pan = zoom > minZoom ? pans[event.key] : undefined;
      if (pan) {
        event.preventDefault();
        slots.current[current]?.scrollBy(pan[0], pan[1]);
      }
      return;
    }
    event.preventDefault();
    pager.goTo(next);
  };
  const onDoubleClick = (event: MouseEvent) => {
    // A double tap has been handled by its touches already.
    if (event.timeStamp - lastTouchZoom.current < 1000) return;
    const box = slots.current[current]?.getBoundingClientRect();
    zoomTo(zoom > minZoom ? minZoom : doubleTapZoom, {
      x: event.clientX - (box?.left ?? 0),
      y: event.clientY - (box?.top ?? 0),
    });
  };

  const percent = Math.round(zoom * 100);
  return (
    <>
      <div
        ref={stripRef}
        className={`${pagerStyles.strip} ${styles.strip} ${zoom > minZoom ? styles.zoomed : ''}`}
        role="region"
        aria-label={`Document, page ${current + 1} of ${count}${zoom > minZoom ? `, zoomed to ${percent}%` : ''}`}
        tabIndex={0}
        onScroll={pager.onScroll}
        onKeyDown={onKeyDown}
        onDoubleClick={onDoubleClick}
      >
        {Array.from({ length: count }, (_, index) => (
          <div
            key={index}
            ref={(element) => {
              // React passes null when a slot is removed, so readers of slots must expect an empty
              // place.
              slots.current[index] = element;
            }}
            className={`${pagerStyles.page} ${styles.slot}`}
            inert={index !== current}
            // Zoomed in, the page scrolls within its slot, which keyboards must be able to reach.
            {...(index === current && zoom > minZoom
              ? { tabIndex: 0, role: 'group', 'aria-label': `Page ${String(index + 1)}, zoomed` }
              : {})}
          >
            {pager.width > 0 && (index === current || (shown && Math.abs(index - current) <= 1)) && (
              <div
                className={styles.stretch}
                style={
                  index === current && pinch
                    ? {
                        transform: `scale(${pinch.factor})`,
                        transformOrigin: `${pinch.origin.x + (slots.current[index]?.scrollLeft ?? 0)}px ${pinch.origin.y + (slots.current[index]?.scrollTop ?? 0)}px`,
                      }
                    : undefined
                }
              >
                <PdfPageView
                  document={document}
                  index={index}
                  width={index === current ? pager.width * zoom : pager.width}
                  onPainted={onPainted}
                  onPage={pager.goTo}
                  onUrl={(link) => handOver(launchExternalUrl(link))}
                />
              </div>
            )}
          </div>
        ))}
      </div>
      {/* At either end the button only says it cannot go on: a disabled one would drop focus to the page. */}
      <nav className={styles.pager} aria-label="Pages" onKeyDown={onKeyDown}>
        <button
          type="button"
          className={styles.pagerButton}
          aria-label="Zoom out"
          disabled={zoom <= minZoom}
          onClick={() => zoomTo(stepZoom(zoom, -1))}
        >
          <StrokeIcon d={glyphs.zoomOut} />
        </button>
        <button
          type="button"
          className={styles.pagerButton}
          aria-label="Previous page"
          aria-disabled={current === 0}
          onClick={() => pager.goTo(current - 1)}
        >
          <StrokeIcon d={glyphs.previous} />
        </button>
        <span className={styles.pageNumber} aria-live="polite">
          {current + 1} / {count}
        </span>
        <button
          type="button"
          className={styles.pagerButton}
          aria-label="Next page"
          aria-disabled={current === count - 1}
          onClick={() => pager.goTo(current + 1)}
        >
          <StrokeIcon d={glyphs.next} />
        </button>
        <button
          type="button"
          className={styles.pagerButton}
          aria-label="Zoom in"
          disabled={zoom >= maxZoom}
          onClick={() => zoomTo(stepZoom(zoom, 1))}
        >
          <StrokeIcon d={glyphs.zoomIn} />
        </button>
      </nav>
    </>
  );
}
