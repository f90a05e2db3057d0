import { retryingLoader } from '../lazy';
import type { RemoteConfigPort, RemoteConfigSettings } from './port';

/**
 * An instance that is loaded on its first fetch, so that failing to load the hosted client (its code, or a browser
 * without the storage it needs) is one more failed fetch: reads stay at the defaults and a later fetch tries again.
 */
export function deferredRemoteConfig(load: () => Promise<RemoteConfigPort>): RemoteConfigPort {
  let loaded: RemoteConfigPort | undefined;
  let settings: RemoteConfigSettings | undefined;
  const instance = retryingLoader(() =>
    load().then((made) => {
      if (settings) made.setSettings(settings);
      return (loaded = made);
    }),
  );
  return {
    setSettings(next) {
      settings = next;
      loaded?.setSettings(next);
    },
    async fetchAndActivate() {
      await (await instance()).fetchAndActivate();
    },
    getString: (key) => loaded?.getString(key) ?? '',
  } satisfies RemoteConfigPort;
}
