import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';

function describe(error: FastifyError): { status: number; message: string } {
  if (error.validation) return { status: 400, message: error.message };
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'The body is not valid JSON.' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'The body is empty but the content type says JSON.' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'The body is larger than this server accepts.' };
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, message: 'The file is larger than this server accepts.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'This content type is not accepted here.' };
  }
  // The JSON parser's own failure carries the parser's message, which can quote the body.
  if (error instanceof SyntaxError) return { status: 400, message: 'The body is not valid JSON.' };
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, message: error.message };
  return { status: 500, message: 'Internal server error.' };
}

/** Clear messages for the caller's mistakes; nothing of the server's internals (stack, SQL) for its own. */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const { status, message } = describe(error);
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  void reply.code(status).send({ error: message });
}

const QUERY_TYPES: Record<string, string> = {
  integer: 'must be a whole number',
  number: 'must be a number',
  string: 'must be text',
  boolean: 'must be true or false',
  object: 'must be a JSON object',
};

/** One clear sentence about the first thing wrong with the query or body, naming the key; set for every route. */
export function describeValidation(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const error = errors[0]!;
  const params = error.params;
  const where = dataVar === 'querystring' ? 'Query key' : dataVar === 'body' ? 'Body key' : 'Key';
  const key =
    error.keyword === 'required'
      ? String(params.missingProperty)
      : error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (!key) return new Error(dataVar === 'body' ? 'The body must be a JSON object.' : 'The query is not valid.');
  const limit = params.limit as number | undefined;
  const text: Record<string, string | undefined> = {
    required: 'is missing',
    type: QUERY_TYPES[String(params.type)],
    minimum: `must be at least ${limit}`,
    maximum: `must be at most ${limit}`,
    minLength: limit === 1 ? 'must not be empty' : `must have at least ${limit} characters`,
    maxLength: `must have at most ${limit} characters`,
    pattern: key === 'count' ? 'must be a number of copies' : 'must be an id: a whole number written in digits',
  };
  return new Error(`${where} "${key}" ${text[error.keyword] ?? 'is not valid'}.`);
}
