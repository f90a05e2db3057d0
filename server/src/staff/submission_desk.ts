/*
 * Lets staff list, export and update textbook orders and placement applications. Both kinds run
 * through the same private list and update methods; a Desk value supplies the table, the joined
 * SELECT and the permitted filters that differ between them. An update locks the row, asks the
 * kind's own rule whether the change may happen, writes it with an audit entry in one transaction,
 * and reads the joined row back for the caller. Expected refusals come back as values with ok
 * false, so callers must check ok before using the result.
 */
import type { Db } from '../db/db.js';
import { selectPage, type Page, type PageRequest } from '../repositories/catalogue_page.js';
import { filterSql, type FilterSpec, type ListFilter } from './list_filter.js';
import type { Actor, StaffRepo } from './staff_repo.js';

/**
 * The order of this list is a rule: canMoveOrder compares positions in it, so a new status must be
 * placed where it falls in the sequence.
 */
export const ORDER_STATUSES = ['new', 'confirmed', 'shipped', 'delivered', 'cancelled'] as const;
/**
 * Here the order carries no rule; an application may go from any of these to any other.
 */
export const APPLICATION_STATUSES = ['new', 'contacted', 'placed', 'declined'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];
export type ApplicationStatus = (typeof APPLICATION_STATUSES)[number];

/**
 * An order moves forward only (new → confirmed → shipped → delivered), may be cancelled until it is delivered,
 * and stays where it is once delivered or cancelled: what the student was told never goes back.
 */
export function canMoveOrder(from: OrderStatus, to: OrderStatus): boolean {
  // Saving an order with its present status is allowed even when it is delivered or cancelled, so
  // a form that sends the status along with a new note still works.
  if (from === to) return true;
  if (from === 'delivered' || from === 'cancelled') return false;
  // Only new, confirmed and shipped orders get this far, the final states having been refused
  // above.
  if (to === 'cancelled') return true;
  // Steps may be skipped: new (0) to shipped (2) passes, while shipped (2) to confirmed (1) does
  // not.
  return ORDER_STATUSES.indexOf(to) > ORDER_STATUSES.indexOf(from);
}

export interface StaffOrderRow {
  id: number;
  account_email: string;
  item_id: number | null;
  item_name: string | null;
  /**
   * Found through the item's category, so it is null whenever the item or its category is gone or
   * has no course.
   */
  course_id: number | null;
  course_name: string | null;
  /**
   * Text rather than a number, because the query takes it out of the JSON body with ->>.
   */
  count: string;
  name: string;
  email: string;
  phone: string;
  address: string;
  status: OrderStatus;
  note: string;
  created_at: Date;
  updated_at: Date;
}

export interface StaffApplicationRow {
  id: number;
  account_email: string;
  course_id: number | null;
  course_name: string | null;
  name: string;
  qualification: string;
  phone: string;
  location: string;
  status: ApplicationStatus;
  note: string;
  created_at: Date;
  updated_at: Date;
}

/**
 * What differs between the two kinds of entry. The filter names output columns of select, not
 * columns of the table, because the queries wrap select as a subquery before filtering.
 */
interface Desk {
  table: string;
  select: string;
  filter: FilterSpec;
}

/**
 * The left joins keep an order in the list when its item, category or course is missing. The user
 * join is an inner one, so an order needs its account to appear.
 */
const ORDERS: Desk = {
  table: 'textbook_orders',
  select: `SELECT o.id, u.email AS account_email, o.item_id, i.name AS item_name, pc.course_id, co.name AS course_name,
      o.body->>'count' AS count, o.body->>'name' AS name, o.body->>'email' AS email, o.body->>'phone' AS phone,
      o.body->>'address' AS address, o.status, o.note, o.created_at, o.updated_at
    FROM textbook_orders o JOIN users u ON u.id = o.user_id
    LEFT JOIN premium_items i ON i.id = o.item_id
    LEFT JOIN premium_categories pc ON pc.id = i.category_id
    LEFT JOIN courses co ON co.id = pc.course_id`,
  filter: {
    search: ['name', 'email', 'phone', 'account_email', 'item_name', 'address'],
    date: 'created_at',
    equal: { status: 'status', course: 'course_id' },
    sortable: {
      created_at: 'created_at',
      name: 'name',
      status: 'status',
      item_name: 'item_name',
      updated_at: 'updated_at',
    },
  },
};

const APPLICATIONS: Desk = {
  table: 'recruitment_applications',
  select: `SELECT a.id, u.email AS account_email, a.course_id, co.name AS course_name, a.name, a.qualification,
      a.phone, a.location, a.status, a.note, a.created_at, a.updated_at
    FROM recruitment_applications a JOIN users u ON u.id = a.user_id
    LEFT JOIN courses co ON co.id = a.course_id`,
  filter: {
    search: ['name', 'phone', 'account_email', 'qualification', 'location'],
    date: 'created_at',
    equal: { status: 'status', course: 'course_id' },
    sortable: {
      created_at: 'created_at',
      name: 'name',
      status: 'status',
      course_name: 'course_name',
      updated_at: 'updated_at',
    },
  },
};

export type Refusal = { ok: false; code: 'not_found' | 'invalid_transition'; error: string };
/** A change made, with the student the entry belongs to. */
export type Changed<T> = { ok: true; value: T; owner: number } | Refusal;

/** Textbook orders and placement applications as staff work through them. */
export class SubmissionDesk {
  constructor(
    private readonly db: Db,
    private readonly staff: StaffRepo,
  ) {}

  orders(filter: ListFilter, page: PageRequest): Promise<Page<StaffOrderRow>> {
    return this.list(ORDERS, filter, page);
  }

  applications(filter: ListFilter, page: PageRequest): Promise<Page<StaffApplicationRow>> {
    return this.list(APPLICATIONS, filter, page);
  }

  /** Every row the filter selects, in its order: what an export writes. */
  async all<T>(which: 'orders' | 'applications', filter: ListFilter): Promise<T[]> {
    // Takes the same filter as the paged list, so an export holds the rows that the list shows
    // across its pages.
    const desk = which === 'orders' ? ORDERS : APPLICATIONS;
    const params: unknown[] = [];
    const { where, orderBy } = filterSql(filter, desk.filter, params);
    // The wrapping subquery is needed because WHERE cannot use aliases such as account_email or
    // item_name in the SELECT that defines them.
    return this.db.query<T>(`SELECT * FROM (${desk.select}) q ${where} ORDER BY ${orderBy}`, params);
  }

  updateOrder(
    actor: Actor,
    id: number,
    change: { status?: OrderStatus; note?: string },
  ): Promise<Changed<StaffOrderRow>> {
    // The rule is consulted only when a status is sent, so a note can be changed on an order in
    // any state, including a delivered one.
    return this.update<StaffOrderRow>(ORDERS, 'order.update', actor, id, change, (before) =>
      change.status && !canMoveOrder(before.status as OrderStatus, change.status)
        ? `An order that is ${String(before.status)} cannot become ${change.status}.`
        : undefined,
    );
  }

  updateApplication(
    actor: Actor,
    id: number,
    change: { status?: ApplicationStatus; note?: string },
  ): Promise<Changed<StaffApplicationRow>> {
    // The last argument never refuses: applications have no forward-only rule.
    return this.update<StaffApplicationRow>(APPLICATIONS, 'application.update', actor, id, change, () => undefined);
  }

  private list<T>(desk: Desk, filter: ListFilter, page: PageRequest): Promise<Page<T>> {
    const params: unknown[] = [];
    const { where, orderBy } = filterSql(filter, desk.filter, params);
    return selectPage<T>(this.db, `SELECT * FROM (${desk.select}) q ${where}`, params, orderBy, page);
  }

  /**
   * The shared path of both kinds of update. The refusal callback gets the locked row and returns
   * the message to refuse with, or undefined to go ahead; table and action are fixed by the
   * callers above and never come from a request.
   */
  private update<T>(
    desk: Desk,
    action: string,
    actor: Actor,
    id: number,
    change: { status?: string; note?: string },
    refusal: (before: { status: string; note: string }) => string | undefined,
  ): Promise<Changed<T>> {
    return this.db.transaction(async (tx) => {
      // FOR UPDATE holds the row until the transaction ends. Without it, two staff members could
      // both check against the same old status, and one could ship an order the other had just
      // cancelled.
      const before = await tx.one<{ status: string; note: string }>(
        `SELECT status, note FROM ${desk.table} WHERE id = $1 FOR UPDATE`,
        [id],
      );
      if (!before) return { ok: false, code: 'not_found', error: `There is no entry ${id}.` } as const;
      const refused = refusal(before);
      if (refused) return { ok: false, code: 'invalid_transition', error: refused } as const;
      // A field left out keeps its value. An empty note is not left out, since ?? replaces only
      // null and undefined, so "" clears the note.
      const after = { status: change.status ?? before.status, note: change.note ?? before.note };
      const [owner] = await tx.query<{ user_id: number }>(
        `UPDATE ${desk.table} SET status = $2, note = $3, updated_at = now() WHERE id = $1 RETURNING user_id`,
        [id, after.status, after.note],
      );
      // Written on the same transaction, so no change is kept without its audit entry. Both before
      // and after hold just the status and note.
      await this.staff.record(tx, actor, { action, target: `${desk.table}/${id}`, before, after });
      // Read through tx, because the update is not yet visible outside it; the joined row also
      // carries the new updated_at.
      const row = await tx.one<T>(`SELECT * FROM (${desk.select}) q WHERE id = $1`, [id]);
      return { ok: true, value: row!, owner: owner!.user_id } as const;
    });
  }
}
