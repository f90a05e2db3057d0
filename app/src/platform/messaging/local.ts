import { localRequest } from '../local_http';
import type { MessagingPort } from './port';

/** The bundled server mints a device token for each installation; it is kept for the life of the process. */
export class LocalMessaging implements MessagingPort {
  #token: Promise<string | null> | undefined;

  constructor(private readonly baseUrl: string) {}

  /** Nothing to ask: the bundled server shows no notifications itself. */
  requestPermission(): Promise<boolean> {
    return Promise.resolve(true);
  }

  getToken(): Promise<string | null> {
    this.#token ??= this.#mint();
    return this.#token;
  }

  async #mint(): Promise<string | null> {
    try {
      const response = await localRequest('local/push/token', { method: 'POST', body: {}, baseUrl: this.baseUrl });
      const json: unknown = response.ok ? await response.json() : undefined;
      const token = (json as { token?: unknown } | undefined)?.token;
      if (typeof token === 'string' && token) return token;
    } catch {
      // Offline: there is no token this time; the next call asks again.
    }
    this.#token = undefined;
    return null;
  }
}
