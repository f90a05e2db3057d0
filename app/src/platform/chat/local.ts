import {
  diffWindow,
  failed,
  ok,
  retryDelay,
  retryDelaysMs as defaultRetryDelaysMs,
  type ChatPort,
  type DocumentChange,
  type DocumentData,
  type LiveQuery,
  type LiveQueryListener,
  type WriteResult,
} from './port';

/** The socket as the browser's WebSocket offers it; tests may hand in another with the same shape. */
export type SocketFactory = (url: string) => WebSocket;

export interface LocalChatOptions {
  /** Waits before each new attempt after the connection dropped, in milliseconds; the last one repeats. */
  retryDelaysMs?: readonly number[];
  /** How long a write waits for a connection before it fails. */
  writeTimeoutMs?: number;
  socket?: SocketFactory;
}

/** Close code of the server for a missing, invalid or expired token: a fresh one is fetched at once. */
const TOKEN_REFUSED = 4401;

interface Query {
  readonly sub: number;
  readonly collection: string;
  limit: number;
  readonly listener: LiveQueryListener;
  /** What the listener was last told, so that a window fetched again after a reconnection sends only news. */
  readonly documents: Map<string, DocumentData>;
}

interface Write {
  readonly frame: Record<string, unknown>;
  readonly resolve: (result: WriteResult) => void;
  readonly timer: ReturnType<typeof setTimeout>;
  sent: boolean;
}

interface ServerFrame {
  op?: string;
  ref?: number;
  sub?: number;
  initial?: boolean;
  code?: string;
  error?: string;
  changes?: { type: 'added' | 'removed'; id: string; data?: DocumentData }[];
}

/**
 * The bundled server's document room over one WebSocket: live queries that receive changes, and writes answered by
 * the room's rules. After the connection drops it comes back with growing pauses, signs in with a fresh token and
 * asks again for every open window; the listeners are told only what changed meanwhile.
 */
export class LocalChat implements ChatPort {
  readonly #url: string;
  readonly #retryDelaysMs: readonly number[];
  readonly #writeTimeoutMs: number;
  readonly #createSocket: SocketFactory;
  readonly #queries = new Map<number, Query>();
  readonly #writes = new Map<number, Write>();
  #socket: WebSocket | undefined;
  #authed = false;
  #attempt = 0;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #nextSub = 1;
  #nextRef = 1;

  constructor(
    baseUrl: string,
    private readonly idToken: () => Promise<string>,
    { retryDelaysMs = defaultRetryDelaysMs, writeTimeoutMs = 10_000, socket }: LocalChatOptions = {},
  ) {
    const url = new URL('local/documents', baseUrl);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    this.#url = url.href;
    this.#retryDelaysMs = retryDelaysMs;
    this.#writeTimeoutMs = writeTimeoutMs;
    this.#createSocket = socket ?? ((address) => new WebSocket(address));
  }

  watchNewest(collection: string, _orderBy: string, limit: number, listener: LiveQueryListener): LiveQuery {
    const query: Query = { sub: this.#nextSub++, collection, limit, listener, documents: new Map() };
    this.#queries.set(query.sub, query);
    if (this.#authed) this.#listen(query);
    else this.#connect();
    return {
      setLimit: (next) => {
        if (next === query.limit || !this.#queries.has(query.sub)) return;
        query.limit = next;
        if (this.#authed) this.#send({ op: 'grow', sub: query.sub, limit: next });
      },
      close: () => {
        if (!this.#queries.delete(query.sub)) return;
        if (this.#authed) this.#send({ op: 'unlisten', sub: query.sub });
        this.#closeWhenIdle();
      },
    };
  }

  create(collection: string, id: string, data: DocumentData): Promise<WriteResult> {
    return this.#write({ op: 'create', collection, id, data });
  }

  delete(collection: string, id: string): Promise<WriteResult> {
    return this.#write({ op: 'delete', collection, id });
  }

  update(collection: string, id: string, fields: DocumentData): Promise<WriteResult> {
    return this.#write({ op: 'update', collection, id, data: fields });
  }

  #write(frame: Record<string, unknown>): Promise<WriteResult> {
    return new Promise((resolve) => {
      const ref = this.#nextRef++;
      const timer = setTimeout(
        () => this.#settle(ref, failed('unavailable', 'The chat cannot be reached.')),
        this.#writeTimeoutMs,
      );
      const write: Write = { frame: { ...frame, ref }, resolve, timer, sent: false };
      this.#writes.set(ref, write);
      if (this.#authed) this.#sendWrite(write);
      else this.#connect();
    });
  }

  #sendWrite(write: Write): void {
    write.sent = true;
    this.#send(write.frame);
  }

  #settle(ref: number, result: WriteResult): void {
    const write = this.#writes.get(ref);
    if (!write) return;
    clearTimeout(write.timer);
    this.#writes.delete(ref);
    write.resolve(result);
    this.#closeWhenIdle();
  }

  #listen(query: Query): void {
    this.#send({ op: 'listen', sub: query.sub, collection: query.collection, limit: query.limit });
  }

  #send(frame: object): void {
    this.#socket?.send(JSON.stringify(frame));
  }

  #connect(): void {
    if (this.#socket || this.#retryTimer) return;
    const socket = this.#createSocket(this.#url);
    this.#socket = socket;
    socket.onopen = () => {
      void this.idToken().then(
        (token) => {
          if (this.#socket === socket) socket.send(JSON.stringify({ op: 'auth', token }));
        },
        () => socket.close(),
      );
    };
    socket.onmessage = (event: MessageEvent) => {
      if (this.#socket === socket) this.#receive(JSON.parse(String(event.data)) as ServerFrame);
    };
    // A failed connection ends in a close as well, which is where it is dealt with.
    socket.onerror = () => {};
    socket.onclose = (event: CloseEvent) => {
      if (this.#socket !== socket) return;
      this.#socket = undefined;
      this.#authed = false;
      // A write that went out unanswered may or may not have been done: it is not sent twice.
      for (const [ref, write] of this.#writes) {
        if (write.sent) this.#settle(ref, failed('unavailable', 'The connection dropped before the answer.'));
      }
      if (this.#idle()) return;
      const delay =
        event.code === TOKEN_REFUSED && this.#attempt === 0 ? 0 : retryDelay(this.#retryDelaysMs, this.#attempt);
      this.#attempt++;
      this.#retryTimer = setTimeout(() => {
        this.#retryTimer = undefined;
        if (!this.#idle()) this.#connect();
      }, delay);
    };
  }

  #receive(frame: ServerFrame): void {
    switch (frame.op) {
      case 'authed':
        this.#authed = true;
        this.#attempt = 0;
        for (const query of this.#queries.values()) this.#listen(query);
        for (const write of this.#writes.values()) if (!write.sent) this.#sendWrite(write);
        return;
      case 'changes': {
        const query = frame.sub === undefined ? undefined : this.#queries.get(frame.sub);
        if (query) query.listener.next(this.#changes(query, frame));
        return;
      }
      case 'result':
        if (frame.ref !== undefined) this.#settle(frame.ref, ok);
        return;
      case 'error': {
        const failure = { code: frame.code ?? 'unknown', message: frame.error ?? '' };
        if (frame.ref !== undefined) this.#settle(frame.ref, { ok: false, ...failure });
        else if (frame.sub !== undefined) this.#queries.get(frame.sub)?.listener.error(failure);
        else for (const query of this.#queries.values()) query.listener.error(failure);
        return;
      }
    }
  }

  /** The first window after (re)listening replaces what the listener holds; later frames are news as they are. */
  #changes(query: Query, frame: ServerFrame): DocumentChange[] {
    const wire = frame.changes ?? [];
    if (frame.initial) {
      return diffWindow(
        query.documents,
        wire.flatMap((change) => (change.type === 'added' ? [{ id: change.id, data: change.data ?? {} }] : [])),
      );
    }
    const changes: DocumentChange[] = [];
    for (const change of wire) {
      if (change.type === 'removed') {
        if (query.documents.delete(change.id)) changes.push({ type: 'removed', id: change.id });
        continue;
      }
      const data = change.data ?? {};
      const type = query.documents.has(change.id) ? 'modified' : 'added';
      query.documents.set(change.id, data);
      changes.push({ type, id: change.id, data });
    }
    return changes;
  }

  #idle(): boolean {
    return this.#queries.size === 0 && this.#writes.size === 0;
  }

  #closeWhenIdle(): void {
    if (!this.#idle()) return;
    clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
    const socket = this.#socket;
    this.#socket = undefined;
    this.#authed = false;
    socket?.close();
  }
}
