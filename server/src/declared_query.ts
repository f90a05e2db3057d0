import type { FastifyRequest } from 'fastify';

/**
 * The values of the query keys the route declares, as validated (defaults filled in, numbers as numbers), in the
 * schema's order. Keys a route does not know take no part in its reply: a shared reply is kept by these alone.
 */
export function declaredQuery(request: FastifyRequest): [string, unknown][] {
  const schema = request.routeOptions.schema?.querystring as { properties?: Record<string, unknown> } | undefined;
  const query = (request.query ?? {}) as Record<string, unknown>;
  return Object.keys(schema?.properties ?? {})
    .filter((name) => query[name] !== undefined)
    .map((name) => [name, query[name]]);
}
