import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { boundedBySchema, costlyJson, unfitValue } from '../../input_checks.js';

type Part = readonly ['query' | 'params' | 'body', string];
const PARTS: readonly Part[] = [
  ['query', 'Query'],
  ['params', 'Path'],
  ['body', 'Body'],
];
const SCHEMA_OF = { query: 'querystring', params: 'params', body: 'body' } as const;

function refuse(reply: FastifyReply, message: string): void {
  void reply.code(400).send({ error: message, code: 'invalid_input' });
}

/**
 * Input the database cannot hold is refused with 400 before any handler runs, for every route at once:
 * JSON nested too deeply or with too many keys (before parsing), NUL characters, lone surrogates and non-finite
 * numbers (after validation, which has coerced the query's numbers). Multipart fields are read by their handler, which asks `unfitValue`.
 */
export default fp(
  (app, _options, done) => {
    const { onProtoPoisoning = 'error', onConstructorPoisoning = 'error' } = app.initialConfig;
    const parseJson = app.getDefaultJsonParser(onProtoPoisoning, onConstructorPoisoning);
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, raw, parsed) => {
      const body = String(raw);
      const costly = costlyJson(body);
      if (costly) {
        const error = Object.assign(new Error(costly), {
          statusCode: 400,
          code: 'invalid_input',
        });
        parsed(error, undefined);
        return;
      }
      void parseJson(request, body, parsed);
    });

    const guarded = (parts: readonly Part[]) => (request: FastifyRequest, reply: FastifyReply, next: () => void) => {
      for (const [part, where] of parts) {
        const problem = unfitValue(request[part], where);
        if (problem) return refuse(reply, problem);
      }
      next();
    };
    // A refusal before the body was read (too large, too many requests) closes the connection: reading the rest
    // of the body only to throw it away would cost as much as taking it.
    app.addHook('onSend', (request, reply, payload, next) => {
      if (reply.statusCode >= 400 && !request.raw.complete) void reply.header('connection', 'close');
      next(null, payload);
    });
    // Only on routes that read input (a body, a declared query, or parts of the path), and only the parts of it
    // whose schema lets through a value the database cannot take. Before the route's own.
    app.addHook('onRoute', (route) => {
      const methods = [route.method].flat();
      const schema = route.schema ?? {};
      const parts = PARTS.filter(([part]) => {
        if (part === 'body' && methods.every((method) => method === 'GET' || method === 'HEAD')) return false;
        if (part === 'query' && schema.querystring === undefined) return false;
        if (part === 'params' && !/[:*]/.test(route.url)) return false;
        return !boundedBySchema(schema[SCHEMA_OF[part]]);
      });
      if (parts.length > 0) route.preHandler = [guarded(parts), ...[route.preHandler ?? []].flat()];
    });
    done();
  },
  { name: 'input-guard' },
);
