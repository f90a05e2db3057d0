import { documentAddress } from '@/utils/document_fetch';
import { IndexedDocumentStore } from './indexed_document_store';

/** What the device keeps of one downloaded document. */
export interface CachedEntry {
  readonly key: string;
  readonly bytes: number;
  /** When it was stored, in milliseconds since the epoch. */
  readonly storedAt: number;
}

/**
 * The entries to delete so that one more document of `incoming` bytes fits within `limit`, the oldest first,
 * never one of `keep` (the rest of a download the student asked for). A document that cannot fit is not kept
 * at all, and then nothing is deleted for it.
 */
export function entriesToEvict(
  entries: readonly CachedEntry[],
  incoming: number,
  limit: number,
  keep: ReadonlySet<string> = new Set(),
): CachedEntry[] | null {
  let total = entries.reduce((sum, entry) => sum + entry.bytes, 0) + incoming;
  const evicted: CachedEntry[] = [];
  for (const entry of [...entries].sort((a, b) => a.storedAt - b.storedAt)) {
    if (total <= limit) break;
    if (keep.has(entry.key)) continue;
    evicted.push(entry);
    total -= entry.bytes;
  }
  return total <= limit ? evicted : null;
}

const cacheName = 'sanavia-documents';
const storedAtHeader = 'x-stored-at';
/** Enough for a term's notes; the oldest documents make room for new ones. */
export const documentCacheLimit = 150 * 1024 * 1024;

type DocumentStore = Pick<Cache, 'keys' | 'match' | 'put' | 'delete'>;
let indexedStore: IndexedDocumentStore | undefined;

/**
 * Cache Storage exists only in secure contexts (https, localhost); on a plain-http address IndexedDB keeps the
 * documents instead. Without either, documents are downloaded on every open.
 */
function openCache(): Promise<DocumentStore> | undefined {
  if (typeof caches !== 'undefined') return caches.open(cacheName);
  if (typeof indexedDB === 'undefined') return undefined;
  return Promise.resolve((indexedStore ??= new IndexedDocumentStore(cacheName)));
}

let persistAsked = false;

/** Once something is kept, asks the browser not to clear it under storage pressure, where it allows that. */
function askToPersist(): void {
  if (persistAsked || typeof navigator === 'undefined' || !navigator.storage?.persist) return;
  persistAsked = true;
  void navigator.storage.persist().catch((error: unknown) => console.debug('Persistent storage refused', error));
}

const keyOf = documentAddress;

/** Why the kept documents cannot be listed: no store in this browser, or it failed. */
export type StoreProblem = 'unavailable' | 'failed';

async function entriesOf(cache: DocumentStore, except?: string): Promise<CachedEntry[]> {
  const entries: CachedEntry[] = [];
  for (const request of await cache.keys()) {
    if (request.url === except) continue;
    const headers = (await cache.match(request))?.headers;
    entries.push({
      key: request.url,
      bytes: Number(headers?.get('content-length') ?? 0),
      storedAt: Number(headers?.get(storedAtHeader) ?? 0),
    });
  }
  return entries;
}

/** Downloaded documents kept on the device, by address. Failures only mean the document is fetched again. */
export const documentCache = {
  limit: documentCacheLimit,

  async read(url: string): Promise<Uint8Array | undefined> {
    try {
      const cache = await openCache();
      const response = await cache?.match(keyOf(url));
      return response ? new Uint8Array(await response.arrayBuffer()) : undefined;
    } catch (error) {
      console.debug('Reading a kept document failed', error);
      return undefined;
    }
  },

  /** Whether the document is now kept; older ones make room, never those of `keep`. */
  async write(
    url: string,
    data: Uint8Array,
    limit = documentCacheLimit,
    keep: ReadonlySet<string> = new Set(),
  ): Promise<boolean> {
    try {
      const cache = await openCache();
      if (!cache) return false;
      const key = keyOf(url);
      const evicted = entriesToEvict(await entriesOf(cache, key), data.byteLength, limit, keep);
      if (!evicted) return false;
      for (const entry of evicted) await cache.delete(entry.key);
      const headers = {
        'content-type': 'application/pdf',
        'content-length': String(data.byteLength),
        [storedAtHeader]: String(Date.now()),
      };
      await cache.put(key, new Response(new Blob([data as Uint8Array<ArrayBuffer>]), { headers }));
      askToPersist();
      return true;
    } catch (error) {
      // A full or unavailable store: the document stays readable, it is only not kept.
      console.debug('Keeping a document failed', error);
      return false;
    }
  },

  async list(): Promise<CachedEntry[] | StoreProblem> {
    try {
      const cache = await openCache();
      return cache ? await entriesOf(cache) : 'unavailable';
    } catch (error) {
      console.debug('Listing the kept documents failed', error);
      return 'failed';
    }
  },

  /** Whether the document is gone from the device (also when it was never there). */
  async remove(url: string): Promise<boolean> {
    try {
      await (await openCache())?.delete(keyOf(url));
      return true;
    } catch (error) {
      console.debug('Removing a kept document failed', error);
      return false;
    }
  },

  async clear(): Promise<boolean> {
    try {
      const cache = await openCache();
      for (const request of (await cache?.keys()) ?? []) await cache?.delete(request);
      return true;
    } catch (error) {
      console.debug('Removing the kept documents failed', error);
      return false;
    }
  },
};
