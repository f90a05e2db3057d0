/*
 * Checks that a student's repeated reads are answered from the server's memory, and that a write
 * through the server shows in the next read. One app serves the first suite, with a clerk made
 * staff and two students signed in beforehand. The recurring device is an SQL update sent straight
 * to the database, which the cache does not see, so an old value in a reply proves that it came
 * from memory. The table cases run in order and pass `orderId` and `batch` on to later ones. The
 * last test builds an app of its own with a small byte bound.
 */
import fs from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runStaffCommand } from '../src/staff/staff_command.js';
import { importFixture } from './catalogue_fixture.js';
import { buildTestApp, signIn, type SignedIn, type TestContext } from './helpers.js';

type Json = Record<string, unknown>;
type List = { count: number; results: Json[] };

let t: TestContext;
let clerk: SignedIn;
let student: SignedIn;
let other: SignedIn;
let catalogueDir: string;
let itemId: number;

/**
 * Returns the raw response whatever its status. The cast only satisfies the types; the method
 * given is the one sent.
 */
const call = (user: SignedIn, method: string, url: string, payload?: object) =>
  t.app.inject({ method: method as 'GET', url, headers: user.headers, ...(payload ? { payload } : {}) });
/**
 * Throws on a status of 300 or above, so a refused write stops the test with its URL and body
 * instead of surfacing later as a puzzling mismatch.
 */
async function json<T = Json>(user: SignedIn, method: string, url: string, payload?: object): Promise<T> {
  const res = await call(user, method, url, payload);
  if (res.statusCode >= 300) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
  return res.json<T>();
}
const read = <T = Json>(url: string, user = student) => json<T>(user, 'GET', url);

/**
 * A function, not a constant, because `itemId` has no value until beforeAll has imported the
 * catalogue.
 */
const orderForm = () => ({
  item: String(itemId),
  count: '1',
  name: 'Ravi Kumar',
  email: 'ravi@example.com',
  phone: '+919876500002',
  address: '12 Hospital Road, Kochi',
  razor_order_id: '',
  in_app: false,
  razorpay: false,
});

// The accounts come first: the import and the staff command are both given the email address of
// one of them.
beforeAll(async () => {
  t = await buildTestApp();
  clerk = await signIn(t.app, { register: true });
  student = await signIn(t.app, { register: true });
  other = await signIn(t.app, { register: true });
  ({ dir: catalogueDir, itemId } = await importFixture(t.app, student.email));
  expect((await runStaffCommand(t.app.db, ['add', clerk.email])).code).toBe(0);
});
afterAll(async () => {
  await t.close();
  await fs.rm(catalogueDir, { recursive: true, force: true });
});

describe("a student's own replies", () => {
  it('come from memory, each student their own, until a write through the server', async () => {
    const mine = await read('/api/v1/users/me/');
    const theirs = await read('/api/v1/users/me/', other);
    expect(theirs.id).not.toBe(mine.id);
    // A write past the server: only the cache can answer the old name now.
    await t.app.db.query("UPDATE users SET display_name = 'Written Past' WHERE id = $1", [mine.id]);
    expect((await read('/api/v1/users/me/')).display_name).toBe(mine.display_name);
    expect((await read('/api/v1/users/me/', other)).id).toBe(theirs.id);
    // Registering a device does not touch the profile, yet the next profile read shows the name
    // written by SQL. A write therefore drops the student's kept profile too, not just the reply
    // of the address written to.
    await json(student, 'POST', '/api/devices/', { registration_id: 'token-a', type: 'android' });
    expect((await read('/api/v1/users/me/')).display_name).toBe('Written Past');
    expect((await read('/api/v1/users/me/', other)).display_name).toBe(theirs.display_name);
  });

  let orderId: number;
  let batch: string;
  // Each row holds a title, the address read, the write, what to pick from the reply and its value
  // afterwards. Order matters: the staff case needs the `orderId` of the order placed before it,
  // and the withdrawal needs the `batch` of the publication, so neither can run alone.
  it.each<[string, string, () => Promise<unknown>, (reply: Json) => unknown, unknown]>([
    [
      "the student's profile update",
      '/api/v1/users/me/',
      () => json(student, 'PATCH', '/api/v1/users/me/', { display_name: 'Asha Menon' }),
      (me) => me.display_name,
      'Asha Menon',
    ],
    [
      'a device registered',
      '/api/devices/?page_size=100',
      () => json(student, 'POST', '/api/devices/', { registration_id: 'token-b', type: 'web' }),
      (list) => (list as List).results.map((d) => d.registration_id).includes('token-b'),
      true,
    ],
    [
      'an order placed',
      '/api/item/order/',
      async () => (orderId = (await json<{ id: number }>(student, 'POST', '/api/item/order/', orderForm())).id),
      (list) => (list as List).results.map((o) => o.id).includes(orderId),
      true,
    ],
    [
      'an application sent',
      '/api/recruitment/',
      async () => {
        const course = (await t.app.db.one<{ id: number }>('SELECT id FROM courses ORDER BY id LIMIT 1'))!.id;
        const form = { course_id: String(course), name: 'Ravi', qualification: 'BSc', phone: '+91', location: 'Kochi' };
        return json(student, 'POST', '/api/recruitment/', form);
      },
      (list) => (list as List).count,
      1,
    ],
    [
      "staff moving the student's order",
      '/api/item/order/',
      () => json(clerk, 'PATCH', `/api/staff/orders/${orderId}`, { status: 'confirmed' }),
      (list) => (list as List).results.find((o) => o.id === orderId)?.status,
      'confirmed',
    ],
    [
      'staff publishing a notification',
      '/api/notification/',
      async () =>
        (batch = (
          await json<{ batch: string }>(clerk, 'POST', '/api/staff/notifications', { title: 'Exam', body: 'Monday' })
        ).batch),
      (list) => (list as List).results.map((n) => n.title).includes('Exam'),
      true,
    ],
    [
      'staff withdrawing it',
      '/api/notification/',
      () => call(clerk, 'DELETE', `/api/staff/notifications/${batch}`),
      (list) => (list as List).results.map((n) => n.title).includes('Exam'),
      false,
    ],
  ])('show %s at once', async (_write, url, write, shown, expected) => {
    // This read puts the old reply into memory and shows that the expected value is not there yet.
    // Without it the read after the write would have nothing stale to meet, and the case would
    // pass even if writes dropped nothing.
    const before = await read(url);
    expect(shown(before)).not.toEqual(expected);
    await write();
    expect(shown(await read(url))).toEqual(expected);
  });

  it('are answered from memory with the bytes and headers of the reply as made', async () => {
    const url = '/api/notification/';
    await json(clerk, 'POST', '/api/staff/notifications', { title: 'Long', body: 'x'.repeat(2000) });
    const headers = { ...student.headers, 'accept-encoding': 'br' };
    const made = await t.app.inject({ url, headers });
    // Had the second reply been built from the database again, the new title would change its
    // bytes.
    await t.app.db.query("UPDATE notifications SET title = 'Written Past' WHERE title = 'Long'");
    const kept = await t.app.inject({ url, headers });
    expect(made.headers['content-encoding']).toBe('br');
    expect(kept.rawPayload.equals(made.rawPayload)).toBe(true);
    // The date header tells when a reply was sent, so it may differ between the two and is left
    // out of the comparison.
    const { date: _a, ...madeHeaders } = made.headers;
    const { date: _b, ...keptHeaders } = kept.headers;
    expect(keptHeaders).toEqual(madeHeaders);
  });
});

it('keep within their byte bound, the least recently read out first', async () => {
  // About two profiles' worth.
  const small = await buildTestApp({ config: { ownReadCacheBytes: 700 } });
  try {
    const students = [await signIn(small.app), await signIn(small.app), await signIn(small.app)];
    const me = (s: SignedIn) => small.app.inject({ url: '/api/v1/users/me/', headers: s.headers });
    const first = [];
    for (const s of students) first.push((await me(s)).json<Json>().display_name);
    // Without a WHERE clause this changes every user, so from here an old name can come only from
    // memory.
    await small.app.db.query("UPDATE users SET display_name = 'Written Past'");
    const names = [];
    // Read in reverse on purpose. Reading 0, 1, 2 left room for 1 and 2 only, so 2 and 1 still
    // answer with their old names and 0 is fetched anew. Starting with 0 would store its new reply
    // and push out 1 before it was checked.
    for (const s of students.toReversed()) names.push((await me(s)).json<Json>().display_name);
    expect(names.toReversed()).toEqual(['Written Past', first[1], first[2]]);
  } finally {
    await small.close();
  }
});
