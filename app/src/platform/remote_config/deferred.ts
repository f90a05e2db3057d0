import type { RemoteConfigPort, RemoteConfigSettings } from './port';

/**
 * An instance that is loaded on its first fetch, so that failing to load the hosted client (its code, or a browser
 * without the storage it needs) is one more failed fetch: reads stay at the defaults and a later fetch tries again.
 */
export function deferredRemoteConfig(load: () => Promise<RemoteConfigPort>): RemoteConfigPort {
  let loaded: RemoteConfigPort | undefined;
  let loading: Promise<RemoteConfigPort> | undefined;
  let settings: RemoteConfigSettings | undefined;
  return {
    setSettings(next) {
      settings = next;
      loaded?.setSettings(next);
    },
    async fetchAndActivate() {
      loading ??= load().then(
        (instance) => {
          if (settings) instance.setSettings(settings);
          return (loaded = instance);
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      await (await loading).fetchAndActivate();
    },
    getString: (key) => loaded?.getString(key) ?? '',
  } satisfies RemoteConfigPort;
}
