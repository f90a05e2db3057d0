/** Every deployment setting, read from VITE_… variables; the defaults serve the local setup. */
const env = import.meta.env;

function text(value: string | undefined, fallback: string): string {
  return value && value.trim() ? value.trim() : fallback;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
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
  const projectId = env.VITE_FIREBASE_PROJECT_ID;
  const apiKey = env.VITE_FIREBASE_API_KEY;
  if (!projectId || !apiKey) return undefined;
  return {
    apiKey,
    projectId,
    authDomain: text(env.VITE_FIREBASE_AUTH_DOMAIN, `${projectId}.firebaseapp.com`),
    appId: text(env.VITE_FIREBASE_APP_ID, ''),
    messagingSenderId: text(env.VITE_FIREBASE_MESSAGING_SENDER_ID, ''),
    storageBucket: text(env.VITE_FIREBASE_STORAGE_BUCKET, `${projectId}.appspot.com`),
  };
}

export const settings = {
  /** The backend's base address, ending in "/"; by default the server that serves the app. */
  baseUrl: withSlash(text(env.VITE_API_BASE_URL, new URL('/', window.location.href).href)),
  /** Hosted Firebase services; when unset the app uses the bundled server's local stand-ins. */
  firebase: firebaseSettings(),
  /** Error-reporting connection string; when unset errors go to the console only. */
  errorReportingKey: text(env.VITE_ERROR_REPORTING_DSN, ''),
  appStorePrefix: text(env.VITE_APP_STORE_PREFIX, 'https://apps.apple.com/app/id'),
  appStoreId: text(env.VITE_APP_STORE_ID, ''),
  androidPackage: text(env.VITE_ANDROID_PACKAGE, 'app.sanavia.student'),
  supportEmail: text(env.VITE_SUPPORT_EMAIL, 'support@sanavia.local'),
  supportPhone: text(env.VITE_SUPPORT_PHONE, '+910000000000'),
  supportAddress: text(env.VITE_SUPPORT_ADDRESS, 'Sanavia Learning, Kochi, Kerala, India'),
  privacyPolicyUrl: text(env.VITE_PRIVACY_POLICY_URL, new URL('/privacy.html', window.location.href).href),
  blockedVideoPrefix: text(env.VITE_BLOCKED_VIDEO_PREFIX, ''),
} as const;
