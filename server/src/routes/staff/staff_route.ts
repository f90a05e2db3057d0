import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal, type TSchema } from '../../schemas/common.js';
import type { Actor } from '../../staff/staff_repo.js';
import { requireUser } from '../../types.js';

export const tags = ['staff'];
export const staffOnly = { access: 'staff' } as const;
export const ownerOnly = { access: 'owner' } as const;

/** A staff route's schema; the refusals every staff route shares (400, 401, 403) the API document adds. */
export const staffSchema = <
  P extends { querystring?: TSchema; params?: TSchema; body?: TSchema; response: Record<number, TSchema> },
>(
  operationId: string,
  summary: string,
  parts: P,
) => ({ operationId, summary, tags, ...parts });

export function actorOf(request: FastifyRequest): Actor {
  const user = requireUser(request);
  return { id: user.id, email: user.email };
}

/** The reply of a route whose id names nothing. */
export const NotFound = Refusal('Nothing has the id asked for (any more).', 'not_found');

export const notFound = (what: string) => ({ error: `${what} is not there (any more).`, code: 'not_found' });

/** Records one change in the audit log, inside the transaction that makes it: `prefix.action` on `target`. */
export const auditor =
  (app: FastifyInstance, prefix: string) =>
  (request: FastifyRequest, action: string, target: string, before: unknown, after: unknown) =>
  (tx: Parameters<Parameters<FastifyInstance['publish']>[0]>[0]) =>
    app.staff.record(tx, actorOf(request), { action: `${prefix}.${action}`, target, before, after });
