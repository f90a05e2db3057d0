export interface RemoteConfigSettings {
  readonly fetchTimeoutMillis: number;
  readonly minimumFetchIntervalMillis: number;
}

/** A remote configuration instance: values come from the last activated fetch. */
export interface RemoteConfigPort {
  setSettings(settings: RemoteConfigSettings): void;
  /** Fetches the server's values and makes them the active ones; rejects when the fetch fails. */
  fetchAndActivate(): Promise<void>;
  /** The active text of a key; "" when the key is missing. */
  getString(key: string): string;
}
