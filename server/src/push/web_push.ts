import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { Db } from '../db/db.js';
import { fanOut, type PushMessage, type PushOutcome } from './fan_out.js';

export interface PushKeys {
  publicKey: string;
  privateKey: string;
}

/** What a browser's push subscription holds, as the app registers it for its device token. */
export interface PushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushTarget {
  /** The device row. */
  id: number;
  subscription: PushSubscription;
}

/**
 * The server's VAPID key pair, made by the first process on the database and read by every other, so a
 * subscription made through one process is pushed to by all.
 */
export async function pushKeys(db: Db): Promise<PushKeys> {
  const made = generateVAPIDKeys();
  await db.query(
    `INSERT INTO identity_signing_keys (purpose, kid, private_jwk) VALUES ('web-push', $1, $2)
     ON CONFLICT (purpose) DO NOTHING`,
    [made.publicKey, JSON.stringify(made)],
  );
  const row = await db.one<{ private_jwk: PushKeys }>(
    `SELECT private_jwk FROM identity_signing_keys WHERE purpose = 'web-push'`,
  );
  return row!.private_jwk;
}

/** A device token that is a push subscription of a browser; other tokens (native, minted) are not. */
export function subscriptionOf(token: string): PushSubscription | undefined {
  if (!token.startsWith('{')) return undefined;
  try {
    const value = JSON.parse(token) as Partial<PushSubscription>;
    const { endpoint, keys } = value;
    if (typeof endpoint !== 'string' || !/^https?:\/\//.test(endpoint)) return undefined;
    if (typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') return undefined;
    return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
  } catch {
    return undefined;
  }
}

const TIMEOUT_MS = 10_000;

/**
 * Sends a notification to browser subscriptions: encrypted for each subscription and signed
 * with the server's key (the library's), sent with fetch, a few at a time. A subscription the push service
 * answers 404 or 410 for has ended: its device row goes.
 */
export class WebPush {
  constructor(
    private readonly db: Db,
    private readonly keys: () => Promise<PushKeys>,
    private readonly subject: string,
  ) {}

  async publicKey(): Promise<string> {
    return (await this.keys()).publicKey;
  }

  /** Every browser subscription of every student, with its device row. */
  async targets(): Promise<PushTarget[]> {
    const rows = await this.db.query<{ id: number; registration_id: string }>(
      `SELECT id, registration_id FROM devices WHERE active AND registration_id LIKE '{%'`,
    );
    return rows.flatMap((row) => {
      const subscription = subscriptionOf(row.registration_id);
      return subscription ? [{ id: row.id, subscription }] : [];
    });
  }

  async send(targets: readonly PushTarget[], message: PushMessage): Promise<PushOutcome> {
    const keys = await this.keys();
    const payload = JSON.stringify(message);
    return fanOut(this.db, targets, async (target) => {
      const status = await this.#send(target.subscription, payload, keys);
      if (status === 404 || status === 410) return 'gone';
      return status >= 200 && status < 300 ? 'sent' : 'failed';
    });
  }

  /** The push service's status; 0 when it could not be reached. */
  async #send(subscription: PushSubscription, payload: string, keys: PushKeys): Promise<number> {
    try {
      const request = generateRequestDetails(subscription, payload, {
        vapidDetails: { subject: this.subject, ...keys },
        TTL: 24 * 3600,
      });
      const reply = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      await reply.body?.cancel();
      return reply.status;
    } catch {
      return 0;
    }
  }
}
