import { Capacitor } from '@capacitor/core';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { MessagingPort } from './port';

/** Firebase Cloud Messaging in the native shells; only iOS asks the student first. */
export const capacitorMessaging = {
  async requestPermission() {
    if (Capacitor.getPlatform() !== 'ios') return true;
    return (await FirebaseMessaging.requestPermissions()).receive === 'granted';
  },
  async getToken() {
    return (await FirebaseMessaging.getToken()).token || null;
  },
} satisfies MessagingPort;
