import { registerPlugin } from '@capacitor/core';
import type { UsageWindow } from './port';

/**
 * The app's own "AppUsage" plugin: `UsageStatsManager` in the Android shell, the on-device foreground-time
 * log on the web. `getUsage` answers package names mapped to seconds, this app first.
 */
export interface AppUsagePlugin {
  init(): Promise<void>;
  getUsage(window: UsageWindow): Promise<Record<string, unknown>>;
}

export const AppUsage = registerPlugin<AppUsagePlugin>('AppUsage', {
  web: () => import('./web').then((module) => new module.AppUsageWeb()),
});
