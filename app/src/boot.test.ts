/*
 * Checks that `afterFirstPaint` runs its callback once by each of its three routes: a reported
 * contentful paint, the one-second timer, and a frame followed by a zero timeout. Timers are
 * faked, and a fake `PerformanceObserver` collects its listeners in a shared array for `paint` to
 * call. `observePaints` has to come before `afterFirstPaint`, which reads that global at once.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { afterFirstPaint } from './boot';

type Listener = (list: { getEntriesByName(name: string): unknown[] }) => void;

let listeners: Listener[];
let disconnected: number;

/** A stand-in for the browser's observer of paints that reports the paints given to `paint`. */
function observePaints(supported: string[]) {
  listeners = [];
  disconnected = 0;
  // A plain function rather than an arrow, because `afterFirstPaint` calls it with `new`.
  const Observer = vi.fn(function (this: object, listener: Listener) {
    listeners.push(listener);
    return Object.assign(this, { observe: vi.fn(), disconnect: () => (disconnected += 1) });
  });
  vi.stubGlobal('PerformanceObserver', Object.assign(Observer, { supportedEntryTypes: supported }));
}

const paint = (name: string) =>
  listeners.forEach((listener) => listener({ getEntriesByName: (asked) => (asked === name ? [{ name }] : []) }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

it('starts once the first contentful paint is reported, and only once', () => {
  observePaints(['paint', 'largest-contentful-paint']);
  const start = vi.fn();
  afterFirstPaint(start);

  paint('first-paint');
  expect(start).not.toHaveBeenCalled();
  paint('first-contentful-paint');
  expect(start).toHaveBeenCalledTimes(1);
  expect(disconnected).toBe(1);

  // The one-second timer is not cancelled by the paint, so it fires here and the `started` flag
  // has to swallow it.
  vi.advanceTimersByTime(5000);
  expect(start).toHaveBeenCalledTimes(1);
});

it('starts after a second when no paint is reported (a page opened in a background tab)', () => {
  observePaints(['paint']);
  const start = vi.fn();
  afterFirstPaint(start);
  vi.advanceTimersByTime(999);
  expect(start).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(start).toHaveBeenCalledTimes(1);
});

it('starts after the next frame where paints are not reported', () => {
  observePaints([]);
  const frames: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  const start = vi.fn();
  afterFirstPaint(start);
  expect(listeners).toEqual([]);
  frames.forEach((frame) => frame(0));
  // The frame only queues a zero timeout, which the faked clock must still run.
  vi.advanceTimersByTime(0);
  expect(start).toHaveBeenCalledTimes(1);
});
