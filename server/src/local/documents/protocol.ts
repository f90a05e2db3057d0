import { Compile } from 'typebox/compile';
import { named, Type, type Static } from '../../schemas/common.js';

/**
 * What a client says over the document socket, one JSON object a frame. The first must be `auth` with the bearer
 * token (in the socket, not in the address, so it never reaches a log); every write carries a `ref` that its answer
 * names: `{ op: "result", ref }` or `{ op: "error", ref, code, error }`.
 */

/** The largest window a live query gets; a larger one asked for is this large. */
export const MAX_WINDOW = 10_000;

const Ref = Type.Integer({ minimum: 0 });
const Path = Type.String({ minLength: 1, maxLength: 256 });
const Id = Type.String({ maxLength: 1500 });
const Window = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 });

export const ClientMessage = Type.Union([
  Type.Object({ op: Type.Literal('auth'), token: Type.String({ maxLength: 8192 }) }),
  Type.Object({ op: Type.Literal('listen'), sub: Ref, collection: Path, limit: Window }),
  Type.Object({ op: Type.Literal('grow'), sub: Ref, limit: Window }),
  Type.Object({ op: Type.Literal('unlisten'), sub: Ref }),
  Type.Object({ op: Type.Literal('create'), ref: Ref, collection: Path, id: Id, data: Type.Unknown() }),
  Type.Object({ op: Type.Literal('delete'), ref: Ref, collection: Path, id: Id }),
  Type.Object({ op: Type.Literal('update'), ref: Ref, collection: Path, id: Id, data: Type.Unknown() }),
]);

export type ClientMessage = Static<typeof ClientMessage>;

/** A message of the chat room: a document of the collection "messages/room1/room1" with exactly these fields. */
export const ChatMessage = named(
  'ChatMessage',
  Type.Object(
    {
      idFrom: Type.String({ description: "the sender's user id: the token's" }),
      idTo: Type.String({ description: 'the room' }),
      timestamp: Type.String({
        description: 'sending time, milliseconds since 1970 in decimal digits; orders the room',
      }),
      content: Type.String({ description: 'the text' }),
      type: Type.Integer({ description: 'the kind of content; 0 is text' }),
      userName: Type.String({ description: "the sender's display name" }),
    },
    { additionalProperties: false },
  ),
);

const Change = Type.Union([
  Type.Object({ type: Type.Literal('added'), id: Id, data: ChatMessage }),
  Type.Object({ type: Type.Literal('removed'), id: Id }),
]);

/** What the server sends: the answer to "auth", to each write (by its "ref"), and the changes of each live query. */
export const ServerMessage = named(
  'ChatServerFrame',
  Type.Union(
    [
      Type.Object({ op: Type.Literal('authed'), uid: Type.String() }),
      Type.Object({ op: Type.Literal('result'), ref: Ref }),
      Type.Object({
        op: Type.Literal('error'),
        ref: Type.Optional(Ref),
        sub: Type.Optional(Ref),
        code: Type.String({
          enum: [
            'already_exists',
            'chat_disabled',
            'invalid_argument',
            'not_found',
            'permission_denied',
            'resource_exhausted',
            'unauthenticated',
            'unavailable',
          ],
        }),
        error: Type.String({ description: 'a sentence for the student' }),
      }),
      Type.Object({
        op: Type.Literal('changes'),
        sub: Ref,
        initial: Type.Optional(Type.Literal(true, { description: 'the first window of the query, all as added' })),
        changes: Type.Array(Change, { description: 'newest last; a window over its limit loses its oldest' }),
      }),
    ],
    { description: 'What the server sends, one JSON object a text frame.' },
  ),
);

const check = Compile(ClientMessage);

/** The message a frame holds, or undefined for anything else (not JSON, unknown op, wrong shape). */
export function parseClientMessage(text: string): ClientMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return check.Check(value) ? value : undefined;
}

/** Close codes of the socket beside the standard ones. */
export const CLOSE = {
  /** The token was missing, not valid, or has expired: connect again with a fresh one. */
  unauthenticated: 4401,
  /** The client cannot keep up with the room; it reconnects and fetches its window anew. */
  tooSlow: 4408,
  /** The student has as many sockets open as one may. */
  tooMany: 4429,
} as const;
