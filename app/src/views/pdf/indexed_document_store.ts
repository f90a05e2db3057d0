import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

interface StoreSchema extends DBSchema {
  /** A kept reply by its address: the body and its headers. */
  replies: { key: string; value: { body: ArrayBuffer; headers: [string, string][] } };
}

const addressOf = (request: RequestInfo | URL) =>
  typeof request === 'string' ? request : request instanceof URL ? request.href : request.url;

/**
 * The calls of a Cache that the kept documents make, answered from IndexedDB: it exists where Cache Storage does
 * not, on a plain-http address such as a classroom server on the local network.
 */
export class IndexedDocumentStore implements Pick<Cache, 'keys' | 'match' | 'put' | 'delete'> {
  #db: Promise<IDBPDatabase<StoreSchema>> | undefined;

  constructor(private readonly name: string) {}

  #open(): Promise<IDBPDatabase<StoreSchema>> {
    return (this.#db ??= openDB<StoreSchema>(this.name, 1, {
      upgrade: (db) => void db.createObjectStore('replies'),
    }));
  }

  async keys(): Promise<readonly Request[]> {
    const addresses = await (await this.#open()).getAllKeys('replies');
    return addresses.map((address) => new Request(address));
  }

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    const kept = await (await this.#open()).get('replies', addressOf(request));
    return kept && new Response(kept.body, { headers: kept.headers });
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    const reply = { body: await response.arrayBuffer(), headers: [...response.headers] };
    await (await this.#open()).put('replies', reply, addressOf(request));
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    const db = await this.#open();
    const address = addressOf(request);
    const tx = db.transaction('replies', 'readwrite');
    const found = (await tx.store.getKey(address)) !== undefined;
    if (found) await tx.store.delete(address);
    await tx.done;
    return found;
  }
}
