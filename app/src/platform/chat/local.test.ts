// @vitest-environment node
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { LocalChat } from './local';
import type { DocumentChange, DocumentData } from './port';
import { scaled } from '../../../../scripts/test_time.mjs';

/**
 * The room's side of the socket, as far as these tests need it: tokens are checked by name, windows are the
 * newest documents by id, writes are stored and sent to every query.
 */
class RoomStub {
  /**
   * Port 0 lets the system pick a free port, which url reads back once the server is listening.
   */
  readonly server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  readonly documents = new Map<string, DocumentData>();
  readonly frames: Record<string, unknown>[] = [];
  readonly sockets = new Set<ServerSocket>();
  isValid = (token: string) => token.startsWith('token-');
  answerWrites = true;
  /** While set, every new connection is dropped at once. */
  refuseConnections = false;

  constructor() {
    this.server.on('connection', (socket) => {
      // Ends the connection without a close handshake, so the client sees an ordinary drop and not
      // a refused token.
      if (this.refuseConnections) return socket.terminate();
      this.sockets.add(socket);
      // Limits by query number, kept per connection: a client that reconnects starts with none and
      // has to listen again.
      const queries = new Map<number, number>();
      socket.on('close', () => this.sockets.delete(socket));
      socket.on('message', (raw: Buffer) => {
        const frame = JSON.parse(raw.toString()) as Record<string, unknown> & { op: string; sub: number };
        this.frames.push(frame);
        const send = (reply: object) => socket.send(JSON.stringify(reply));
        if (frame.op === 'auth') {
          // 4401 is the code the client takes as a refused token; on its first attempt it then
          // reconnects without a pause.
          if (this.isValid(frame.token as string)) send({ op: 'authed' });
          else socket.close(4401, 'invalid token');
        } else if (frame.op === 'listen') {
          queries.set(frame.sub, frame.limit as number);
          // The initial mark makes the client compare this window with what its listener already
          // holds, instead of passing it on as news.
          send({ op: 'changes', sub: frame.sub, initial: true, changes: this.newest(frame.limit as number) });
        } else if (frame.op === 'grow') {
          const before = queries.get(frame.sub) ?? 0;
          queries.set(frame.sub, frame.limit as number);
          // Sends only what lies beyond the old limit: with a, b and c stored, growing from 2 to 3
          // skips c and b and sends a.
          send({ op: 'changes', sub: frame.sub, changes: this.newest(frame.limit as number).slice(before) });
        } else if (frame.op === 'create' && this.answerWrites) {
          this.documents.set(frame.id as string, frame.data as DocumentData);
          send({ op: 'result', ref: frame.ref });
          for (const sub of queries.keys())
            send({ op: 'changes', sub, changes: [{ type: 'added', id: frame.id, data: frame.data }] });
        }
      });
    });
  }

  listening(): Promise<void> {
    // The event fires once, so this has to be called right after construction; a later call would
    // wait forever.
    return new Promise((resolve) => this.server.once('listening', () => resolve()));
  }

  get url(): string {
    return `http://127.0.0.1:${String((this.server.address() as AddressInfo).port)}/`;
  }

  newest(limit: number) {
    return [...this.documents]
      .sort(([a], [b]) => (a < b ? 1 : -1))
      .slice(0, limit)
      .map(([id, data]) => ({ type: 'added', id, data }));
  }

  /** Drops every connection, as a server that goes away does. */
  drop(): void {
    for (const socket of this.sockets) socket.terminate();
  }

  close(): Promise<void> {
    // The server's close does not end open connections by itself and would wait for them, so they
    // are dropped first.
    this.drop();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

let room: RoomStub;
let issued: number;
let chat: LocalChat;
const batches: DocumentChange[][] = [];
const waitFor = async (condition: () => boolean) => {
  await vi.waitFor(() => expect(condition()).toBe(true), { timeout: scaled(5000), interval: 10 });
};
const message = (content: string) => ({ timestamp: '1', content });

beforeEach(async () => {
  room = new RoomStub();
  await room.listening();
  issued = 0;
  batches.length = 0;
  // Tokens are numbered as they are fetched, so the auth frames show whether each sign-in used a
  // fresh one.
  chat = new LocalChat(room.url, () => Promise.resolve(`token-${String(++issued)}`), {
    retryDelaysMs: [20, 40],
    writeTimeoutMs: 2000,
    socket: (url) => new WebSocket(url) as unknown as globalThis.WebSocket,
  });
});
afterEach(async () => {
  // Closing the last query leaves the client idle, which closes its socket and cancels any pending
  // retry. Queries a test has closed already ignore the second call.
  for (const query of open.splice(0)) query.close();
  await room.close();
});

const open: { close(): void }[] = [];
const listen = (limit: number) => {
  const query = chat.watchNewest('room', 'timestamp', limit, {
    next: (changes) => batches.push([...changes]),
    error: () => {},
  });
  open.push(query);
  return query;
};

it('after a dropped connection signs in anew, asks for the grown window again and reports only the news', async () => {
  for (const id of ['a', 'b', 'c']) room.documents.set(id, message(id));
  const query = listen(2);
  await waitFor(() => batches.length === 1);
  expect(batches[0]!.map((change) => `${change.type} ${change.id}`)).toEqual(['added c', 'added b']);
  query.setLimit(3);
  await waitFor(() => batches.length === 2);

  room.drop();
  // Both changes are made before the client can reconnect, so it learns of them only from its new
  // window. That window is d, c, a against the c, b, a it held: b is removed, d is added, and c
  // and a go unmentioned.
  room.documents.delete('b');
  room.documents.set('d', message('d'));
  await waitFor(() => batches.length === 3);
  expect(batches[2]).toEqual([
    { type: 'removed', id: 'b' },
    { type: 'added', id: 'd', data: message('d') },
  ]);
  expect(room.frames.filter((frame) => frame.op === 'auth').map((frame) => frame.token)).toEqual([
    'token-1',
    'token-2',
  ]);
  // The second listen asks for 3, because setLimit also updates the limit kept for reconnecting.
  expect(room.frames.filter((frame) => frame.op === 'listen').map((frame) => frame.limit)).toEqual([2, 3]);
  query.close();
});

it('holds a write made while the connection is down until it is back; one that went unanswered fails', async () => {
  const query = listen(20);
  // The room is empty, yet the first window still reaches the listener, as a batch without
  // changes.
  await waitFor(() => batches.length === 1);
  // Set before the drop, so that even the first new attempt is refused.
  room.refuseConnections = true;
  room.drop();
  await new Promise((resolve) => setTimeout(resolve, 100));
  const written = chat.create('room', 'x', message('x'));
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(room.frames.filter((frame) => frame.op === 'create')).toHaveLength(0);
  room.refuseConnections = false;
  // The held write goes out after the next successful sign-in, which has to come within the write
  // timeout of 2000 ms.
  expect(await written).toEqual({ ok: true });
  expect(room.frames.filter((frame) => frame.op === 'create')).toHaveLength(1);
  await waitFor(() => batches.some((batch) => batch.some((change) => change.id === 'x')));

  room.answerWrites = false;
  const unanswered = chat.create('room', 'y', message('y'));
  // The frame must have reached the room before the drop: a write not yet sent would be held for
  // the next connection instead of failing.
  await waitFor(() => room.frames.some((frame) => frame.id === 'y'));
  room.drop();
  expect(await unanswered).toMatchObject({ ok: false, code: 'unavailable' });
  // It is not sent again on the new connection.
  await waitFor(() => room.frames.filter((frame) => frame.op === 'listen').length === 2);
  expect(room.frames.filter((frame) => frame.id === 'y')).toHaveLength(1);
  query.close();
});

it('a refused token is followed at once by a fresh one', async () => {
  // The first token fetched is refused and the second accepted, so a window can arrive only after
  // a second sign-in.
  room.isValid = (token) => token === 'token-2';
  listen(20);
  await waitFor(() => batches.length === 1);
  expect(room.frames.filter((frame) => frame.op === 'auth').map((frame) => frame.token)).toEqual([
    'token-1',
    'token-2',
  ]);
});
