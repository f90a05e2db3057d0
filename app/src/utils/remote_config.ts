import type { RemoteConfigPort } from '@/platform/remote_config/port';

/** The operators' switches for the community chat, read from the remote configuration. */
export class RemoteConfigService {
  readonly #fetchTimeoutMs: number;

  constructor(
    private readonly remoteConfig: RemoteConfigPort,
    { fetchTimeoutMs = 10_000 }: { fetchTimeoutMs?: number } = {},
  ) {
    this.#fetchTimeoutMs = fetchTimeoutMs;
  }

  /** Fetches and activates the server's values; never fails, the earlier values stay when it cannot. */
  async initialize(): Promise<void> {
    try {
      this.remoteConfig.setSettings({ fetchTimeoutMillis: this.#fetchTimeoutMs, minimumFetchIntervalMillis: 0 });
      await this.remoteConfig.fetchAndActivate();
    } catch (error) {
      console.log(`Error initializing Remote Config: ${String(error)}`);
    }
  }

  /** "true" in any letter case or "1"; anything else, a missing key included, is false. */
  getBool(key: string): boolean {
    const value = this.getString(key).toLowerCase();
    return value === 'true' || value === '1';
  }

  getString(key: string): string {
    return this.remoteConfig.getString(key);
  }
}
