/**
 * Writes the chat room must refuse, whoever sends them: the same table for the server's socket and for the hosted
 * rules. `existing` is a message already in the room; the student is signed in and no administrator.
 */
export interface Write {
  /**
   * Describes writes to the chat's documents as plain data, which a test then sends through the
   * door it is checking. The table entries are functions, so the test's own user ids and message
   * id go in when the test runs. Entries that create a message start from the same valid message
   * and depart from it in one way, so that a refusal points at that difference. Ids come from a
   * counter shared by the whole module, so two messages built in a row never overwrite each other.
   */
  op: 'create' | 'delete' | 'update';
  collection: string;
  id: string;
  data?: Record<string, unknown>;
}

export interface WriteContext {
  uid: string;
  otherUid: string;
  existing: string;
}

export interface ForgedWrite {
  name: string;
  write: (context: WriteContext) => Write;
  /** The switch while the write is tried; open unless said. */
  chatEnabled?: boolean;
}

const ROOM = 'messages/room1/room1';
/**
 * Starts at the current time in milliseconds and goes up by one per message, so messages made
 * within the same millisecond still differ.
 */
let next = Date.now();

function create(uid: string, change: (data: Record<string, unknown>) => void): Write {
  next += 1;
  const id = String(next);
  const data: Record<string, unknown> = {
    idFrom: uid,
    idTo: '1',
    timestamp: id,
    content: 'Hello',
    type: 0,
    userName: '',
  };
  // Changes the fields in place, after the defaults are set. What the callback returns is ignored,
  // which lets the table use bare assignments and `delete` as arrow bodies.
  change(data);
  return { op: 'create', collection: ROOM, id, data };
}

export const forgedWrites: ForgedWrite[] = [
  {
    name: "a message in another student's name",
    write: ({ uid, otherUid }) => create(uid, (d) => (d.idFrom = otherUid)),
  },
  { name: 'an extra field', write: ({ uid }) => create(uid, (d) => (d.admin = true)) },
  { name: 'a missing field', write: ({ uid }) => create(uid, (d) => delete d.userName) },
  { name: '"type" as text', write: ({ uid }) => create(uid, (d) => (d.type = '0')) },
  { name: '"timestamp" as a number', write: ({ uid }) => create(uid, (d) => (d.timestamp = 1766100000000)) },
  { name: '"content" as a number', write: ({ uid }) => create(uid, (d) => (d.content = 42)) },
  { name: '"userName" as null', write: ({ uid }) => create(uid, (d) => (d.userName = null)) },
  ...['9999999999999999999', '\uffff', '', String(next - 2 * 24 * 60 * 60 * 1000)].map((timestamp) => ({
    name: `"timestamp" ${JSON.stringify(timestamp)}`,
    // These values are strings, so the type check met by the number above cannot be what refuses
    // them. The last lies 172,800,000 ms, two days, before this module was loaded, as `next` has
    // not moved yet when the table is built. The document id stays the fresh one from `create`.
    write: ({ uid }: WriteContext) => create(uid, (d) => (d.timestamp = timestamp)),
  })),
  {
    name: '"userName" of 60,000 characters',
    write: ({ uid }) => create(uid, (d) => (d.userName = 'A'.repeat(60_000))),
  },
  { name: '"idTo" other than "1"', write: ({ uid }) => create(uid, (d) => (d.idTo = '2')) },
  { name: '"type" other than 0', write: ({ uid }) => create(uid, (d) => (d.type = 1)) },
  { name: 'empty content', write: ({ uid }) => create(uid, (d) => (d.content = '')) },
  { name: 'content of 2,001 characters', write: ({ uid }) => create(uid, (d) => (d.content = 'x'.repeat(2001))) },
  { name: 'a message while the chat is off', write: ({ uid }) => create(uid, () => undefined), chatEnabled: false },
  {
    name: 'a message over an existing one',
    // The id is replaced after the spread, so the message keeps its own fresh timestamp and only
    // its place is taken.
    write: ({ uid, existing }) => ({ ...create(uid, () => undefined), id: existing }),
  },
  {
    name: 'a message in another collection',
    write: ({ uid }) => ({ ...create(uid, () => undefined), collection: 'messages/room2/room2' }),
  },
  { name: 'a delete by a student', write: ({ existing }) => ({ op: 'delete', collection: ROOM, id: existing }) },
  {
    name: "an update of another student's users document",
    write: ({ otherUid }) => ({ op: 'update', collection: 'users', id: otherUid, data: { chattingWith: '1' } }),
  },
  {
    name: 'a field of the users document the app never writes',
    // The student's own document, so ownership cannot be the reason for the refusal.
    write: ({ uid }) => ({ op: 'update', collection: 'users', id: uid, data: { junk: 'x'.repeat(60_000) } }),
  },
  {
    name: '"chattingWith" of 60,000 characters',
    write: ({ uid }) => ({ op: 'update', collection: 'users', id: uid, data: { chattingWith: 'x'.repeat(60_000) } }),
  },
  {
    name: 'an update of a message',
    write: ({ existing }) => ({ op: 'update', collection: ROOM, id: existing, data: { content: 'changed' } }),
  },
];

/** A message the student may send. */
export function validMessage(uid: string): Write {
  // Every call takes a new id, so a test can send several without writing over an earlier one.
  return create(uid, () => undefined);
}
