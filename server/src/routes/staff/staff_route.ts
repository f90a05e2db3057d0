import type { FastifyRequest } from 'fastify';
import { ErrorReply, type TSchema } from '../../schemas/common.js';
import type { Actor } from '../../staff/staff_repo.js';
import { requireUser } from '../../types.js';

/** Refusals every staff route may answer with. */
export const staffRefusals = { 400: ErrorReply, 401: ErrorReply, 403: ErrorReply };

export const tags = ['staff'];
export const staffOnly = { access: 'staff' } as const;
export const ownerOnly = { access: 'owner' } as const;

/** A staff route's schema: its replies with the refusals every staff route may give. */
export const staffSchema = <
  P extends { querystring?: TSchema; params?: TSchema; body?: TSchema; response: Record<number, TSchema> },
>(
  summary: string,
  parts: P,
) => ({ summary, tags, ...parts, response: { ...staffRefusals, ...parts.response } });

export function actorOf(request: FastifyRequest): Actor {
  const user = requireUser(request);
  return { id: user.id, email: user.email };
}

export const notFound = (what: string) => ({ error: `${what} is not there (any more).`, code: 'not_found' });
