/*
 * Checks both directions of the message document form: a complete document survives a round trip,
 * a bad name falls back to empty text, and any other bad field drops the whole message.
 */
import { expect, it } from 'vitest';
import { MessageChat } from './message_chat';

/**
 * Valid baseline; the cases below spread it and spoil one field.
 */
const complete = { idFrom: 'uid-a', idTo: '1', timestamp: '1766300000000', content: ' Hi', type: 0, userName: 'Asha' };

it('writes exactly the six fields, in their order', () => {
  const message = MessageChat.fromDocument({ id: '1766300000000', data: complete });
  // Comparing entries makes key order count, which toEqual on the two objects would ignore.
  expect(Object.entries(message!.toJson())).toEqual(Object.entries(complete));
});

it.each([
  ['without "userName"', { ...complete, userName: undefined }, ''],
  ['with a "userName" that is no text', { ...complete, userName: 7 }, ''],
])('a document %s reads with an empty name', (_name, data, userName) => {
  expect(MessageChat.fromDocument({ id: 'x', data })?.userName).toBe(userName);
});

// "9999999999999999" has 16 digits and passes the pattern, but exceeds 8.64e15.
it.each([
  ['without "content"', { ...complete, content: undefined }],
  ['without "idFrom"', { ...complete, idFrom: undefined }],
  ['with "type" as text', { ...complete, type: '0' }],
  ['with "type" 0.5', { ...complete, type: 0.5 }],
  ['with a number for "timestamp"', { ...complete, timestamp: 1766300000000 }],
  ['with a "timestamp" that is not decimal', { ...complete, timestamp: '2026-12-21T10:00' }],
  ['with a "timestamp" past any date', { ...complete, timestamp: '9999999999999999' }],
])('a document %s is left out', (_name, data) => {
  expect(MessageChat.fromDocument({ id: 'x', data })).toBeUndefined();
});
