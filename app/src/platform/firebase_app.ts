import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import type { FirebaseSettings } from '@/settings';

/** The default Firebase app, made by whichever hosted service is loaded first. */
export function firebaseApp(options: FirebaseSettings): FirebaseApp {
  return getApps().length ? getApp() : initializeApp(options);
}
