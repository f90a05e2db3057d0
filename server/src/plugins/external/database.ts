import fp from 'fastify-plugin';
import { openDb } from '../../db/db.js';
import { migrate } from '../../db/migrate.js';

export interface DatabaseOptions {
  /** PostgreSQL server; unset: embedded PGlite in `pgliteDir`. */
  databaseUrl: string | undefined;
  pgliteDir: string;
  /** Connections to PostgreSQL at most. */
  poolSize: number;
}

/** The app's database, migrated to the current schema, as `app.db`; closed with the app. */
export default fp<DatabaseOptions>(
  async (app, { databaseUrl, pgliteDir, poolSize }) => {
    const db = await openDb({
      databaseUrl,
      pgliteDir,
      poolSize,
      // An idle connection that broke; the next query connects anew, but it is worth knowing.
      onError: (error) =>
        app.log.error({ code: (error as { code?: unknown }).code, message: error.message }, 'database connection lost'),
    });
    app.addHook('onClose', () => db.close());
    await migrate(db);
    app.decorate('db', db);
  },
  { name: 'database' },
);
