import { listenTo } from '../../db/listener.js';
import type { Db } from '../../db/db.js';
import { DocumentRepo, type DocumentData } from './document_repo.js';

export type Change =
  | { readonly type: 'added'; readonly collection: string; readonly id: string; readonly data: DocumentData }
  | { readonly type: 'removed'; readonly collection: string; readonly id: string };

export interface FeedEvents {
  /** Every committed change of every server process on the database, in commit order. */
  change(change: Change): void;
  /** Changes may have been missed (the feed's connection broke and is back): every window must be fetched anew. */
  gap(): void;
}

/** How a write tells every subscriber, in this process and in the others on the same database. */
export interface ChangeFeed {
  /** Inside the write's transaction, so that the news and the write stand or fall together. */
  record(tx: Db, change: Change): Promise<void>;
  /** Once the write has committed. */
  committed(change: Change): void;
  close(): Promise<void>;
}

/** One process alone on its database (PGlite): the news goes straight to this process's subscribers. */
export function localFeed(events: FeedEvents): ChangeFeed {
  return {
    record: () => Promise.resolve(),
    committed: (change) => events.change(change),
    close: () => Promise.resolve(),
  };
}

const CHANNEL = 'sanavia_documents';

interface Notice {
  type: Change['type'];
  collection: string;
  id: string;
}

/**
 * Several processes on one PostgreSQL: a write sends NOTIFY with the document's address (a payload holds at most
 * 8,000 bytes, less than a long message), and every process, listening on a connection of its own, reads the
 * document once and hands it to its subscribers.
 */
export async function postgresFeed(
  databaseUrl: string,
  db: Db,
  events: FeedEvents,
  onError: (error: Error) => void,
): Promise<ChangeFeed> {
  const repo = new DocumentRepo(db);
  // Notices are handled one after another, so that subscribers see the changes in commit order.
  let chain = Promise.resolve();

  const handle = async (notice: Notice) => {
    const { collection, id } = notice;
    if (notice.type === 'removed') return events.change({ type: 'removed', collection, id });
    const document = await repo.get(collection, id);
    // Gone again already: its removal is the next notice.
    if (document) events.change({ type: 'added', collection, id, data: document.data });
  };

  const listener = await listenTo(databaseUrl, CHANNEL, {
    notice(payload) {
      const notice = JSON.parse(payload) as Notice;
      chain = chain.then(() => handle(notice)).catch(onError);
    },
    gap: () => events.gap(),
    error: onError,
  });
  return {
    async record(tx, change) {
      const notice: Notice = { type: change.type, collection: change.collection, id: change.id };
      await tx.query('SELECT pg_notify($1, $2)', [CHANNEL, JSON.stringify(notice)]);
    },
    committed: () => undefined,
    async close() {
      await listener.close();
      await chain;
    },
  };
}
