import type { DownloadFailure } from './document_fetch';

/** One document to download, with its size when it is known beforehand. */
export interface QueuedDocument {
  readonly url: string;
  readonly bytes?: number | undefined;
}

export type QueueState = 'waiting' | 'downloading' | 'kept' | DownloadFailure;

export interface QueueProgress {
  /** Each document's state, in the order given. */
  readonly states: readonly QueueState[];
  /** Bytes received of each document so far. */
  readonly received: readonly number[];
  /** Documents finished, kept or failed. */
  readonly finished: number;
  readonly kept: number;
  readonly total: number;
  readonly receivedBytes: number;
  /** The known sizes, or what came where a size was not known. */
  readonly expectedBytes: number;
}

export interface QueueWork {
  download(
    url: string,
    signal: AbortSignal,
    onBytes: (received: number) => void,
  ): Promise<Uint8Array | DownloadFailure>;
  /** Whether the device kept the document. */
  keep(url: string, data: Uint8Array): Promise<boolean>;
  onProgress(progress: QueueProgress): void;
  /** Documents downloading at once: few, so that each finishes early on a slow connection. */
  concurrency?: number;
  /** How often bytes alone are reported, at most; a change of state always is. */
  reportEveryMs?: number;
}

/** Runs `work` for every item, at most `limit` at once, and resolves when all are done. */
export async function eachAtMost<T>(
  limit: number,
  items: readonly T[],
  work: (item: T, index: number) => Promise<void>,
) {
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const index = next++;
      await work(items[index]!, index);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, lane));
}

/**
 * Downloads documents a few at a time and keeps each as it arrives. One that fails is reported and the others go
 * on; cancelling stops those on the way and those not started, and what is kept stays kept.
 */
export class DownloadQueue {
  readonly #items: readonly QueuedDocument[];
  readonly #work: QueueWork;
  readonly #states: QueueState[];
  readonly #received: number[];
  readonly #abort = new AbortController();
  #lastReport = 0;

  constructor(items: readonly QueuedDocument[], work: QueueWork) {
    this.#items = items;
    this.#work = work;
    this.#states = items.map(() => 'waiting');
    this.#received = items.map(() => 0);
  }

  get progress(): QueueProgress {
    const states = [...this.#states];
    const received = [...this.#received];
    return {
      states,
      received,
      finished: states.filter((state) => state !== 'waiting' && state !== 'downloading').length,
      kept: states.filter((state) => state === 'kept').length,
      total: states.length,
      receivedBytes: received.reduce((sum, bytes) => sum + bytes, 0),
      expectedBytes: this.#items.reduce((sum, item, index) => sum + Math.max(item.bytes ?? 0, received[index]!), 0),
    };
  }

  cancel(): void {
    this.#abort.abort();
  }

  async run(): Promise<QueueProgress> {
    await eachAtMost(this.#work.concurrency ?? 2, this.#items, (_, index) =>
      this.#abort.signal.aborted ? Promise.resolve(this.#set(index, 'cancelled')) : this.#one(index),
    );
    return this.progress;
  }

  async #one(index: number): Promise<void> {
    const { url } = this.#items[index]!;
    const signal = this.#abort.signal;
    this.#set(index, 'downloading');
    const data = await this.#work.download(url, signal, (received) => {
      this.#received[index] = received;
      const now = Date.now();
      if (now - this.#lastReport < (this.#work.reportEveryMs ?? 100)) return;
      this.#lastReport = now;
      this.#work.onProgress(this.progress);
    });
    if (typeof data === 'string') return this.#set(index, signal.aborted ? 'cancelled' : data);
    // Arrived whole: kept even when the student cancelled meanwhile, since nothing more is needed for it.
    this.#set(index, (await this.#work.keep(url, data)) ? 'kept' : 'not-kept');
  }

  #set(index: number, state: QueueState): void {
    this.#states[index] = state;
    this.#lastReport = Date.now();
    this.#work.onProgress(this.progress);
  }
}
