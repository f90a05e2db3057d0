/*
 * Fetches a JSON object and serves its plain entries as text from memory. A new map replaces the
 * old one only after the reply has been read, so a failed fetch leaves the earlier values and the
 * fetch time as they were.
 */
import { localRequest } from '@/platform/local_http';
import type { RemoteConfigPort, RemoteConfigSettings } from './port';

/** The bundled server's configuration values, fetched from its `local/config`. */
export class LocalRemoteConfig implements RemoteConfigPort {
  #settings: RemoteConfigSettings = { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 0 };
  #values = new Map<string, string>();
  /**
   * Makes the elapsed time infinite, so the first fetch passes the interval check.
   */
  #fetchedAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly baseUrl: string) {}

  setSettings(settings: RemoteConfigSettings): void {
    this.#settings = settings;
  }

  async fetchAndActivate(): Promise<void> {
    const { fetchTimeoutMillis, minimumFetchIntervalMillis } = this.#settings;
    if (Date.now() - this.#fetchedAt < minimumFetchIntervalMillis) return;
    const response = await localRequest('local/config', { timeoutMs: fetchTimeoutMillis, baseUrl: this.baseUrl });
    if (!response.ok) throw new Error(`configuration fetch failed with status ${response.status}`);
    const json: unknown = await response.json();
    const values = new Map<string, string>();
    if (typeof json === 'object' && json !== null) {
      for (const [key, value] of Object.entries(json)) {
        // Nested objects, arrays and nulls are dropped and their keys read as ""; true is kept as
        // "true".
        if (['string', 'number', 'boolean'].includes(typeof value)) values.set(key, String(value));
      }
    }
    this.#values = values;
    this.#fetchedAt = Date.now();
  }

  getString(key: string): string {
    return this.#values.get(key) ?? '';
  }
}
