import { Worker } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import { DatabaseError, DatabaseUnavailableError } from './database_error.js';

interface Failure {
  message: string;
  code?: string;
}

interface Answer {
  id: number;
  rows?: unknown[];
  tx?: number;
  error?: Failure;
}

interface Waiting {
  resolve(answer: Answer): void;
  reject(error: Error): void;
  /** performance.now() when it was sent */
  at: number;
}

/**
 * How far behind the thread may fall before new work is refused at once instead of waiting its turn. Refusing
 * goes on until nothing is waiting any more.
 */
export interface QueueBound {
  /** Statements waiting at most. */
  limit: number;
  /**
   * How long statements may have been waiting without a break while the oldest of them has waited a tenth of it.
   * A request runs its statements one after another, so under a standing queue it waits for each in turn: no
   * single statement need wait long while the request waits seconds. A short queue that never empties (a few
   * clients keeping the thread busy, each waiting little) is no reason to refuse anyone.
   */
  waitMs: number;
  /**
   * Told when refusing starts (true, with the statements waiting) and once the thread has kept up for CALM_MS
   * since it last refused (false, with the requests refused meanwhile).
   */
  onShedding(shedding: boolean, count: number): void;
}

// Under a load the thread only just keeps up with, spells of refusing follow each other within a second or two:
// one pair of log lines tells them all.
const CALM_MS = 5000;

export interface ThreadOptions {
  bound?: QueueBound | undefined;
  /** Flush every committed write to the disk before answering. */
  syncWrites: boolean;
}

const asError = ({ message, code }: Failure): Error =>
  code === undefined ? new Error(message) : new DatabaseError(message, code);

/**
 * PGlite in a worker thread of its own. Its statements run synchronously inside WebAssembly; here they hold up
 * that thread only, while this one goes on parsing requests and writing replies. Rows cross by structured clone.
 */
export class PgliteThread {
  private readonly waiting = new Map<number, Waiting>();
  private lastId = 0;
  private broken: Error | undefined;
  private shedding = false;
  /** performance.now() when something last started waiting after nothing was */
  private backlogSince = 0;
  /** Requests refused since the bound was told that refusing started; undefined while it is not told so. */
  private refused: number | undefined;
  private calm: NodeJS.Timeout | undefined;

  private constructor(
    private readonly worker: Worker,
    private readonly bound: QueueBound | undefined,
  ) {
    worker.on('message', (answer: Answer) => this.settle(answer));
    worker.on('error', (error) => this.fail(error));
    worker.on('exit', (code) => this.fail(new Error(`the database thread ended (${code})`)));
    worker.unref();
  }

  /** Opens the database in `dataDir` (creating it when missing) on a new thread. */
  static start(dataDir: string, options: ThreadOptions): Promise<PgliteThread> {
    const worker = new Worker(new URL('./pglite_worker.js', import.meta.url), {
      workerData: { dataDir, syncWrites: options.syncWrites },
    });
    return new Promise((resolve, reject) => {
      const onExit = (code: number) => reject(new Error(`the database thread ended (${code}) before it started`));
      worker.once('exit', onExit);
      worker.once('error', reject);
      worker.once('message', (first: { started: boolean; error?: Failure }) => {
        worker.off('exit', onExit);
        worker.off('error', reject);
        if (first.started) resolve(new PgliteThread(worker, options.bound));
        else reject(asError(first.error ?? { message: 'the database did not open' }));
      });
    });
  }

  async query<T>(sql: string, params: unknown[], tx?: number): Promise<{ rows: T[] }> {
    const answer = await this.ask({ op: 'query', sql, params, tx });
    return { rows: answer.rows as T[] };
  }

  async exec(script: string, tx?: number): Promise<void> {
    await this.ask({ op: 'exec', script, tx });
  }

  /** Begins a transaction; every statement outside it waits until `end`. */
  async begin(): Promise<number> {
    return (await this.ask({ op: 'begin' })).tx!;
  }

  async end(tx: number, commit: boolean): Promise<void> {
    await this.ask({ op: 'end', tx, commit });
  }

  async close(): Promise<void> {
    clearTimeout(this.calm);
    await this.ask({ op: 'close' });
    await this.worker.terminate();
  }

  private ask(request: { op: string; tx?: number | undefined } & Record<string, unknown>): Promise<Answer> {
    if (this.broken) return Promise.reject(this.broken);
    // Only new work is turned away: what an open transaction still sends ends it and frees the thread.
    if (request.tx === undefined && request.op !== 'close' && this.behind()) {
      this.refused = (this.refused ?? 0) + 1;
      return Promise.reject(new DatabaseUnavailableError('busy', `${this.waiting.size} statements waiting`));
    }
    const id = ++this.lastId;
    if (this.waiting.size === 0) {
      this.backlogSince = performance.now();
      // The thread keeps the process alive only while a statement is on its way, as a socket to a server would.
      this.worker.ref();
    }
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, at: performance.now() });
      this.worker.postMessage({ id, ...request });
    });
  }

  /** Whether the thread is further behind than the bound allows. */
  private behind(): boolean {
    const { bound, waiting } = this;
    if (!bound || this.shedding) return this.shedding;
    const now = performance.now();
    const oldest = waiting.values().next().value;
    this.shedding =
      waiting.size >= bound.limit ||
      (oldest !== undefined && now - this.backlogSince > bound.waitMs && now - oldest.at > bound.waitMs / 10);
    if (this.shedding) {
      clearTimeout(this.calm);
      if (this.refused === undefined) {
        this.refused = 0;
        bound.onShedding(true, waiting.size);
      }
    }
    return this.shedding;
  }

  /** Nothing waits any more: new work is taken again, and the bound is told once the thread has kept up. */
  private caughtUp(bound: QueueBound): void {
    this.shedding = false;
    this.calm = setTimeout(() => {
      bound.onShedding(false, this.refused ?? 0);
      this.refused = undefined;
    }, CALM_MS);
    this.calm.unref();
  }

  private settle(answer: Answer): void {
    const waiting = this.waiting.get(answer.id);
    if (!waiting) return;
    this.waiting.delete(answer.id);
    if (this.waiting.size === 0) {
      this.worker.unref();
      if (this.shedding) this.caughtUp(this.bound!);
    }
    if (answer.error) waiting.reject(asError(answer.error));
    else waiting.resolve(answer);
  }

  private fail(error: Error): void {
    this.broken ??= error;
    for (const waiting of this.waiting.values()) waiting.reject(this.broken);
    this.waiting.clear();
  }
}
