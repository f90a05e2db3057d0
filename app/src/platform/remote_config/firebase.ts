import { fetchAndActivate, getRemoteConfig, getString } from 'firebase/remote-config';
import type { FirebaseSettings } from '@/settings';
import { firebaseApp } from '../firebase_app';
import type { RemoteConfigPort } from './port';

/** Rejects when `work` has not settled within `limitMs`; the work itself carries on unobserved. */
export function withinLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${String(limitMs)} ms`)), limitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Firebase Remote Config of the default app. */
export function createFirebaseRemoteConfig(options: FirebaseSettings): RemoteConfigPort {
  const remoteConfig = getRemoteConfig(firebaseApp(options));
  return {
    setSettings({ fetchTimeoutMillis, minimumFetchIntervalMillis }) {
      remoteConfig.settings = { fetchTimeoutMillis, minimumFetchIntervalMillis };
    },
    async fetchAndActivate() {
      // The SDK's own limit leaves out the installation id it fetches first, so a stalled network would hold
      // start-up far longer: the whole fetch is held to the limit here.
      await withinLimit(fetchAndActivate(remoteConfig), remoteConfig.settings.fetchTimeoutMillis);
    },
    getString: (key) => getString(remoteConfig, key),
  } satisfies RemoteConfigPort;
}
