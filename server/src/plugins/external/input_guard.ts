import type { Readable } from 'node:stream';
import { errorCodes, type FastifyReply, type FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { boundedBySchema, jsonCost, unfitValue } from '../../input_checks.js';

type Part = readonly ['query' | 'params' | 'body', string];
const PARTS: readonly Part[] = [
  ['query', 'Query'],
  ['params', 'Path'],
  ['body', 'Body'],
];
const SCHEMA_OF = { query: 'querystring', params: 'params', body: 'body' } as const;

/**
 * Reads a JSON body up to the route's limit, judging its cost as it arrives: a body too large or too costly is
 * refused at the first byte that shows it, and the rest is left unread (the refusal closes the connection), so
 * a hostile megabyte costs the event loop no more than its first few kilobytes.
 */
function readJson(request: FastifyRequest, payload: Readable, done: (error: Error | null, text?: string) => void) {
  const limit = request.routeOptions.bodyLimit;
  const declared = Number(request.headers['content-length']);
  if (declared > limit) return done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
  const cost = jsonCost();
  const chunks: Buffer[] = [];
  let received = 0;
  const stop = (error: Error | null, text?: string) => {
    payload.off('data', onData).off('end', onEnd).off('error', onError);
    if (error) payload.pause();
    done(error, text);
  };
  const onData = (chunk: Buffer) => {
    received += chunk.length;
    if (received > limit) return stop(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
    const costly = cost(chunk);
    if (costly) return stop(Object.assign(new Error(costly), { statusCode: 400, code: 'invalid_input' }));
    chunks.push(chunk);
  };
  const onEnd = () => {
    if (!Number.isNaN(declared) && received !== declared)
      return stop(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH());
    stop(null, Buffer.concat(chunks, received).toString('utf8'));
  };
  const onError = (error: Error & { statusCode?: number }) => {
    if (!(Number(error.statusCode) >= 400)) error.statusCode = 400;
    stop(error);
  };
  payload.on('data', onData).on('end', onEnd).on('error', onError).resume();
}

function refuse(reply: FastifyReply, message: string): void {
  void reply.code(400).send({ error: message, code: 'invalid_input' });
}

/**
 * Input the database cannot hold is refused with 400 before any handler runs, for every route at once:
 * JSON nested too deeply or with too many keys (while it is read, before parsing), NUL characters, lone
 * surrogates and non-finite numbers (after validation, which has coerced the query's numbers). Multipart fields are read by their handler, which asks `unfitValue`.
 */
export default fp(
  (app, _options, done) => {
    const { onProtoPoisoning = 'error', onConstructorPoisoning = 'error' } = app.initialConfig;
    const parseJson = app.getDefaultJsonParser(onProtoPoisoning, onConstructorPoisoning);
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', (request, payload, parsed) =>
      readJson(request, payload, (error, text) =>
        error ? parsed(error, undefined) : void parseJson(request, text!, parsed),
      ),
    );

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
