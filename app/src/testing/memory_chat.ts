/*
 * Holds documents in nested maps, collection name to id to data, and tells live queries about
 * them. Watching registers a query in a shared set; create and delete first look at the refusal,
 * then change the map, then have each query on that collection work out its window afresh. Each
 * watch has its own map for diffWindow, so two queries on one collection report independently.
 */
import {
  diffWindow,
  failed,
  ok,
  type ChatPort,
  type DocumentData,
  type LiveQueryListener,
  type WriteResult,
} from '@/platform/chat/port';

/**
 * A document store in memory with the chat port's meaning: create-only writes, live queries of the newest documents
 * that hear every change. `refuse` makes the next writes fail as the store would.
 */
export class MemoryChat implements ChatPort {
  readonly collections = new Map<string, Map<string, DocumentData>>();
  readonly #queries = new Set<{ collection: string; field: string; limit: number; notify: () => void }>();
  refusal: string | undefined;

  documents(collection: string): Map<string, DocumentData> {
    let documents = this.collections.get(collection);
    if (!documents) this.collections.set(collection, (documents = new Map<string, DocumentData>()));
    return documents;
  }

  watchNewest(collection: string, field: string, limit: number, listener: LiveQueryListener) {
    const seen = new Map<string, DocumentData>();
    const query = {
      collection,
      field,
      limit,
      // Documents whose field is not a string are left out. The id is joined to the sort key to
      // settle ties: with equal values, id "b" comes before "a". The NUL between them sorts below
      // other characters, so "1" stays older than "10" whatever the ids are.
      notify: () => {
        const window = [...this.documents(collection)]
          .filter(([, data]) => typeof data[field] === 'string')
          .map(([id, data]) => ({ id, data, key: `${String(data[field])}\u0000${id}` }))
          .sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0))
          .slice(0, query.limit)
          .map(({ id, data }) => ({ id, data }));
        listener.next(diffWindow(seen, window));
      },
    };
    this.#queries.add(query);
    // Deferred so that the caller holds the returned handle before the listener first hears
    // anything.
    queueMicrotask(query.notify);
    return {
      setLimit: (next: number) => {
        query.limit = next;
        query.notify();
      },
      close: () => this.#queries.delete(query),
    };
  }

  #changed(collection: string): void {
    for (const query of this.#queries) if (query.collection === collection) query.notify();
  }

  #refused(): WriteResult | undefined {
    return this.refusal ? failed(this.refusal, 'refused') : undefined;
  }

  create(collection: string, id: string, data: DocumentData): Promise<WriteResult> {
    const refused = this.#refused();
    if (refused) return Promise.resolve(refused);
    const documents = this.documents(collection);
    // Checked before the write, so a taken id keeps its old data and no query is notified.
    if (documents.has(id)) return Promise.resolve(failed('already_exists', 'taken'));
    documents.set(id, data);
    this.#changed(collection);
    return Promise.resolve(ok);
  }

  delete(collection: string, id: string): Promise<WriteResult> {
    const refused = this.#refused();
    if (refused) return Promise.resolve(refused);
    this.documents(collection).delete(id);
    this.#changed(collection);
    return Promise.resolve(ok);
  }

  update(collection: string, id: string, fields: DocumentData): Promise<WriteResult> {
    const documents = this.documents(collection);
    const old = documents.get(id);
    if (!old) return Promise.resolve(failed('not_found', 'none'));
    documents.set(id, { ...old, ...fields });
    return Promise.resolve(ok);
  }
}
