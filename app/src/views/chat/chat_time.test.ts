/*
 * Checks chatTime around noon and midnight, and that text which is no time gives an empty string.
 */
import { expect, it } from 'vitest';
import { chatTime } from './chat_time';

/**
 * Months count from 0, so 2 is March. Building and formatting both use local time.
 */
const at = (...parts: [number, number, number, number, number]) => String(new Date(...parts).getTime());

it.each([
  [at(2026, 2, 5, 12, 5), '05 Mar 12:05 PM'],
  [at(2026, 2, 5, 12, 47), '05 Mar 12:47 PM'],
  [at(2026, 11, 21, 0, 0), '21 Dec 12:00 AM'],
  [at(2026, 11, 21, 0, 47), '21 Dec 12:47 AM'],
  [at(2026, 11, 21, 13, 0), '21 Dec 01:00 PM'],
  [at(2026, 0, 9, 23, 59), '09 Jan 11:59 PM'],
  [at(2026, 6, 1, 9, 30), '01 Jul 09:30 AM'],
  ['not a time', ''],
])('%s shows as %j', (timestamp, text) => {
  expect(chatTime(timestamp)).toBe(text);
});
