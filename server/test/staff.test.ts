/*
 * Drives the staff side of the server through one running app: roles given from the command line,
 * the access gate, textbook orders, the CSV of applications, notifications, settings and chat
 * moderation. The set-up signs in an owner, a clerk and a student and imports a catalogue; after
 * that the tests talk to the app over injected requests. The database is not reset between tests,
 * so rows made by one stay visible to the next, and exact counts and lists depend on that. Changes
 * are mostly checked from two sides: what the student or the app then reads, and what the audit
 * log holds.
 */
import fs from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runStaffCommand } from '../src/staff/staff_command.js';
import { canMoveOrder, ORDER_STATUSES, type OrderStatus } from '../src/staff/submission_desk.js';
import { importFixture } from './catalogue_fixture.js';
import { buildTestApp, signIn, type SignedIn, type TestContext } from './helpers.js';

let t: TestContext;
let owner: SignedIn;
let clerk: SignedIn;
let student: SignedIn;
let catalogueDir: string;
let courseId: number;
let itemId: number;

type Json = Record<string, unknown>;
/**
 * Returns the response whatever its status, so refusals can be checked. Without a user no headers
 * go out, which is how the 401 case is made; without a payload there is no body. The cast only
 * satisfies the type of inject, and PATCH or DELETE pass through unchanged.
 */
const call = async (user: SignedIn | undefined, method: string, url: string, payload?: object) =>
  t.app.inject({
    method: method as 'GET',
    url,
    ...(user ? { headers: user.headers } : {}),
    ...(payload ? { payload } : {}),
  });
/**
 * For steps that have to succeed: a status of 300 or more throws with the method, address and
 * body, so a failed step shows its cause there and not as a mismatch further down. T is only
 * asserted, the body is not checked against it.
 */
const json = async <T = Json>(user: SignedIn, method: string, url: string, payload?: object): Promise<T> => {
  const res = await call(user, method, url, payload);
  if (res.statusCode >= 300) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
  return res.json<T>();
};

/**
 * Reads itemId when called, so it works only after the set-up has filled it. All orders share one
 * e-mail and phone, which leaves the name as the one thing a search can tell them apart by.
 */
const order = (name: string) => ({
  item: String(itemId),
  count: '2',
  name,
  email: 'student@example.com',
  phone: '+919876500002',
  address: '12 Hospital Road, "B" block\nKochi',
  razor_order_id: '',
  in_app: false,
  razorpay: false,
});

beforeAll(async () => {
  t = await buildTestApp();
  owner = await signIn(t.app, { register: true });
  clerk = await signIn(t.app, { register: true });
  student = await signIn(t.app, { register: true });
  // The outer parentheses are required, since a statement that starts with a brace would be parsed
  // as a block. The accounts must exist by now: the staff command below exits with 1 for an
  // address without one.
  ({ dir: catalogueDir, itemId } = await importFixture(t.app, student.email));
  expect((await runStaffCommand(t.app.db, ['add', owner.email, '--owner'])).code).toBe(0);
  // The address is given in capitals, yet the clerk's later requests pass as staff, so the command
  // has to match accounts without regard to case.
  expect((await runStaffCommand(t.app.db, ['add', clerk.email.toUpperCase()])).code).toBe(0);
  courseId = (await t.app.db.one<{ id: number }>('SELECT id FROM courses ORDER BY position LIMIT 1'))!.id;
});
afterAll(async () => {
  await t.close();
  await fs.rm(catalogueDir, { recursive: true, force: true });
});

describe('the staff command', () => {
  // Two kinds of failure are kept apart: 2 with the usage text for a command of the wrong form,
  // such as --owner together with remove, and 1 for a well-formed command that names no existing
  // account.
  it.each([
    [['add'], 2, /^Usage/],
    [['grant', 'a@example.com'], 2, /^Usage/],
    [['remove', 'a@example.com', '--owner'], 2, /^Usage/],
    [['add', 'nobody@example.com'], 1, /No account has the e-mail address nobody@example.com/],
  ])('%j exits with %i', async (args, code, line) => {
    const result = await runStaffCommand(t.app.db, args);
    expect(result.code).toBe(code);
    expect(result.lines[0]).toMatch(line);
  });

  it('gives and takes the role, lists members, and writes both to the audit log', async () => {
    const someone = await signIn(t.app);
    expect((await runStaffCommand(t.app.db, ['add', someone.email])).lines).toEqual([
      `${someone.email} is a staff member (staff).`,
    ]);
    // The sign-in came before the role was given and the same headers are sent throughout. The
    // answer still turns from the role to 403 after the removal, so the role has to be looked up
    // on the server and not carried in the token.
    expect((await call(someone, 'GET', '/api/staff/me')).json()).toEqual({ email: someone.email, role: 'staff' });
    expect((await runStaffCommand(t.app.db, ['list'])).lines).toContain(`${someone.email} (staff)`);
    await runStaffCommand(t.app.db, ['remove', someone.email]);
    expect((await call(someone, 'GET', '/api/staff/me')).statusCode).toBe(403);
    const audit = await json<{ results: Json[] }>(owner, 'GET', `/api/staff/audit?q=${someone.email}`);
    // Newest entry first. A missing side is null: nothing before an add, nothing after a removal.
    // The search by address keeps out the roles given to owner and clerk in the set-up.
    expect(audit.results.map((e) => [e.action, e.actor_email, e.before, e.after])).toEqual([
      ['staff.remove', 'command line', { role: 'staff' }, null],
      ['staff.add', 'command line', null, { role: 'staff' }],
    ]);
  });
});

describe('the gate of staff routes', () => {
  it('answers 401 without a token and 403 to a student on every staff route of the document, and lets staff in', async () => {
    // The routes come from the served API document, so a new staff route is covered as soon as it
    // is documented, and one left out of the document is not covered here.
    const doc = (await t.app.inject({ url: '/docs/openapi.json' })).json<{ paths: Record<string, Json> }>();
    const routes = Object.entries(doc.paths)
      .filter(([pathname]) => pathname.startsWith('/api/staff/'))
      .flatMap(([pathname, methods]) =>
        Object.entries(methods).map(([method, operation]) => ({
          method: method.toUpperCase(),
          url: pathname.replace('{id}', '1').replace('{batch}', 'x'),
          operation: operation as { security?: unknown; tags?: string[] },
        })),
      );
    // Guards the loop below: if the filter matched nothing, the loop would check nothing and still
    // pass.
    expect(routes.length).toBeGreaterThan(10);
    for (const { method, url, operation } of routes) {
      expect(operation.security, `${method} ${url}`).toEqual([{ bearerAuth: [] }]);
      // Where a route requires fields, an empty object is no valid body. Getting 401 and 403 even
      // so shows that the gate answers before the body is checked, just as it answers before
      // looking up the made-up ids.
      const body = method === 'GET' || method === 'DELETE' ? undefined : {};
      expect((await call(undefined, method, url, body)).statusCode, `${method} ${url}`).toBe(401);
      const refused = await call(student, method, url, body);
      expect([refused.statusCode, refused.json<Json>().code], `${method} ${url}`).toEqual([403, 'forbidden']);
    }
    expect((await call(clerk, 'GET', '/api/staff/me')).json()).toEqual({ email: clerk.email, role: 'staff' });
  });

  it('keeps owner routes to owners', async () => {
    const res = await call(clerk, 'POST', '/api/staff/members', { email: student.email, role: 'staff' });
    expect(res.statusCode).toBe(403);
    const last = await json<Json[]>(owner, 'GET', '/api/staff/members');
    // The set-up made one owner, so removing that member would leave none and is refused. A test
    // that adds a second owner earlier would break this.
    const ownerId = last.find((m) => m.email === owner.email)!.user_id as number;
    expect((await call(owner, 'DELETE', `/api/staff/members/${ownerId}`)).json()).toMatchObject({ code: 'last_owner' });
  });
});

describe('textbook orders at the desk', () => {
  // Runs each status against each other one and itself, so a status added to ORDER_STATUSES is
  // tested without touching this table.
  it.each(ORDER_STATUSES.flatMap((from) => ORDER_STATUSES.map((to) => [from, to] as [OrderStatus, OrderStatus])))(
    '%s → %s',
    (from, to) => {
      // The position in ORDER_STATUSES is the rule, so reordering that list changes which moves
      // are allowed. Skipping ahead counts as forward too.
      const forward = ORDER_STATUSES.indexOf(to) >= ORDER_STATUSES.indexOf(from);
      const final = from === 'delivered' || from === 'cancelled';
      // Staying at the same status is allowed even when it is final. Delivered to cancelled is
      // refused because delivered is final, while shipped to cancelled passes although it is no
      // question of position.
      expect(canMoveOrder(from, to)).toBe(from === to || (!final && (to === 'cancelled' || forward)));
    },
  );

  it('lists, filters and moves an order; the student sees its status and the audit log keeps before and after', async () => {
    const placed = await json<{ id: number }>(student, 'POST', '/api/item/order/', order('Ravi Kumar'));
    await json(student, 'POST', '/api/item/order/', order('Anu Thomas'));

    // The lower-case search has to find "Ravi Kumar", so matching ignores case. The second order
    // is there to prove that the filter leaves something out.
    const found = await json<{ count: number; results: Json[] }>(clerk, 'GET', `/api/staff/orders?q=ravi&status=new`);
    expect(found).toMatchObject({
      count: 1,
      results: [{ id: placed.id, name: 'Ravi Kumar', status: 'new', count: '2' }],
    });
    const byCourse = await json<{ count: number }>(clerk, 'GET', `/api/staff/orders?course=${courseId}`);
    // Exact because these two are the only orders in the database; a test that places more before
    // this one would break the count and the sorted list.
    expect(byCourse.count).toBe(2);
    const sorted = await json<{ results: Json[] }>(clerk, 'GET', '/api/staff/orders?sort=name&dir=asc');
    expect(sorted.results.map((o) => o.name)).toEqual(['Anu Thomas', 'Ravi Kumar']);

    const shipped = await call(clerk, 'PATCH', `/api/staff/orders/${placed.id}`, {
      status: 'shipped',
      note: 'By post',
    });
    expect(shipped.json()).toMatchObject({ status: 'shipped', note: 'By post' });
    // Confirmed comes before shipped in ORDER_STATUSES, so this is a step back and answers 409,
    // leaving the order shipped for the student's view below.
    const back = await call(clerk, 'PATCH', `/api/staff/orders/${placed.id}`, { status: 'confirmed' });
    expect([back.statusCode, back.json<Json>().code]).toEqual([409, 'invalid_transition']);
    expect((await call(clerk, 'PATCH', '/api/staff/orders/999999', { note: 'x' })).statusCode).toBe(404);

    const mine = await json<{ results: Json[] }>(student, 'GET', '/api/item/order/');
    expect(mine.results.find((o) => o.id === placed.id)).toMatchObject({ status: 'shipped' });
    const audit = await json<{ results: Json[] }>(owner, 'GET', `/api/staff/audit?q=textbook_orders/${placed.id}`);
    // Exactly one entry: the refused step back adds none. Before and after hold the status and the
    // note as they were around the one successful change.
    expect(audit.results).toEqual([
      expect.objectContaining({
        actor_email: clerk.email,
        action: 'order.update',
        before: { status: 'new', note: '' },
        after: { status: 'shipped', note: 'By post' },
      }),
    ]);
  });

  it('exports applications as CSV with a byte-order mark, every row, and names in any script', async () => {
    // Chosen for the quoting rules: the second name holds a comma and double quotes in a non-Latin
    // script, the third a line break inside the field.
    const names = ['Meera Nair', 'മീര, "ചേച്ചി"', 'Ян\nНовак'];
    for (const name of names) {
      await json(student, 'POST', '/api/recruitment/', {
        course_id: String(courseId),
        name,
        qualification: 'GNM',
        phone: '+919876500002',
        location: 'Kochi',
      });
    }
    const res = await call(clerk, 'GET', '/api/staff/applications/csv?sort=created_at&dir=asc');
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="applications-\d{4}-\d{2}-\d{2}\.csv"$/);
    const bytes = res.rawPayload;
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three bytes of the mark are skipped before decoding; otherwise the first header would
    // begin with an invisible character and not equal "Application".
    const text = bytes.subarray(3).toString('utf8');
    expect(text.split('\r\n')[0]).toBe(
      'Application,Received,Status,Course,Name,Qualification,Phone,Location,Account,Note',
    );
    // A field with a comma or quotes is wrapped in quotes and its inner quotes are doubled, so
    // "ചേച്ചി" within the name becomes ""ചേച്ചി"".
    expect(text).toContain(',"മീര, ""ചേച്ചി""",');
    expect(text).toContain(',"Ян\nНовак",');
    expect(text.endsWith('\r\n')).toBe(true);
    const rows = await json<{ count: number }>(clerk, 'GET', '/api/staff/applications');
    // Splits only where a line end is followed by digits and a comma, the start of a data row, so
    // a break inside a name is not counted. With the three applications made here that gives four
    // pieces, the header and three rows, and 4 - 1 = 3; the final line end adds no piece.
    expect(text.split(/\r\n(?=\d+,)/).length - 1).toBe(rows.count);
  });
});

describe('publishing', () => {
  it('publishes a notification to every student and withdraws it', async () => {
    const published = await call(clerk, 'POST', '/api/staff/notifications', {
      title: 'Exam dates',
      body: 'See the list',
    });
    expect(published.statusCode).toBe(201);
    const { batch, recipients } = published.json<{ batch: string; recipients: number }>();
    // A lower bound: the set-up alone signs in three accounts, and an earlier test adds another.
    expect(recipients).toBeGreaterThanOrEqual(3);
    const inbox = await json<{ results: Json[] }>(student, 'GET', '/api/notification/');
    expect(inbox.results[0]).toMatchObject({ title: 'Exam dates', body: 'See the list', read: false });
    expect((await call(clerk, 'DELETE', `/api/staff/notifications/${batch}`)).statusCode).toBe(204);
    const after = await json<{ results: Json[] }>(student, 'GET', '/api/notification/');
    expect(after.results.some((n) => n.title === 'Exam dates')).toBe(false);
    // The batch addresses the copies of all recipients together, so after one withdrawal nothing
    // is left under it and a repeat answers 404.
    expect((await call(clerk, 'DELETE', `/api/staff/notifications/${batch}`)).statusCode).toBe(404);
  });

  it('changes the chat switch and the version check at once, and refuses a minimum above the latest', async () => {
    // Read before the change, so that a copy of the old settings is held when it comes.
    expect((await t.app.inject({ url: '/api/appversion/?version=3' })).json()).toEqual({ status: 0 });
    await json(clerk, 'PATCH', '/api/staff/settings', { chat_enabled: false, admins: [clerk.uid], latest_build: 5 });
    // The app gets the switch as the string 'false' and the single admin as a plain value, while
    // the staff settings use a boolean and a list.
    expect((await t.app.inject({ url: '/local/config' })).json()).toMatchObject({
      chat_enabled: 'false',
      admin_uuid: clerk.uid,
    });
    // Build 3 is now below the latest build, 5, so its status turns from 0 to 2.
    expect((await t.app.inject({ url: '/api/appversion/?version=3' })).json()).toEqual({ status: 2 });
    // Only the minimum is sent, so 9 has to be compared with the stored latest build of 5.
    const refused = await call(clerk, 'PATCH', '/api/staff/settings', { min_build: 9 });
    expect([refused.statusCode, refused.json<Json>().code]).toEqual([400, 'invalid_builds']);
    // A field left out of the request keeps its value: latest_build is still 5. This also switches
    // chat on again for the tests that follow.
    expect(await json(clerk, 'PATCH', '/api/staff/settings', { chat_enabled: true })).toMatchObject({
      chat_enabled: true,
      latest_build: 5,
    });
  });

  it('sets the contacts the app shows, trimmed, and refuses a phone or e-mail that is not one', async () => {
    const contacts = { address: ' Ward 4, Kochi ', phone: '+91 98470 00000', email: 'help@example.org' };
    expect(await json(clerk, 'PATCH', '/api/staff/settings', { contacts })).toMatchObject({
      contacts: { ...contacts, address: 'Ward 4, Kochi' },
    });
    expect((await t.app.inject({ url: '/local/config' })).json()).toMatchObject({
      support_address: 'Ward 4, Kochi',
      support_phone: '+91 98470 00000',
      support_email: 'help@example.org',
    });
    // Each case spoils one field of otherwise valid contacts, so the refusal can come only from
    // that field.
    for (const wrong of [{ phone: 'call me' }, { email: 'nobody' }]) {
      const refused = await call(clerk, 'PATCH', '/api/staff/settings', { contacts: { ...contacts, ...wrong } });
      expect(refused.statusCode).toBe(400);
    }
    // Empty strings pass the checks that refuse 'nobody' and 'call me', which is how a contact is
    // cleared.
    const cleared = { address: '', phone: '', email: '' };
    expect(await json(clerk, 'PATCH', '/api/staff/settings', { contacts: cleared })).toMatchObject({
      contacts: cleared,
    });
  });
});

describe('chat moderation', () => {
  it("lists the room's messages and deletes one, keeping it in the audit log", async () => {
    const data = { idFrom: student.uid, idTo: '', timestamp: '1766300000000', content: 'spam', type: 0, userName: 'S' };
    // The row goes straight into the table, under the collection path that the staff chat routes
    // read, without using the chat itself.
    await t.app.db.query('INSERT INTO local_documents (collection, id, data) VALUES ($1, $2, $3)', [
      'messages/room1/room1',
      '1766300000000',
      JSON.stringify(data),
    ]);
    // Compares the full list, so this has to be the only message in the room.
    expect(await json(clerk, 'GET', '/api/staff/chat/messages')).toEqual([{ id: '1766300000000', data }]);
    expect((await call(clerk, 'DELETE', '/api/staff/chat/messages/1766300000000')).statusCode).toBe(204);
    expect(await json(clerk, 'GET', '/api/staff/chat/messages')).toEqual([]);
    expect((await call(clerk, 'DELETE', '/api/staff/chat/messages/1766300000000')).statusCode).toBe(404);
    const audit = await json<{ results: Json[] }>(owner, 'GET', '/api/staff/audit?action=chat.delete');
    // The whole message survives in before, although its row is gone. The second delete, answered
    // with 404, adds no entry, or the list would hold two.
    expect(audit.results).toEqual([expect.objectContaining({ actor_email: clerk.email, before: data, after: null })]);
  });
});
