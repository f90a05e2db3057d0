import { Capacitor } from '@capacitor/core';
import { settings } from '@/settings';
import { capacitorAppStore } from './app_store/capacitor';
import type { AppStorePort } from './app_store/port';
import { webAppStore } from './app_store/web';
import { deferredChat, type ChatPort } from './chat/port';
import { localErrorReporting } from './error_reporting/local';
import type { ErrorReportingPort } from './error_reporting/port';
import type { ImagePickerPort } from './image_picker/port';
import { webImagePicker } from './image_picker/web';
import { LocalIdentity } from './identity/local';
import type { ChooseAccount, IdentityPort } from './identity/port';
import { LocalMessaging } from './messaging/local';
import { deferredMessaging, type MessagingPort } from './messaging/port';
import { capacitorOrientation } from './orientation/capacitor';
import type { OrientationPort } from './orientation/port';
import { webOrientation } from './orientation/web';
import { capacitorPackageInfo } from './package_info/capacitor';
import type { PackageInfoPort } from './package_info/port';
import { webPackageInfo } from './package_info/web';
import { capacitorPreferences } from './preferences/capacitor';
import type { PreferencesPort } from './preferences/port';
import { deferredRemoteConfig } from './remote_config/deferred';
import { LocalRemoteConfig } from './remote_config/local';
import type { RemoteConfigPort } from './remote_config/port';
import type { SharePort } from './share/port';
import { webShare } from './share/web';
import type { UrlLauncherPort } from './url_launcher/port';
import { webUrlLauncher } from './url_launcher/web';
import { capacitorUsage } from './usage/capacitor';
import { noUsage, type UsagePort } from './usage/port';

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

let accountChooser: ChooseAccount = () => Promise.resolve(undefined);

/** The account chooser the bundled server's identity service shows; the composition root hands it over. */
export function provideAccountChooser(choose: ChooseAccount): void {
  accountChooser = choose;
}

/** The identity service: the bundled server's until `openIdentity` has put in the hosted one. */
export const identity = port<IdentityPort>(() => new LocalIdentity(settings.baseUrl, (url) => accountChooser(url)));

/**
 * With hosted settings, loads the hosted identity service and waits until it has read its stored session, so
 * that whether a login survives is known before the first lookup asks.
 */
export async function openIdentity(): Promise<void> {
  const firebase = settings.firebase;
  if (!firebase) return;
  const { createFirebaseIdentity } = await import('./identity/firebase');
  identity.replace(await createFirebaseIdentity(firebase, settings.authEmulatorHost));
}

/** The device token for push messages: the native plugin in the shells, hosted or local on the web. */
export const messaging = port<MessagingPort>(() => {
  const firebase = settings.firebase;
  if (Capacitor.isNativePlatform())
    return deferredMessaging(() => import('./messaging/capacitor').then((module) => module.capacitorMessaging));
  if (firebase) {
    const vapidKey = settings.firebaseVapidKey;
    return deferredMessaging(() =>
      import('./messaging/firebase').then((module) => module.createFirebaseMessaging(firebase, vapidKey)),
    );
  }
  return new LocalMessaging(settings.baseUrl);
});

/** The portrait lock; on the web the phone column already serves. */
export const orientation = port<OrientationPort>(() =>
  Capacitor.isNativePlatform() ? capacitorOrientation : webOrientation,
);

/** Where "Update" leads: the store in the shells, the newest build on the web. */
export const appStore = port<AppStorePort>(() => (Capacitor.isNativePlatform() ? capacitorAppStore : webAppStore));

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

/**
 * The chat room's document store: hosted when configured, else the bundled server's room over a WebSocket; both
 * are fetched when the chat first opens.
 */
export const chat = port<ChatPort>(() => {
  const firebase = settings.firebase;
  if (firebase)
    return deferredChat(() =>
      import('./chat/firebase').then(({ createFirebaseChat, firestoreOf }) =>
        createFirebaseChat(firestoreOf(firebase, settings.firestoreEmulatorHost)),
      ),
    );
  return deferredChat(() =>
    import('./chat/local').then(({ LocalChat }) => new LocalChat(settings.baseUrl, () => identity().idToken())),
  );
});

export const packageInfo = port<PackageInfoPort>(() =>
  Capacitor.isNativePlatform() ? capacitorPackageInfo : webPackageInfo,
);

/** The photo gallery of the shells, the file chooser on the web. */
export const imagePicker = port<ImagePickerPort>(() =>
  Capacitor.isNativePlatform()
    ? {
        pickImage: () =>
          import('./image_picker/capacitor').then((m) =>
            m.capacitorImagePicker((error) => errorReporting().captureException(error)).pickImage(),
          ),
      }
    : webImagePicker,
);

/** Where addresses the app does not show itself are opened. */
export const urlLauncher = port<UrlLauncherPort>(() => {
  if (!Capacitor.isNativePlatform()) return webUrlLauncher;
  const native = () => import('./url_launcher/capacitor').then((m) => m.capacitorUrlLauncher);
  return {
    canLaunch: (url) => native().then((launcher) => launcher.canLaunch(url)),
    launch: (url) => native().then((launcher) => launcher.launch(url)),
  };
});

export const share = port<SharePort>(() =>
  Capacitor.isNativePlatform()
    ? { shareText: (text) => import('./share/capacitor').then((m) => m.capacitorShare.shareText(text)) }
    : webShare,
);

/** Usage statistics: the Android shell's own, the web build's foreground log; iOS keeps none the app may read. */
export const usage = port<UsagePort>(() => (Capacitor.getPlatform() === 'ios' ? noUsage : capacitorUsage));

/** On the web the app keeps its own foreground time from start-up on; the native systems keep theirs. */
export function startUsageLog(): void {
  if (Capacitor.isNativePlatform()) return;
  void import('./usage/foreground_log').then(({ foregroundTracker }) => foregroundTracker.start());
}

/** With a reporting key, the hosted service takes over; it catches unhandled errors itself. */
export async function initErrorReporting(): Promise<void> {
  const key = settings.errorReportingKey;
  if (!key) return;
  const { createSentryReporting } = await import('./error_reporting/sentry');
  errorReporting.replace(createSentryReporting(key));
}
