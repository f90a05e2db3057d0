/*
 * Checks that `ensure` writes to a known student's row only when the token brings a new, non-empty
 * address, judging by the row's xmin as well as by the answer.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildTestApp, type TestContext } from '../../test/helpers.js';
import { UserRepo } from './user_repo.js';

let t: TestContext;
let users: UserRepo;
beforeAll(async () => {
  t = await buildTestApp();
  users = new UserRepo(t.app.db);
});
afterAll(() => t.close());

// xmin names the transaction that wrote the row's current version: it stays put as long as nothing writes.
const version = async (uid: string) =>
  (await t.app.db.one<{ email: string; xmin: string }>('SELECT email, xmin::text FROM users WHERE uid = $1', [uid]))!;

it.each([
  ['the same address', 'asha@example.com', 'asha@example.com', false],
  ['no address', '', 'asha@example.com', false],
  ['a new address', 'asha.menon@example.com', 'asha.menon@example.com', true],
])('a known student with %s keeps one id; written and told: %s', async (_case, email, stored, written) => {
  // A fresh uid gives each case its own row, so no case sees an address left by another.
  const uid = `uid-${Math.random()}`;
  // emailVerified stays false, so this first contact inserts a row and cannot take over an
  // existing account.
  const { id } = await users.ensure(uid, 'asha@example.com');
  const before = await version(uid);
  expect(await users.ensure(uid, email)).toEqual({ id, changed: written });
  const after = await version(uid);
  expect(after.email).toBe(stored);
  expect(after.xmin !== before.xmin).toBe(written);
});
