import type { FastifyRequest } from 'fastify';
import { linkBase, mediaUrl } from '../files/media.js';
import type { Page, PageRequest } from '../repositories/catalogue_page.js';
import { PagingQuery } from '../schemas/catalogue_content.js';
import { ErrorReply, type TSchema } from '../schemas/common.js';
import { declaredQuery } from '../declared_query.js';

interface Envelope<T> {
  count: number;
  next: string | null;
  previous: string | null;
  results: T[];
}

const DEFAULT_LIMIT = 100;

export function pageOf(query: { limit?: number; offset?: number }): PageRequest {
  return { limit: query.limit ?? DEFAULT_LIMIT, offset: query.offset ?? 0 };
}

/** The address of a stored file, or null for none. */
export const mediaOrNull = (request: FastifyRequest, name: string | null) => (name ? mediaUrl(request, name) : null);

/** The request's own address with another offset: the "next" and "previous" links of a list reply. */
function linkTo(request: FastifyRequest, page: PageRequest, offset: number): string {
  const base = linkBase(request);
  const [pathname = '/'] = request.url.split('?', 1);
  const params = new URLSearchParams(
    declaredQuery(request).map(([name, value]): [string, string] => [name, String(value)]),
  );
  params.set('limit', String(page.limit));
  params.set('offset', String(offset));
  return `${base}${pathname}?${params.toString()}`;
}

export function envelope<R, T>(
  request: FastifyRequest,
  page: PageRequest,
  found: Page<R>,
  map: (row: R) => T,
): Envelope<T> {
  const { limit, offset } = page;
  return {
    count: found.total,
    next: offset + limit < found.total ? linkTo(request, page, offset + limit) : null,
    previous: offset > 0 ? linkTo(request, page, Math.max(0, Math.min(offset - limit, found.total - limit))) : null,
    results: found.rows.map(map),
  };
}

/** While the database cannot be reached or is too far behind: 503 with Retry-After. */
export const unavailable = { 503: ErrorReply };

/** Refusals every student route may answer with; the API document lists the codes of each. */
export const refusals = { 400: ErrorReply, 401: ErrorReply };

/** The schema of a paged list of a student route; the reply type is checked against what the handler returns. */
export const listRoute = <T extends TSchema>(operationId: string, summary: string, tags: string[], reply: T) => ({
  operationId,
  summary,
  tags,
  querystring: PagingQuery,
  response: { 200: reply, ...refusals },
});
