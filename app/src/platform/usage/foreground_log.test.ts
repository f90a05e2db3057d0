/*
 * Checks how the log divides time into minute buckets and which spans the tracker writes to it, on
 * fake-indexeddb. Each log gets a database name of its own, so no test reads another's minutes.
 * The tracker tests move a faked clock and a foreground flag by hand.
 */
import 'fake-indexeddb/auto';
import { ForegroundLog, ForegroundTracker, tickMs } from './foreground_log';

const minute = 60_000;
const t0 = Date.UTC(2024, 2, 5, 10, 0, 0);
let dbNumber = 0;
const freshLog = () => new ForegroundLog(`usage-test-${String(++dbNumber)}`);

describe('the foreground log', () => {
  it('splits a span over the minutes it covers and adds to what they hold', async () => {
    const log = freshLog();
    // Covers 30 s of the first minute, all 60 s of the second and 15 s of the third.
    await log.add(t0 + 30_000, t0 + 2 * minute + 15_000);
    await log.add(t0 + 2 * minute, t0 + 2 * minute + 5_000);
    expect(await log.total(t0, t0 + minute)).toBe(30_000);
    expect(await log.total(t0 + minute, t0 + 2 * minute)).toBe(minute);
    expect(await log.total(t0 + 2 * minute, t0 + 3 * minute)).toBe(20_000);
    expect(await log.total(t0, t0 + 3 * minute)).toBe(110_000);
  });

  // IDBKeyRange.bound throws on the first two windows, so total must return 0 before building a
  // range. The third ends exactly where the bucket starts, and the end is exclusive.
  it.each([
    ['an empty window', t0, t0],
    ['a reversed window', t0 + minute, t0],
    ['a window before any use', t0 - 10 * minute, t0],
  ])('answers 0 for %s', async (_case, start, end) => {
    const log = freshLog();
    await log.add(t0, t0 + minute);
    expect(await log.total(start, end)).toBe(0);
  });

  it('forgets the minutes before a time', async () => {
    const log = freshLog();
    await log.add(t0, t0 + 3 * minute);
    await log.forgetBefore(t0 + 2 * minute);
    // The bucket that starts exactly at the cut-off is kept; the two before it go.
    expect(await log.total(0, t0 + 10 * minute)).toBe(minute);
  });
});

describe('the foreground tracker', () => {
  let inFront = true;
  let stop: () => void = () => {};

  beforeEach(() => {
    inFront = true;
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(t0);
  });
  afterEach(() => {
    // Comes before the real timers return, because the interval was made by the faked ones and
    // must be cleared there.
    stop();
    vi.useRealTimers();
  });

  const track = () => {
    const tracker = new ForegroundTracker(freshLog(), { now: () => Date.now(), isForeground: () => inFront });
    stop = tracker.start();
    return tracker;
  };

  it('writes the time in front on every tick and on a flush', async () => {
    const tracker = track();
    vi.advanceTimersByTime(3 * 3600_000 + 5 * minute + 20_000);
    await tracker.flush();
    expect(await tracker.log.total(t0, Date.now() + 1)).toBe(3 * 3600_000 + 5 * minute + 20_000);
  });

  it('counts nothing while the app is hidden or unfocused, and starts again when it is back in front', async () => {
    const tracker = track();
    vi.advanceTimersByTime(30_000);
    inFront = false;
    // The event only prompts a flush, which reads the flag, so the flag has to change first. This
    // writes the 30 s so far and leaves no span open.
    window.dispatchEvent(new Event('blur'));
    vi.advanceTimersByTime(10 * minute);
    inFront = true;
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(15_000);
    await tracker.flush();
    expect(await tracker.log.total(t0, Date.now() + 1)).toBe(45_000);
  });

  it('counts a gap no tick saw (a frozen page) as two ticks at most', async () => {
    const tracker = track();
    // Moves the clock without running the interval, so the flush meets one span of five hours and
    // cuts it to 120 s.
    vi.setSystemTime(t0 + 5 * 3600_000);
    await tracker.flush();
    expect(await tracker.log.total(t0, Date.now() + 1)).toBe(2 * tickMs);
  });

  it('writes nothing before it starts or after it stops', async () => {
    const tracker = new ForegroundTracker(freshLog(), { now: () => Date.now(), isForeground: () => true });
    vi.advanceTimersByTime(minute);
    await tracker.flush();
    stop = tracker.start();
    vi.advanceTimersByTime(minute);
    stop();
    vi.advanceTimersByTime(minute);
    await tracker.flush();
    // The tick's write is awaited by nobody and the flush after stopping returns at once, so the
    // total is polled until that minute arrives.
    await vi.waitFor(async () => expect(await tracker.log.total(0, Date.now() + 1)).toBe(minute));
  });
});
