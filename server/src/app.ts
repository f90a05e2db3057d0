import fs from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { JWTVerifyGetKey } from 'jose';
import { apiDocumentOptions } from './api_document.js';
import authPlugin from './auth/auth_plugin.js';
import { LocalIdentity } from './auth/local_identity.js';
import { signingKeyFrom } from './auth/signing_key.js';
import { seedCatalogue } from './catalogue/seed.js';
import { loadConfig, type Config } from './config.js';
import { limitConnectionsPerAddress } from './connection_limits.js';
import cors from './cors_on_origin.js';
import type { Db } from './db/db.js';
import { seedDemoAccounts } from './demo_accounts.js';
import { describeValidation, errorHandler } from './errors.js';
import { openDataDir } from './files/data_dir.js';
import { FileStore } from './files/file_store.js';
import { PictureWidths } from './files/picture_widths.js';
import access from './plugins/app/access.js';
import repositories from './plugins/app/repositories.js';
import requestTarget from './plugins/app/request_target.js';
import database from './plugins/external/database.js';
import inputGuard from './plugins/external/input_guard.js';
import jsonCompression from './json_compression.js';
import { AppStateRepo } from './repositories/app_state_repo.js';
import apiRoutes from './routes/api/index.js';
import fileRoutes from './routes/files.js';
import healthRoutes from './routes/health.js';
import localRoutes from './routes/local.js';
import privacyPolicyRoutes from './routes/privacy_policy.js';
import documentsRoutes from './local/documents/documents_routes.js';
import readCache from './read_cache.js';
import publication from './staff/publication.js';
import staffRoutes from './routes/staff/index.js';
import { RequestLog } from './request_log.js';
import { sharedCounter } from './shared_counter.js';
import { bodyAsSentValidators } from './validators.js';
import securityHeaders from './security_headers.js';
import './types.js';

export interface BuildOptions {
  /** Settings over those read from the environment. */
  config?: Partial<Config>;
  logger?: boolean;
  /** Where the log lines go instead of standard output, for tests that read them. */
  logStream?: NodeJS.WritableStream;
  /** Seed the demo accounts and catalogue into an empty database (default: the SEED_DEMO setting). */
  seed?: boolean;
  /** Stand-in for Google's published keys, for tests of the hosted mode. */
  firebaseKeys?: JWTVerifyGetKey;
}

async function seedIfEmpty(
  db: Db,
  files: FileStore,
  identityFor: (db: Db) => LocalIdentity,
  config: Config,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const state = new AppStateRepo(tx);
    await state.lock('seed');
    if (await state.get('seeded_at')) return false;
    await seedDemoAccounts(tx, identityFor(tx), config);
    await seedCatalogue(tx, files, config);
    await state.set('seeded_at', new Date().toISOString());
    return true;
  });
}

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

export async function build(options: BuildOptions = {}) {
  const config: Config = { ...loadConfig(), ...options.config };
  await openDataDir(config.dataDir);

  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: config.logLevel,
            redact: ['req.headers.authorization'],
            ...(options.logStream ? { stream: options.logStream } : {}),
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
  }).withTypeProvider<TypeBoxTypeProvider>();

  if (!config.trustProxy) limitConnectionsPerAddress(app.server, config.connectionsPerAddress, app.log);
  app.setErrorHandler(errorHandler);
  app.setSchemaErrorFormatter(describeValidation);
  // The API speaks JSON (and multipart for uploads); a text body is refused with 415 rather than read as nothing.
  app.removeContentTypeParser('text/plain');

  // External: database and files, security headers, CORS, rate limits, input guard, compression, multipart, static
  // files, OpenAPI.
  await app.register(database, {
    databaseUrl: config.databaseUrl,
    directUrl: config.databaseDirectUrl,
    pgliteDir: path.join(config.dataDir, 'pglite'),
    poolSize: config.dbPoolSize,
    connectTimeoutMs: config.dbConnectTimeoutMs,
    statementTimeoutMs: config.dbStatementTimeoutMs,
    queueBound: { limit: config.dbQueueLimit, waitMs: config.dbQueueWaitMs },
    syncWrites: config.dbSyncWrites,
  });
  const { db } = app;
  const files = await FileStore.open(config.dataDir, db);
  const signingKey = await signingKeyFrom({
    setting: config.identitySigningKey,
    dataDir: config.dataDir,
    sharedDb: config.databaseUrl ? db : undefined,
  });
  const identityFor = (on: Db) =>
    new LocalIdentity(on, signingKey, config.localIssuer, config.localAudience, config.idTokenLifetimeS);
  if (options.seed ?? config.seedDemo) await seedIfEmpty(db, files, identityFor, config);

  app.decorate('config', config);
  app.decorate('files', files);

  const origins = pageOrigins(config);
  await app.register(securityHeaders, {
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
  });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    ...(config.redisUrl ? { redis: await sharedCounter(app, config.redisUrl), nameSpace: 'sanavia-limit:' } : {}),
    errorResponseBuilder: (_request, context) => ({
      statusCode: context.statusCode,
      message: `Too many requests; try again in ${context.after}.`,
    }),
  });
  await app.register(inputGuard);
  await app.register(jsonCompression);
  await app.register(multipart, {
    limits: { fileSize: config.uploadLimitBytes, files: 1, fields: 20, fieldSize: 4096, parts: 21, headerPairs: 200 },
  });
  await app.register(swagger, apiDocumentOptions(config));
  await app.register(fastifyStatic, {
    root: files.dir,
    serve: false,
    index: false,
    dotfiles: 'deny',
    // The .br and .gz files the app's build writes beside its own.
    preCompressed: true,
  });

  // App: repositories, the plain request target, access declarations and the token gate, the shared read cache.
  await app.register(repositories);
  await app.register(requestTarget);
  await app.register(access);
  await app.register(authPlugin, { signingKey, firebaseKeys: options.firebaseKeys });
  await app.register(readCache, { ttlMs: config.readCacheMs, maxBytes: config.readCacheBytes });
  await app.register(publication);

  // Routes.
  const appIndex = path.join(config.appDir, 'index.html');
  const serveApp = fs.existsSync(appIndex);
  app.get('/docs/openapi.json', { config: { access: 'public' }, schema: { hide: true } }, () => app.swagger());
  await app.register(localRoutes, { identity: identityFor(db), signingKey });
  await app.register(documentsRoutes, { signingKey, firebaseKeys: options.firebaseKeys });
  await app.register(apiRoutes);
  await app.register(healthRoutes);
  await app.register(staffRoutes);
  await app.register(privacyPolicyRoutes);
  await app.register(fileRoutes, {
    appDir: serveApp ? config.appDir : undefined,
    pictureWidths: await PictureWidths.open(files.dir),
  });

  await app.ready();
  return app;
}
