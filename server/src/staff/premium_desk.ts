import { randomBytes } from 'node:crypto';
import type { Db } from '../db/db.js';
import { CONSOLE_KEY_PREFIX } from '../repositories/notification_keys.js';
import { stepAmongSiblings } from './sibling_order.js';

/** Documents open in the viewer; textbooks are printed and ordered with the order form. */
export type PremiumKind = 'documents' | 'textbooks';
export interface PremiumItem {
  id: number;
  category_id: number;
  name: string;
  descriptions: string;
  cover: string | null;
  file: string | null;
  price: string;
  in_stock: boolean;
  position: number;
  /** Orders that name the item: deleting it leaves them without one. */
  orders: number;
}
export interface PremiumCategory {
  id: number;
  course_id: number;
  name: string;
  descriptions: string;
  cover: string | null;
  kind: PremiumKind;
  hide: boolean;
  position: number;
}
export interface PremiumRemoval {
  name: string;
  items: number;
  orders: number;
}
export type CategoryFields = Partial<Pick<PremiumCategory, 'name' | 'descriptions' | 'cover' | 'hide'>>;
export type ItemFields = Partial<Pick<PremiumItem, 'name' | 'descriptions' | 'cover' | 'price' | 'in_stock'>>;

/** Which of the two tables, what holds its rows, and the columns a console edit may set (by field name). */
const SHELVES = {
  category: {
    table: 'premium_categories',
    parent: 'course_id',
    parentTable: 'courses',
    columns: { name: 'name', descriptions: 'descriptions', cover: 'cover', hide: 'hide' } as Record<string, string>,
    select: `SELECT id, course_id, name, descriptions, cover, hide, position,
      CASE WHEN is_online_payment THEN 'documents' ELSE 'textbooks' END AS kind FROM premium_categories`,
  },
  item: {
    table: 'premium_items',
    parent: 'category_id',
    parentTable: 'premium_categories',
    columns: {
      name: 'name',
      descriptions: 'descriptions',
      cover: 'cover',
      price: 'price',
      in_stock: 'is_stock',
    } as Record<string, string>,
    select: `SELECT i.id, i.category_id, i.name, i.descriptions, i.cover, i.file, i.price, i.is_stock AS in_stock, i.position,
      (SELECT count(*)::int FROM textbook_orders o WHERE o.item_id = i.id) AS orders FROM premium_items i`,
  },
} as const;
type Shelf = keyof typeof SHELVES;
type RowOf<S extends Shelf> = S extends 'category' ? PremiumCategory : PremiumItem;

const newKey = () => `${CONSOLE_KEY_PREFIX}${randomBytes(9).toString('base64url')}`;

/** Premium categories of each course and their items, as the console edits them. */
export class PremiumDesk {
  constructor(private readonly db: Db) {}

  async list(): Promise<{
    courses: { id: number; name: string }[];
    categories: (PremiumCategory & { items: PremiumItem[] })[];
  }> {
    const courses = await this.db.query<{ id: number; name: string }>(
      'SELECT id, name FROM courses ORDER BY position, id',
    );
    const categories = await this.db.query<PremiumCategory>(`${SHELVES.category.select} ORDER BY position, id`);
    const items = await this.db.query<PremiumItem>(`${SHELVES.item.select} ORDER BY i.position, i.id`);
    return {
      courses,
      categories: categories.map((c) => ({ ...c, items: items.filter((i) => i.category_id === c.id) })),
    };
  }

  row<S extends Shelf>(tx: Db, shelf: S, id: number): Promise<RowOf<S> | undefined> {
    const alias = shelf === 'item' ? 'i.' : '';
    return tx.one<RowOf<S>>(`${SHELVES[shelf].select} WHERE ${alias}id = $1`, [id]);
  }

  /** A new category placed last in its course; undefined when there is no such course. */
  addCategory(
    tx: Db,
    courseId: number,
    kind: PremiumKind,
    fields: CategoryFields & { name: string },
  ): Promise<PremiumCategory | undefined> {
    return this.add(tx, 'category', courseId, {
      name: fields.name,
      descriptions: fields.descriptions ?? '',
      is_online_payment: kind === 'documents',
      hide: fields.hide ?? false,
      cover: fields.cover ?? null,
    });
  }

  /** A new item placed last in its category; undefined when there is no such category. */
  addItem(tx: Db, categoryId: number, fields: ItemFields & { name: string }): Promise<PremiumItem | undefined> {
    return this.add(tx, 'item', categoryId, {
      name: fields.name,
      descriptions: fields.descriptions ?? '',
      price: fields.price ?? '',
      is_stock: fields.in_stock ?? true,
      cover: fields.cover ?? null,
    });
  }

  /** A new row placed last among its parent's, by column; undefined when there is no such parent. */
  private async add<S extends Shelf>(
    tx: Db,
    shelf: S,
    parentId: number,
    values: Record<string, unknown>,
  ): Promise<RowOf<S> | undefined> {
    const { table, parent, parentTable } = SHELVES[shelf];
    const columns = Object.keys(values);
    const row = await tx.one<{ id: number }>(
      `INSERT INTO ${table} (key, ${parent}, ${columns.join(', ')}, position)
       SELECT $1, p.id, ${columns.map((_, i) => `$${i + 3}`).join(', ')},
         (SELECT coalesce(max(position) + 1, 0) FROM ${table} WHERE ${parent} = p.id)
       FROM ${parentTable} p WHERE p.id = $2 RETURNING id`,
      [newKey(), parentId, ...Object.values(values)],
    );
    return row && this.row(tx, shelf, row.id);
  }

  async edit<S extends Shelf>(
    tx: Db,
    shelf: S,
    id: number,
    fields: S extends 'category' ? CategoryFields : ItemFields,
  ): Promise<{ before: RowOf<S>; after: RowOf<S> } | undefined> {
    const before = await this.row(tx, shelf, id);
    if (!before) return undefined;
    const { table, columns } = SHELVES[shelf];
    const set = Object.entries(fields).filter(([field, value]) => columns[field] && value !== undefined);
    if (set.length > 0) {
      await tx.query(
        `UPDATE ${table} SET ${set.map(([field], i) => `${columns[field]!} = $${i + 2}`).join(', ')},
           updated_at = now() WHERE id = $1`,
        [id, ...set.map(([, value]) => value)],
      );
    }
    return { before, after: (await this.row(tx, shelf, id))! };
  }

  /** The PDF of a document item; 'wrong_kind' for a textbook, which has none. */
  async setFile(
    tx: Db,
    id: number,
    file: string,
  ): Promise<{ before: PremiumItem; after: PremiumItem } | 'not_found' | 'wrong_kind'> {
    const before = await this.row(tx, 'item', id);
    if (!before) return 'not_found';
    const category = (await this.row(tx, 'category', before.category_id))!;
    if (category.kind !== 'documents') return 'wrong_kind';
    await tx.query('UPDATE premium_items SET file = $2, updated_at = now() WHERE id = $1', [id, file]);
    return { before, after: (await this.row(tx, 'item', id))! };
  }

  /** One place up or down among the rows of the same course or category. */
  async reorder(
    tx: Db,
    shelf: Shelf,
    id: number,
    direction: 'up' | 'down',
  ): Promise<{ before: number; after: number } | undefined> {
    const { table, parent } = SHELVES[shelf];
    const order = (
      await tx.query<{ id: number }>(
        `SELECT id FROM ${table} WHERE ${parent} = (SELECT ${parent} FROM ${table} WHERE id = $1)
         ORDER BY position, id FOR UPDATE`,
        [id],
      )
    ).map((r) => r.id);
    return stepAmongSiblings(tx, table, order, id, direction);
  }

  /** What deleting a category (its items with it) or an item would take along. */
  async removal(db: Db, shelf: Shelf, id: number): Promise<PremiumRemoval | undefined> {
    const items = shelf === 'category' ? 'SELECT id FROM premium_items WHERE category_id = $1' : 'SELECT $1::int AS id';
    return db.one<PremiumRemoval>(
      `SELECT name,
         (SELECT count(*)::int FROM (${items}) i) AS items,
         (SELECT count(*)::int FROM textbook_orders WHERE item_id IN (${items})) AS orders
       FROM ${SHELVES[shelf].table} WHERE id = $1`,
      [id],
    );
  }

  async remove(tx: Db, shelf: Shelf, id: number): Promise<PremiumRemoval | undefined> {
    const removal = await this.removal(tx, shelf, id);
    if (removal) await tx.query(`DELETE FROM ${SHELVES[shelf].table} WHERE id = $1`, [id]);
    return removal;
  }
}
