/*
 * Gets a push token from Firebase in the browser, giving null where messaging is unsupported or no
 * service worker is registered.
 */
import { getMessaging, getToken, isSupported } from 'firebase/messaging';
import type { FirebaseSettings } from '@/settings';
import { firebaseApp } from '../firebase_app';
import type { MessagingPort } from './port';

/** Firebase Cloud Messaging in the browser; the token belongs to the app's own service worker. */
export function createFirebaseMessaging(options: FirebaseSettings, vapidKey: string): MessagingPort {
  return {
    async requestPermission() {
      if (typeof Notification === 'undefined') return false;
      return (await Notification.requestPermission()) === 'granted';
    },
    async getToken() {
      if (!(await isSupported())) return null;
      // Handing over the existing registration keeps the SDK from registering its own default
      // worker; without one, no token is requested.
      const serviceWorkerRegistration = await navigator.serviceWorker.getRegistration();
      if (!serviceWorkerRegistration) return null;
      const token = await getToken(getMessaging(firebaseApp(options)), { vapidKey, serviceWorkerRegistration });
      return token || null;
    },
  };
}
