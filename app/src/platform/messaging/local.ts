import { localRequest } from '../local_http';
import type { MessagingPort } from './port';

/**
 * The bundled server's device token. In a browser that has push, a service worker and the student's leave,
 * the token is the browser's push subscription to the server's key, so published notifications reach the
 * phone; elsewhere the server mints a token for each installation. Either is kept for the life of the process.
 */
export class LocalMessaging implements MessagingPort {
  #token: Promise<string | null> | undefined;

  constructor(private readonly baseUrl: string) {}

  /** Nothing to wait for: a token is there either way; the student is asked from a tap (`askToNotify`). */
  requestPermission(): Promise<boolean> {
    return Promise.resolve(true);
  }

  canAskToNotify(): boolean {
    return (
      typeof Notification !== 'undefined' &&
      Notification.permission === 'default' &&
      typeof PushManager !== 'undefined' &&
      Boolean(navigator.serviceWorker?.controller)
    );
  }

  async askToNotify(): Promise<{ token: string } | 'denied' | 'failed'> {
    const answer = await Notification.requestPermission().catch(() => 'default');
    if (answer !== 'granted') return 'denied';
    const token = await this.#subscription();
    if (!token) return 'failed';
    this.#token = Promise.resolve(token);
    return { token };
  }

  getToken(): Promise<string | null> {
    this.#token ??= this.#subscription().then((token) => token ?? this.#mint());
    return this.#token;
  }

  async #subscription(): Promise<string | null> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
    try {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration?.pushManager) return null;
      const key = await this.#json<{ publicKey?: unknown }>('local/push/key', 'GET');
      if (typeof key?.publicKey !== 'string') return null;
      const applicationServerKey = fromBase64Url(key.publicKey);
      let subscription = await registration.pushManager.getSubscription();
      if (subscription && !sameBytes(subscription.options.applicationServerKey, applicationServerKey)) {
        // Made for another key (the server's data was reset): the push service refuses a second one.
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
      return JSON.stringify(subscription.toJSON());
    } catch {
      // No push service reachable, or push refused: a minted token still registers the device.
      return null;
    }
  }

  async #mint(): Promise<string | null> {
    const token = (await this.#json<{ token?: unknown }>('local/push/token', 'POST'))?.token;
    if (typeof token === 'string' && token) return token;
    this.#token = undefined;
    return null;
  }

  async #json<T>(path: string, method: 'GET' | 'POST'): Promise<T | undefined> {
    try {
      const response = await localRequest(path, {
        method,
        baseUrl: this.baseUrl,
        // A JSON request needs a body; the server refuses an empty one.
        ...(method === 'POST' ? { body: {} } : {}),
      });
      return response.ok ? ((await response.json()) as T) : undefined;
    } catch {
      // Offline, or not JSON: nothing this time; the next call asks again.
      return undefined;
    }
  }
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((value, i) => value === b[i]);
}
