import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { pickEncoding, varyByEncoding } from '../../encodings.js';

/** Smaller replies gain less from compression than it costs. */
const MIN_CHARS = 1024;
// Quality 5 is near brotli's best ratio for JSON at a small part of the default quality's (11) time.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } };

function compressJson(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  next: (e: null, p: unknown) => void,
) {
  // Most replies are a few hundred bytes: for them this is one comparison. Shared replies come compressed by the
  // read cache (a Buffer naming its encoding), the app's files compressed by its build.
  if (typeof payload !== 'string' || payload.length < MIN_CHARS || reply.hasHeader('content-encoding'))
    return next(null, payload);
  varyByEncoding(reply);
  const encoding = pickEncoding(request.headers['accept-encoding'], ['br', 'gzip']);
  if (!encoding) return next(null, payload);
  void reply.header('content-encoding', encoding);
  next(null, encoding === 'br' ? brotliCompressSync(payload, BROTLI) : gzipSync(payload));
}

/** JSON replies of 1 kB or more, compressed in the encoding the client takes best: on the API routes only. */
export default fp(
  (app, _options, done) => {
    app.addHook('onRoute', (route) => {
      if ((route.config?.kind ?? 'api') !== 'api') return;
      route.onSend = [...[route.onSend ?? []].flat(), compressJson];
    });
    done();
  },
  { name: 'json-compression' },
);
