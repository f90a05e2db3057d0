import { Capacitor } from '@capacitor/core';
import { settings } from '@/settings';
import { localErrorReporting } from './error_reporting/local';
import type { ErrorReportingPort } from './error_reporting/port';
import { LocalIdentity } from './identity/local';
import type { IdentityPort } from './identity/port';
import { capacitorPackageInfo } from './package_info/capacitor';
import type { PackageInfoPort } from './package_info/port';
import { webPackageInfo } from './package_info/web';
import { capacitorPreferences } from './preferences/capacitor';
import type { PreferencesPort } from './preferences/port';
import { deferredRemoteConfig } from './remote_config/deferred';
import { LocalRemoteConfig } from './remote_config/local';
import type { RemoteConfigPort } from './remote_config/port';

/**
 * The one place that picks each outside service's implementation from the settings. Every port has one
 * shape: calling it gives the implementation, made at the first call; `replace` puts in another (tests, or
 * the hosted one once it has loaded). Hosted implementations are loaded with import() so the local build
 * never downloads them.
 */
export interface Port<T> {
  (): T;
  replace(implementation: T | undefined): void;
}

function port<T>(create: () => T): Port<T> {
  let current: T | undefined;
  return Object.assign(() => (current ??= create()), {
    replace(implementation: T | undefined) {
      current = implementation;
    },
  });
}

export const errorReporting = port<ErrorReportingPort>(() => localErrorReporting);

/** The identity service; the local one until hosted sign-in arrives. */
export const identity = port<IdentityPort>(() => new LocalIdentity(settings.baseUrl));

export const preferences = port<PreferencesPort>(() => capacitorPreferences);

/** The app's one remote configuration instance, as the hosted service keeps one per app. */
export const remoteConfig = port<RemoteConfigPort>(() => {
  const firebase = settings.firebase;
  return firebase
    ? deferredRemoteConfig(() =>
        import('./remote_config/firebase').then((module) => module.createFirebaseRemoteConfig(firebase)),
      )
    : new LocalRemoteConfig(settings.baseUrl);
});

export const packageInfo = port<PackageInfoPort>(() =>
  Capacitor.isNativePlatform() ? capacitorPackageInfo : webPackageInfo,
);

/** With a reporting key, the hosted service takes over; it catches unhandled errors itself. */
export async function initErrorReporting(): Promise<void> {
  const key = settings.errorReportingKey;
  if (!key) return;
  const { createSentryReporting } = await import('./error_reporting/sentry');
  errorReporting.replace(createSentryReporting(key));
}
