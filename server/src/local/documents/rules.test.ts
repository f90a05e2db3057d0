/*
 * Checks the access rules of the chat, the parsing of the administrators' list and the text order
 * of the room, all as pure functions without a server or store. A valid base message, a fixed
 * clock and open switches are shared by the tables, and each case changes what it wants refused.
 * Verdicts are reduced to a single word, so a case pins the refusal code and not its sentence.
 */
import { describe, expect, it } from 'vitest';
import { compareText } from './document_room.js';
import { adminList } from '../../admin_list.js';
import { canCreate, canDelete, canRead, canUpdate, ROOM, type Verdict } from './rules.js';

const open = { chatEnabled: true, admins: ['uid-admin'] };
/**
 * Fixed, so that the timestamp limits can be tested to the millisecond; the rules take the clock
 * from the sender and never read it themselves.
 */
const now = 1_766_000_000_000;
const day = 24 * 60 * 60 * 1000;
/**
 * The empty name matches the empty userName of the base message; a case that changes one of them
 * alone is refused with permission_denied.
 */
const a = { uid: 'uid-a', name: '', now };
/**
 * The overrides are spread last, so they win over the valid defaults; a key outside the six would
 * add a field and be refused for the count.
 */
const message = (fields: Record<string, unknown> = {}) => ({
  idFrom: 'uid-a',
  idTo: '1',
  timestamp: String(now),
  content: 'Hello',
  type: 0,
  userName: '',
  ...fields,
});
const code = (verdict: Verdict) => (verdict.ok ? 'ok' : verdict.refusal.code);

describe('who may write what', () => {
  // The verdicts are computed while the table is built, before any case runs. An emoji is two
  // UTF-16 units, so 1,000 make exactly 2,000 and pass, while 1,001 make 2,002. The forged message
  // with the chat off shows the order of checks: the message is judged before the switch.
  // JSON.parse makes "__proto__" an own field, which an object literal would not, so the rule
  // really meets that key.
  it.each([
    ['a well-formed message', canCreate(a, ROOM, '1766000000000', message(), open), 'ok'],
    [
      '1,000 emoji are 2,000 characters, as the hosted rules count them',
      canCreate(a, ROOM, '1', message({ content: '😀'.repeat(1000) }), open),
      'ok',
    ],
    [
      '1,001 emoji are too many',
      canCreate(a, ROOM, '1', message({ content: '😀'.repeat(1001) }), open),
      'invalid_argument',
    ],
    ['2,001 characters', canCreate(a, ROOM, '1', message({ content: 'é'.repeat(2001) }), open), 'invalid_argument'],
    ['blanks only are still content', canCreate(a, ROOM, '1', message({ content: '  ' }), open), 'ok'],
    ['no one signed in', canCreate(undefined, ROOM, '1', message(), open), 'unauthenticated'],
    ['in another name', canCreate({ ...a, uid: 'uid-b' }, ROOM, '1', message(), open), 'permission_denied'],
    ['"type" 0.5', canCreate(a, ROOM, '1', message({ type: 0.5 }), open), 'invalid_argument'],
    ['an array for data', canCreate(a, ROOM, '1', [message()], open), 'invalid_argument'],
    ['an id with a slash', canCreate(a, ROOM, 'a/b', message(), open), 'invalid_argument'],
    ['chat off', canCreate(a, ROOM, '1', message(), { ...open, chatEnabled: false }), 'chat_disabled'],
    [
      'a forged message while the chat is off says what is wrong',
      canCreate(a, ROOM, '1', message({ type: 2 }), { ...open, chatEnabled: false }),
      'invalid_argument',
    ],
    [
      'the name of the profile',
      canCreate({ ...a, name: 'Asha' }, ROOM, '1', message({ userName: 'Asha' }), open),
      'ok',
    ],
    ["another student's name", canCreate(a, ROOM, '1', message({ userName: 'Bala' }), open), 'permission_denied'],
    [
      'a long name nobody has',
      canCreate({ ...a, name: 'Asha' }, ROOM, '1', message({ userName: 'A'.repeat(60_000) }), open),
      'permission_denied',
    ],
    ['a delete by an administrator', canDelete('uid-admin', ROOM, '1', open), 'ok'],
    ['a delete by a student', canDelete('uid-a', ROOM, '1', open), 'permission_denied'],
    ['a delete of a users document', canDelete('uid-admin', 'users', 'uid-a', open), 'permission_denied'],
    ['an update of your own users document', canUpdate('uid-a', 'users', 'uid-a', { chattingWith: '1' }), 'ok'],
    ['"chattingWith" of 64 characters', canUpdate('uid-a', 'users', 'uid-a', { chattingWith: 'x'.repeat(64) }), 'ok'],
    [
      '"chattingWith" of 65 characters',
      canUpdate('uid-a', 'users', 'uid-a', { chattingWith: 'x'.repeat(65) }),
      'invalid_argument',
    ],
    ['"chattingWith" as a number', canUpdate('uid-a', 'users', 'uid-a', { chattingWith: 1 }), 'invalid_argument'],
    ['a field the app never writes', canUpdate('uid-a', 'users', 'uid-a', { junk: 'x' }), 'invalid_argument'],
    [
      '"__proto__" as a field',
      canUpdate('uid-a', 'users', 'uid-a', JSON.parse('{"__proto__":"x"}')),
      'invalid_argument',
    ],
    ["an update of another's", canUpdate('uid-a', 'users', 'uid-b', { chattingWith: '1' }), 'permission_denied'],
    ['reading the room signed in', canRead('uid-a', ROOM), 'ok'],
    ['reading the room signed out', canRead(undefined, ROOM), 'unauthenticated'],
    ['reading the users', canRead('uid-a', 'users'), 'permission_denied'],
  ])('%s', (_name, verdict, expected) => {
    expect(code(verdict)).toBe(expected);
  });

  // The limit is inclusive: a day either way passes, one millisecond more does not. "1" has the
  // right form but is far from the clock; nineteen digits exceed the sixteen the pattern takes.
  // The leading zero gives the same number but another text, and the room is ordered by text.
  it.each([
    [String(now - day), 'ok'],
    [String(now + day), 'ok'],
    [String(now + day + 1), 'invalid_argument'],
    ['1', 'invalid_argument'],
    ['9999999999999999999', 'invalid_argument'],
    ['0' + String(now), 'invalid_argument'],
    [`${String(now)}.5`, 'invalid_argument'],
    ['\uffff', 'invalid_argument'],
    ['', 'invalid_argument'],
  ])('"timestamp" %j: %s', (timestamp, expected) => {
    expect(code(canCreate(a, ROOM, '1', message({ timestamp }), open))).toBe(expected);
  });

  // Entries are split at commas without trimming, so " uid-b" keeps its blank and does not equal
  // the id "uid-b". Empty text gives no administrators, not one with an empty id.
  it.each([
    ['uid-a,uid-b', ['uid-a', 'uid-b']],
    ['uid-a, uid-b', ['uid-a', ' uid-b']],
    ['uid-a', ['uid-a']],
    ['', []],
  ])('"admin_uuid" %j names %j', (text, admins) => {
    expect(adminList(text)).toEqual(admins);
  });
});

// "1000" precedes "999" because digits compare as text. U+FFFF precedes the emoji in UTF-8 (first
// bytes EF and F0), while comparing UTF-16 units would reverse them, as the emoji starts with
// D83D.
it.each([
  ['1766000000000', '1766000000001'],
  ['1000', '999'],
  ['\uffff', '😀'],
  ['a', 'ab'],
])('texts sort as the database sorts them: %j before %j', (a, b) => {
  expect(Math.sign(compareText(a, b))).toBe(Buffer.compare(Buffer.from(a), Buffer.from(b)));
  // Agreement with the byte order alone would also hold for a pair listed backwards; this fixes
  // the direction.
  expect(compareText(a, b)).toBeLessThan(0);
});
