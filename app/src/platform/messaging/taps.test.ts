/*
 * Checks that the notification mark in the address is noted and handed out once, and that another
 * address stays untouched.
 */
import { afterEach, expect, it } from 'vitest';
import { noteNotificationTap, takeNotificationTap } from './taps';

afterEach(() => window.history.replaceState(null, '', '/'));

it('notes a window opened for a tapped notification once, and leaves its address clean', () => {
  window.history.replaceState(null, '', '/?open=notifications&x=1#top');
  noteNotificationTap();
  expect(`${window.location.pathname}${window.location.search}${window.location.hash}`).toBe('/?x=1#top');
  // The array is evaluated left to right: the first take removes the stored mark, so the second
  // finds none.
  expect([takeNotificationTap(), takeNotificationTap()]).toEqual([true, false]);
});

it('notes nothing for any other address', () => {
  window.history.replaceState(null, '', '/?open=home');
  noteNotificationTap();
  expect(takeNotificationTap()).toBe(false);
  expect(window.location.search).toBe('?open=home');
});
