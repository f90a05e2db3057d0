/** A time window in milliseconds since the Unix epoch. */
export interface UsageWindow {
  readonly start: number;
  readonly end: number;
}

/** The device's usage statistics, through the "app_usage" channel of the native shells. */
export interface UsagePort {
  /** Prepares the device side; it completes without error when it cannot help. */
  init(): Promise<void>;
  /** Seconds each package was used within the window, in the order the device reports them: this app first. */
  getUsage(window: UsageWindow): Promise<ReadonlyMap<string, number>>;
}

/** Where the device keeps no usage statistics for us (iOS): nothing, and no channel traffic. */
export const noUsage = {
  init: () => Promise.resolve(),
  getUsage: () => Promise.resolve(new Map<string, number>()),
} satisfies UsagePort;

/**
 * The app's own "AppUsage" plugin: `UsageStatsManager` in the Android shell, the on-device foreground-time
 * log on the web. `getUsage` answers package names mapped to seconds, this app first.
 */
export interface AppUsagePlugin {
  init(): Promise<void>;
  getUsage(window: UsageWindow): Promise<Record<string, unknown>>;
}
