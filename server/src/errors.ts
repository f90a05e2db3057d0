import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { DatabaseUnavailableError } from './db/database_error.js';
import { TYPE_NAMES } from './schemas/type_names.js';

/** Stable names of refusals by status, for those that have no more particular one. */
const STATUS_CODES: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthenticated',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  409: 'conflict',
  413: 'too_large',
  415: 'unsupported_media_type',
  416: 'range_not_satisfiable',
  429: 'rate_limited',
};

/** Status, message and the stable `code` of an error reply: the app may branch on the code, never on the text. */
function describe(error: FastifyError): { status: number; message: string; code: string } {
  if (error.validation) return { status: 400, message: error.message, code: 'invalid_request' };
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'The body is not valid JSON.', code: 'invalid_json' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'The body is empty but the content type says JSON.', code: 'invalid_json' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'The body is larger than this server accepts.', code: 'body_too_large' };
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, message: 'The file is larger than this server accepts.', code: 'file_too_large' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'This content type is not accepted here.', code: 'unsupported_media_type' };
    case 'STORAGE_FULL':
      return { status: 507, message: error.message, code: 'storage_full' };
    case 'STORAGE_UNAVAILABLE':
      return { status: 503, message: error.message, code: 'storage_unavailable' };
  }
  if (error instanceof DatabaseUnavailableError)
    return { status: 503, message: error.message, code: error.reason === 'busy' ? 'busy' : 'database_unavailable' };
  // The JSON parser's own failure carries the parser's message, which can quote the body.
  if (error instanceof SyntaxError)
    return { status: 400, message: 'The body is not valid JSON.', code: 'invalid_json' };
  const status = error.statusCode ?? 500;
  // Our own refusals raised as errors carry their name in `code`; the frameworks' carry FST_… names.
  const own = typeof error.code === 'string' && /^[a-z_]+$/.test(error.code) ? error.code : undefined;
  if (status >= 400 && status < 500)
    return { status, message: error.message, code: own ?? STATUS_CODES[status] ?? 'bad_request' };
  return { status: 500, message: 'Internal server error.', code: 'internal_error' };
}

/** Clear messages for the caller's mistakes; nothing of the server's internals (stack, SQL) for its own. */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const { status, message, code } = describe(error);
  // An outage is logged once when it starts and once when it ends (see the database plugin), not per request.
  if (error instanceof DatabaseUnavailableError) void reply.header('retry-after', String(error.retryAfterSeconds));
  else if (status >= 500) request.log.error({ err: error }, 'request failed');
  // e.g. the Content-Range of a 416
  const { headers } = error as { headers?: Record<string, string> };
  if (headers && status < 500) void reply.headers(headers);
  void reply.code(status).send({ error: message, code });
}

/** One clear sentence about the first thing wrong with the query or body, naming the key; set for every route. */
export function describeValidation(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const error = errors[0]!;
  const params = error.params;
  const where = dataVar === 'querystring' ? 'Query key' : dataVar === 'body' ? 'Body key' : 'Key';
  const path = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const named = (child: unknown) => (path ? `${path}.${String(child)}` : String(child));
  const key =
    error.keyword === 'required'
      ? named(params.missingProperty)
      : error.keyword === 'additionalProperties'
        ? named(params.additionalProperty)
        : path;
  if (!key) return new Error(dataVar === 'body' ? 'The body must be a JSON object.' : 'The query is not valid.');
  const limit = params.limit as number | undefined;
  const text: Record<string, string | undefined> = {
    required: 'is missing',
    additionalProperties: 'is not accepted',
    type: `must be ${TYPE_NAMES[String(params.type)] ?? String(params.type)}`,
    minimum: `must be at least ${limit}`,
    maximum: `must be at most ${limit}`,
    minLength: limit === 1 ? 'must not be empty' : `must have at least ${limit} characters`,
    maxLength: `must have at most ${limit} characters`,
    pattern: key === 'count' ? 'must be a number of copies' : 'must be an id: a whole number written in digits',
    format: params.format === 'email' ? 'must be an e-mail address' : 'is not in the expected form',
    // A choice of fixed values fails once per value, before the choice itself.
    const: `must be one of ${errors
      .filter((e) => e.keyword === 'const' && e.instancePath === error.instancePath)
      .map((e) => JSON.stringify(e.params.allowedValue))
      .join(', ')}`,
  };
  return new Error(`${where} "${key}" ${text[error.keyword] ?? 'is not valid'}.`);
}
