import { retryingLoader } from '../lazy';

/** The fields of one stored document, as the store gives them. */
export type DocumentData = Readonly<Record<string, unknown>>;

export interface ChatDocument {
  readonly id: string;
  readonly data: DocumentData;
}

/** How a live query's result moved since the last batch it delivered. */
export type DocumentChange =
  | { readonly type: 'added' | 'modified'; readonly id: string; readonly data: DocumentData }
  | { readonly type: 'removed'; readonly id: string };

export interface LiveQueryListener {
  /** The changes since the previous batch; the first batch adds the whole window, and may be empty. */
  next(changes: readonly DocumentChange[]): void;
  /** The store refused the query (no one signed in, no right to read); a later batch may follow. */
  error(failure: StoreFailure): void;
}

export interface LiveQuery {
  /** Makes the window the newest `limit` documents; a larger window fetches only the documents it adds. */
  setLimit(limit: number): void;
  close(): void;
}

/** Why the store did not do a write: "already_exists", "permission_denied", "chat_disabled", "unavailable", … */
export interface StoreFailure {
  readonly code: string;
  readonly message: string;
}

export type WriteResult = { readonly ok: true } | ({ readonly ok: false } & StoreFailure);

/**
 * The small part of a document store the chat needs. Writes are transactions: done whole or not at all, and they
 * answer with a result, never an exception.
 */
export interface ChatPort {
  /** The live query of a collection's newest `limit` documents by the text field `orderBy`, newest first. */
  watchNewest(collection: string, orderBy: string, limit: number, listener: LiveQueryListener): LiveQuery;
  /** Creates the document; "already_exists" when the id is taken, which leaves that document as it was. */
  create(collection: string, id: string, data: DocumentData): Promise<WriteResult>;
  delete(collection: string, id: string): Promise<WriteResult>;
  /** Sets fields of an existing document; "not_found" when there is none. */
  update(collection: string, id: string, fields: DocumentData): Promise<WriteResult>;
}

/**
 * The pauses before a store that dropped a live query is asked again, in milliseconds: growing with each failure
 * in a row, the last one repeating.
 */
export const retryDelaysMs: readonly number[] = [500, 1000, 2000, 4000, 8000, 15_000];

/** The pause before attempt number `failures` (0 after the first failure) of `delays`. */
export function retryDelay(delays: readonly number[], failures: number): number {
  return delays[Math.min(failures, delays.length - 1)] ?? 0;
}

export const ok: WriteResult = { ok: true };

export function failed(code: string, message: string): WriteResult {
  return { ok: false, code, message };
}

/** The changes that turn the window `before` into `after`; `before` is updated to `after`. */
export function diffWindow(before: Map<string, DocumentData>, after: readonly ChatDocument[]): DocumentChange[] {
  const changes: DocumentChange[] = [];
  const next = new Map(after.map((document) => [document.id, document.data]));
  for (const id of before.keys()) if (!next.has(id)) changes.push({ type: 'removed', id });
  for (const [id, data] of next) {
    const old = before.get(id);
    if (old === undefined) changes.push({ type: 'added', id, data });
    else if (JSON.stringify(old) !== JSON.stringify(data)) changes.push({ type: 'modified', id, data });
  }
  before.clear();
  for (const [id, data] of next) before.set(id, data);
  return changes;
}

/** A store whose code is loaded on first use; until it is, queries wait and writes wait for it. */
export function deferredChat(load: () => Promise<ChatPort>): ChatPort {
  const store = retryingLoader(load);
  const unavailable = (error: unknown) => failed('unavailable', String(error));
  return {
    watchNewest(collection, orderBy, limit, listener) {
      let query: LiveQuery | undefined;
      let closed = false;
      let wanted = limit;
      store().then(
        (chat) => {
          if (!closed) query = chat.watchNewest(collection, orderBy, wanted, listener);
        },
        (error: unknown) => listener.error({ code: 'unavailable', message: String(error) }),
      );
      return {
        setLimit(next) {
          wanted = next;
          query?.setLimit(next);
        },
        close() {
          closed = true;
          query?.close();
        },
      };
    },
    create: (collection, id, data) => store().then((chat) => chat.create(collection, id, data), unavailable),
    delete: (collection, id) => store().then((chat) => chat.delete(collection, id), unavailable),
    update: (collection, id, fields) => store().then((chat) => chat.update(collection, id, fields), unavailable),
  };
}
