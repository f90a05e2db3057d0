import type { Server } from 'node:http';
import type { FastifyHttpOptions } from 'fastify';
import type { Config } from './config.js';
import { RequestLog } from './request_log.js';
import { bodyAsSentValidators } from './validators.js';

export interface LogOptions {
  logger?: boolean | undefined;
  /** Where the log lines go instead of standard output, for tests that read them. */
  logStream?: NodeJS.WritableStream | undefined;
}

/** What Fastify itself is built with: the log, the limits and timers of the HTTP server, the proxies believed. */
export function serverOptions(config: Config, { logger, logStream }: LogOptions): FastifyHttpOptions<Server> {
  return {
    logger:
      logger === false
        ? false
        : {
            level: config.logLevel,
            redact: ['req.headers.authorization'],
            ...(logStream ? { stream: logStream } : {}),
          },
    logController: new RequestLog({ accessLog: config.accessLog, slowMs: config.slowRequestMs }),
    bodyLimit: config.bodyLimitBytes,
    // A slow client may not hold a connection open for long: headers in seconds, a whole upload in two minutes,
    // and an idle kept-alive connection a few seconds; the timers are checked every second.
    http: {
      headersTimeout: config.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
    requestTimeout: 120_000,
    keepAliveTimeout: 5000,
    // A hop count believes that many addresses from the right of X-Forwarded-For, as Fastify does for a number.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (
            (hops) => (_address: string, hop: number) =>
              hop < hops
          )(config.trustProxy)
        : config.trustProxy,
    return503OnClosing: true,
    forceCloseConnections: true,
    // Opening the embedded database and migrating it is a plugin, and may take long on a busy machine.
    pluginTimeout: 120_000,
    // A key that a schema closes out is refused with 400, not dropped unseen.
    ajv: { customOptions: { removeAdditional: false } },
    schemaController: { compilersFactory: { buildValidator: bodyAsSentValidators() } },
  };
}
