import type { Db } from '../db/db.js';

export interface PageRequest {
  limit: number;
  offset: number;
}

export interface Page<T> {
  total: number;
  rows: T[];
}

/**
 * One page of the rows a query selects, in the order given (columns of the query, fixed in code), and how many
 * it selects in all. The count rides along as a value computed once for the statement, so a page costs one query
 * (only a page past the end needs a second one). It is counted apart from the page, not as a window over it: a
 * window would compute every row's columns in full (a quiz's questions, say) before the page is cut.
 */
export async function selectPage<T>(
  db: Db,
  sql: string,
  params: readonly unknown[],
  orderBy: string,
  page: PageRequest,
): Promise<Page<T>> {
  const n = params.length;
  const rows = await db.query<T & { total_count: number }>(
    `SELECT q.*, (SELECT count(*) FROM (${sql}) counted) AS total_count
     FROM (${sql}) q ORDER BY ${orderBy} LIMIT $${n + 1} OFFSET $${n + 2}`,
    [...params, page.limit, page.offset],
  );
  if (rows.length > 0) return { total: rows[0]!.total_count, rows };
  if (page.offset === 0) return { total: 0, rows };
  const count = await db.one<{ n: number }>(`SELECT count(*) AS n FROM (${sql}) q`, params);
  return { total: count?.n ?? 0, rows };
}
