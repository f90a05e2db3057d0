import { fetchAndActivate, getRemoteConfig, getString } from 'firebase/remote-config';
import type { FirebaseSettings } from '@/settings';
import { firebaseApp } from '../firebase_app';
import type { RemoteConfigPort } from './port';

/** Firebase Remote Config of the default app. */
export function createFirebaseRemoteConfig(options: FirebaseSettings): RemoteConfigPort {
  const remoteConfig = getRemoteConfig(firebaseApp(options));
  return {
    setSettings({ fetchTimeoutMillis, minimumFetchIntervalMillis }) {
      remoteConfig.settings = { fetchTimeoutMillis, minimumFetchIntervalMillis };
    },
    async fetchAndActivate() {
      await fetchAndActivate(remoteConfig);
    },
    getString: (key) => getString(remoteConfig, key),
  } satisfies RemoteConfigPort;
}
