import path from 'node:path';
import fp from 'fastify-plugin';
import { openDb, withinRequest, type Db } from '../../db/db.js';
import { migrate } from '../../db/migrate.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/**
 * The app's database, migrated to the current schema, as `app.db`; closed with the app. PostgreSQL at DATABASE_URL,
 * else the embedded database in DATA_DIR.
 */
export default fp(
  async (app) => {
    const { config } = app;
    const db = await openDb({
      databaseUrl: config.databaseUrl,
      directUrl: config.databaseDirectUrl,
      pgliteDir: path.join(config.dataDir, 'pglite'),
      poolSize: config.dbPoolSize,
      connectTimeoutMs: config.dbConnectTimeoutMs,
      statementTimeoutMs: config.dbStatementTimeoutMs,
      syncWrites: config.dbSyncWrites,
      // An idle connection that broke; the next query connects anew, but it is worth knowing.
      onError: (error) =>
        app.log.error({ code: (error as { code?: unknown }).code, message: error.message }, 'database connection lost'),
      // One line when an outage starts and one when it ends, however many requests met it meanwhile.
      onReachability: (reachable, detail) =>
        reachable
          ? app.log.info('database reachable again')
          : app.log.error({ detail }, 'database unreachable; answering 503 until it is back'),
      queueBound: {
        limit: config.dbQueueLimit,
        waitMs: config.dbQueueWaitMs,
        onShedding: (shedding, count) =>
          shedding
            ? app.log.warn({ waiting: count }, 'database thread behind; answering 503 to new requests')
            : app.log.info({ refused: count }, 'database thread caught up; taking requests again'),
      },
    });
    app.addHook('onClose', () => db.close());
    // Only the embedded thread turns statements away. Each request's statements are known as its own (Fastify keeps
    // the context past reading the body), so that one let in is not turned away half-way; PostgreSQL pays nothing
    // for the tracking.
    if (!config.databaseUrl)
      app.addHook('onRequest', (_request, _reply, next) => withinRequest({ taken: false }, next));
    await migrate(db);
    app.decorate('db', db);
  },
  { name: 'database', dependencies: ['config'] },
);
