/*
 * Runs the usage queries and their text helpers against a fake port, with the clock and the
 * colours passed in, so each expected row, window and slice can be worked out by hand. The fake
 * picks its answer from the window it is asked for and keeps a list of those windows, which lets a
 * test check both what was asked and what was made of the reply. Dates are built from local
 * calendar parts, as in the code under test.
 */
import { AppUsageInfo } from '@/models/app_usage_model';
import type { UsagePort, UsageWindow } from '@/platform/usage/port';
import { getAppUsage, getopp, getUsageStats, timeText } from './usage_stats';

/** A device that answers each window with `answer(window)` and records what it was asked. */
function device(
  answer: (window: UsageWindow) => Record<string, number | undefined> = () => ({ 'app.sanavia.student': 600 }),
) {
  // Kept as dates although the port receives milliseconds, so that they compare directly with what
  // `at` builds.
  const windows: { start: Date; end: Date }[] = [];
  const port = {
    init: vi.fn(() => Promise.resolve()),
    getUsage: vi.fn((window: UsageWindow) => {
      windows.push({ start: new Date(window.start), end: new Date(window.end) });
      // The map keeps the order in which the answer's keys are written, which the tests of
      // reported order and of the first record depend on.
      return Promise.resolve(new Map(Object.entries(answer(window)) as [string, number][]));
    }),
  } satisfies UsagePort;
  return { port, windows };
}

/**
 * The month counts from 1 here, unlike in the Date constructor: at(2024, 3, 5) is 5 March.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Each call hands out a new Date, so changing one cannot move the clock for the next reading.
 */
const fixed = (date: Date) => () => new Date(date);

describe('getAppUsage', () => {
  it('keeps every package with a whole second, in reported order, cut towards zero', async () => {
    // 59.99 is cut to 59 and 1.0 stays 1, while 0.9 is cut to 0 and falls out with the plain 0 at
    // the filter for one whole second.
    const { port } = device(() => ({ 'app.sanavia.student': 59.99, 'com.other.a': 0.9, 'org.b': 1.0, c: 0 }));
    const list = await getAppUsage(port, at(2024, 3, 5), at(2024, 3, 5, 9));
    expect(list.map((info) => [info.namePart, info.usage])).toEqual([
      ['sanavia', 59],
      ['org', 1],
    ]);
  });

  it('sends the window as milliseconds since the epoch and answers nothing for an empty map', async () => {
    const { port } = device(() => ({}));
    const now = new Date();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    expect(await getAppUsage(port, midnight, now)).toEqual([]);
    expect(port.getUsage).toHaveBeenCalledWith({ start: midnight.getTime(), end: now.getTime() });
  });
});

describe('AppUsageInfo', () => {
  // The first name part is the second segment when there are three or more, and the first segment
  // otherwise; a name without dots serves as both parts.
  it.each([
    ['app.sanavia.student', 'sanavia', 'student'],
    ['com.example.notes.lite', 'example', 'lite'],
    ['sanavia.web', 'sanavia', 'web'],
    ['sanavia', 'sanavia', 'sanavia'],
  ])('splits %s into %s and %s', (name, namePart, lastPart) => {
    expect(new AppUsageInfo(name, 1, new Date(), new Date())).toMatchObject({ namePart, lastPart });
  });

  it('writes its text form with the duration as H:MM:SS.ffffff and local dates with milliseconds', () => {
    // 11109.7 seconds lose their fraction, and 11109 is 3 × 3600 + 5 × 60 + 9, hence 3:05:09 with
    // zeros for the microseconds.
    const info = new AppUsageInfo('app.sanavia.student', 11109.7, at(2024, 3, 5), new Date(2024, 2, 5, 15, 4, 5, 6));
    expect(String(info)).toBe(
      'App Usage: sanavia - student, duration: 3:05:09.000000 [2024-03-05 00:00:00.000, 2024-03-05 15:04:05.006]',
    );
  });
});

// In the second row 11159 seconds give 3 hours and 185 whole minutes, of which 185 % 60 = 5 are
// left; the odd 59 seconds are dropped. Hours are padded but not capped at a day, and minutes are
// not padded.
it.each([
  [45 * 60, '00h, 45M'],
  [3 * 3600 + 5 * 60 + 59, '03h, 5M'],
  [125 * 3600 + 3 * 60, '125h, 3M'],
  [0, '00h, 0M'],
])('%i seconds read %s', (seconds, text) => {
  expect(timeText(seconds)).toBe(text);
});

// The year belongs to the start of the window, not to today. On 1 January 2025 the day numbers 0
// and -6 carry back to 31 and 25 December 2024, so only today's row reads 2025.
describe('the timeline', () => {
  // Today's label, the years of the four rows and the starts of their windows.
  it.each([
    [
      '31 March in a leap year',
      at(2024, 3, 31, 15),
      '31-3-2024',
      '2024 2024 2024 2024',
      [31, 30, 24, 2].map((d) => at(2024, 3, d)),
    ],
    [
      '31 March otherwise',
      at(2023, 3, 31, 15),
      '31-3-2023',
      '2023 2023 2023 2023',
      [31, 30, 24, 3].map((d) => at(2023, 3, d)),
    ],
    [
      '1 January',
      at(2025, 1, 1, 8),
      '1-1-2025',
      '2025 2024 2024 2024',
      [at(2025, 1, 1), at(2024, 12, 31), at(2024, 12, 25), at(2024, 12, 1)],
    ],
    [
      '5 March 2024',
      at(2024, 3, 5, 9, 30),
      '5-3-2024',
      '2024 2024 2024 2024',
      [at(2024, 3, 5), at(2024, 3, 4), at(2024, 2, 27), at(2024, 2, 5)],
    ],
  ])('on %s', async (_day, now, today, years, starts) => {
    const { port, windows } = device();
    const rows = await getUsageStats({ port, now: fixed(now) });
    expect(port.init).toHaveBeenCalledBefore(port.getUsage);
    expect(rows.map((row) => row.label)).toEqual([today, 'Last', 'Last Week', 'Last Month']);
    expect(rows.map((row) => row.year).join(' ')).toBe(years);
    // The default answer of 600 seconds gives ten minutes in each of the four rows.
    expect(rows.map((row) => row.time)).toEqual(Array(4).fill('00h, 10M'));
    expect(windows).toEqual(starts.map((start) => ({ start, end: now })));
  });

  it('stops at the first window without a record, keeping the rows before it', async () => {
    // At 9:00 the first two windows last 9 and 33 hours and get a record. "Last Week" spans more
    // than three days and gets none, so it is the third and last query and "Last Month" is not
    // asked.
    const { port } = device((w) => (w.end - w.start > 3 * 24 * 3600_000 ? {} : { 'app.sanavia.student': 3600 }));
    const rows = await getUsageStats({ port, now: fixed(at(2024, 3, 5, 9)) });
    expect(rows.map((row) => row.label)).toEqual(['5-3-2024', 'Last']);
    expect(port.getUsage).toHaveBeenCalledTimes(3);
  });

  it('a failing "init" stops it before any row while the weekly chart goes on', async () => {
    const { port } = device(() => ({ 'app.sanavia.student': 7200 }));
    // getopp does not call `init`, so this rejection reaches only the timeline.
    port.init.mockRejectedValue(new Error('no handler'));
    const now = fixed(at(2024, 3, 5, 9));
    expect(await getUsageStats({ port, now })).toEqual([]);
    expect(port.getUsage).not.toHaveBeenCalled();
    const chart = await getopp({ port, now, randomColor: () => '#123456' });
    // 7200 seconds are two whole hours, enough for a slice on each of the seven days.
    expect(chart.slices).toHaveLength(7);
  });
});

describe('the weekly chart', () => {
  const hour = 3600;

  it('reads yesterday first, each day from its midnight to the time of day now, named by weekday', async () => {
    const { port, windows } = device();
    const chart = await getopp({ port, now: fixed(at(2024, 3, 8, 10, 15)), randomColor: () => '#abcdef' });
    // 8 March 2024 is a Friday, so the list starts at Thursday and ends with the Friday a week
    // before.
    expect(chart.legend.map((entry) => entry.name)).toEqual(['Thur', 'Wed', 'Tue', 'Mon', 'Sun', 'Sat', 'Fri']);
    expect(windows[0]).toEqual({ start: at(2024, 3, 7), end: at(2024, 3, 7, 10, 15) });
    expect(windows[6]).toEqual({ start: at(2024, 3, 1), end: at(2024, 3, 1, 10, 15) });
  });

  // 59 minutes floor to 0 hours, which leaves out the slice but still adds the legend entry. 0
  // seconds do not pass getAppUsage at all, so that day is skipped before either is made.
  it.each([
    ['59 minutes: a legend entry without a slice', 59 * 60, [], 1],
    ['2 h 30 min: slice 2', 2.5 * hour, [{ day: 'Thur', value: 2, radius: 64, title: '2' }], 1],
    ['no record: neither', 0, [], 0],
  ])('%s', async (_case, seconds, slices, legendEntries) => {
    // Only yesterday's window gets an answer; the other six days come back empty.
    const { port } = device((w) => (w.start === at(2024, 3, 7).getTime() ? { 'app.sanavia.student': seconds } : {}));
    // A colour is drawn for each day before its query, so yesterday takes the first one and shares
    // it between slice and legend. Draws for days without a record are thrown away.
    const colors = ['#111111', '#222222'];
    const chart = await getopp({
      port,
      now: fixed(at(2024, 3, 8, 23)),
      randomColor: () => colors.shift() ?? '#000000',
    });
    expect(chart.slices).toEqual(slices.map((slice) => ({ ...slice, color: '#111111' })));
    expect(chart.legend).toEqual(Array(legendEntries).fill({ color: '#111111', name: 'Thur' }));
  });

  it('keeps the days read before a failure', async () => {
    const { port } = device();
    // The one-time replies are used up in order: yesterday gets four hours and the day before
    // rejects. That ends the loop, so the remaining five days are not read.
    port.getUsage.mockResolvedValueOnce(new Map([['app.sanavia.student', 4 * hour]]));
    port.getUsage.mockRejectedValueOnce(new Error('gone'));
    const chart = await getopp({ port, now: fixed(at(2024, 3, 8, 23)), randomColor: () => '#111111' });
    expect(chart.slices.map((slice) => slice.value)).toEqual([4]);
    expect(chart.legend).toHaveLength(1);
  });
});
