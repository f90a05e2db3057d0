/** What a console table asks of a list: a search text, a date range, exact values of some columns, an order. */
export interface ListFilter {
  q?: string | undefined;
  /** Days as YYYY-MM-DD, both included. */
  from?: string | undefined;
  to?: string | undefined;
  sort?: string | undefined;
  dir?: 'asc' | 'desc' | undefined;
  [equal: string]: unknown;
}

export interface FilterSpec {
  /** The columns the search text is looked for in. */
  search: readonly string[];
  /** The column the date range applies to. */
  date: string;
  /** Filter key → column, for filters that name one exact value. */
  equal?: Readonly<Record<string, string>>;
  /** Sort key → column; the first is the default, newest first. */
  sortable: Readonly<Record<string, string>>;
}

const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * The WHERE clause and ORDER BY of a filtered list. Column names come only from the route's own column table;
 * every value the caller gave is a parameter, appended to `params`.
 */
export function filterSql(filter: ListFilter, spec: FilterSpec, params: unknown[]): { where: string; orderBy: string } {
  const where: string[] = [];
  const add = (value: unknown, clause: (n: string) => string) => {
    params.push(value);
    where.push(clause(`$${params.length}`));
  };
  if (filter.q) add(likePattern(filter.q), (n) => `(${spec.search.map((c) => `${c} ILIKE ${n}`).join(' OR ')})`);
  if (filter.from) add(filter.from, (n) => `${spec.date} >= ${n}::date`);
  if (filter.to) add(filter.to, (n) => `${spec.date} < ${n}::date + 1`);
  for (const [key, column] of Object.entries(spec.equal ?? {})) {
    if (filter[key] !== undefined && filter[key] !== '') add(filter[key], (n) => `${column} = ${n}`);
  }
  const [fallback] = Object.values(spec.sortable);
  const column = (filter.sort && spec.sortable[filter.sort]) || fallback!;
  const direction = filter.dir ?? (filter.sort ? 'asc' : 'desc');
  return {
    where: where.length ? `WHERE ${where.join(' AND ')}` : '',
    orderBy: `${column} ${direction === 'asc' ? 'ASC' : 'DESC'}, id ${direction === 'asc' ? 'ASC' : 'DESC'}`,
  };
}
