import type { FastifyRequest } from 'fastify';

/** The caller of a protected route: the token's user and their row in `users`. */
export interface AuthUser {
  /** `users.id` */
  id: number;
  uid: string;
  email: string;
  name?: string;
}

/**
 * Who may call a route: anyone, a student with a valid bearer token, or a signed-in member of staff (an "owner"
 * may also call every "staff" route).
 */
export type Access = 'public' | 'student' | 'staff' | 'owner';

/** What a route answers with, which decides its security headers. */
export type RouteKind = 'api' | 'page' | 'media';

declare module 'fastify' {
  interface FastifyRequest {
    /** The token's user on a `student` route; null on a public one. */
    user: AuthUser | null;
    /** The caller's staff role on a staff route. */
    staffRole: 'staff' | 'owner' | null;
  }
  interface FastifyContextConfig {
    /** Required on every route: one without it is refused when it is registered. */
    access?: Access;
    /** The reply is the same for every student, so it may be shared for a moment. */
    sharedRead?: boolean;
    /** Default `api`. */
    kind?: RouteKind;
  }
}

/** The caller of a `student` route; the gate has already refused a request without one. */
export function requireUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new Error(`${request.method} ${request.routeOptions.url} has no signed-in user`);
  return request.user;
}
