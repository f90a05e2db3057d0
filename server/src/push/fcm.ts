import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/db.js';
import type { ServiceAccountTokens } from '../hosted/service_account.js';
import { fanOut, type Delivery, type PushMessage, type PushOutcome } from './fan_out.js';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface FcmTarget {
  /** The device row. */
  id: number;
  /** Its registration token. */
  token: string;
}

const TIMEOUT_MS = 10_000;

/**
 * Whether FCM's error reply says the token is no longer registered. A bare 404 is not enough: a wrong project
 * answers 404 too, and would cost every device its row.
 */
function unregistered(json: unknown): boolean {
  const details = (json as { error?: { details?: unknown } } | undefined)?.error?.details;
  return Array.isArray(details) && details.some((d) => (d as { errorCode?: unknown })?.errorCode === 'UNREGISTERED');
}

/**
 * Sends a notification to the phones and browsers registered with Firebase Cloud Messaging, one HTTP v1 request
 * per token, with the service account's access token. A token FCM no longer knows loses its device row.
 */
export class FcmPush {
  readonly #sendUrl: string;

  constructor(
    private readonly db: Db,
    private readonly tokens: ServiceAccountTokens,
    fcmUrl: string,
    projectId: string,
    private readonly log: FastifyBaseLogger,
  ) {
    this.#sendUrl = `${fcmUrl}/v1/projects/${encodeURIComponent(projectId)}/messages:send`;
  }

  /** Every device whose token is FCM's: neither a browser subscription (web push) nor minted by the server. */
  async targets(): Promise<FcmTarget[]> {
    const rows = await this.db.query<{ id: number; registration_id: string }>(
      `SELECT id, registration_id FROM devices
       WHERE active AND registration_id NOT LIKE '{%' AND registration_id NOT LIKE 'local-%'`,
    );
    return rows.map((row) => ({ id: row.id, token: row.registration_id }));
  }

  async send(targets: readonly FcmTarget[], message: PushMessage): Promise<PushOutcome> {
    const access = await this.tokens.accessToken();
    if (typeof access !== 'string') {
      this.log.warn({ grant: access }, 'no access token for Cloud Messaging: nothing pushed to phones');
      return { sent: 0, failed: targets.length, removed: 0 };
    }
    return fanOut(this.db, targets, (target) => this.#send(target.token, message, access));
  }

  async #send(token: string, { title, body, tag }: PushMessage, access: string): Promise<Delivery> {
    const payload = {
      message: {
        token,
        notification: { title, body },
        data: { tag },
        // One published notification sent twice shows once, as with web push.
        android: { notification: { tag } },
        apns: { headers: { 'apns-collapse-id': tag } },
        webpush: { notification: { tag } },
      },
    };
    try {
      const reply = await fetch(this.#sendUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
        body: JSON.stringify(payload),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      if (reply.ok) {
        await reply.body?.cancel();
        return 'sent';
      }
      if (reply.status === 401) this.tokens.forget(access);
      return unregistered(await reply.json().catch(() => undefined)) ? 'gone' : 'failed';
    } catch {
      return 'failed';
    }
  }
}
