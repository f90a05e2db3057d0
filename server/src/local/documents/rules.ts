/**
 * Who may read and write which document of the chat room. The app enforces nothing by itself, so every write is
 * judged here (and, on the hosted side, by firestore.rules, which says the same).
 */

/** The one chat room: the message documents of "messages" / "room1" / "room1". */
export const ROOM = 'messages/room1/room1';
/** One document per student, keyed by their user id; only its owner may update it. */
export const USERS = 'users';

export const MAX_CONTENT_CHARACTERS = 2000;
/** How far a message's "timestamp" may be from the server's clock: devices' clocks are seldom right. */
export const TIMESTAMP_SKEW_MS = 24 * 60 * 60 * 1000;
/** The fields of a "users" document the app writes, each with its longest value. */
export const USER_FIELDS: Readonly<Record<string, number>> = { chattingWith: 64 };

/** The operators' two switches, as the remote configuration gives them. */
export interface ChatSwitches {
  readonly chatEnabled: boolean;
  readonly admins: readonly string[];
}

export type RefusalCode =
  | 'unauthenticated'
  | 'permission_denied'
  | 'invalid_argument'
  | 'chat_disabled'
  | 'already_exists'
  | 'not_found'
  | 'resource_exhausted'
  | 'unavailable';

export interface Refusal {
  readonly code: RefusalCode;
  readonly error: string;
}

export type Verdict = { readonly ok: true } | { readonly ok: false; readonly refusal: Refusal };

const allowed: Verdict = { ok: true };

export function refuse(code: RefusalCode, error: string): Verdict & { ok: false } {
  return { ok: false, refusal: { code, error } };
}

/** The six fields of a message, each with its JSON type. */
const MESSAGE_FIELDS = {
  idFrom: 'string',
  idTo: 'string',
  timestamp: 'string',
  content: 'string',
  type: 'integer',
  userName: 'string',
} as const;

type JsonObject = Record<string, unknown>;

export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasType(value: unknown, type: 'string' | 'integer'): boolean {
  return type === 'integer' ? Number.isSafeInteger(value) : typeof value === 'string';
}

/**
 * Characters as the hosted rules count them (`size()` of a string): UTF-16 units, so an emoji counts twice, as it
 * does in the app's input field.
 */
export function characterCount(text: string): number {
  return text.length;
}

/** A document id as the hosted store accepts one: not empty, no slash, not a dot path, at most 1,500 bytes. */
export function isDocumentId(id: string): boolean {
  return id.length > 0 && !id.includes('/') && id !== '.' && id !== '..' && Buffer.byteLength(id, 'utf8') <= 1500;
}

/** Who writes a message: their id, their profile's name, and the server's clock. */
export interface Sender {
  readonly uid: string;
  readonly name: string;
  readonly now: number;
}

function checkMessage({ uid, name, now }: Sender, data: unknown): Verdict {
  if (!isPlainObject(data)) return refuse('invalid_argument', 'A message is an object of six fields.');
  const keys = Object.keys(data);
  const fields = Object.keys(MESSAGE_FIELDS);
  if (keys.length !== fields.length || !fields.every((key) => Object.hasOwn(data, key)))
    return refuse('invalid_argument', `A message has exactly the fields ${fields.join(', ')}.`);
  for (const [key, type] of Object.entries(MESSAGE_FIELDS)) {
    if (!hasType(data[key], type))
      return refuse('invalid_argument', `The field ${key} must be ${type === 'integer' ? 'a whole number' : 'text'}.`);
  }
  if (data.idFrom !== uid) return refuse('permission_denied', 'A message can only be sent in your own name.');
  if (data.idTo !== '1') return refuse('invalid_argument', 'The field idTo must be "1".');
  if (data.type !== 0) return refuse('invalid_argument', 'The field type must be 0.');
  const length = characterCount(data.content as string);
  if (length < 1 || length > MAX_CONTENT_CHARACTERS)
    return refuse('invalid_argument', `A message holds 1 to ${MAX_CONTENT_CHARACTERS} characters.`);
  // The room is ordered by this text: anything but the sending time would pin a message above all others.
  const timestamp = data.timestamp as string;
  if (!/^[1-9][0-9]{0,15}$/.test(timestamp) || Math.abs(Number(timestamp) - now) > TIMESTAMP_SKEW_MS)
    return refuse('invalid_argument', 'The field timestamp must be the sending time in milliseconds, as digits.');
  if (data.userName !== name)
    return refuse('permission_denied', 'The field userName must be the name of your profile.');
  return allowed;
}

/** Reading needs a signed-in student; only the room can be read. */
export function canRead(uid: string | undefined, collection: string): Verdict {
  if (!uid) return refuse('unauthenticated', 'Sign in to read the chat.');
  if (collection !== ROOM) return refuse('permission_denied', 'Only the chat room can be read.');
  return allowed;
}

/** A new message: in the sender's own name, well formed, and only while the chat is open. */
export function canCreate(
  sender: Sender | undefined,
  collection: string,
  id: string,
  data: unknown,
  switches: ChatSwitches,
): Verdict {
  if (!sender) return refuse('unauthenticated', 'Sign in to write in the chat.');
  if (collection !== ROOM) return refuse('permission_denied', 'Only messages of the chat room can be created.');
  if (!isDocumentId(id)) return refuse('invalid_argument', 'That is not a document id.');
  const message = checkMessage(sender, data);
  if (!message.ok) return message;
  if (!switches.chatEnabled) return refuse('chat_disabled', 'Community chat was limited by admin');
  return allowed;
}

/** Deleting a message is for administrators only. */
export function canDelete(uid: string | undefined, collection: string, id: string, switches: ChatSwitches): Verdict {
  if (!uid) return refuse('unauthenticated', 'Sign in to delete a message.');
  if (collection !== ROOM || !isDocumentId(id))
    return refuse('permission_denied', 'Only messages of the chat room can be deleted.');
  if (!switches.admins.includes(uid)) return refuse('permission_denied', 'Only administrators delete messages.');
  return allowed;
}

/** A student's own "users" document, and no one else's. */
export function canUpdate(uid: string | undefined, collection: string, id: string, data: unknown): Verdict {
  if (!uid) return refuse('unauthenticated', 'Sign in to update your record.');
  if (collection !== USERS || id !== uid)
    return refuse('permission_denied', 'Only your own users document can be updated.');
  if (!isPlainObject(data)) return refuse('invalid_argument', 'An update is an object of fields.');
  for (const [key, value] of Object.entries(data)) {
    const longest = Object.hasOwn(USER_FIELDS, key) ? USER_FIELDS[key]! : -1;
    if (longest < 0) return refuse('invalid_argument', `Only ${Object.keys(USER_FIELDS).join(', ')} can be updated.`);
    if (typeof value !== 'string' || characterCount(value) > longest)
      return refuse('invalid_argument', `The field ${key} is text of at most ${String(longest)} characters.`);
  }
  return allowed;
}
