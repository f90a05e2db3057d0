import { afterEach, expect, it } from 'vitest';
import { chooseEmulatorAccount, takeEmulatorAccount } from './emulator_account';

afterEach(() => sessionStorage.clear());

it.each([
  ['the staff console', '/staff/', '/staff/'],
  ['the app', '/', '/'],
  ['nothing', undefined, '/'],
  // Another site's address written into the tab's storage must not become where the chooser sends the user.
  ['an address of another site', '//elsewhere.example/', '/'],
  ['a full address', 'https://elsewhere.example/', '/'],
])('goes back to %s after the account is chosen', (_case, left, back) => {
  if (left !== undefined) sessionStorage.setItem('sanavia.emulator-return', left);
  expect(chooseEmulatorAccount({ email: 'matron@example.com', name: 'Ward Matron' })).toBe(back);
  expect(takeEmulatorAccount()).toEqual({ email: 'matron@example.com', name: 'Ward Matron' });
  // Once: a later sign-in from another page does not come back here.
  expect(chooseEmulatorAccount({ email: 'a@example.com', name: 'A' })).toBe('/');
});
