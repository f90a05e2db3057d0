import type { Db } from '../db/db.js';
import { selectPage, type Page, type PageRequest } from './catalogue_page.js';

export interface ApplicationRow {
  id: number;
  course_id: number | null;
  name: string;
  qualification: string;
  phone: string;
  location: string;
  created_at: Date;
}

export interface ApplicationFields {
  course_id: number;
  name: string;
  qualification: string;
  phone: string;
  location: string;
}

/** The textbook order form: these keys and no others. */
export interface OrderFields {
  item: string;
  count: string;
  name: string;
  email: string;
  phone: string;
  address: string;
  razor_order_id: string;
  in_app: boolean;
  razorpay: boolean;
}

export interface OrderRow {
  id: number;
  item_id: number | null;
  body: OrderFields;
  status: string;
  /** The textbook's name; null once it has left the catalogue. */
  item_name: string | null;
  created_at: Date;
}

export interface OrderableItem {
  id: number;
  is_online_payment: boolean;
  hide: boolean;
}

const APPLICATION_COLUMNS = 'id, course_id, name, qualification, phone, location, created_at';

/** What students send from the catalogue: placement applications and textbook orders, each the sender's own. */
export class CatalogueSubmissionRepo {
  constructor(private readonly db: Db) {}

  /** Stores the application, in one statement with the check of its course; undefined when no such course is. */
  addApplication(userId: number, fields: ApplicationFields): Promise<ApplicationRow | undefined> {
    return this.db.one<ApplicationRow>(
      `INSERT INTO recruitment_applications (user_id, course_id, name, qualification, phone, location)
       SELECT $1, id, $3, $4, $5, $6 FROM courses WHERE id = $2 RETURNING ${APPLICATION_COLUMNS}`,
      [userId, fields.course_id, fields.name, fields.qualification, fields.phone, fields.location],
    );
  }

  applications(userId: number, page: PageRequest): Promise<Page<ApplicationRow>> {
    return selectPage(
      this.db,
      `SELECT ${APPLICATION_COLUMNS} FROM recruitment_applications WHERE user_id = $1`,
      [userId],
      'created_at DESC, id DESC',
      page,
    );
  }

  item(id: number): Promise<OrderableItem | undefined> {
    return this.db.one<OrderableItem>(
      `SELECT i.id, c.is_online_payment, c.hide FROM premium_items i
       JOIN premium_categories c ON c.id = i.category_id WHERE i.id = $1`,
      [id],
    );
  }

  /**
   * Stores an order; with a key, only once: a second call with the same key stores nothing and answers the
   * first order (`repeated`), or undefined when that order's form was another one.
   */
  async addOrder(
    userId: number,
    itemId: number,
    fields: OrderFields,
    key?: string,
  ): Promise<{ row: OrderRow; repeated: boolean } | undefined> {
    // Named one by one, so that nothing else a caller's object carries is ever stored.
    const { item, count, name, email, phone, address, razor_order_id, in_app, razorpay } = fields;
    const body = JSON.stringify({ item, count, name, email, phone, address, razor_order_id, in_app, razorpay });
    const row = await this.db.one<OrderRow>(
      `INSERT INTO textbook_orders (user_id, item_id, body, idempotency_key) VALUES ($1, $2, $3::jsonb, $4)
       ON CONFLICT (user_id, idempotency_key) DO NOTHING
       RETURNING id, item_id, body, status, (SELECT name FROM premium_items WHERE id = item_id) AS item_name,
         created_at`,
      [userId, itemId, body, key ?? null],
    );
    if (row) return { row, repeated: false };
    const first = await this.#orderByKey(userId, key!, body);
    return first && { row: first, repeated: true };
  }

  /** The order stored earlier under this key, if its form was `body` too. */
  async #orderByKey(userId: number, key: string, body: string): Promise<OrderRow | undefined> {
    const row = await this.db.one<OrderRow & { same: boolean }>(
      `SELECT id, item_id, body, status, (SELECT name FROM premium_items WHERE id = item_id) AS item_name,
         created_at, body = $3::jsonb AS same
       FROM textbook_orders WHERE user_id = $1 AND idempotency_key = $2`,
      [userId, key, body],
    );
    if (!row?.same) return undefined;
    const { same: _same, ...order } = row;
    return order;
  }

  orders(userId: number, page: PageRequest): Promise<Page<OrderRow>> {
    return selectPage(
      this.db,
      `SELECT o.id, o.item_id, o.body, o.status, i.name AS item_name, o.created_at
       FROM textbook_orders o LEFT JOIN premium_items i ON i.id = o.item_id WHERE o.user_id = $1`,
      [userId],
      'created_at DESC, id DESC',
      page,
    );
  }
}
