import { settings } from '../settings';
import { localErrorReporting } from './error_reporting/local';
import type { ErrorReportingPort } from './error_reporting/port';
import { LocalIdentity } from './identity/local';
import type { IdentityPort } from './identity/port';
import { openCapacitorPreferences } from './preferences/capacitor';
import type { PreferenceStore } from './preferences/port';
import { deferredRemoteConfig } from './remote_config/deferred';
import { LocalRemoteConfig } from './remote_config/local';
import type { RemoteConfigPort } from './remote_config/port';

/**
 * The one place that picks each outside service's implementation from the settings. Hosted
 * implementations are loaded with import() so the local build never downloads them.
 */
let reporter: ErrorReportingPort = localErrorReporting;

export const errorReporting: ErrorReportingPort = {
  captureException: (error) => reporter.captureException(error),
};

export async function initErrorReporting(): Promise<void> {
  if (!settings.errorReportingKey) return;
  const { createSentryReporting } = await import('./error_reporting/sentry');
  reporter = createSentryReporting(settings.errorReportingKey);
}

/** The identity service; the local one until hosted sign-in arrives. */
export const identity: IdentityPort = new LocalIdentity(settings.baseUrl);

/** The device key-value store, with every stored value read. */
export function openPreferenceStore(): Promise<PreferenceStore> {
  return openCapacitorPreferences();
}

let remoteConfigInstance: RemoteConfigPort | undefined;

/** The app's one remote configuration instance, as the hosted service keeps one per app. */
export function remoteConfig(): RemoteConfigPort {
  const firebase = settings.firebase;
  remoteConfigInstance ??= firebase
    ? deferredRemoteConfig(() =>
        import('./remote_config/firebase').then((module) => module.createFirebaseRemoteConfig(firebase)),
      )
    : new LocalRemoteConfig(`${settings.baseUrl}local/config`);
  return remoteConfigInstance;
}
