/*
 * Renders the summary over a fake usage port and reads the result through roles and labels. The
 * fake answers by the end of the requested window, so today and each past day can differ.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import { usage } from '@/platform';
import type { UsagePort } from '@/platform/usage/port';
import { ClassSummary } from './class_summary';

const hour = 3600;

/** Every window answers the same seconds; a day `minus` days back answers `week[minus - 1]`. */
function device(today: number, week: number[] = []): UsagePort {
  return {
    init: () => Promise.resolve(),
    getUsage: ({ end }) => {
      // A window ending about 24 hours ago gives 1 and reads `week[0]`; rounding absorbs the small
      // drift between the two clock readings.
      const daysBack = Math.round((Date.now() - end) / (24 * hour * 1000));
      const seconds = daysBack === 0 ? today : week[daysBack - 1];
      // A day beyond the list yields an empty map, while a listed 0 yields an entry of zero
      // seconds.
      return Promise.resolve(new Map(seconds === undefined ? [] : [['app.sanavia.student', seconds]]));
    },
  };
}

afterEach(() => usage.replace(undefined));

describe('ClassSummary', () => {
  it('shows the four rows of the timeline and the week as legend and ring', async () => {
    usage.replace(device(3 * hour + 5 * 60, [2.5 * hour, 59 * 60, 0, 5 * hour]));
    render(<ClassSummary />);
    const timeline = await screen.findByRole('region', { name: 'Time in the app' });
    await waitFor(() => expect(within(timeline).getAllByRole('listitem')).toHaveLength(4));
    expect(
      within(timeline)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual([
      expect.stringMatching(/^\d{4}\d{1,2}-\d{1,2}-\d{4}03h, 5M$/),
      expect.stringMatching(/^\d{4}Last03h, 5M$/),
      expect.stringMatching(/^\d{4}Last Week03h, 5M$/),
      expect.stringMatching(/^\d{4}Last Month03h, 5M$/),
    ]);
    expect(screen.getByRole('heading', { name: 'This Week' })).toBeTruthy();
    const days = within(await screen.findByRole('list', { name: 'Days' })).getAllByRole('listitem');
    // Of the four past days the legend keeps three and the ring two: 2.5 hours reads 2, 5 hours
    // reads 5, and 59 minutes gets no slice.
    expect(days).toHaveLength(3);
    expect(screen.getByRole('img', { name: /^Hours in the app: \w+ 2, \w+ 5$/ })).toBeTruthy();
  });

  it('shows the title over an empty chart area when the device has no record', async () => {
    usage.replace(device(0));
    render(<ClassSummary />);
    // Waiting for the loaders to go keeps the absence checks below from passing too early.
    await waitFor(() => expect(screen.queryAllByRole('progressbar')).toHaveLength(0));
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    expect(screen.queryByRole('img', { name: /Hours/ })).toBeNull();
    expect(screen.getByRole('heading', { name: 'This Week' })).toBeTruthy();
  });
});
