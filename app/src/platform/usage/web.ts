import { WebPlugin } from '@capacitor/core';
import { settings } from '@/settings';
import { foregroundTracker } from './foreground_log';
import type { AppUsagePlugin, UsageWindow } from './port';

/** The web side of the plugin: this app's own foreground time from the log kept on the device. */
export class AppUsageWeb extends WebPlugin implements AppUsagePlugin {
  constructor(private readonly tracker = foregroundTracker) {
    super();
  }

  init(): Promise<void> {
    return Promise.resolve();
  }

  async getUsage({ start, end }: UsageWindow): Promise<Record<string, unknown>> {
    await this.tracker.flush();
    const ms = await this.tracker.log.total(start, end);
    return { [settings.androidPackage]: ms / 1000 };
  }
}
