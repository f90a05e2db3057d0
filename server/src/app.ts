import Fastify from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { JWTVerifyGetKey } from 'jose';
import { loadConfig, type Config } from './config.js';
import { serverOptions, type LogOptions } from './server_options.js';
import database from './plugins/external/database.js';
import cors from './plugins/external/cors.js';
import rateLimit from './plugins/external/rate_limit.js';
import inputGuard from './plugins/external/input_guard.js';
import multipart from './plugins/external/multipart.js';
import openapi from './plugins/external/openapi.js';
import staticFiles from './plugins/external/static.js';
import access from './plugins/app/access.js';
import auth from './plugins/app/auth.js';
import config from './plugins/app/config.js';
import connectionLimits from './plugins/app/connection_limits.js';
import errorReplies from './plugins/app/error_replies.js';
import fileStore from './plugins/app/file_store.js';
import hosted from './plugins/app/hosted.js';
import identity from './plugins/app/identity.js';
import jsonCompression from './plugins/app/json_compression.js';
import publication from './plugins/app/publication.js';
import ownReadCache from './plugins/app/own_read_cache.js';
import readCache from './plugins/app/read_cache.js';
import repositories from './plugins/app/repositories.js';
import requestTarget from './plugins/app/request_target.js';
import securityHeaders from './plugins/app/security_headers.js';
import seed from './plugins/app/seed.js';
import apiRoutes from './routes/api/index.js';
import apiDocsRoutes from './routes/api_docs.js';
import fileRoutes from './routes/files.js';
import healthRoutes from './routes/health.js';
import localRoutes from './routes/local.js';
import privacyPolicyRoutes from './routes/privacy_policy.js';
import staffRoutes from './routes/staff/index.js';
import documentsRoutes from './routes/documents.js';
import './types.js';

export interface BuildOptions extends LogOptions {
  /** Settings over those read from the environment. */
  config?: Partial<Config>;
  /** Seed the demo accounts and catalogue into an empty database (default: the SEED_DEMO setting). */
  seed?: boolean;
  /** Stand-in for Google's published keys, for tests of the hosted mode. */
  firebaseKeys?: JWTVerifyGetKey;
}

/**
 * The whole server. The order of registration is the order of the request hooks: security headers, CORS and the
 * input guard see every request before the plain-target check, the token gate and the routes.
 */
export async function build(options: BuildOptions = {}) {
  const settings: Config = { ...loadConfig(), ...options.config };
  const app = Fastify(serverOptions(settings, options)).withTypeProvider<TypeBoxTypeProvider>();

  // The settings, the server's own guards and the one shape of a failure.
  await app.register(config, { config: settings });
  await app.register(connectionLimits);
  await app.register(errorReplies);

  // The database, the stored files and the identity's key; the demo data into an empty database.
  await app.register(database);
  await app.register(fileStore);
  await app.register(identity, { firebaseKeys: options.firebaseKeys });
  await app.register(seed, { enabled: options.seed ?? settings.seedDemo });

  // Headers, CORS, rate limits, the input guard, compression, multipart, static files, the OpenAPI document.
  await app.register(securityHeaders);
  await app.register(cors);
  await app.register(rateLimit);
  await app.register(inputGuard);
  await app.register(jsonCompression);
  await app.register(multipart);
  await app.register(openapi);
  await app.register(staticFiles);

  // Repositories, the plain request target, access declarations and the token gate, the shared and the own read caches.
  await app.register(repositories);
  await app.register(hosted);
  await app.register(requestTarget);
  await app.register(access);
  await app.register(auth);
  await app.register(readCache);
  await app.register(ownReadCache);
  await app.register(publication);

  // Routes.
  await app.register(apiDocsRoutes);
  await app.register(localRoutes);
  await app.register(documentsRoutes);
  await app.register(apiRoutes);
  await app.register(healthRoutes);
  await app.register(staffRoutes);
  await app.register(privacyPolicyRoutes);
  await app.register(fileRoutes);

  await app.ready();
  return app;
}
