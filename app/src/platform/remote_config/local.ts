import type { RemoteConfigPort, RemoteConfigSettings } from './port';

/** The bundled server's configuration values, fetched from its `/local/config`. */
export class LocalRemoteConfig implements RemoteConfigPort {
  #settings: RemoteConfigSettings = { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 0 };
  #values = new Map<string, string>();
  #fetchedAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly url: string) {}

  setSettings(settings: RemoteConfigSettings): void {
    this.#settings = settings;
  }

  async fetchAndActivate(): Promise<void> {
    const { fetchTimeoutMillis, minimumFetchIntervalMillis } = this.#settings;
    if (Date.now() - this.#fetchedAt < minimumFetchIntervalMillis) return;
    const abort = new AbortController();
    const timer = setTimeout(
      () => abort.abort(new Error(`configuration fetch timed out after ${fetchTimeoutMillis} ms`)),
      fetchTimeoutMillis,
    );
    try {
      const response = await fetch(this.url, { headers: { accept: 'application/json' }, signal: abort.signal });
      if (!response.ok) throw new Error(`configuration fetch failed with status ${response.status}`);
      const json: unknown = await response.json();
      const values = new Map<string, string>();
      if (typeof json === 'object' && json !== null) {
        for (const [key, value] of Object.entries(json)) {
          if (['string', 'number', 'boolean'].includes(typeof value)) values.set(key, String(value));
        }
      }
      this.#values = values;
      this.#fetchedAt = Date.now();
    } finally {
      clearTimeout(timer);
    }
  }

  getString(key: string): string {
    return this.#values.get(key) ?? '';
  }
}
