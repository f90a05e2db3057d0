/*
 * Changes the premium catalogue through the staff routes of one seeded app and checks the result
 * in the staff answer, in the list a student reads and in the audit entries. The setup signs in
 * two users, gives one of them staff rights and reads a course id and the categories from which
 * later tests pick rows. The tests share one database, so those that add catalogue rows also
 * delete them. Refused requests are checked for their status and for what they leave unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runStaffCommand } from '../src/staff/staff_command.js';
import { multipartBody, pdf, png } from './fixtures.js';
import { buildTestApp, signIn, type SignedIn, type TestContext } from './helpers.js';

type Json = Record<string, unknown>;
/**
 * `price` is text and is empty when none was given; `url` is the address of the item's PDF, the
 * same one students get as `file`.
 */
interface Item {
  id: number;
  name: string;
  price: string;
  url: string | null;
  orders: number;
}
interface Category {
  id: number;
  course_id: number;
  name: string;
  kind: 'documents' | 'textbooks';
  items: Item[];
}
interface StudentCategory {
  id: number;
  name: string;
  hide: boolean;
  data: { id: number; name: string; price: string; cover: string | null; file: string | null }[];
}

let t: TestContext;
let clerk: SignedIn;
let student: SignedIn;
let course: number;
/**
 * Read once in the setup and not refreshed: rows a test adds are missing from it, which the `+ 1`
 * in the deletion test counts on.
 */
let categories: Category[];

beforeAll(async () => {
  // Ten minutes of read cache outlasts these tests, so a student sees a change at once only if the
  // edit itself drops the cached answer. With a short time, expiry could hide an edit that leaves
  // the old answer in place.
  t = await buildTestApp({ seed: true, config: { readCacheMs: 600_000 } });
  clerk = await signIn(t.app);
  student = await signIn(t.app, { register: true });
  await runStaffCommand(t.app.db, ['add', clerk.email]);
  const list = (await send('GET', '/api/staff/catalogue/premium')).json<{ courses: { id: number }[] }>();
  course = list.courses[0]!.id;
  categories = (await send('GET', '/api/staff/catalogue/premium')).json<{ categories: Category[] }>().categories;
});
afterAll(() => t.close());

/**
 * Acts as the clerk unless another user is passed. The payload key is left out when there is none,
 * so reads and deletions carry no body. The cast only satisfies the types; the given method is
 * what is sent.
 */
const send = async (method: string, url: string, payload?: object, user: SignedIn = clerk) =>
  t.app.inject({ method: method as 'POST', url, headers: user.headers, ...(payload ? { payload } : {}) });
const uploadPdf = (item: number, content: Buffer, fields: Record<string, string> = {}) => {
  const form = multipartBody(fields, [{ name: 'file', filename: 'item.pdf', content }]);
  return t.app.inject({
    method: 'PUT',
    url: `/api/staff/catalogue/premium/items/${item}/pdf`,
    headers: { ...clerk.headers, ...form.headers },
    payload: form.payload,
  });
};
/** The premium page as students read it (through the shared read cache). */
const studentPremium = async () =>
  (await send('GET', `/api/premium/?course=${course}`, undefined, student)).json<StudentCategory[]>();
const auditActions = async () =>
  (await send('GET', '/api/staff/audit?q=catalogue.premium')).json<{ results: Json[] }>().results.map((e) => e.action);
const created = <T>(res: { statusCode: number; body: string; json: <U>() => U }) => {
  expect(res.statusCode, res.body).toBe(201);
  return res.json<T>();
};

describe('premium categories and items', () => {
  it('adds, edits, reorders and deletes; students see each change at once; all audited', async () => {
    const category = created<Category>(
      await send('POST', '/api/staff/catalogue/premium/categories', {
        course_id: course,
        kind: 'documents',
        name: ' Revision packs ',
      }),
    );
    expect(category).toMatchObject({ name: 'Revision packs', kind: 'documents', hide: false });
    const first = created<Item>(
      await send('POST', `/api/staff/catalogue/premium/categories/${category.id}/items`, { name: 'Cardiology' }),
    );
    const second = created<Item>(
      await send('POST', `/api/staff/catalogue/premium/categories/${category.id}/items`, {
        name: 'Renal care',
        price: '250',
      }),
    );
    // Asks the server again on each call and gives undefined once the category is gone, which the
    // check after the deletion relies on.
    const shown = () => studentPremium().then((list) => list.find((c) => c.id === category.id));
    // This read also fills the cache, so the checks after the uploads would get this older list if
    // an upload left it in place.
    expect((await shown())?.data.map((i) => i.name)).toEqual(['Cardiology', 'Renal care']);

    const uploaded = await uploadPdf(first.id, pdf('Cardiology pack'));
    expect(uploaded.statusCode, uploaded.body).toBe(200);
    const url = uploaded.json<Item>().url;
    expect((await shown())?.data[0]).toMatchObject({ file: url });
    // A replaced PDF must get a new address: a client that kept the answer under the old one would
    // go on showing the first edition.
    const again = (await uploadPdf(first.id, pdf('Cardiology pack, second edition'))).json<Item>().url;
    expect(again).not.toBe(url);
    expect((await shown())?.data[0]).toMatchObject({ file: again });

    const picture = multipartBody({}, [{ name: 'file', filename: 'cover', content: png(90) }]);
    const cover = (
      await t.app.inject({
        method: 'POST',
        url: '/api/staff/uploads',
        headers: { ...clerk.headers, ...picture.headers },
        payload: picture.payload,
      })
    ).json<{ name: string; url: string }>();
    await send('PATCH', `/api/staff/catalogue/premium/items/${second.id}`, {
      name: 'Renal nursing',
      price: '300',
      cover: cover.name,
    });
    // Places count from 0: the second of two items goes from 1 to 0.
    const moved = await send('POST', `/api/staff/catalogue/premium/items/${second.id}/move`, { direction: 'up' });
    expect(moved.json()).toEqual({ place: 0 });
    expect((await shown())?.data.map((i) => [i.name, i.price, i.cover])).toEqual([
      ['Renal nursing', '300', cover.url],
      ['Cardiology', '', null],
    ]);

    // A hidden category is announced without its files.
    await send('PATCH', `/api/staff/catalogue/premium/categories/${category.id}`, { hide: true });
    // Array lengths must match too, so both items are still listed. Cardiology has a PDF by now,
    // and its address is withheld.
    expect(await shown()).toMatchObject({ hide: true, data: [{ file: null }, { file: null }] });

    const removed = await send('DELETE', `/api/staff/catalogue/premium/categories/${category.id}`);
    expect(removed.json()).toEqual({ name: 'Revision packs', items: 2, orders: 0 });
    expect(await shown()).toBeUndefined();
    // Newest first, from the deletion back to the first item. The two uploads for one item leave
    // an entry each.
    expect((await auditActions()).slice(0, 8)).toEqual([
      'catalogue.premium.category.delete',
      'catalogue.premium.category.edit',
      'catalogue.premium.item.reorder',
      'catalogue.premium.item.edit',
      'catalogue.premium.item.pdf',
      'catalogue.premium.item.pdf',
      'catalogue.premium.item.add',
      'catalogue.premium.item.add',
    ]);
  });

  it('shows the orders a deletion leaves without their item first; the orders themselves stay', async () => {
    const textbooks = categories.find((c) => c.kind === 'textbooks' && c.items.length > 0)!;
    const item = created<Item>(
      await send('POST', `/api/staff/catalogue/premium/categories/${textbooks.id}/items`, { name: 'Anatomy atlas' }),
    );
    const order = {
      item: String(item.id),
      count: '1',
      name: 'Asha',
      email: student.email,
      phone: '+919876500001',
      address: '4 Lake Road, Kochi',
      razor_order_id: '0',
      in_app: false,
      razorpay: false,
    };
    expect((await send('POST', '/api/item/order/', order, student)).statusCode).toBe(201);

    // The preview only reads: the item is still there for the deletion below, which reports the
    // same order count.
    const preview = (id: number, shelf: string) =>
      send('GET', `/api/staff/catalogue/premium/${shelf}/${id}/removal`).then((r) => r.json<Json>());
    expect(await preview(item.id, 'items')).toEqual({ name: 'Anatomy atlas', items: 1, orders: 1 });
    expect(await preview(textbooks.id, 'categories')).toMatchObject({ items: textbooks.items.length + 1 });
    // Only a lower bound, since orders for other items in this category may count as well.
    expect((await preview(textbooks.id, 'categories')).orders).toBeGreaterThanOrEqual(1);

    expect((await send('DELETE', `/api/staff/catalogue/premium/items/${item.id}`)).json()).toMatchObject({ orders: 1 });
    const orders = (await send('GET', '/api/item/order/', undefined, student)).json<{ results: Json[] }>().results;
    expect(orders).toEqual([expect.objectContaining({ item_name: null })]);
  });

  it.each([
    [
      'a category of a course that is not there',
      'POST',
      '/categories',
      { course_id: 999_999, kind: 'textbooks', name: 'X' },
      404,
    ],
    ['a category of an unknown kind', 'POST', '/categories', { course_id: 0, kind: 'videos', name: 'X' }, 400],
    ['an item in a category that is not there', 'POST', '/categories/999999/items', { name: 'X' }, 404],
    ['a blank name', 'POST', '/categories/{category}/items', { name: '   ' }, 400],
    ['an edit with nothing in it', 'PATCH', '/items/{item}', {}, 400],
    ['a cover that was not uploaded here', 'PATCH', '/items/{item}', { cover: '../secret.png' }, 400],
    ['an edit of an item that is not there', 'PATCH', '/items/999999', { price: '1' }, 404],
    ['a move of a category that is not there', 'POST', '/categories/999999/move', { direction: 'up' }, 404],
    ['a removal preview of an item that is not there', 'GET', '/items/999999/removal', undefined, 404],
    ['a deletion of a category that is not there', 'DELETE', '/categories/999999', undefined, 404],
  ] as const)('refuses %s', async (_, method, path, body, status) => {
    const category = categories[0]!;
    // Both ids are looked up in every case, so the first category needs at least one item even for
    // rows without a placeholder.
    const url = `/api/staff/catalogue/premium${path}`
      .replace('{category}', String(category.id))
      .replace('{item}', String(category.items[0]!.id));
    // The table is built before the setup has run, so it cannot hold the real course id and has 0
    // in its place. Swapping it in leaves the unknown kind as the reason to refuse; 999_999 passes
    // through unchanged and gives the 404.
    const payload = body && 'course_id' in body && body.course_id === 0 ? { ...body, course_id: course } : body;
    const before = await auditActions();
    const res = await send(method, url, payload);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json<Json>().error).toMatch(/\S/);
    expect(await auditActions()).toEqual(before);
  });

  it.each([
    ['a textbook, which has no PDF', 'textbooks', pdf('Fine'), {}, 409, 'wrong_kind'],
    ['a file that is not a PDF', 'documents', Buffer.from('plain text'), {}, 400, 'not_pdf'],
    // Students get no password with a premium document, so a protected one would never open.
    [
      'a protected PDF, even with its password',
      'documents',
      pdf('Locked', 'right'),
      { password: 'right' },
      400,
      'password_needed',
    ],
  ] as const)('refuses as an item PDF %s, storing nothing', async (_, kind, content, fields, status, code) => {
    const item = categories.find((c) => c.kind === kind && c.items.length > 0)!.items[0]!;
    const res = await uploadPdf(item.id, content, fields);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json()).toMatchObject({ code, error: expect.stringMatching(/\S/) as unknown });
    const now = (await send('GET', '/api/staff/catalogue/premium')).json<{ categories: Category[] }>();
    // The uploads that succeed in these tests go to an item of their own, so the address read in
    // the setup still holds for this one. A lost item would give undefined, which equals neither
    // null nor an address.
    expect(now.categories.flatMap((c) => c.items).find((i) => i.id === item.id)?.url).toBe(item.url);
  });

  it('refuses premium edits to students', async () => {
    // The body names a real course and a known kind, so the refusal is down to the user.
    const res = await send(
      'POST',
      '/api/staff/catalogue/premium/categories',
      { course_id: course, kind: 'textbooks', name: 'X' },
      student,
    );
    expect(res.statusCode).toBe(403);
  });
});
