import fp from 'fastify-plugin';
import { openDb, type DbOptions } from '../../db/db.js';
import { migrate } from '../../db/migrate.js';
import type { QueueBound } from '../../db/pglite_thread.js';

export type DatabaseOptions = Pick<
  DbOptions,
  'databaseUrl' | 'directUrl' | 'pgliteDir' | 'poolSize' | 'connectTimeoutMs' | 'statementTimeoutMs' | 'syncWrites'
> & { queueBound?: Omit<QueueBound, 'onShedding'> };

/** The app's database, migrated to the current schema, as `app.db`; closed with the app. */
export default fp<DatabaseOptions>(
  async (app, { queueBound, ...options }) => {
    const db = await openDb({
      ...options,
      // An idle connection that broke; the next query connects anew, but it is worth knowing.
      onError: (error) =>
        app.log.error({ code: (error as { code?: unknown }).code, message: error.message }, 'database connection lost'),
      // One line when an outage starts and one when it ends, however many requests met it meanwhile.
      onReachability: (reachable, detail) =>
        reachable
          ? app.log.info('database reachable again')
          : app.log.error({ detail }, 'database unreachable; answering 503 until it is back'),
      ...(queueBound && {
        queueBound: {
          ...queueBound,
          onShedding: (shedding, waiting) =>
            shedding
              ? app.log.warn({ waiting }, 'database thread behind; answering 503 to new requests')
              : app.log.info({ waiting }, 'database thread caught up; taking requests again'),
        },
      }),
    });
    app.addHook('onClose', () => db.close());
    await migrate(db);
    app.decorate('db', db);
  },
  { name: 'database' },
);
