import { Worker } from 'node:worker_threads';
import { DatabaseError } from './database_error.js';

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

  private constructor(private readonly worker: Worker) {
    worker.on('message', (answer: Answer) => this.settle(answer));
    worker.on('error', (error) => this.fail(error));
    worker.on('exit', (code) => this.fail(new Error(`the database thread ended (${code})`)));
    worker.unref();
  }

  /** Opens the database in `dataDir` (creating it when missing) on a new thread. */
  static start(dataDir: string): Promise<PgliteThread> {
    const worker = new Worker(new URL('./pglite_worker.js', import.meta.url), { workerData: { dataDir } });
    return new Promise((resolve, reject) => {
      const onExit = (code: number) => reject(new Error(`the database thread ended (${code}) before it started`));
      worker.once('exit', onExit);
      worker.once('error', reject);
      worker.once('message', (first: { started: boolean; error?: Failure }) => {
        worker.off('exit', onExit);
        worker.off('error', reject);
        if (first.started) resolve(new PgliteThread(worker));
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

  private ask(request: Record<string, unknown>): Promise<Answer> {
    if (this.broken) return Promise.reject(this.broken);
    const id = ++this.lastId;
    // The thread keeps the process alive only while a statement is on its way, as a socket to a server would.
    if (this.waiting.size === 0) this.worker.ref();
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, ...request });
    });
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
