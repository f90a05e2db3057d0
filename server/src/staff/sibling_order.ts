import type { Db } from '../db/db.js';

/** Writes each row's position as its place in `order` (rows already in place are left untouched). */
export async function renumber(tx: Db, table: string, order: readonly number[]): Promise<void> {
  await tx.query(
    `UPDATE ${table} t SET position = o.position - 1, updated_at = now()
     FROM unnest($1::int[]) WITH ORDINALITY AS o(id, position) WHERE t.id = o.id AND t.position <> o.position - 1`,
    [order],
  );
}

/**
 * Moves `id` one place up or down among `order` (its siblings, locked, in their order) and renumbers them; at
 * either end it stays. Undefined when `id` is not among them.
 */
export async function stepAmongSiblings(
  tx: Db,
  table: string,
  order: number[],
  id: number,
  direction: 'up' | 'down',
): Promise<{ before: number; after: number } | undefined> {
  const at = order.indexOf(id);
  if (at < 0) return undefined;
  const to = direction === 'up' ? Math.max(0, at - 1) : Math.min(order.length - 1, at + 1);
  [order[at], order[to]] = [order[to]!, order[at]!];
  await renumber(tx, table, order);
  return { before: at, after: to };
}
