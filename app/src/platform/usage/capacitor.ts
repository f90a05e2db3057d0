import { AppUsage } from './plugin';
import type { UsagePort } from './port';

/** The plugin's reply as a map; anything but package names mapped to seconds is a failure of the call. */
function usageMap(reply: Record<string, unknown>): ReadonlyMap<string, number> {
  const entries = Object.entries(reply);
  for (const [name, seconds] of entries)
    if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0)
      throw new TypeError(`The usage of ${name} is not a number of seconds`);
  return new Map(entries as [string, number][]);
}

export const capacitorUsage = {
  init: () => AppUsage.init(),
  getUsage: async ({ start, end }) => usageMap(await AppUsage.getUsage({ start, end })),
} satisfies UsagePort;
