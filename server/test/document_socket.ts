/**
 * A test client of the document socket: sends requests, matches answers by `ref`, keeps each live query's window
 * from the changes it receives.
 *
 *   const socket = await DocumentSocket.open(address, token);
 *   const window = await socket.listen('messages/room1/room1', 20);
 *   await socket.request({ op: 'create', collection, id, data });   // { op: 'result' } or { op: 'error', code }
 */
import { Compile } from 'typebox/compile';
import { WebSocket } from 'ws';
import { scaled } from '../../scripts/test_time.mjs';
import { ServerMessage } from '../src/local/documents/protocol.js';

// Every frame the server sends must be one the API document describes.
const documented = Compile(ServerMessage);

export interface Reply {
  op: string;
  ref?: number;
  sub?: number;
  code?: string;
  error?: string;
  uid?: string;
}

export interface WireChange {
  type: 'added' | 'removed';
  id: string;
  data?: Record<string, unknown>;
}

/** One live query as the client sees it: the documents by id, and every change frame as it came. */
export class LiveWindow {
  readonly documents = new Map<string, Record<string, unknown>>();
  readonly frames: WireChange[][] = [];
  #waiters: (() => void)[] = [];

  constructor(readonly sub: number) {}

  receive(changes: WireChange[]): void {
    this.frames.push(changes);
    for (const change of changes) {
      if (change.type === 'removed') this.documents.delete(change.id);
      else this.documents.set(change.id, change.data ?? {});
    }
    for (const waiter of this.#waiters.splice(0)) waiter();
  }

  /** Ids newest first, as the room orders them. */
  ids(): string[] {
    const key = ([id, data]: [string, Record<string, unknown>]) => `${String(data.timestamp)}\u0000${id}`;
    return [...this.documents.entries()]
      .sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0))
      .map(([id]) => id);
  }

  async until(condition: () => boolean, timeoutMs = scaled(5000)): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!condition()) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`window ${String(this.sub)} never got there: ${JSON.stringify(this.ids())}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.#waiters.push(() => (clearTimeout(timer), resolve()));
      });
    }
  }
}

export class DocumentSocket {
  readonly replies: Reply[] = [];
  readonly windows = new Map<number, LiveWindow>();
  closeCode: number | undefined;
  #nextRef = 1;
  #nextSub = 1;
  #pending = new Map<number, (reply: Reply) => void>();
  #listeners: ((reply: Reply) => void)[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw: Buffer) => {
      const frame: unknown = JSON.parse(raw.toString('utf8'));
      if (!documented.Check(frame)) throw new Error(`undocumented frame: ${raw.toString('utf8').slice(0, 300)}`);
      const message = frame as Reply & { changes?: WireChange[] };
      if (message.op === 'changes' && message.sub !== undefined) {
        this.windows.get(message.sub)?.receive(message.changes ?? []);
        return;
      }
      this.replies.push(message);
      if (message.ref !== undefined) this.#pending.get(message.ref)?.(message);
      for (const listener of this.#listeners.splice(0)) listener(message);
    });
    ws.on('close', (code) => {
      this.closeCode = code;
    });
  }

  /** A socket signed in with `token` (when given) and answered. */
  static async open(address: string, token?: string): Promise<DocumentSocket> {
    const ws = new WebSocket(`${address.replace(/^http/, 'ws')}/local/documents`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const socket = new DocumentSocket(ws);
    if (token !== undefined) {
      const reply = await socket.send({ op: 'auth', token });
      if (reply.op !== 'authed') throw new Error(`not signed in: ${JSON.stringify(reply)}`);
    }
    return socket;
  }

  /** Sends a frame and waits for the next reply without a ref (auth, refusals of unreadable frames). */
  send(message: object | string): Promise<Reply> {
    const reply = new Promise<Reply>((resolve) => this.#listeners.push(resolve));
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
    return reply;
  }

  /** Sends a write and waits for its answer. */
  request(message: Record<string, unknown>): Promise<Reply> {
    const ref = this.#nextRef++;
    const reply = new Promise<Reply>((resolve) => this.#pending.set(ref, resolve));
    this.ws.send(JSON.stringify({ ...message, ref }));
    return reply;
  }

  /** Opens a live query and waits for its first window. */
  async listen(collection: string, limit: number): Promise<LiveWindow> {
    const window = new LiveWindow(this.#nextSub++);
    this.windows.set(window.sub, window);
    this.ws.send(JSON.stringify({ op: 'listen', sub: window.sub, collection, limit }));
    await window.until(() => window.frames.length > 0);
    return window;
  }

  grow(window: LiveWindow, limit: number): void {
    this.ws.send(JSON.stringify({ op: 'grow', sub: window.sub, limit }));
  }

  async closed(timeoutMs = scaled(5000)): Promise<number> {
    if (this.closeCode !== undefined) return this.closeCode;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('socket stayed open')), timeoutMs);
      this.ws.once('close', (code) => (clearTimeout(timer), resolve(code)));
    });
  }

  close(): void {
    this.ws.close();
  }
}

export const ROOM = 'messages/room1/room1';

let clock = Date.now();

/** A well-formed message of `uid` (a student without a profile name) with a fresh id; `fields` change or add fields. */
export function message(
  uid: string,
  fields: Record<string, unknown> = {},
): { id: string; data: Record<string, unknown> } {
  clock += 1;
  const id = String(clock);
  return {
    id,
    data: { idFrom: uid, idTo: '1', timestamp: id, content: `Hello ${id}`, type: 0, userName: '', ...fields },
  };
}
