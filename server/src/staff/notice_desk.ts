/*
 * Publishes a notice by copying it into one notification row per user, and later lists or deletes
 * those copies as a group. No table holds the batch itself: it exists only inside the row keys,
 * built as prefix, batch, colon, user id, so all three methods depend on that layout.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/db.js';
import { CONSOLE_KEY_PREFIX } from '../repositories/notification_keys.js';

export interface PublishedRow {
  batch: string;
  title: string;
  body: string;
  recipients: number;
  created_at: Date;
}

/** Notifications staff publish to every student: one row per student, as the app lists its own. */
export class NoticeDesk {
  constructor(private readonly db: Db) {}

  async publish(tx: Db, title: string, body: string): Promise<PublishedRow> {
    const batch = randomBytes(9).toString('base64url');
    // One statement writes all copies. With no users nothing is stored, `recipients` is 0 and the
    // current time stands in for `created_at`.
    const rows = await tx.query<{ created_at: Date }>(
      `INSERT INTO notifications (key, user_id, title, body, position)
       SELECT $1 || id, id, $2, $3, 0 FROM users RETURNING created_at`,
      [`${CONSOLE_KEY_PREFIX}${batch}:`, title, body],
    );
    return { batch, title, body, recipients: rows.length, created_at: rows[0]?.created_at ?? new Date() };
  }

  published(): Promise<PublishedRow[]> {
    // Taking the second colon-separated part as the batch requires the prefix to contribute
    // exactly one colon.
    return this.db.query<PublishedRow>(
      `SELECT split_part(key, ':', 2) AS batch, min(title) AS title, min(body) AS body, count(*) AS recipients,
         min(created_at) AS created_at
       FROM notifications WHERE key LIKE $1 GROUP BY 1 ORDER BY min(created_at) DESC LIMIT 200`,
      [`${CONSOLE_KEY_PREFIX}%`],
    );
  }

  async remove(tx: Db, batch: string): Promise<PublishedRow | undefined> {
    // Without HAVING the aggregate would return a row of nulls for an unknown batch.
    const [found] = await tx.query<PublishedRow>(
      `SELECT $2::text AS batch, min(title) AS title, min(body) AS body, count(*) AS recipients,
         min(created_at) AS created_at
       FROM notifications WHERE key LIKE $1 HAVING count(*) > 0`,
      [`${CONSOLE_KEY_PREFIX}${batch}:%`, batch],
    );
    if (!found) return undefined;
    await tx.query('DELETE FROM notifications WHERE key LIKE $1', [`${CONSOLE_KEY_PREFIX}${batch}:%`]);
    return found;
  }
}
