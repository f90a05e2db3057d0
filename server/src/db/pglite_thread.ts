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

/** How far behind the thread may fall before new work is refused at once instead of waiting its turn. */
export interface QueueBound {
  /** Statements waiting at most. */
  limit: number;
  /** The oldest waiting statement's age at most. */
  waitMs: number;
  /** Told when refusing starts (true) and when work is taken again (false). */
  onShedding(shedding: boolean, waiting: number): void;
}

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
    await this.ask({ op: 'close' });
    await this.worker.terminate();
  }

  private ask(request: { op: string; tx?: number | undefined } & Record<string, unknown>): Promise<Answer> {
    if (this.broken) return Promise.reject(this.broken);
    // Only new work is turned away: what an open transaction still sends ends it and frees the thread.
    if (request.tx === undefined && request.op !== 'close' && this.behind()) {
      return Promise.reject(new DatabaseUnavailableError('busy', `${this.waiting.size} statements waiting`));
    }
    const id = ++this.lastId;
    // The thread keeps the process alive only while a statement is on its way, as a socket to a server would.
    if (this.waiting.size === 0) this.worker.ref();
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, at: performance.now() });
      this.worker.postMessage({ id, ...request });
    });
  }

  /** Whether the thread is further behind than the bound allows; tells the bound when that changes. */
  private behind(): boolean {
    const { bound, waiting } = this;
    if (!bound) return false;
    const oldest = waiting.size === 0 ? undefined : waiting.values().next().value;
    const behind =
      waiting.size >= bound.limit || (oldest !== undefined && performance.now() - oldest.at > bound.waitMs);
    if (behind !== this.shedding) {
      this.shedding = behind;
      bound.onShedding(behind, waiting.size);
    }
    return behind;
  }

  private settle(answer: Answer): void {
    const waiting = this.waiting.get(answer.id);
    if (!waiting) return;
    this.waiting.delete(answer.id);
    if (this.waiting.size === 0) this.worker.unref();
    if (answer.error) waiting.reject(asError(answer.error));
    else waiting.resolve(answer);
  }

  private fail(error: Error): void {
    this.broken ??= error;
    for (const waiting of this.waiting.values()) waiting.reject(this.broken);
    this.waiting.clear();
  }
}
