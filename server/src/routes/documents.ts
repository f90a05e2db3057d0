import websocket from '@fastify/websocket';
import type { FastifyPluginAsync } from 'fastify';
import { decodeJwt } from 'jose';
import type { WebSocket } from 'ws';
import chatModerationRoutes from './staff/chat.js';
import { KeysUnavailable } from '../auth/token_verifier.js';
import { localFeed, postgresFeed, type FeedEvents } from '../local/documents/change_feed.js';
import { DocumentRoom, WindowBudget, type Sink } from '../local/documents/document_room.js';
import { CLOSE, MAX_WINDOW, parseClientMessage, type ClientMessage } from '../local/documents/protocol.js';
import {
  canCreate,
  canDelete,
  canRead,
  canUpdate,
  USERS,
  type ChatSwitches,
  type Refusal,
} from '../local/documents/rules.js';

/** How long a new socket may take to send its token. */
const AUTH_TIMEOUT_MS = 10_000;
/** A socket that has this much unsent is not keeping up; it is closed and will fetch its window anew. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
const MAX_FRAME_BYTES = 64 * 1024;
/** The app keeps one live query open per screen; a few more leave room for a screen on its way out. */
const MAX_QUERIES_PER_SOCKET = 4;
/** One socket per open tab or device. */
const MAX_SOCKETS_PER_STUDENT = 5;
/** What all the windows of one socket may hold together, in bytes as sent: no more than a socket may have unsent. */
const MAX_WINDOW_BYTES_PER_SOCKET = MAX_BUFFERED_BYTES;

type Socket = Pick<WebSocket, 'send' | 'close' | 'on' | 'bufferedAmount' | 'readyState'>;

/**
 * The local stand-in for the hosted document store behind the chat room: a WebSocket at /local/documents with live
 * queries that send changes, and writes judged by the room's rules. With PostgreSQL every server process on the
 * database sees every write (LISTEN/NOTIFY); on PGlite one process serves.
 */
const documentsRoutes: FastifyPluginAsync = async (app) => {
  const { config, db } = app;
  const verifier = app.tokenVerifier();
  const logError = (error: unknown) =>
    app.log.error({ message: error instanceof Error ? error.message : String(error) }, 'document room');
  const room = new DocumentRoom(db, logError);
  const events: FeedEvents = { change: (change) => room.apply(change), gap: () => room.resync() };
  // LISTEN needs a session of its own, which a transaction-mode pooler does not give.
  const listenUrl = config.databaseDirectUrl ?? config.databaseUrl;
  const feed = listenUrl ? await postgresFeed(listenUrl, db, events, logError) : localFeed(events);
  room.feed = feed;
  app.addHook('onClose', () => feed.close());

  // Read for every write, so that a change from the console holds at once in every process.
  const switches = async (): Promise<ChatSwitches> => {
    const { chatEnabled, admins } = await app.siteSettings.read();
    return { chatEnabled, admins };
  };
  const socketsOf = new Map<string, number>();
  const writeLimit = new WriteLimit(() => config.chatRateLimit);
  const tooMany = (what: string, seconds: number): Refusal => ({
    code: 'resource_exhausted',
    error: `Too many ${what}; try again in ${String(seconds)} seconds.`,
  });

  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  await app.register(chatModerationRoutes, { room });

  app.get(
    '/local/documents',
    {
      websocket: true,
      // The socket authenticates in its first message: a browser cannot set headers on a WebSocket.
      config: { access: 'public' },
      schema: { tags: ['local services'], summary: 'The chat room documents (WebSocket)', hide: true },
    },
    (socket) => serve(socket),
  );

  /** The name the student's profile holds, which their messages carry; empty without a profile. */
  async function profileName(uid: string): Promise<string> {
    const row = await db.one<{ display_name: string }>('SELECT display_name FROM users WHERE uid = $1', [uid]);
    return row?.display_name ?? '';
  }

  function serve(socket: Socket): void {
    let uid: string | undefined;
    let closed = false;
    const budget = new WindowBudget(MAX_WINDOW_BYTES_PER_SOCKET);
    const subscriptions = new Map<number, Awaited<ReturnType<DocumentRoom['listen']>>>();
    const send = (message: object) => sink.send(JSON.stringify(message));
    const sink: Sink = {
      send(text) {
        if (closed) return;
        if (socket.bufferedAmount > MAX_BUFFERED_BYTES) return close(CLOSE.tooSlow, 'too slow');
        socket.send(text);
      },
    };
    const close = (code: number, reason: string) => {
      if (!closed) socket.close(code, reason);
      closed = true;
    };
    const timers: NodeJS.Timeout[] = [
      setTimeout(() => uid ?? close(CLOSE.unauthenticated, 'no token'), AUTH_TIMEOUT_MS),
    ];
    const refuse = (ref: number | undefined, refusal: Refusal) =>
      send({ op: 'error', ...(ref === undefined ? {} : { ref }), ...refusal });

    async function authenticate(token: string): Promise<void> {
      if (uid) return refuse(undefined, { code: 'invalid_argument', error: 'This socket is signed in already.' });
      let user;
      try {
        user = await verifier.verify(token);
      } catch (error) {
        if (!(error instanceof KeysUnavailable)) throw error;
        logError(error);
        send({ op: 'error', code: 'unavailable', error: 'Sign-in cannot be checked just now; try again in a moment.' });
        return close(1013, 'identity unavailable');
      }
      if (!user) {
        refuse(undefined, { code: 'unauthenticated', error: 'The token is not valid; sign in again.' });
        return close(CLOSE.unauthenticated, 'invalid token');
      }
      const open = socketsOf.get(user.uid) ?? 0;
      if (open >= MAX_SOCKETS_PER_STUDENT) {
        refuse(undefined, {
          code: 'resource_exhausted',
          error: `At most ${String(MAX_SOCKETS_PER_STUDENT)} chat connections per student; close one first.`,
        });
        return close(CLOSE.tooMany, 'too many sockets');
      }
      // Counted before the first wait, so that sockets signing in at once cannot all pass.
      socketsOf.set(user.uid, open + 1);
      uid = user.uid;
      try {
        // Every signed-in student has a "users" document, which the app only ever updates.
        await room.repo.ensure(USERS, user.uid, {});
      } catch (error) {
        logError(error);
        send({ op: 'error', code: 'unavailable', error: 'The chat cannot be reached just now; try again.' });
        return close(1013, 'database unavailable');
      }
      const expiresAt = (decodeJwt(token).exp ?? 0) * 1000;
      // Reading needs a valid token too: at its expiry the socket closes and the client comes back with a new one.
      timers.push(setTimeout(() => close(CLOSE.unauthenticated, 'token expired'), Math.max(0, expiresAt - Date.now())));
      send({ op: 'authed', uid });
    }

    async function handle(message: ClientMessage): Promise<void> {
      if (message.op === 'auth') return authenticate(message.token);
      const ref = 'ref' in message ? message.ref : undefined;
      if (!uid) return refuse(ref, { code: 'unauthenticated', error: 'Send the token first.' });
      switch (message.op) {
        case 'listen': {
          const verdict = canRead(uid, message.collection);
          if (!verdict.ok) return send({ op: 'error', sub: message.sub, ...verdict.refusal });
          if (subscriptions.has(message.sub))
            return send({ op: 'error', sub: message.sub, code: 'invalid_argument', error: 'That query is open.' });
          if (subscriptions.size >= MAX_QUERIES_PER_SOCKET)
            return send({
              op: 'error',
              sub: message.sub,
              code: 'resource_exhausted',
              error: `At most ${String(MAX_QUERIES_PER_SOCKET)} live queries per connection; close one first.`,
            });
          const limit = Math.min(message.limit, MAX_WINDOW);
          const subscription = await room.listen(sink, message.sub, message.collection, limit, budget);
          if (closed) room.unlisten(subscription);
          else subscriptions.set(message.sub, subscription);
          return;
        }
        case 'grow': {
          const subscription = subscriptions.get(message.sub);
          if (subscription) await room.grow(subscription, Math.min(message.limit, MAX_WINDOW));
          return;
        }
        case 'unlisten': {
          const subscription = subscriptions.get(message.sub);
          if (subscription) room.unlisten(subscription);
          subscriptions.delete(message.sub);
          return;
        }
        case 'create': {
          const wait = writeLimit.take(uid);
          if (wait > 0) return refuse(ref, tooMany('messages', wait));
          const sender = { uid, name: await profileName(uid), now: Date.now() };
          const verdict = canCreate(sender, message.collection, message.id, message.data, await switches());
          if (!verdict.ok) return refuse(ref, verdict.refusal);
          const created = await room.create(message.collection, message.id, message.data as Record<string, unknown>);
          if (!created) return refuse(ref, { code: 'already_exists', error: 'A document with this id exists.' });
          return send({ op: 'result', ref });
        }
        case 'delete': {
          const verdict = canDelete(uid, message.collection, message.id, await switches());
          if (!verdict.ok) return refuse(ref, verdict.refusal);
          // As on the hosted store, deleting what is not there is no failure.
          await room.delete(message.collection, message.id);
          return send({ op: 'result', ref });
        }
        case 'update': {
          const wait = writeLimit.take(uid);
          if (wait > 0) return refuse(ref, tooMany('updates', wait));
          const verdict = canUpdate(uid, message.collection, message.id, message.data);
          if (!verdict.ok) return refuse(ref, verdict.refusal);
          const updated = await room.repo.update(
            message.collection,
            message.id,
            message.data as Record<string, unknown>,
          );
          if (!updated) return refuse(ref, { code: 'not_found', error: 'There is no such document.' });
          return send({ op: 'result', ref });
        }
      }
    }

    // One message after another, so that a query is open before the next message that names it.
    let queue = Promise.resolve();
    socket.on('message', (raw: Buffer, isBinary: boolean) => {
      const message = isBinary ? undefined : parseClientMessage(raw.toString('utf8'));
      queue = queue.then(async () => {
        if (closed) return;
        if (!message) return refuse(undefined, { code: 'invalid_argument', error: 'That message is not understood.' });
        try {
          await handle(message);
        } catch (error) {
          logError(error);
          const ref = 'ref' in message ? message.ref : undefined;
          refuse(ref, { code: 'unavailable', error: 'The chat cannot be reached just now; try again.' });
        }
      });
    });
    socket.on('close', () => {
      closed = true;
      if (uid) {
        const left = (socketsOf.get(uid) ?? 1) - 1;
        if (left > 0) socketsOf.set(uid, left);
        else socketsOf.delete(uid);
      }
      for (const timer of timers) clearTimeout(timer);
      for (const subscription of subscriptions.values()) room.unlisten(subscription);
      subscriptions.clear();
    });
  }
};

/**
 * Writes per student over all their sockets: at most `max` in a minute from the first of them. `take` answers 0
 * when the write may go, otherwise the seconds until it may.
 */
class WriteLimit {
  readonly #windows = new Map<string, { start: number; count: number }>();

  constructor(private readonly max: () => number) {}

  take(uid: string): number {
    const now = Date.now();
    if (this.#windows.size > 10_000) {
      for (const [key, window] of this.#windows) if (now - window.start >= 60_000) this.#windows.delete(key);
    }
    let window = this.#windows.get(uid);
    if (!window || now - window.start >= 60_000) {
      window = { start: now, count: 0 };
      this.#windows.set(uid, window);
    }
    if (window.count >= this.max()) return Math.max(1, Math.ceil((window.start + 60_000 - now) / 1000));
    window.count++;
    return 0;
  }
}

export default documentsRoutes;
