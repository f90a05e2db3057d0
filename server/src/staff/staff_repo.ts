/*
 * Stores which users are staff and in which role, and keeps the audit log of console changes.
 * Roles belong to rows of users, so an e-mail address is first turned into a user id by account,
 * and setRole or remove then work on that id. Methods that take a db run on the caller's
 * transaction when given one, which lets a role change and its audit entry succeed or fail
 * together. Changing a role does not log it: the caller has to call record itself.
 */
import type { Db } from '../db/db.js';
import { selectPage, type Page, type PageRequest } from '../repositories/catalogue_page.js';
import { filterSql, type FilterSpec, type ListFilter } from './list_filter.js';

export type StaffRole = 'staff' | 'owner';

export interface StaffMember {
  user_id: number;
  email: string;
  display_name: string;
  role: StaffRole;
  created_at: Date;
}

/** Who made a change through the console. */
export interface Actor {
  /** null for the command line */
  id: number | null;
  email: string;
}

export interface AuditEntry {
  id: number;
  actor_email: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  created_at: Date;
}

/**
 * The columns of audit_log that a list request may search, filter and sort by; they must be among
 * those audit selects.
 */
const AUDIT_FILTER: FilterSpec = {
  search: ['actor_email', 'action', 'target'],
  date: 'created_at',
  equal: { action: 'action' },
  sortable: { created_at: 'created_at', actor_email: 'actor_email', action: 'action' },
};

/**
 * Needs the aliases s for staff_members and u for users, which both member queries set up.
 */
const MEMBER_COLUMNS = 's.user_id, u.email, u.display_name, s.role, s.created_at';

/** Staff members, their roles, and the audit log of what they changed. */
export class StaffRepo {
  constructor(private readonly db: Db) {}

  async role(userId: number): Promise<StaffRole | undefined> {
    return (await this.db.one<{ role: StaffRole }>('SELECT role FROM staff_members WHERE user_id = $1', [userId]))
      ?.role;
  }

  members(): Promise<StaffMember[]> {
    return this.db.query<StaffMember>(
      `SELECT ${MEMBER_COLUMNS} FROM staff_members s JOIN users u ON u.id = s.user_id ORDER BY lower(u.email)`,
    );
  }

  member(userId: number, db: Db = this.db): Promise<StaffMember | undefined> {
    return db.one<StaffMember>(
      `SELECT ${MEMBER_COLUMNS} FROM staff_members s JOIN users u ON u.id = s.user_id WHERE s.user_id = $1`,
      [userId],
    );
  }

  /**
   * The account with this e-mail address: a user who has signed in, or else a local account not yet used with
   * the API, whose row is made now. Undefined when there is neither.
   */
  async account(email: string, db: Db = this.db): Promise<{ id: number; email: string } | undefined> {
    // Letter case is ignored, so two users could match; the lowest id wins, which keeps the answer
    // the same on every call.
    const user = await db.one<{ id: number; email: string }>(
      'SELECT id, email FROM users WHERE lower(email) = lower($1) ORDER BY id LIMIT 1',
      [email],
    );
    if (user) return user;
    const local = await db.one<{ uid: string; email: string }>(
      'SELECT uid, email FROM local_accounts WHERE lower(email) = lower($1)',
      [email],
    );
    if (!local) return undefined;
    // Setting email to its own value changes nothing, but it makes RETURNING give the id when the
    // uid already has a row. With DO NOTHING a conflict would return no row and row!.id would
    // fail.
    const row = await db.one<{ id: number }>(
      `INSERT INTO users (uid, email) VALUES ($1, $2) ON CONFLICT (uid) DO UPDATE SET email = users.email RETURNING id`,
      [local.uid, local.email],
    );
    return { id: row!.id, email: local.email };
  }

  /**
   * One row per user: a second call replaces the role instead of adding another.
   */
  async setRole(userId: number, role: StaffRole, db: Db = this.db): Promise<void> {
    await db.query(
      `INSERT INTO staff_members (user_id, role) VALUES ($1, $2)
       ON CONFLICT (user_id) DO UPDATE SET role = EXCLUDED.role`,
      [userId, role],
    );
  }

  /**
   * RETURNING gives one row per deletion, so the result is false when the user was not a member.
   */
  async remove(userId: number, db: Db = this.db): Promise<boolean> {
    return (await db.query('DELETE FROM staff_members WHERE user_id = $1 RETURNING user_id', [userId])).length > 0;
  }

  async owners(db: Db = this.db): Promise<number> {
    return (await db.one<{ n: number }>("SELECT count(*) AS n FROM staff_members WHERE role = 'owner'"))?.n ?? 0;
  }

  /**
   * The db has no default here, unlike in the methods above, so the caller must choose the
   * transaction of the change being logged. An undefined before or after becomes SQL NULL, whereas
   * null is stringified to "null" and stored as a JSON null, which IS NULL does not match.
   */
  async record(
    db: Db,
    actor: Actor,
    entry: { action: string; target: string; before: unknown; after: unknown },
  ): Promise<void> {
    await db.query(
      `INSERT INTO audit_log (actor_id, actor_email, action, target, before, after)
       VALUES ($1, $2, $3, $4, $5::jsonb, $6::jsonb)`,
      [
        actor.id,
        actor.email,
        entry.action,
        entry.target,
        entry.before === undefined ? null : JSON.stringify(entry.before),
        entry.after === undefined ? null : JSON.stringify(entry.after),
      ],
    );
  }

  audit(filter: ListFilter, page: PageRequest): Promise<Page<AuditEntry>> {
    const params: unknown[] = [];
    // The same params array goes to filterSql and then to the query, so the placeholders in where
    // and the values stay in step.
    const { where, orderBy } = filterSql(filter, AUDIT_FILTER, params);
    return selectPage(
      this.db,
      `SELECT id, actor_email, action, target, before, after, created_at FROM audit_log ${where}`,
      params,
      orderBy,
      page,
    );
  }
}
