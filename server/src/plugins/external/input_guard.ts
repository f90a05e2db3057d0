import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** Deeper than any body of the API; a bound keeps a hostile one from exhausting the stack of whatever walks it. */
export const MAX_JSON_DEPTH = 32;

/** Whether the JSON text nests arrays and objects deeper than `limit`; brackets inside strings do not count. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/**
 * The first value that no column or SQL parameter can take, described in one sentence: text holding a NUL
 * character (PostgreSQL text cannot), or a number beyond floating point ("Infinity", "1e400", which the
 * schema layer's coercion lets through as a whole number). Undefined when every value fits.
 */
export function unfitValue(value: unknown, where: string): string | undefined {
  const pending: [string, unknown][] = [['', value]];
  while (pending.length > 0) {
    const [path, item] = pending.pop()!;
    const named = path ? `${where} key "${path}"` : where;
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return `${named} holds a NUL character, which no text may hold.`;
    } else if (typeof item === 'number') {
      if (!Number.isFinite(item)) return `${named} must be a finite number.`;
    } else if (item !== null && typeof item === 'object') {
      for (const [key, child] of Object.entries(item)) {
        if (key.includes('\u0000')) return `${where} holds a key with a NUL character.`;
        pending.push([path ? `${path}.${key}` : key, child]);
      }
    }
  }
  return undefined;
}

function refuse(reply: FastifyReply, message: string): void {
  void reply.code(400).send({ error: message, code: 'invalid_input' });
}

/**
 * Input the database cannot hold is refused with 400 before any handler runs, for every route at once:
 * JSON nested too deeply (while parsing), NUL characters and non-finite numbers (after validation, which
 * has coerced the query's numbers). Multipart fields are read by their handler, which asks `unfitValue`.
 */
export default fp(
  (app, _options, done) => {
    const { onProtoPoisoning = 'error', onConstructorPoisoning = 'error' } = app.initialConfig;
    const parseJson = app.getDefaultJsonParser(onProtoPoisoning, onConstructorPoisoning);
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, raw, parsed) => {
      const body = String(raw);
      if (nestsDeeperThan(body, MAX_JSON_DEPTH)) {
        const error = Object.assign(new Error(`The JSON body nests deeper than ${MAX_JSON_DEPTH} levels.`), {
          statusCode: 400,
          code: 'invalid_input',
        });
        parsed(error, undefined);
        return;
      }
      void parseJson(request, body, parsed);
    });

    const guard = (request: FastifyRequest, reply: FastifyReply, next: () => void) => {
      const problem =
        unfitValue(request.query, 'Query') ?? unfitValue(request.params, 'Path') ?? unfitValue(request.body, 'Body');
      if (problem) return refuse(reply, problem);
      next();
    };
    // Only on routes that read input: a body, a declared query, or parts of the path. Before the route's own.
    app.addHook('onRoute', (route) => {
      const methods = [route.method].flat();
      const readsInput =
        methods.some((method) => method !== 'GET' && method !== 'HEAD') ||
        route.schema?.querystring !== undefined ||
        /[:*]/.test(route.url);
      if (readsInput) route.preHandler = [guard, ...[route.preHandler ?? []].flat()];
    });
    done();
  },
  { name: 'input-guard' },
);
