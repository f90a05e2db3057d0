import type { Db } from '../db/db.js';

export interface LocalAccountRow {
  uid: string;
  email: string;
  name: string;
  password_hash: string;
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

  async saveRefreshToken(tokenHash: string, uid: string, expiresAt: Date): Promise<void> {
    await this.db.query('INSERT INTO local_refresh_tokens (token_hash, uid, expires_at) VALUES ($1, $2, $3)', [
      tokenHash,
      uid,
      expiresAt,
    ]);
  }

  /** The account behind a refresh token that has not expired, with the time of the sign-in that issued it. */
  accountByRefreshToken(tokenHash: string): Promise<(LocalAccountRow & { signed_in_at: Date }) | undefined> {
    return this.db.one<LocalAccountRow & { signed_in_at: Date }>(
      `SELECT a.uid, a.email, a.name, a.password_hash, t.created_at AS signed_in_at FROM local_refresh_tokens t
       JOIN local_accounts a ON a.uid = t.uid WHERE t.token_hash = $1 AND t.expires_at > now()`,
      [tokenHash],
    );
  }

  async deleteRefreshToken(tokenHash: string): Promise<void> {
    await this.db.query('DELETE FROM local_refresh_tokens WHERE token_hash = $1', [tokenHash]);
  }
}
