import type { Db } from './db.js';

/** The channel on which a write of what students read tells every server process to drop its shared read cache. */
export const PUBLISHED_CHANNEL = 'sanavia_published';

/** Sends the notice with the transaction `tx`, so that it goes out when, and only if, the write commits. */
export async function announcePublished(tx: Db): Promise<void> {
  await tx.query('SELECT pg_notify($1, $2)', [PUBLISHED_CHANNEL, 'changed']);
}
