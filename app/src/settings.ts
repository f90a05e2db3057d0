/**
 * Every deployment setting, read from VITE_… variables; the defaults serve the local setup. Each is read
 * when it is used, so loading this module touches neither the page nor the environment.
 */
const env = () => import.meta.env;

function text(value: string | undefined, fallback: string): string {
  return value && value.trim() ? value.trim() : fallback;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** An address on the server that serves the app. */
function onThisServer(path: string): string {
  return new URL(path, window.location.href).href;
}

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  storageBucket: string;
}

function firebaseSettings(): FirebaseSettings | undefined {
  const { VITE_FIREBASE_PROJECT_ID: projectId, VITE_FIREBASE_API_KEY: apiKey, ...rest } = env();
  if (!projectId || !apiKey) return undefined;
  return {
    apiKey,
    projectId,
    authDomain: text(rest.VITE_FIREBASE_AUTH_DOMAIN, `${projectId}.firebaseapp.com`),
    appId: text(rest.VITE_FIREBASE_APP_ID, ''),
    messagingSenderId: text(rest.VITE_FIREBASE_MESSAGING_SENDER_ID, ''),
    storageBucket: text(rest.VITE_FIREBASE_STORAGE_BUCKET, `${projectId}.appspot.com`),
  };
}

export const settings = {
  /** The backend's base address, ending in "/"; by default the server that serves the app. */
  get baseUrl(): string {
    return withSlash(text(env().VITE_API_BASE_URL, onThisServer('/')));
  },
  /** Hosted Firebase services; when unset the app uses the bundled server's local stand-ins. */
  get firebase(): FirebaseSettings | undefined {
    return firebaseSettings();
  },
  /**
   * host:port of the Auth and Firestore emulators, for builds that test the hosted mode; "" in every other build,
   * which then never reaches an emulator.
   */
  get authEmulatorHost(): string {
    return text(env().VITE_FIREBASE_AUTH_EMULATOR_HOST, '');
  },
  get firestoreEmulatorHost(): string {
    return text(env().VITE_FIRESTORE_EMULATOR_HOST, '');
  },
  /** The web push key pair's public key of the hosted messaging service. */
  get firebaseVapidKey(): string {
    return text(env().VITE_FIREBASE_VAPID_KEY, '');
  },
  /** Error-reporting connection string; when unset errors go to the console only. */
  get errorReportingKey(): string {
    return text(env().VITE_ERROR_REPORTING_DSN, '');
  },
  get appStorePrefix(): string {
    return text(env().VITE_APP_STORE_PREFIX, 'https://apps.apple.com/app/id');
  },
  /** Unset: a recommendation outside Android shares the app's own web address. */
  get appStoreId(): string {
    return text(env().VITE_APP_STORE_ID, '');
  },
  get androidPackage(): string {
    return text(env().VITE_ANDROID_PACKAGE, 'app.sanavia.student');
  },
  /** Unset: the app offers no mail to support. */
  get supportEmail(): string {
    return text(env().VITE_SUPPORT_EMAIL, '');
  },
  /** Unset: the app offers no call to support. */
  get supportPhone(): string {
    return text(env().VITE_SUPPORT_PHONE, '');
  },
  get supportAddress(): string {
    return text(env().VITE_SUPPORT_ADDRESS, 'Sanavia Learning, Kochi, Kerala, India');
  },
  get privacyPolicyUrl(): string {
    return text(env().VITE_PRIVACY_POLICY_URL, `${settings.baseUrl}privacy-policy.html`);
  },
  get blockedVideoPrefix(): string {
    return text(env().VITE_BLOCKED_VIDEO_PREFIX, '');
  },
};
