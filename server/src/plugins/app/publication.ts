import fp from 'fastify-plugin';
import type { Db } from '../../db/db.js';
import { listenTo } from '../../db/listener.js';
import { announcePublished, PUBLISHED_CHANNEL } from '../../db/published_channel.js';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Runs a write of what students read in one transaction, then drops the shared read cache, here and (on
     * PostgreSQL, by NOTIFY sent with the write) in every other server process.
     */
    publish<T>(write: (tx: Db) => Promise<T>): Promise<T>;
  }
}

export default fp(
  async (app) => {
    const { databaseUrl } = app.config;
    const clear = () => app.readCache.clear();
    if (databaseUrl) {
      const listener = await listenTo(databaseUrl, PUBLISHED_CHANNEL, {
        notice: clear,
        // What was missed may have been a write.
        gap: clear,
        error: (error) => app.log.error({ message: error.message }, 'publication notices'),
      });
      app.addHook('onClose', () => listener.close());
    }
    app.decorate('publish', async <T>(write: (tx: Db) => Promise<T>): Promise<T> => {
      const result = await app.db.transaction(async (tx) => {
        const value = await write(tx);
        if (databaseUrl) await announcePublished(tx);
        return value;
      });
      clear();
      return result;
    });
  },
  { name: 'publication', dependencies: ['database', 'read-cache'] },
);
