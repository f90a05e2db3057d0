import type { Db } from '../db/db.js';

export interface LocalAccountRow {
  uid: string;
  email: string;
  name: string;
  password_hash: string;
}

export interface SessionAccountRow extends LocalAccountRow {
  /** When the sign-in that started the chain happened. */
  signed_in_at: Date;
}

export class LocalAccountRepo {
  constructor(private readonly db: Db) {}

  /** Inserts the account; false when the e-mail address is taken. */
  async create(account: LocalAccountRow): Promise<boolean> {
    const row = await this.db.one(
      `INSERT INTO local_accounts (uid, email, name, password_hash) VALUES ($1, $2, $3, $4)
       ON CONFLICT DO NOTHING RETURNING uid`,
      [account.uid, account.email, account.name, account.password_hash],
    );
    return row !== undefined;
  }

  byEmail(email: string): Promise<LocalAccountRow | undefined> {
    return this.db.one<LocalAccountRow>(
      'SELECT uid, email, name, password_hash FROM local_accounts WHERE lower(email) = lower($1)',
      [email],
    );
  }

  /** Starts a session chain; the account's chains that have run out are dropped on the way. */
  async startSession(id: string, uid: string, tokenHash: string, expiresAt: Date): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.query('DELETE FROM local_sessions WHERE uid = $1 AND expires_at <= now()', [uid]);
      await tx.query('INSERT INTO local_sessions (id, uid, token_hash, expires_at) VALUES ($1, $2, $3, $4)', [
        id,
        uid,
        tokenHash,
        expiresAt,
      ]);
    });
  }

  /**
   * Replaces the chain's newest token, only when `tokenHash` is that token and the chain has not run out.
   * Concurrent calls with the same token are serialised by the row lock, so only one of them succeeds.
   */
  rotateSession(
    id: string,
    tokenHash: string,
    nextHash: string,
    expiresAt: Date,
  ): Promise<SessionAccountRow | undefined> {
    return this.db.one<SessionAccountRow>(
      `UPDATE local_sessions s SET token_hash = $3, rotated_at = now(), expires_at = $4
       FROM local_accounts a
       WHERE s.id = $1 AND s.token_hash = $2 AND s.expires_at > now() AND a.uid = s.uid
       RETURNING a.uid, a.email, a.name, a.password_hash, s.signed_in_at`,
      [id, tokenHash, nextHash, expiresAt],
    );
  }

  async endSession(id: string): Promise<void> {
    await this.db.query('DELETE FROM local_sessions WHERE id = $1', [id]);
  }
}
