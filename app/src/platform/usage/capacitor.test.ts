/*
 * Runs the usage port through the registered plugin down to its web implementation, and checks the
 * seconds per package that come out. Foreground time is made by advancing a faked clock while the
 * page is mocked as visible and focused.
 */
import 'fake-indexeddb/auto';
import { Capacitor } from '@capacitor/core';
import { usage } from '@/platform';
import { capacitorUsage } from './capacitor';
import { foregroundTracker } from './foreground_log';
import { AppUsageWeb } from './web';

// In a browser the plugin runs its web implementation: the app's own foreground log.
describe('the usage plugin', () => {
  const t0 = new Date(2024, 2, 5, 9, 0).getTime();

  beforeEach(() => {
    // The other timers stay real, so that fake-indexeddb can go on completing its transactions.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(t0);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('answers this app’s time in front within the window, up to the moment asked', async () => {
    await capacitorUsage.init();
    const stop = foregroundTracker.start();
    // Ten ticks write whole minutes and getUsage flushes the last 30 s before it sums: 600 + 30 =
    // 630.
    vi.advanceTimersByTime(10 * 60_000 + 30_000);
    const usage = await capacitorUsage.getUsage({ start: t0, end: Date.now() });
    expect([...usage]).toEqual([['app.sanavia.student', 630]]);
    // The window opens on the sixth minute's bucket, so 300 of the 630 seconds fall away.
    expect([...(await capacitorUsage.getUsage({ start: t0 + 5 * 60_000, end: Date.now() }))]).toEqual([
      ['app.sanavia.student', 330],
    ]);
    stop();
  });

  it.each([
    ['a text', { 'app.sanavia.student': '12' }],
    ['a negative number', { 'app.sanavia.student': -1 }],
    ['not a number', { 'app.sanavia.student': NaN }],
    ['no map at all', null],
  ])('fails the query when a value is %s', async (_case, reply) => {
    vi.spyOn(AppUsageWeb.prototype, 'getUsage').mockResolvedValue(reply as unknown as Record<string, unknown>);
    await expect(capacitorUsage.getUsage({ start: 0, end: 1 })).rejects.toThrow(TypeError);
  });
});

it('answers nothing on iOS, and asks the plugin nothing', async () => {
  const platform = vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
  const plugin = vi.spyOn(AppUsageWeb.prototype, 'getUsage');
  // Drops the port already resolved, so that the next usage() chooses one for the mocked platform.
  usage.replace(undefined);
  await usage().init();
  expect([...(await usage().getUsage({ start: 0, end: Date.now() }))]).toEqual([]);
  expect(plugin).not.toHaveBeenCalled();
  platform.mockRestore();
  plugin.mockRestore();
  usage.replace(undefined);
  expect(usage()).toBe(capacitorUsage);
});
