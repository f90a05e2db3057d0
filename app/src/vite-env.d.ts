/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** From app/package.json, put in at build time. */
  readonly APP_VERSION: string;
  /**
   * Text even if package.json holds a number: vite.config.ts passes it through String before
   * JSON.stringify.
   */
  readonly APP_BUILD_NUMBER: string;
  /**
   * Vite shows client code the variables prefixed VITE_ and writes their values into the built
   * scripts as text; one left unset reads as undefined, hence the question marks.
   */
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_ERROR_REPORTING_DSN?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_VAPID_KEY?: string;
  readonly VITE_FIREBASE_AUTH_EMULATOR_HOST?: string;
  readonly VITE_FIRESTORE_EMULATOR_HOST?: string;
  readonly VITE_APP_STORE_PREFIX?: string;
  readonly VITE_APP_STORE_ID?: string;
  readonly VITE_ANDROID_PACKAGE?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_SUPPORT_PHONE?: string;
  readonly VITE_SUPPORT_ADDRESS?: string;
  readonly VITE_PRIVACY_POLICY_URL?: string;
  readonly VITE_BLOCKED_VIDEO_PREFIX?: string;
  /**
   * A string like the rest, so a plain truth test would take "false" or "0" as on.
   */
  readonly VITE_DEV_PAGES?: string;
}
