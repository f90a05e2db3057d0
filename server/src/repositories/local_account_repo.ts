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

/** A chain as a refresh that did not match its newest token finds it. */
export interface ChainRow extends SessionAccountRow {
  token_hash: string;
  /** The tokens it replaced last, newest first. */
  spent_hashes: string[];
  next_sealed: string | null;
  /** Whether the last rotation is recent enough for its old token to be answered again. */
  in_grace: boolean;
}

/** Spent tokens a chain remembers: one stolen longer ago than this many refreshes ends nothing when used. */
const SPENT_KEPT = 8;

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
    nextSealed: string,
    expiresAt: Date,
  ): Promise<SessionAccountRow | undefined> {
    return this.db.one<SessionAccountRow>(
      `UPDATE local_sessions s
          SET spent_hashes = (ARRAY[s.token_hash] || s.spent_hashes)[1:${SPENT_KEPT}], token_hash = $3, next_sealed = $4, rotated_at = now(), expires_at = $5
       FROM local_accounts a
       WHERE s.id = $1 AND s.token_hash = $2 AND s.expires_at > now() AND a.uid = s.uid
       RETURNING a.uid, a.email, a.name, a.password_hash, s.signed_in_at`,
      [id, tokenHash, nextHash, nextSealed, expiresAt],
    );
  }

  /** The chain, while it has not run out; `graceMs` says how recent a rotation is `in_grace`. */
  chain(id: string, graceMs: number): Promise<ChainRow | undefined> {
    return this.db.one<ChainRow>(
      `SELECT a.uid, a.email, a.name, a.password_hash, s.signed_in_at, s.token_hash, s.spent_hashes, s.next_sealed,
              s.rotated_at > now() - $2 * interval '1 millisecond' AS in_grace
       FROM local_sessions s JOIN local_accounts a ON a.uid = s.uid
       WHERE s.id = $1 AND s.expires_at > now()`,
      [id, graceMs],
    );
  }

  async endSession(id: string): Promise<void> {
    await this.db.query('DELETE FROM local_sessions WHERE id = $1', [id]);
  }

  /** Ends the chain only for the holder of one of its tokens. */
  async endSessionHeldWith(id: string, tokenHash: string): Promise<void> {
    await this.db.query('DELETE FROM local_sessions WHERE id = $1 AND (token_hash = $2 OR $2 = ANY (spent_hashes))', [
      id,
      tokenHash,
    ]);
  }
}
