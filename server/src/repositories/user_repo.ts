import { isUniqueViolation } from '../db/database_error.js';
import type { Db } from '../db/db.js';

export interface UserRow {
  id: number;
  uid: string;
  email: string;
  display_name: string;
  phone_number: string | null;
  image_url: string;
  photo: string | null;
  course: string;
  year: string;
  semester: string;
}

export type UpdatedUser = UserRow & { replaced_photo: string | null };

export interface UserChanges {
  display_name?: string;
  phone_number?: string;
  image_url?: string;
  photo?: string;
}

const COLUMNS = 'id, uid, email, display_name, phone_number, image_url, photo, course, year, semester';
const QUALIFIED_COLUMNS = COLUMNS.split(', ')
  .map((column) => `users.${column}`)
  .join(', ');

/** A student is registered once the sign-up stored both a name and a phone number. */
export function isRegistered(user: Pick<UserRow, 'display_name' | 'phone_number'>): boolean {
  return user.display_name !== '' && user.phone_number !== null && user.phone_number !== '';
}

export class UserRepo {
  constructor(private readonly db: Db) {}

  /**
   * The id of the token's user, creating the row at the first authenticated contact; `changed` when a row that
   * existed took the token's new address or identity, so that what was kept of it must go. A known student with an
   * unchanged address costs one read: a write per first request of every student would queue them all on the
   * database's write lock after a restart.
   */
  async ensure(uid: string, email: string, emailVerified = false): Promise<{ id: number; changed: boolean }> {
    const known = await this.db.one<{ id: number; email: string }>('SELECT id, email FROM users WHERE uid = $1', [uid]);
    if (known && (email === '' || email === known.email)) return { id: known.id, changed: false };
    if (!known && emailVerified && email !== '') {
      const moved = await this.takeOver(uid, email);
      if (moved !== undefined) return { id: moved, changed: true };
    }
    const row = await this.db.one<{ id: number }>(
      `INSERT INTO users (uid, email) VALUES ($1, $2)
       ON CONFLICT (uid) DO UPDATE SET email = CASE WHEN EXCLUDED.email <> '' THEN EXCLUDED.email ELSE users.email END
       RETURNING id`,
      [uid, email],
    );
    return { id: row!.id, changed: known !== undefined };
  }

  byId(id: number, db: Db = this.db): Promise<UserRow | undefined> {
    return db.one<UserRow>(`SELECT ${COLUMNS} FROM users WHERE id = $1`, [id]);
  }

  /**
   * The one rule between the e-mail the user-exists check answers for and the identity an account belongs to: a
   * registered account whose e-mail a new identity proves (a verified e-mail in its token, as every Google
   * account's is) moves to that identity, profile, orders and devices with it. So a student who signed up through
   * the local identity and later signs in with the hosted one finds their account, as the check told them. An
   * identity that does not vouch for its e-mail gets an account of its own.
   */
  private async takeOver(uid: string, email: string): Promise<number | undefined> {
    const row = await this.db.one<{ id: number }>(
      `UPDATE users SET uid = $1
       WHERE id = (SELECT id FROM users
                   WHERE lower(email) = lower($2) AND uid <> $1 AND display_name <> '' AND coalesce(phone_number, '') <> ''
                   ORDER BY id LIMIT 1)
       RETURNING id`,
      [uid, email],
    );
    return row?.id;
  }

  async isEmailRegistered(email: string): Promise<boolean> {
    const rows = await this.db.query<Pick<UserRow, 'display_name' | 'phone_number'>>(
      'SELECT display_name, phone_number FROM users WHERE lower(email) = lower($1)',
      [email],
    );
    return rows.some(isRegistered);
  }

  async phoneTakenByOther(phone: string, userId: number, db: Db = this.db): Promise<boolean> {
    return (await db.one('SELECT 1 FROM users WHERE phone_number = $1 AND id <> $2', [phone, userId])) !== undefined;
  }

  /**
   * Applies the given changes; the column names come from this fixed list, the values are parameters. Also
   * answers the photo the row held just before, read under the row's lock by the same statement, so that of
   * two uploads at once each learns exactly the file it replaced (to be removed once this is committed). A phone
   * number that another student registered in the meantime is answered as "phone_taken".
   */
  async update(id: number, changes: UserChanges, db: Db = this.db): Promise<UpdatedUser | 'phone_taken' | undefined> {
    const allowed = ['display_name', 'phone_number', 'image_url', 'photo'] as const;
    const sets: string[] = [];
    const params: unknown[] = [id];
    for (const column of allowed) {
      if (changes[column] === undefined) continue;
      params.push(changes[column]);
      sets.push(`${column} = $${params.length}`);
    }
    if (sets.length === 0) {
      const user = await this.byId(id, db);
      return user && { ...user, replaced_photo: null };
    }
    try {
      return await db.one<UpdatedUser>(
        `UPDATE users SET ${sets.join(', ')}, updated_at = now()
         FROM (SELECT photo FROM users WHERE id = $1 FOR UPDATE) AS before
         WHERE users.id = $1
         RETURNING ${QUALIFIED_COLUMNS}, before.photo AS replaced_photo`,
        params,
      );
    } catch (error) {
      if (changes.phone_number !== undefined && isUniqueViolation(error)) return 'phone_taken';
      throw error;
    }
  }
}
