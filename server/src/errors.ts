import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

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
