import { randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import type { Db } from '../../db/db.js';
import { listenTo } from '../../db/listener.js';
import { PUBLISHED_CHANNEL } from '../../db/published_channel.js';

const CHANNEL = PUBLISHED_CHANNEL;
/** The payload of a shared write: every cached reply may show it. */
const EVERYTHING = 'changed';
/** The payload of a write that reaches some students only: their ids after this prefix, separated by commas. */
const STUDENTS = 'students:';
// A notice's payload holds less than 8,000 bytes; past this many students one notice for all is shorter.
const STUDENTS_PER_NOTICE = 1000;

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Runs a write of what students read in one transaction, then drops the shared read cache, every student's own
     * replies and the held site settings, here and (on PostgreSQL, by NOTIFY sent with the write) in every other server process.
     */
    publish<T>(write: (tx: Db) => Promise<T>): Promise<T>;
    /**
     * After a write that changed what these students read as their own: drops their own replies here and (on
     * PostgreSQL) in every other server process, before it resolves.
     */
    studentsChanged(userIds: readonly number[] | 'all'): Promise<void>;
  }
}

export default fp(
  async (app) => {
    const { databaseUrl, databaseDirectUrl } = app.config;
    const clear = () => {
      app.readCache.clear();
      app.ownReads.clear();
      app.siteSettings.forget();
    };
    // Each notice names the process that sent it: that one has dropped its entries already, and dropping them again
    // when its own notice comes back would throw away replies made since.
    const sender = randomBytes(9).toString('base64url');
    const received = (notice: string) => {
      const [from, payload = EVERYTHING] = notice.split(' ');
      if (from === sender) return;
      if (!payload.startsWith(STUDENTS)) return clear();
      for (const id of payload.slice(STUDENTS.length).split(',')) app.ownReads.drop(Number(id));
    };
    if (databaseUrl) {
      // LISTEN needs a session of its own, which a transaction-mode pooler does not give.
      const listener = await listenTo(databaseDirectUrl ?? databaseUrl, CHANNEL, {
        notice: received,
        // What was missed may have been a write.
        gap: clear,
        error: (error) => app.log.error({ message: error.message }, 'publication notices'),
      });
      app.addHook('onClose', () => listener.close());
    }
    const notify = async (db: Db, payload: string) => {
      if (databaseUrl) await db.query('SELECT pg_notify($1, $2)', [CHANNEL, `${sender} ${payload}`]);
    };
    app.decorate('publish', async <T>(write: (tx: Db) => Promise<T>): Promise<T> => {
      const result = await app.db.transaction(async (tx) => {
        const value = await write(tx);
        await notify(tx, EVERYTHING);
        return value;
      });
      clear();
      return result;
    });
    app.decorate('studentsChanged', async (userIds: readonly number[] | 'all') => {
      if (userIds === 'all' || userIds.length > STUDENTS_PER_NOTICE) {
        app.ownReads.clear();
        // The other processes clear their shared replies too: one kind of notice fewer, for a rare write.
        await notify(app.db, EVERYTHING);
        return;
      }
      if (userIds.length === 0) return;
      for (const id of userIds) app.ownReads.drop(id);
      await notify(app.db, `${STUDENTS}${userIds.join(',')}`);
    });
  },
  { name: 'publication', dependencies: ['database', 'repositories', 'read-cache', 'own-read-cache'] },
);
