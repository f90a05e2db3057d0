import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

const minuteMs = 60_000;
/** Written at least this often while the app is in front, so little is lost when the page is killed. */
export const tickMs = minuteMs;
/** Long enough for the longest window the summary asks for, a month back from today. */
const keepMs = 62 * 24 * 3600_000;

interface LogSchema extends DBSchema {
  /** Foreground milliseconds by the minute they fall in, keyed by that minute's start. */
  minutes: { key: number; value: number };
}

/** The app's own foreground time on this device, in one-minute buckets in IndexedDB. It never leaves the device. */
export class ForegroundLog {
  #db: Promise<IDBPDatabase<LogSchema>> | undefined;

  constructor(private readonly name = 'sanavia-usage') {}

  #open(): Promise<IDBPDatabase<LogSchema>> {
    return (this.#db ??= openDB<LogSchema>(this.name, 1, {
      upgrade: (db) => void db.createObjectStore('minutes'),
    }));
  }

  /** Adds the span [from, to) to the minutes it covers, in one transaction. */
  async add(from: number, to: number): Promise<void> {
    const tx = (await this.#open()).transaction('minutes', 'readwrite');
    const writes: Promise<unknown>[] = [tx.done];
    for (let minute = from - (from % minuteMs); minute < to; minute += minuteMs) {
      const ms = Math.min(to, minute + minuteMs) - Math.max(from, minute);
      writes.push(tx.store.get(minute).then((held) => tx.store.put((held ?? 0) + ms, minute)));
    }
    await Promise.all(writes);
  }

  /** Foreground milliseconds of the minutes that start within [start, end). */
  async total(start: number, end: number): Promise<number> {
    if (!(end > start)) return 0;
    const held = await (await this.#open()).getAll('minutes', IDBKeyRange.bound(start, end, false, true));
    return held.reduce((sum, ms) => sum + ms, 0);
  }

  async forgetBefore(time: number): Promise<void> {
    await (await this.#open()).delete('minutes', IDBKeyRange.upperBound(time, true));
  }
}

export interface ForegroundSignals {
  now(): number;
  /** Shown and focused: the student is looking at the app. */
  isForeground(): boolean;
}

const pageSignals: ForegroundSignals = {
  now: () => Date.now(),
  isForeground: () => document.visibilityState === 'visible' && document.hasFocus(),
};

/** Follows Page Visibility and focus changes and writes the time the app spends in front to the log. */
export class ForegroundTracker {
  #running = false;
  #since: number | undefined;

  constructor(
    readonly log: ForegroundLog,
    private readonly signals: ForegroundSignals = pageSignals,
  ) {}

  /** Starts recording from now; returns the way to stop. */
  start(): () => void {
    if (this.#running) return () => {};
    this.#running = true;
    this.#since = this.signals.isForeground() ? this.signals.now() : undefined;
    void this.log.forgetBefore(this.signals.now() - keepMs).catch(ignore);
    const check = () => void this.flush().catch(ignore);
    const targets = [
      [document, 'visibilitychange'],
      [window, 'focus'],
      [window, 'blur'],
      [window, 'pagehide'],
    ] as const;
    for (const [target, type] of targets) target.addEventListener(type, check);
    const timer = setInterval(check, tickMs);
    return () => {
      clearInterval(timer);
      for (const [target, type] of targets) target.removeEventListener(type, check);
      void this.flush().catch(ignore);
      this.#running = false;
      this.#since = undefined;
    };
  }

  /** Writes the time in front up to now; a new span starts here while the app stays in front. */
  async flush(): Promise<void> {
    if (!this.#running) return;
    const now = this.signals.now();
    const since = this.#since;
    this.#since = this.signals.isForeground() ? now : undefined;
    if (since === undefined || now <= since) return;
    // A page frozen in front (a sleeping laptop) wakes with a gap that no tick saw; it counts as two ticks at most.
    await this.log.add(since, Math.min(now, since + 2 * tickMs));
  }
}

/** A log that cannot be written (storage blocked or full) only loses figures; the app goes on. */
function ignore(): void {}

export const foregroundTracker = new ForegroundTracker(new ForegroundLog());
