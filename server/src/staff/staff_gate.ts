import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { requireUser } from '../types.js';
import type { StaffRepo } from './staff_repo.js';

/**
 * What a staff route adds to the token gate: the caller's role, read for every request (a role taken away holds
 * from the next request on). A student is refused with 403; "owner" passes where "staff" is asked.
 */
export function staffCheck(route: Pick<RouteOptions, 'config'>, staff: StaffRepo) {
  const needed = route.config?.access;
  if (needed !== 'staff' && needed !== 'owner') return [];
  return [
    async (request: FastifyRequest, reply: FastifyReply) => {
      const role = await staff.role(requireUser(request).id);
      request.staffRole = role ?? null;
      if (role === 'owner' || role === needed) return;
      return reply.code(403).send({
        error: needed === 'owner' ? 'Only an owner of the console may do this.' : 'This needs a staff account.',
        code: 'forbidden',
      });
    },
  ];
}
