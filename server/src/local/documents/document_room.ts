import type { Db } from '../../db/db.js';
import type { Change, ChangeFeed } from './change_feed.js';
import { DocumentRepo, type DocumentData, type OrderKey, type StoredDocument } from './document_repo.js';

/** Where a subscription's news goes: one socket. */
export interface Sink {
  send(text: string): void;
}

/** Texts in the order the database sorts them (byte order of UTF-8, which is the order of code points). */
export function compareText(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // A surrogate stands for a code point above every other unit.
    const surrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdfff;
    if (surrogate(x) !== surrogate(y)) return surrogate(x) ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

function compareKeys(a: OrderKey, b: OrderKey): number {
  return compareText(a.key, b.key) || compareText(a.id, b.id);
}

function orderKey(document: StoredDocument): OrderKey | undefined {
  const key = document.data.timestamp;
  return typeof key === 'string' ? { key, id: document.id } : undefined;
}

type WireChange = { type: 'added'; id: string; data: DocumentData } | { type: 'removed'; id: string };

/** Documents fetched at a time while a window fills, so that a large window never sits in memory as one result. */
const PAGE = 500;

/**
 * What the windows of one socket hold, in bytes of their documents as sent. A window stops growing where the
 * socket's budget ends, whatever size it asked for, so one client cannot make the server fetch and send without end.
 */
export class WindowBudget {
  used = 0;

  constructor(readonly max: number) {}

  get left(): number {
    return this.max - this.used;
  }
}

/**
 * One live query: the newest `limit` documents of a collection by "timestamp". The server keeps only their order
 * keys and sends changes, never the window again, so a new message costs a subscriber the same whatever the size of
 * its window or of the room.
 */
class Subscription {
  /** Oldest first, so the common news (a new newest document) is a push and the oldest leaving a shift. */
  readonly window: OrderKey[] = [];
  /** The bytes each document of the window took to send, by id. */
  readonly sizes = new Map<string, number>();
  /** Fetches under way; news that arrives meanwhile waits in `pending`, to be applied in order after them. */
  busy = 0;
  readonly pending: Change[] = [];
  tasks: Promise<void> = Promise.resolve();

  constructor(
    readonly sink: Sink,
    readonly sub: number,
    readonly collection: string,
    public limit: number,
    readonly budget: WindowBudget,
  ) {}

  has(id: string): boolean {
    return this.sizes.has(id);
  }

  get full(): boolean {
    return this.window.length >= this.limit;
  }

  get oldest(): OrderKey | undefined {
    return this.window[0];
  }

  insert(key: OrderKey, bytes: number): void {
    let low = 0;
    let high = this.window.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareKeys(this.window[middle]!, key) < 0) low = middle + 1;
      else high = middle;
    }
    this.window.splice(low, 0, key);
    this.sizes.set(key.id, bytes);
    this.budget.used += bytes;
  }

  remove(id: string): void {
    const index = this.window.findIndex((key) => key.id === id);
    if (index >= 0) this.window.splice(index, 1);
    this.budget.used -= this.sizes.get(id) ?? 0;
    this.sizes.delete(id);
  }

  /** Gives the budget back when the query ends. */
  release(): void {
    for (const bytes of this.sizes.values()) this.budget.used -= bytes;
    this.sizes.clear();
    this.window.length = 0;
  }

  send(changes: readonly (WireChange | string)[], initial = false): void {
    if (changes.length === 0 && !initial) return;
    // A change may come serialised already: the same new message goes to every subscriber.
    const list = changes.map((change) => (typeof change === 'string' ? change : JSON.stringify(change))).join(',');
    this.sink.send(`{"op":"changes","sub":${String(this.sub)}${initial ? ',"initial":true' : ''},"changes":[${list}]}`);
  }
}

/** What one change costs to send, worked out once for all subscribers. */
interface ChangeContext {
  readonly change: Change;
  readonly key: OrderKey | undefined;
  readonly json: string;
  readonly bytes: number;
  /** Backfills after a removal, shared by subscriptions whose windows end at the same key. */
  readonly backfills: Map<string, Promise<StoredDocument | undefined>>;
}

/**
 * The live queries of this process and the writes that feed them. Writes go to the database with their news in the
 * same transaction; every process's room then applies the news to its own subscriptions.
 */
export class DocumentRoom {
  readonly #subscriptions = new Set<Subscription>();
  readonly #repo: DocumentRepo;
  feed: ChangeFeed | undefined;

  constructor(
    private readonly db: Db,
    private readonly onError: (error: unknown) => void,
  ) {
    this.#repo = new DocumentRepo(db);
  }

  get repo(): DocumentRepo {
    return this.#repo;
  }

  get size(): number {
    return this.#subscriptions.size;
  }

  /** Starts a live query and sends its first window, all documents as added. */
  async listen(
    sink: Sink,
    sub: number,
    collection: string,
    limit: number,
    budget: WindowBudget,
  ): Promise<Subscription> {
    const subscription = new Subscription(sink, sub, collection, limit, budget);
    // Joined before the fetch, so nothing committed meanwhile is missed; the fetch may see it too.
    this.#subscriptions.add(subscription);
    try {
      await this.#run(subscription, async () => subscription.send(await this.#fill(subscription), true));
    } catch (error) {
      this.unlisten(subscription);
      throw error;
    }
    return subscription;
  }

  /** Grows a window: only the documents older than its oldest are fetched and sent. */
  async grow(subscription: Subscription, limit: number): Promise<void> {
    await this.#run(subscription, async () => {
      if (limit <= subscription.limit) return;
      const { full } = subscription;
      subscription.limit = limit;
      // A window that is not full holds the whole collection already.
      if (full) subscription.send(await this.#fill(subscription));
    });
  }

  unlisten(subscription: Subscription): void {
    this.#subscriptions.delete(subscription);
    subscription.release();
  }

  /** Fetches the documents older than the window's oldest, page by page, until the window is full. */
  async #fill(subscription: Subscription): Promise<(WireChange | string)[]> {
    const changes: (WireChange | string)[] = [];
    while (!subscription.full) {
      const want = Math.min(PAGE, subscription.limit - subscription.window.length);
      const { oldest } = subscription;
      const documents = oldest
        ? await this.#repo.olderThan(subscription.collection, oldest, want)
        : await this.#repo.newest(subscription.collection, want);
      changes.push(...this.#addAll(subscription, documents));
      if (documents.length < want) break;
    }
    return changes;
  }

  /** Writes a new document; false when the id is taken. */
  async create(collection: string, id: string, data: DocumentData): Promise<boolean> {
    const change: Change = { type: 'added', collection, id, data };
    return this.#write(change, (repo) => repo.create(collection, id, data));
  }

  /** Deletes a document; false when there was none. */
  async delete(collection: string, id: string): Promise<boolean> {
    return this.#write({ type: 'removed', collection, id }, (repo) => repo.delete(collection, id));
  }

  async #write(change: Change, write: (repo: DocumentRepo) => Promise<boolean>): Promise<boolean> {
    const feed = this.feed;
    if (!feed) throw new Error('The document room has no change feed');
    const done = await this.db.transaction(async (tx) => {
      const changed = await write(new DocumentRepo(tx));
      if (changed) await feed.record(tx, change);
      return changed;
    });
    if (done) feed.committed(change);
    return done;
  }

  /** A committed change of any process: each subscription of its collection takes what touches its window. */
  apply(change: Change): void {
    const context = contextOf(change);
    for (const subscription of this.#subscriptions) {
      if (subscription.collection !== change.collection) continue;
      if (subscription.busy > 0) subscription.pending.push(change);
      else this.#applyTo(subscription, context);
    }
  }

  /** Changes may have been missed: every window is fetched again and only the differences are sent. */
  resync(): void {
    for (const subscription of this.#subscriptions) {
      void this.#run(subscription, async () => {
        const documents = await this.#repo.newest(subscription.collection, subscription.limit);
        this.#reset(subscription, documents, false);
      }).catch(this.onError);
    }
  }

  #applyTo(subscription: Subscription, context: ChangeContext): void {
    const { change, key } = context;
    if (change.type === 'added') {
      if (!key || subscription.has(change.id)) return;
      const { oldest } = subscription;
      if (!subscription.full) {
        subscription.insert(key, context.bytes);
        subscription.send([context.json, ...this.#shed(subscription)]);
      } else if (oldest && compareKeys(key, oldest) > 0) {
        subscription.insert(key, context.bytes);
        subscription.remove(oldest.id);
        subscription.send([context.json, { type: 'removed', id: oldest.id }, ...this.#shed(subscription)]);
      }
      return;
    }
    if (!subscription.has(change.id)) return;
    const wasFull = subscription.full;
    subscription.remove(change.id);
    subscription.send([context.json]);
    const { oldest } = subscription;
    if (!wasFull || !oldest) return;
    // The window has room again for the next older document.
    const mark = `${oldest.key}\u0000${oldest.id}`;
    let backfill = context.backfills.get(mark);
    if (!backfill) {
      backfill = this.#repo.olderThan(change.collection, oldest, 1).then((rows) => rows[0]);
      context.backfills.set(mark, backfill);
    }
    void this.#run(subscription, async () => {
      const document = await backfill;
      if (document) subscription.send(this.#addAll(subscription, [document]));
    }).catch(this.onError);
  }

  /** Past the socket's budget, a window lets its oldest documents go and stays that much smaller. */
  #shed(subscription: Subscription): WireChange[] {
    const changes: WireChange[] = [];
    while (subscription.budget.left < 0 && subscription.window.length > 1) {
      const { id } = subscription.oldest!;
      subscription.remove(id);
      changes.push({ type: 'removed', id });
    }
    if (changes.length > 0) subscription.limit = subscription.window.length;
    return changes;
  }

  /** Adds what fits of the documents, newest first; where the budget ends, the window ends too. */
  #addAll(subscription: Subscription, documents: readonly StoredDocument[]): string[] {
    const changes: string[] = [];
    for (const document of documents) {
      const key = orderKey(document);
      if (!key || subscription.has(document.id) || subscription.full) continue;
      const json = JSON.stringify({ type: 'added', id: document.id, data: document.data });
      const bytes = Buffer.byteLength(json);
      if (bytes > subscription.budget.left) {
        subscription.limit = subscription.window.length;
        break;
      }
      subscription.insert(key, bytes);
      changes.push(json);
    }
    return changes;
  }

  /** Makes the window the given documents, sending what changed (the first window: everything, as added). */
  #reset(subscription: Subscription, documents: readonly StoredDocument[], initial: boolean): void {
    const keep = new Set(documents.map((document) => document.id));
    const changes: (WireChange | string)[] = [];
    for (const key of [...subscription.window]) {
      if (keep.has(key.id)) continue;
      subscription.remove(key.id);
      changes.push({ type: 'removed', id: key.id });
    }
    changes.push(...this.#addAll(subscription, documents));
    subscription.send(changes, initial);
  }

  /**
   * Runs a fetch for one subscription after those before it; news that arrives meanwhile is applied once none is
   * under way, in the order it came. A failed fetch rejects for its caller; the subscription goes on.
   */
  #run(subscription: Subscription, fetch: () => Promise<void>): Promise<void> {
    subscription.busy++;
    const task = subscription.tasks.then(fetch);
    subscription.tasks = task
      .catch(() => undefined)
      .finally(() => {
        subscription.busy--;
        while (subscription.busy === 0 && subscription.pending.length > 0) {
          if (!this.#subscriptions.has(subscription)) return;
          this.#applyTo(subscription, contextOf(subscription.pending.shift()!));
        }
      });
    return task;
  }
}

function contextOf(change: Change): ChangeContext {
  const json = JSON.stringify(
    change.type === 'added' ? { type: 'added', id: change.id, data: change.data } : { type: 'removed', id: change.id },
  );
  return {
    change,
    key: change.type === 'added' ? orderKey(change) : undefined,
    json,
    bytes: Buffer.byteLength(json),
    backfills: new Map(),
  };
}
