import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import type { Config } from '../../config.js';

/** JSON answers are never rendered as documents, so they need only the headers that matter to an API. */
const API_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'cross-origin-resource-policy': 'cross-origin',
  // Replies differ by the request's Origin (CORS headers), so a shared cache must tell them apart.
  vary: 'Origin',
};
const PRIVATE_API_HEADERS = { ...API_HEADERS, 'cache-control': 'no-store' };

const isHtml = (type: unknown) => typeof type === 'string' && /^\s*text\/html\b/i.test(type);

/** Where Fastify keeps a reply's headers before it writes them, found once from the first reply. */
let headerStore: symbol | null | undefined;

/**
 * The fixed headers copied in one step into the reply's own header store (their names are lower case already,
 * which is all that `reply.header` would add); through `reply.headers` should a Fastify release keep them elsewhere.
 */
function writeBlock(reply: FastifyReply, block: Record<string, string>): void {
  if (headerStore === undefined) {
    headerStore =
      Object.getOwnPropertySymbols(reply).find((key) => key.description === 'fastify.reply.headers') ?? null;
  }
  const store = headerStore && (reply as unknown as Record<symbol, unknown>)[headerStore];
  if (store && typeof store === 'object') Object.assign(store, block);
  else void reply.headers(block);
}

/**
 * Headers by the kind the matched route declares (API unless it says otherwise, the not-found answer
 * included): a fixed set on API answers (with no-store unless the reply is a shared read); on app pages and
 * stored files only nosniff, and helmet's full set where the reply is an HTML page: a policy for pages means
 * nothing to scripts, styles, pictures, fonts and documents, and was most of their bytes on the wire. The helmet middleware is built once: @fastify/helmet rebuilds it on every
 * request, which halved the throughput of catalogue reads.
 */
const securityHeaders: FastifyPluginCallback<HelmetOptions> = (app, options, done) => {
  const apply = helmet(options);
  app.addHook('onRequest', (request, reply, next) => {
    const { kind = 'api', sharedRead } = request.routeOptions.config;
    // A student's own data and the identity service's tokens stay out of every cache; a route whose reply
    // may be cached says so with a header of its own.
    if (kind === 'api') writeBlock(reply, sharedRead ? API_HEADERS : PRIVATE_API_HEADERS);
    else void reply.headers({ 'x-content-type-options': 'nosniff', vary: API_HEADERS.vary });
    next();
  });
  // By the reply, not the route: a missing page is answered by the not-found handler with the index page.
  app.addHook('onSend', (request, reply, payload, next) => {
    if (reply.hasHeader('content-security-policy') || !isHtml(reply.getHeader('content-type')))
      return next(null, payload);
    apply(request.raw, reply.raw, (error?: unknown) => {
      if (error) next(error as Error);
      else next(null, payload);
    });
  });
  done();
};

function emulatorOrigins(config: Pick<Config, 'firebaseAuthEmulatorHost' | 'firestoreEmulatorHost'>): string[] {
  return [config.firebaseAuthEmulatorHost, config.firestoreEmulatorHost].flatMap((host) =>
    host ? [`http://${host}`] : [],
  );
}

/**
 * The other origins a page may load pictures from and talk to: this server's public address (and its WebSocket
 * form, for the chat room), the hosted services when a Firebase project is set (and the emulators, which answer
 * over plain HTTP, where the hosted mode is tested), and those CSP_ORIGINS names.
 */
export function pageOrigins(
  config: Pick<
    Config,
    'publicUrl' | 'firebaseProjectId' | 'cspOrigins' | 'firebaseAuthEmulatorHost' | 'firestoreEmulatorHost'
  >,
) {
  const own = config.publicUrl ? [new URL(config.publicUrl).origin] : [];
  const sockets = own.map((origin) => origin.replace(/^http/, 'ws'));
  const hosted = config.firebaseProjectId ? ['https://*.googleapis.com', 'https://*.firebaseio.com'] : [];
  // The chat store's transport loads this one picture to tell a lost network from a refused request.
  const pictures = config.firebaseProjectId
    ? ['https://*.googleusercontent.com', 'https://www.google.com/images/cleardot.gif']
    : [];
  return {
    img: [...new Set([...own, ...pictures, ...config.cspOrigins])],
    connect: [...new Set([...own, ...sockets, ...hosted, ...emulatorOrigins(config), ...config.cspOrigins])],
  };
}

/** The app pages' policy: their own scripts and styles, and the origins of `pageOrigins`. */
function pagePolicy(config: Config): HelmetOptions {
  const origins = pageOrigins(config);
  return {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...(config.firebaseProjectId ? ['https://apis.google.com'] : [])],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...origins.img],
        mediaSrc: ["'self'", 'blob:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...origins.connect],
        frameSrc: ["'self'", 'https:'],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        frameAncestors: ["'self'"],
        // The server is often reached over plain HTTP on a local network.
        upgradeInsecureRequests: null,
      },
    },
    // The packaged app loads pictures and documents from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  };
}

export default fp((app, _options, done) => securityHeaders(app, pagePolicy(app.config), done), {
  name: 'security-headers',
  dependencies: ['config'],
});
