import { AppUsageInfo, type AppUsageGraph, type Weeeki } from '@/models/app_usage_model';
import type { UsagePort } from '@/platform/usage/port';

/** The app's usage within [start, end): every package reported with at least one whole second, in reported order. */
export async function getAppUsage(port: UsagePort, start: Date, end: Date): Promise<AppUsageInfo[]> {
  const usage = await port.getUsage({ start: start.getTime(), end: end.getTime() });
  return [...usage]
    .map(([packageName, seconds]) => new AppUsageInfo(packageName, seconds, start, end))
    .filter((info) => info.usage >= 1);
}

/** The weekly chart asks the same query. */
const getAppUsagechart = getAppUsage;

/** Whole hours padded to two digits, then the minutes left: "03h, 5M". */
export function timeText(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  return `${String(hours).padStart(2, '0')}h, ${String(Math.floor(seconds / 60) % 60)}M`;
}

/** By weekday number, 1 being Monday. */
export const weekdayNames: Readonly<Record<number, string>> = {
  1: 'Mon',
  2: 'Tue',
  3: 'Wed',
  4: 'Thur',
  5: 'Fri',
  6: 'Sat',
  7: 'Sun',
};

export function weekdayName(date: Date): string {
  return weekdayNames[date.getDay() || 7]!;
}

/** Day-month-year without padding: 5-3-2024. */
export function dayLabel(date: Date): string {
  return `${String(date.getDate())}-${String(date.getMonth() + 1)}-${String(date.getFullYear())}`;
}

function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The past windows of the timeline start at midnight of today's date with one number lowered; the date
 * constructor carries over as a calendar does (31 February is 2 or 3 March, month 0 is December before).
 */
const pastWindows: readonly (readonly [string, (y: number, m: number, d: number) => Date])[] = [
  ['Last', (y, m, d) => new Date(y, m, d - 1)],
  ['Last Week', (y, m, d) => new Date(y, m, d - 7)],
  ['Last Month', (y, m, d) => new Date(y, m - 1, d)],
];

export interface UsageSources {
  port: UsagePort;
  now: () => Date;
}

/**
 * The timeline: today, "Last", "Last Week" and "Last Month", each up to now, read from the first record of each
 * answer. A failing channel or an empty answer ends it; the rows made by then are kept.
 */
export async function getUsageStats({ port, now }: UsageSources): Promise<AppUsageGraph[]> {
  const rows: AppUsageGraph[] = [];
  const addRow = async (start: Date, label: string, end: Date) => {
    const [first] = await getAppUsage(port, start, end);
    if (!first) return false;
    rows.push({ year: String(start.getFullYear()), label, time: timeText(first.usage) });
    return true;
  };
  try {
    await port.init();
    const t = now();
    const today = localMidnight(t);
    if (!(await addRow(today, dayLabel(today), t))) return rows;
    for (const [label, from] of pastWindows) {
      const t = now();
      if (!(await addRow(from(t.getFullYear(), t.getMonth(), t.getDate()), label, t))) return rows;
    }
  } catch {
    // The device could not answer: the figures so far are what there is.
  }
  return rows;
}

/** A slice of the ring chart. */
export interface ChartSlice {
  /** The weekday it stands for, as the legend names it. */
  readonly day: string;
  readonly value: number;
  readonly color: string;
  readonly radius: number;
  readonly title: string;
}

export interface WeekChart {
  readonly slices: readonly ChartSlice[];
  readonly legend: readonly Weeeki[];
}

const dayMs = 24 * 3600_000;

/**
 * The past seven days, yesterday first, each from its midnight to the current time of day: a legend entry for
 * every day with a record, a slice for every day with at least one whole hour.
 */
export async function getopp({
  port,
  now,
  randomColor,
}: UsageSources & { randomColor: () => string }): Promise<WeekChart> {
  const t = now().getTime();
  const slices: ChartSlice[] = [];
  const legend: Weeeki[] = [];
  try {
    for (let k = 1; k <= 7; k++) {
      const color = randomColor();
      const end = new Date(t - k * dayMs);
      const start = localMidnight(end);
      const [first] = await getAppUsagechart(port, start, end);
      if (!first) continue;
      const hours = Math.floor(first.usage / 3600);
      const day = weekdayName(start);
      if (hours > 0) slices.push({ day, value: hours, color, radius: 64, title: String(hours) });
      legend.push({ color, name: day });
    }
  } catch {
    // As for the timeline: the days read so far stay.
  }
  return { slices, legend };
}

/** An opaque colour drawn uniformly from #000000 up to `max` (inclusive). */
export function randomColorUpTo(max: number): string {
  return `#${Math.floor(Math.random() * (max + 1))
    .toString(16)
    .padStart(6, '0')}`;
}
