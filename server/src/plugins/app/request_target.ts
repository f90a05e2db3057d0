import fp from 'fastify-plugin';

// The target of nearly every request: plain parts (none empty, none starting with a dot, no %-escapes), then
// perhaps a query; anything else takes the long way below.
const PLAIN_TARGET = /^(?:(?:\/[^/?#%.][^/?#%]*)+\/?|\/)(?:[?#]|$)/;

/**
 * Why a request target is refused, or null for a plain path. The router decodes and matches leniently (an
 * absolute-form target, `%61pi` for `api`), so anything but the one plain spelling of an address is refused
 * before a route or a fallback page can answer it.
 */
export function targetFault(target: string): string | null {
  if (PLAIN_TARGET.test(target)) return null;
  if (!target.startsWith('/')) return 'The request target must be a path starting with "/".';
  const end = target.search(/[?#]/);
  const segments = (end === -1 ? target : target.slice(0, end)).split('/').slice(1);
  if (segments[0]?.includes('%')) return 'The first part of the address must be written without %-escapes.';
  for (const [i, segment] of segments.entries()) {
    if (segment === '' && i < segments.length - 1) return 'The address must not hold an empty part ("//").';
    const decoded = segment.replace(/%2e/gi, '.');
    if (decoded === '.' || decoded === '..') return 'The address must not hold "." or ".." parts.';
  }
  return null;
}

export default fp(
  (app, _options, done) => {
    app.addHook('onRequest', (request, reply, next) => {
      const fault = targetFault(request.raw.url ?? '');
      if (!fault) return next();
      void reply.code(400).send({ error: fault, code: 'bad_request_target' });
    });
    done();
  },
  { name: 'request-target' },
);
