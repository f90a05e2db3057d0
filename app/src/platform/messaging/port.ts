import { retryingLoader } from '../lazy';

/** The push-messaging service's token for this device. */
export interface MessagingPort {
  /**
   * Whether a token may be asked for. Where the platform wants the student's permission first (iOS, a
   * browser) it asks; elsewhere it resolves true at once.
   */
  requestPermission(): Promise<boolean>;
  /** The device token; null when the service gives none. */
  getToken(): Promise<string | null>;
  /** Where notifications need the student's leave and it was not asked yet: whether a tap may ask. */
  canAskToNotify?(): boolean;
  /** Asks for that leave (from a tap): the new device token, or why there is none. */
  askToNotify?(): Promise<{ token: string } | 'denied' | 'failed'>;
}

/** A hosted implementation, loaded when it is first used. */
export function deferredMessaging(load: () => Promise<MessagingPort>): MessagingPort {
  const messaging = retryingLoader(load);
  return {
    requestPermission: async () => (await messaging()).requestPermission(),
    getToken: async () => (await messaging()).getToken(),
  };
}
