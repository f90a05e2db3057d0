import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

export interface RequestLogOptions {
  /** One line for every request; otherwise only refusals, failures and slow replies. */
  accessLog: boolean;
  /** A reply that takes longer is logged as slow. */
  slowMs: number;
}

/**
 * Fastify's request lines, reduced to those that tell someone something. Its default is two lines for every
 * request, which cost more than many a reply; here a reply is logged when it refuses (4xx), fails (5xx; the
 * error handler has logged the error itself) or is slow, and every reply when the access log is asked for.
 */
export class RequestLog extends LogController {
  constructor(private readonly options: RequestLogOptions) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    // A refused or failed request may carry what it should not in its query (a token, say): only its path is kept.
    const line = (whole = false) => ({
      method: request.method,
      url: whole ? request.url : request.url.split('?')[0],
      status,
      ms: Math.round(ms),
      err: error ?? undefined,
    });
    // 503: the database is out of reach or behind, told once for the whole spell by the database plugin.
    if (status === 503 && !this.options.accessLog) return;
    if (error || status >= 500) reply.log.error(line(), 'failure answered');
    else if (status >= 400) reply.log.info(line(), 'request refused');
    else if (ms >= this.options.slowMs) reply.log.warn(line(true), 'slow request');
    else if (this.options.accessLog) reply.log.info(line(true), 'request');
  }
}
