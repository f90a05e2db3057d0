/*
 * Runs staff journeys in the web console against a real server and checks that the student's app,
 * open in another browser context, shows the result. Test data is arranged over HTTP with a token
 * from `tokenOf` passed to `api`, while the steps under test are clicked through pages from
 * `openConsole` and `openPhone`. Both openers hand back a live `errors` list, which the tests
 * compare at their end. The server's data outlives each test, so an edit left behind is seen by
 * the tests after it. Later tests also cover staff-route refusals, accessibility, phone layouts,
 * dragging and catalogue import.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import { enlargeText } from '../support/enlarged_text';
import { startExtraServer, type ExtraServer } from '../support/extra_server';
import { asha, collectErrors, signIn, tabBar } from '../support/home_session';
import { screenshotScreen } from '../support/screenshot';

// The journeys change the chat switch and publish to every student: they run on a server of their own.
let server: ExtraServer;
const staff = { email: 'staff@example.com', password: process.env.DEMO_PASSWORD ?? '' };

// Serial mode keeps the tests in the written order and skips the rest once one fails. They need it
// because they share one server's data: the drag test, for one, counts exactly two units in a list
// to which an earlier test added a third and then deleted it.
test.describe.configure({ mode: 'serial' });
// A 1×1 teal PNG.
const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGMQuHUfAAKfAdmK5AMNAAAAAElFTkSuQmCC',
  'base64',
);
test.beforeAll(async () => {
  // Staff sign in afresh for each window the journeys open, at each width: far more often than a person would.
  server = await startExtraServer({ SEED_DEMO: 'true', IDENTITY_ACCOUNT_RATE_LIMIT: '100000' });
});
test.afterAll(async () => server.stop());

/**
 * Arranges or reads data without going through a page. `T` is only asserted, never checked against
 * the reply, so a wrong type shows up later as an undefined field. The `path` parameter hides the
 * `node:path` import inside this function.
 */
async function api<T>(method: string, path: string, token: string, body?: unknown): Promise<T> {
  // Without a body neither the content type nor the `body` key is set, so a GET goes out with its
  // authorization header alone.
  const reply = await fetch(`${server.baseURL}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  // The second argument labels the failure with the call, such as `POST /api/recruitment/`, since
  // many tests share this line.
  expect(reply.status, `${method} ${path}`).toBeLessThan(300);
  // The reply must carry JSON even when the caller ignores it: an empty reply would make this line
  // throw.
  return (await reply.json()) as T;
}

/**
 * Signs in over HTTP, apart from any browser window, so a token taken here neither uses nor
 * disturbs the session of an open page.
 */
async function tokenOf(account: { email: string; password: string }): Promise<string> {
  const reply = await fetch(`${server.baseURL}/local/identity/sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { idToken: string }).idToken;
}

/** A desktop's window, or a phone's (touch, its pixel density) when `scale` is given. */
async function context(browser: Browser, width: number, height: number, scale?: number): Promise<BrowserContext> {
  // `scale` decides between desktop and phone by being given at all: 1 is truthy, so a scale of 1
  // still makes a touch phone, while leaving it out keeps a narrow window a desktop. Service
  // workers are blocked so that none can answer a page's requests in the server's place.
  return browser.newContext({
    baseURL: server.baseURL,
    viewport: { width, height },
    serviceWorkers: 'block',
    acceptDownloads: true,
    ...(scale ? { deviceScaleFactor: scale, isMobile: true, hasTouch: true } : {}),
  });
}

/** A member of staff at a desktop (or on a phone of that `scale`, its text at `text` %), signed in to the console. */
async function openConsole(
  browser: Browser,
  width = 1280,
  height = 800,
  { scale, text }: { scale?: number; text?: number } = {},
): Promise<{ page: Page; errors: string[] }> {
  // A new context for each call means separate cookies and storage, which is what lets staff and
  // student be signed in side by side. The context isn't returned; a caller that wants to close it
  // early goes through `page.context()`.
  const page = await (await context(browser, width, height, scale)).newPage();
  // Set up before the first navigation, so the sign-in page is already enlarged. A `text` of 100
  // also takes this path; only a missing value skips it.
  if (text) await enlargeText(page, text);
  // Listening starts before `goto`, so errors raised while the console first loads are counted
  // too. The list keeps filling after it is returned, which is why tests read it last.
  const errors = collectErrors(page);
  await page.goto('/staff/');
  await page.getByLabel('E-mail address').fill(staff.email);
  await page.getByLabel('Password').fill(staff.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The console opens on the orders page after sign-in. Waiting for its heading means callers get
  // a page whose sign-in has finished, and can use the navigation at once.
  await expect(page.getByRole('heading', { name: 'Textbook orders' })).toBeVisible();
  return { page, errors };
}

/** The seeded student on a phone, at home. */
async function openPhone(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const phone = await browser.newContext({
    baseURL: server.baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await phone.newPage();
  // As in the console, errors are gathered from before sign-in, so a fault on the way to the home
  // screen fails the test that opened the phone.
  const errors = collectErrors(page);
  await signIn(page, asha);
  return { page, errors };
}

/**
 * Link and heading are passed separately because they can differ: the link "Chat" leads to the
 * heading "Community chat".
 */
const go = async (page: Page, link: string, heading: string) => {
  await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: link }).click();
  // Waiting for the level 1 heading keeps the next step from acting on the page being left. The
  // level matters where a section heading further down could carry the same words.
  await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
};

test('staff publish a notification and the student sees it in the Notifications tab', async ({ browser }) => {
  const desk = await openConsole(browser);
  // The student is signed in before anything is published, so the notification has to reach a
  // session that was already open.
  const phone = await openPhone(browser);
  await go(desk.page, 'Notifications', 'Notifications');
  // Publishing the empty form first proves that a missing title is refused. The same form is then
  // filled in and sent.
  await desk.page.getByRole('button', { name: 'Publish to every student' }).click();
  await expect(desk.page.getByText('Give the notification a title.')).toBeVisible();
  await desk.page.getByLabel('Title').fill('Practical exam moved');
  await desk.page.getByLabel('Message').fill('The practical exam is now on Friday at 9:00.');
  await desk.page.getByRole('button', { name: 'Publish to every student' }).click();
  // The counts are left open as `\d+` because they depend on the server's data, while the anchors
  // pin the rest of the sentence. `phones?` accepts both "1 phone" and "2 phones".
  await expect(
    desk.page.getByRole('status').filter({
      hasText: /^Published to \d+ students\. Sending to \d+ phones? that allow notifications\.$/,
    }),
  ).toBeVisible();
  await expect(desk.page.getByRole('cell', { name: 'Practical exam moved', exact: true })).toBeVisible();

  await tabBar(phone.page).getByRole('button', { name: 'Notifications' }).click();
  await expect(phone.page.getByText('The practical exam is now on Friday at 9:00.')).toBeVisible();
  expect([...desk.errors, ...phone.errors]).toEqual([]);
});

test('staff mark an order shipped and the student sees it under My orders', async ({ browser }) => {
  // The order is placed over HTTP as the student, so the journey can start where staff first meet
  // it.
  const token = await tokenOf(asha);
  type Category = { is_online_payment: boolean; hide: boolean; data: { id: number; name: string }[] };
  const courses = await api<{ results: { id: number }[] }>('GET', '/api/course/', token);
  const categories = await api<Category[]>('GET', `/api/premium/?course=${courses.results[0]!.id}`, token);
  // Takes the first product of the first category that is neither hidden nor paid online, to match
  // the order below, which is sent with `razorpay: false`. The seeded data must hold such a
  // category with at least one product, or this line throws.
  const textbook = categories.find((c) => !c.is_online_payment && !c.hide)!.data[0]!;
  const placed = await api<{ id: number }>('POST', '/api/item/order/', token, {
    item: String(textbook.id),
    count: '1',
    name: 'Asha Menon',
    email: asha.email,
    phone: '+919876500001',
    address: '4 Lake Road, Kochi',
    razor_order_id: '00000000',
    in_app: false,
    razorpay: false,
  });

  const desk = await openConsole(browser);
  await desk.page.getByRole('button', { name: `Edit order ${placed.id} of Asha Menon` }).click();
  const editor = desk.page.getByRole('form', { name: `Edit order ${placed.id}` });
  await editor.getByLabel('Status').selectOption('shipped');
  await editor.getByLabel('Note').fill('Sent by registered post');
  await editor.getByRole('button', { name: 'Save' }).click();
  // The editor closing and the note appearing in the table show that the save went through. Only
  // then is the phone opened, so the student's list is loaded after the change.
  await expect(editor).toBeHidden();
  await expect(desk.page.getByRole('cell', { name: 'Sent by registered post', exact: true })).toBeVisible();

  const phone = await openPhone(browser);
  await tabBar(phone.page).getByRole('button', { name: 'User' }).click();
  await phone.page.getByRole('button', { name: 'My orders' }).click();
  // The row is found by the book's name, and one student may have ordered the same book more than
  // once. `first()` below keeps the assertion to a single row.
  const order = phone.page.getByRole('listitem').filter({ hasText: textbook.name });
  await expect(order.first()).toContainText('Shipped');
  await expectAccessible(phone.page);
  await screenshotScreen(phone.page, 'test-results/staff-my-orders.png');
  expect([...desk.errors, ...phone.errors]).toEqual([]);
});

test('staff export the placement applications and the CSV holds every row', async ({ browser }) => {
  const token = await tokenOf(asha);
  const courses = await api<{ results: { id: number }[] }>('GET', '/api/course/', token);
  // The comma in the third name is deliberate: it forces the export to quote a field, which the
  // last CSV check looks for.
  for (const name of ['Asha Menon', 'Lakshmi Pillai', 'Ayesha Khan, RN']) {
    await api('POST', '/api/recruitment/', token, {
      course_id: String(courses.results[0]!.id),
      name,
      qualification: 'BSc Nursing',
      phone: '+919876500001',
      location: 'Kochi',
    });
  }
  const staffToken = await tokenOf(staff);
  // The expected row count comes from the server instead of being fixed at 3, so applications that
  // were there beforehand are counted as well.
  const { count } = await api<{ count: number }>('GET', '/api/staff/applications', staffToken);

  const desk = await openConsole(browser);
  await go(desk.page, 'Applications', 'Placement applications');
  // The wait is started before the click and awaited after it. Started afterwards, it could miss a
  // download that had already begun.
  const downloading = desk.page.waitForEvent('download');
  await desk.page.getByRole('button', { name: 'Export CSV' }).click();
  const file = await (await downloading).path();
  const bytes = await readFile(file);
  // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
  // encoding. It is checked on the raw bytes and cut off before decoding, so that the header
  // pattern can match from the line's start.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // `trimEnd` drops the final line break, which would otherwise count as a row: a header and three
  // rows ending in CRLF split into five pieces, not four. The count also relies on no field
  // holding a CRLF of its own.
  const lines = bytes.subarray(3).toString('utf8').trimEnd().split('\r\n');
  expect(lines[0]).toMatch(/^Application,Received,Status,Course,Name,/);
  // One line is taken off for the header.
  expect(lines.length - 1).toBe(count);
  // A field with a comma in it must stand in double quotes, or a reader would split the name into
  // two columns.
  expect(lines.some((line) => line.includes('"Ayesha Khan, RN"'))).toBe(true);
  expect(desk.errors).toEqual([]);
});

test("staff turn the chat off and the student's next send is refused as limited by admin", async ({ browser }) => {
  const phone = await openPhone(browser);
  const desk = await openConsole(browser);
  await go(desk.page, 'Chat', 'Community chat');
  await desk.page.getByLabel('Students may send messages').uncheck();
  await desk.page.getByRole('button', { name: 'Save chat settings' }).click();
  await expect(desk.page.getByText('Saved. Students see the change at once.')).toBeVisible();

  await phone.page.goto('/dev/chat');
  await expect(phone.page.getByRole('heading', { name: 'Community Chat' })).toBeVisible();
  await phone.page.getByRole('textbox', { name: 'Type message' }).fill('Is the library open today?');
  await phone.page.getByRole('button', { name: 'Send' }).click();
  await expect(phone.page.getByText('Community chat was limited by admin')).toBeVisible();

  // The switch is turned back on because later tests use the same server and would otherwise
  // inherit a closed chat.
  await desk.page.getByLabel('Students may send messages').check();
  await desk.page.getByRole('button', { name: 'Save chat settings' }).click();
  await expect(desk.page.getByText('Saved. Students see the change at once.')).toBeVisible();
  // Only the desk's errors are compared; the phone, where a send was refused on purpose, is left
  // out.
  expect(desk.errors).toEqual([]);
});

test("staff publish a banner with a picture and the student's home shows it", async ({ browser }) => {
  const desk = await openConsole(browser);
  await go(desk.page, 'Banners', 'Banners');
  await desk.page.getByRole('button', { name: 'New entry' }).click();
  const form = desk.page.getByRole('form', { name: 'New entry of Banners' });
  // Tried first without a picture, to see the refusal before the form is completed.
  await form.getByRole('button', { name: 'Publish' }).click();
  await expect(form.getByText('Picture is needed.')).toBeVisible();
  await form.getByLabel('Text').fill('Enrol for the winter term');
  const picture = ONE_PIXEL_PNG;
  await form.getByLabel('Picture').setInputFiles({ name: 'winter.png', mimeType: 'image/png', buffer: picture });
  // Waiting for the preview makes sure the page has taken in the chosen file before Publish is
  // pressed.
  await expect(form.getByRole('img', { name: 'Picture chosen' })).toBeVisible();
  await form.getByRole('button', { name: 'Publish' }).click();
  await expect(desk.page.getByText('Published. Students see it at once.')).toBeVisible();
  await expect(desk.page.getByRole('cell', { name: 'Enrol for the winter term', exact: true })).toBeVisible();

  const phone = await openPhone(browser);
  // The banner's text serves as the picture's accessible name. The check asks for the image to be
  // in the page, not to be visible, so it doesn't depend on how the home screen draws a one-pixel
  // picture.
  await expect(phone.page.getByRole('img', { name: 'Enrol for the winter term' })).toBeAttached();
  expect([...desk.errors, ...phone.errors]).toEqual([]);
});

test('staff write a quiz with its questions and right answers, and the student takes it', async ({ browser }) => {
  const desk = await openConsole(browser);
  await go(desk.page, 'Quizzes', 'Quizzes');
  await desk.page.getByRole('button', { name: 'New entry' }).click();
  await desk.page.getByRole('form', { name: 'New entry of Quizzes' }).getByLabel('Title').fill('Ward basics');
  await desk.page.getByRole('button', { name: 'Publish' }).click();
  await desk.page.getByRole('button', { name: 'Questions of Ward basics' }).click();
  const form = desk.page.getByRole('form', { name: 'Questions' });
  await expect(form.getByText('No questions yet.')).toBeVisible();
  await form.getByRole('button', { name: 'Add a question' }).click();
  // Saving a question that is still blank must be refused, and the form must stay open with the
  // question in it, since the next lines fill in that same one.
  await form.getByRole('button', { name: 'Save questions' }).click();
  await expect(form.getByText('Write the question.')).toBeVisible();
  await form.getByLabel('Question 1 text').fill('How often are bed-bound patients turned?');
  await form.getByLabel('Choice 1').fill('Once a day');
  await form.getByLabel('Choice 2').fill('Every two hours');
  // A new question starts with two choices, so a third field exists only after this button is
  // pressed.
  await form.getByRole('button', { name: 'Add a choice to question 1' }).click();
  await form.getByLabel('Choice 3').fill('Never');
  // The radios of one question share a name and are told apart by position. `nth` counts from 0,
  // so `nth(1)` marks choice 2, "Every two hours", the answer the student picks below.
  await form.getByRole('radio', { name: 'Right answer of question 1' }).nth(1).check();
  await form.getByRole('button', { name: 'Save questions' }).click();
  await expect(form.getByText('Saved. Students see the questions at once.')).toBeVisible();
  await expectAccessible(desk.page);

  const phone = await openPhone(browser);
  await phone.page.getByRole('button', { name: 'Mystery' }).click();
  await phone.page.getByRole('button', { name: 'Ward basics' }).click();
  await expect(phone.page.getByRole('heading', { name: 'How often are bed-bound patients turned?' })).toBeVisible();
  await phone.page.getByRole('radio', { name: 'Every two hours' }).click();
  await phone.page.getByRole('button', { name: 'NEXT' }).click();
  // The mark is looked for inside the label of that one choice, so a "Correct answer" image beside
  // another choice would not pass.
  const right = phone.page.locator('label').filter({ hasText: 'Every two hours' });
  await expect(right.getByRole('img', { name: 'Correct answer' })).toBeVisible();
  expect([...desk.errors, ...phone.errors]).toEqual([]);
});

test("staff set the OET/IELTS contacts and the student's page offers them", async ({ browser }) => {
  const desk = await openConsole(browser);
  await go(desk.page, 'Contacts', 'Contacts');
  const form = desk.page.getByRole('form', { name: 'Contacts' });
  // Letters make the number invalid. Once this is refused, the same field is overwritten with one
  // that has a leading + and spaces, which must be accepted.
  await form.getByLabel('Phone number').fill('call us');
  await form.getByRole('button', { name: 'Save contacts' }).click();
  await expect(
    form.getByText('Digits, spaces, brackets and dashes, with a leading + for the country code.'),
  ).toBeVisible();
  await form.getByLabel('Postal address').fill('Language Centre, MG Road, Kochi');
  await form.getByLabel('Phone number').fill('+91 484 200 3000');
  await form.getByLabel('E-mail address').fill('oet@example.org');
  await form.getByRole('button', { name: 'Save contacts' }).click();
  await expect(desk.page.getByText('Saved. Students see the change at once.')).toBeVisible();

  const phone = await openPhone(browser);
  await phone.page.getByRole('button', { name: 'OET/IELTS' }).click();
  await expect(phone.page.getByText('Language Centre, MG Road, Kochi')).toBeVisible();
  // The button names are built from the saved values, so they prove that the number and the
  // address arrived unchanged.
  await expect(phone.page.getByRole('button', { name: 'Call +91 484 200 3000' })).toBeVisible();
  await expect(phone.page.getByRole('button', { name: 'Mail oet@example.org' })).toBeVisible();
  expect([...desk.errors, ...phone.errors]).toEqual([]);
});

test("a student's token opens no staff route: every one answers 403", async () => {
  const token = await tokenOf(asha);
  // The routes are read from the server's own OpenAPI document, so a staff route added later is
  // tested as soon as it is documented there. Each key under a path is taken as an HTTP method.
  const doc = (await (await fetch(`${server.baseURL}/docs/openapi.json`)).json()) as { paths: Record<string, object> };
  const routes = Object.entries(doc.paths)
    .filter(([pathname]) => pathname.startsWith('/api/staff/'))
    .flatMap(([pathname, methods]) =>
      Object.keys(methods).map((method) => ({ method: method.toUpperCase(), pathname })),
    );
  // Without this floor, a renamed prefix or an empty document would leave nothing to ask, and the
  // final comparison would pass without testing anything.
  expect(routes.length).toBeGreaterThan(10);
  const answers = await Promise.all(
    routes.map(async ({ method, pathname }) => {
      // An empty object is sent where a body is expected. The answer must be 403 even though that
      // body may be invalid, so the role has to be refused before the content is judged.
      const body = method === 'GET' || method === 'DELETE' ? undefined : '{}';
      // Every path parameter becomes 1, turning a path like `/a/{id}/b` into `/a/1/b`. Whether
      // such a record exists must not matter: a 404 counts as a failure here.
      const reply = await fetch(`${server.baseURL}${pathname.replace(/\{[^}]+\}/g, '1')}`, {
        method,
        headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
        ...(body ? { body } : {}),
      });
      return `${method} ${pathname} → ${reply.status}`;
    }),
  );
  // Comparing the leftovers with an empty list makes a failure print each offending route with the
  // status it gave.
  expect(answers.filter((answer) => !answer.endsWith('→ 403'))).toEqual([]);
});

// Registers one test per size. `openConsole` gets no scale here, so the 390 px run is a narrow
// desktop window without touch.
for (const [width, height] of [
  [1280, 800],
  [390, 844],
] as const) {
  test(`every console page has no serious accessibility violation at ${width} px`, async ({ browser }) => {
    // Sixteen pages, each looked over by axe: far more work than one journey.
    test.setTimeout(180_000);
    const desk = await openConsole(browser, width, height);
    for (const [link, heading] of [
      ['Orders', 'Textbook orders'],
      ['Applications', 'Placement applications'],
      ['Notifications', 'Notifications'],
      ['Banners', 'Banners'],
      ['Videos', 'Videos'],
      ['Live classes', 'Live classes'],
      ['First-aid guides', 'First-aid guides'],
      ['Requirements', 'Requirements'],
      ['Quizzes', 'Quizzes'],
      ['Notes tree', 'Notes tree'],
      ['Premium', 'Premium'],
      ['Chat', 'Community chat'],
      ['App versions', 'App versions'],
      ['Contacts', 'Contacts'],
      ['Staff', 'Staff'],
      ['Audit log', 'Audit log'],
    ] as const) {
      await go(desk.page, link, heading);
      // The heading can be up while the data is still on its way. Waiting for the loading notice
      // to go means axe and the screenshot get the filled page.
      await expect(desk.page.getByRole('status').filter({ hasText: 'Loading…' })).toHaveCount(0);
      await expectAccessible(desk.page);
      // Spaces become dashes in the file name: "Live classes" at 390 px is written to
      // `staff-390-Live-classes.png`.
      await desk.page.screenshot({
        path: `test-results/staff-${width}-${link.replace(/ /g, '-')}.png`,
        fullPage: true,
      });
    }
    expect(desk.errors).toEqual([]);
  });
}

/** A one-page PDF written by qpdf (two pages with `twice`), encrypted when a password is given. */
function madePdf(password?: string, twice = false): Buffer {
  // Each call works in a directory of its own, so the fixed names `in.pdf` and `out.pdf` can't
  // collide between calls.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'console-pdf-'));
  const page = '<</Type/Page/Parent 2 0 R/MediaBox[0 0 300 300]>>';
  // A minimal document with no cross-reference table. qpdf rebuilds the table as it reads, so what
  // it writes is a complete PDF.
  const plain = `%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj${page}endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n`;
  try {
    writeFileSync(path.join(dir, 'in.pdf'), plain);
    // Naming `in.pdf` twice takes all its pages twice, which turns the one page into two.
    const pages = twice ? ['--pages', 'in.pdf', 'in.pdf', '--'] : [];
    // The arguments are the user password, the owner password and the key length in bits, closed
    // by `--`. For `gauze` the owner password is `gauze-owner`.
    const encrypt = password ? ['--encrypt', password, `${password}-owner`, '256', '--'] : [];
    const made = spawnSync('qpdf', ['in.pdf', ...pages, ...encrypt, 'out.pdf'], { cwd: dir });
    // qpdf exits with 2 on errors and 3 when it succeeded with warnings. Warnings are expected,
    // since the input has to be repaired, so only 2 is rejected.
    expect(made.status, String(made.stderr)).not.toBe(2);
    // The bytes are in memory before `finally` deletes the directory, which also happens when the
    // check above throws.
    return readFileSync(path.join(dir, 'out.pdf'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The student's subjects of the seeded Semester III, from home: answers the Pharmacology button. */
async function openSemesterNotes(page: Page): Promise<Locator> {
  // Starting from home makes the helper work from whatever screen the student is on, and loads the
  // app afresh, so changes staff have made since are picked up.
  await page.goto('/');
  await page
    .getByRole('region', { name: 'Courses' })
    .getByRole('button', { name: 'B.Sc Nursing', exact: true })
    .click();
  await page.getByRole('button', { name: 'Second Year', exact: true }).click();
  await page.getByRole('button', { name: 'Semester III', exact: true }).click();
  await page.getByRole('button', { name: 'Notes', exact: true }).click();
  // Notes may open the semester's first question paper on top of the subjects.
  const paper = page.getByRole('heading', { level: 1, name: 'Medical-Surgical Nursing' });
  const pharmacology = page.getByRole('button', { name: /^Pharmacology/ }).first();
  // `isVisible` on the next line answers at once without waiting. This line holds until one of the
  // two screens is there; without it, a question paper still loading would be taken as absent and
  // never closed.
  await expect(paper.or(pharmacology)).toBeVisible();
  if (await paper.isVisible()) await page.getByRole('button', { name: 'Back', exact: true }).click();
  // The button is returned unclicked, because one caller opens the subject while another first
  // measures where it stands in the list.
  return pharmacology;
}

test('staff add a unit with a protected PDF, replace it and delete the unit; the student follows each step', async ({
  browser,
}) => {
  const { page, errors } = await openConsole(browser);
  await go(page, 'Notes tree', 'Notes tree');
  await page.getByLabel('Year or semester').selectOption({ label: 'B.Sc Nursing · Second Year · Semester III' });
  await page.getByRole('button', { name: 'Add a unit to Module 1: General Pharmacology' }).click();
  await page
    .getByRole('form', { name: /^Add a unit to/ })
    .getByLabel('Name')
    .fill('Wound care');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('"Wound care" is saved.');
  await page.getByRole('button', { name: 'PDFs (0) of Wound care' }).click();
  const form = page.getByRole('form', { name: 'Upload a PDF to Wound care' });
  // The file really is encrypted with `gauze`, the password typed in the next field.
  await form
    .getByLabel('PDF file')
    .setInputFiles({ name: 'wound.pdf', mimeType: 'application/pdf', buffer: madePdf('gauze') });
  await form.getByLabel('Password (if the PDF has one)').fill('gauze');
  await form.getByRole('button', { name: 'Upload PDF' }).click();
  await expect(page.getByRole('status')).toHaveText('The PDF is on "Wound care".');
  await expectAccessible(page);
  await screenshotScreen(page, 'test-results/console-notes-tree.png');

  const student = await openPhone(browser);
  const openPharmacology = async () => (await openSemesterNotes(student.page)).click();
  // The page count tells the two files apart: 1 after the upload, 2 after the replacement.
  const openUnit = async (pages: number) => {
    await openPharmacology();
    await student.page.getByRole('button', { name: 'View Wound care', exact: true }).click();
    await expect(student.page.getByRole('region', { name: `Document, page 1 of ${pages}` })).toBeVisible();
    // The student must be able to read the protected PDF without being asked for its password.
    await expect(student.page.getByLabel(/password/i)).toHaveCount(0);
  };
  await openUnit(1);

  await page.getByRole('button', { name: 'Replace PDF 1' }).click();
  // `form` is a locator and is looked up again on each use, so it finds the form in its replacing
  // state, where the field is labelled "New PDF file".
  await form
    .getByLabel('New PDF file')
    .setInputFiles({ name: 'wound.pdf', mimeType: 'application/pdf', buffer: madePdf(undefined, true) });
  await form.getByRole('button', { name: 'Replace PDF' }).click();
  await expect(page.getByRole('status')).toHaveText('The PDF was replaced.');
  await openUnit(2);

  await page.getByRole('button', { name: 'Delete Wound care' }).click();
  // Still one document: the replacement took the place of the first PDF instead of being added
  // beside it.
  await expect(page.getByRole('dialog')).toContainText('Delete the unit "Wound care", with 1 document?');
  // Scoped to the dialog because the rows behind it have Delete buttons too.
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('status')).toHaveText('"Wound care" was deleted.');
  await openPharmacology();
  // Waiting for a unit that should remain shows that the list has loaded. Otherwise the count of 0
  // below would also hold on a list not yet drawn.
  await expect(student.page.getByRole('button', { name: 'View Principles of Drug Administration' })).toBeVisible();
  await expect(student.page.getByRole('button', { name: 'View Wound care' })).toHaveCount(0);
  expect([...errors, ...student.errors]).toEqual([]);
});

test('staff rename a textbook, change its price and give it a cover; the student sees name and price at once', async ({
  browser,
}) => {
  const { page, errors } = await openConsole(browser);
  await go(page, 'Premium', 'Premium');
  await page.getByRole('button', { name: 'Edit Fundamentals of Nursing Practice', exact: true }).click();
  const editor = page.getByRole('form', { name: 'Edit Fundamentals of Nursing Practice' });
  await editor.getByLabel('Name').fill('Fundamentals of Nursing, revised');
  await editor.getByLabel('Price').fill('750');
  await editor
    .getByLabel('Cover picture')
    .setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG });
  // The cover is prepared separately from the other fields, so Save is pressed only after the form
  // says the picture is ready.
  await expect(editor.getByText('The new cover is ready: save to keep it.')).toBeVisible();
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status')).toHaveText('"Fundamentals of Nursing, revised" is saved.');
  await expect(editor).toBeHidden();
  await expectAccessible(page);
  await screenshotScreen(page, 'test-results/console-premium.png');

  const student = await openPhone(browser);
  await student.page
    .getByRole('region', { name: 'Courses' })
    .getByRole('button', { name: 'B.Sc Nursing', exact: true })
    .click();
  await student.page.getByRole('button', { name: 'Premium', exact: true }).click();
  await student.page.getByRole('button', { name: /^Textbooks/ }).click();
  await expect(student.page.getByRole('button', { name: /^Fundamentals of Nursing Practice/ })).toHaveCount(0);
  await student.page.getByRole('button', { name: /^Fundamentals of Nursing, revised/ }).click();
  const order = student.page.getByRole('form', { name: 'Fundamentals of Nursing, revised' });
  // Only the digits are compared, which leaves the currency sign and format free to change.
  await expect(order).toContainText('750');
  expect([...errors, ...student.errors]).toEqual([]);
});

/** Fails when the page scrolls sideways or a control or heading lies, even in part, outside the window's width. */
async function expectFitsWidth(page: Page, where: string): Promise<void> {
  // The callback runs inside the browser and can't reach variables of this module. It returns
  // plain strings because its result has to be serialised on the way back.
  const outside = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width)
      found.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    // A row that scrolls sideways (the pages, a table) is meant to; what it holds is reached by scrolling it.
    // What is clipped away (a table's headings on a phone) is drawn for assistive technology only.
    const scrollsOrHides = (element: Element) => {
      // Walks up from the parent to the root. The element's own overflow isn't looked at, so a
      // scrolling box must itself fit even though its contents needn't.
      for (let box = element.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (['auto', 'scroll'].includes(style.overflowX) || style.clipPath !== 'none') return true;
      }
      return false;
    };
    for (const element of Array.from(
      document.querySelectorAll('button, a, input, select, textarea, h1, h2, label, li'),
    )) {
      const box = element.getBoundingClientRect();
      // Elements of zero width, such as those not displayed, are skipped because they have no
      // place on the screen to judge.
      if (!box.width || element.closest('.visually-hidden') || scrollsOrHides(element)) continue;
      // Half a pixel is allowed for fractional layout: in a 320 px window a right edge at 320.4
      // passes and one at 320.6 is reported.
      if (box.left < -0.5 || box.right > width + 0.5)
        found.push(
          `${element.tagName.toLowerCase()} "${element.textContent.trim().slice(0, 40)}" at ${Math.round(box.left)}–${Math.round(box.right)}`,
        );
    }
    return found;
  });
  // A soft expectation records the failure and lets the test go on, so one run lists the misfits
  // of every page it visits instead of stopping at the first.
  expect.soft(outside, where).toEqual([]);
}

test('every console page fits a phone at 320 and 390 px, at 1× and 2×, and the notes tree at 200 % text', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  for (const { width, height, scale, text } of [
    { width: 320, height: 640, scale: 1, text: 100 },
    { width: 320, height: 640, scale: 2, text: 100 },
    { width: 390, height: 844, scale: 1, text: 100 },
    { width: 390, height: 844, scale: 2, text: 100 },
    { width: 320, height: 640, scale: 2, text: 200 },
  ]) {
    const desk = await openConsole(browser, width, height, { scale, text });
    const shot = async (name: string) => {
      // The name carries the whole setting, for instance `console-320-2x-200-Notes-tree.png`, so
      // the five rounds don't overwrite each other's pictures.
      const path = `test-results/console-${width}-${scale}x-${text}-${name}.png`;
      // The body's 15 px text, enlarged: Chromium drops the enlargement once a capture draws beyond the window.
      expect(await desk.page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe(`${(15 * text) / 100}px`);
      await expectFitsWidth(desk.page, `${name} at ${width} px, ${scale}×, ${text} % text`);
      if (text === 100) return desk.page.screenshot({ path, fullPage: true, animations: 'disabled' });
      // Enlarged pages are captured one window at a time. A page 2000 px high in a 640 px window
      // gives 3.125, rounded up to 4 pictures; the loop stops at 8 however long the page is.
      const windows = await desk.page.evaluate(() => Math.ceil(document.documentElement.scrollHeight / innerHeight));
      for (let window = 0; window < Math.min(windows, 8); window++) {
        // `instant` overrides smooth scrolling, which could leave the capture midway. The browser
        // stops at the page's end, so the last picture may overlap the one before.
        await desk.page.evaluate((at) => scrollTo({ top: at * innerHeight, behavior: 'instant' }), window);
        await desk.page.screenshot({ path: path.replace(/\.png$/, `-${window + 1}.png`), animations: 'disabled' });
      }
    };
    // Every page the navigation offers, pages added later included.
    const links = desk.page.getByRole('navigation', { name: 'Console' }).getByRole('link');
    // The labels are read once, before any link is clicked. At 200 % only the notes tree is
    // visited.
    const labels = text === 100 ? await links.allTextContents() : ['Notes tree'];
    for (const label of labels) {
      await links.filter({ hasText: label }).first().click();
      // Any level 1 heading will do, since the labels come from the navigation and may differ from
      // the headings they lead to.
      await expect(desk.page.getByRole('heading', { level: 1 })).toBeVisible();
      await expect(desk.page.getByRole('status').filter({ hasText: 'Loading…' })).toHaveCount(0);
      await shot(label.replace(/\W+/g, '-'));
    }
    // The deepest rows of the tree with their forms open.
    await go(desk.page, 'Notes tree', 'Notes tree');
    await desk.page.getByLabel('Year or semester').selectOption({ label: 'B.Sc Nursing · Second Year · Semester III' });
    // The "(1)" is part of the button's name, so the seeded unit must still have exactly one PDF.
    // This and the next two clicks leave three panels open at once, the widest state the tree is
    // checked in.
    await desk.page.getByRole('button', { name: 'PDFs (1) of Principles of Drug Administration' }).click();
    await desk.page.getByRole('button', { name: 'Move Principles of Drug Administration' }).click();
    await desk.page.getByRole('button', { name: 'Rename Drugs Acting on the Heart' }).click();
    await expect(desk.page.getByRole('form', { name: 'Move Principles of Drug Administration' })).toBeVisible();
    await shot('notes-tree-open');
    if (text === 100) {
      await go(desk.page, 'Quizzes', 'Quizzes');
      await desk.page
        .getByRole('button', { name: /^Questions of / })
        .first()
        .click();
      await expect(desk.page.getByRole('form', { name: 'Questions' })).toBeVisible();
      await shot('quiz-questions');
    }
    expect(desk.errors).toEqual([]);
    // Closes each round's window before the next opens, so five signed-in consoles don't pile up.
    await desk.page.context().close();
  }
});

/** The tree's row that holds `name`'s own buttons (the innermost such row), and the handle it is dragged by. */
const rowOf = (page: Page, name: string): Locator =>
  page
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: `Rename ${name}`, exact: true }) })
    .last();
/**
 * A row that has rows nested in it also contains their handles. `first()` takes the earliest in
 * the document, the row's own.
 */
const handleOf = (page: Page, name: string): Locator => rowOf(page, name).getByTitle('Drag to move').first();

type Point = { x: number; y: number };
/**
 * The box is measured relative to the window and without scrolling, so the target must be
 * displayed and already in view for the point to be usable by a pointer. The value goes stale as
 * soon as the page scrolls.
 */
const centre = async (target: Locator): Promise<Point> => {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};
/**
 * Aims just inside the top left corner, 4 px down, because a row held over the upper part of
 * another is to land before it.
 */
const topEdge = async (target: Locator): Promise<Point> => {
  const box = (await target.boundingBox())!;
  return { x: box.x + 24, y: box.y + 4 };
};

/** What holds a row and moves it: the mouse, or a finger through the browser's own touch input. */
async function pointer(page: Page, by: 'mouse' | 'finger') {
  // A DevTools session exists only in Chromium, so the finger works in that browser alone.
  const touch = by === 'finger' ? await page.context().newCDPSession(page) : undefined;
  // The protocol wants an empty list of points when the touch ends, hence the optional `point`.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: Point) =>
    touch!.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [point] : [] });
  // Remembers where the pointer was left, because each event carries absolute coordinates and
  // `moveTo` needs a start.
  let at: Point = { x: 0, y: 0 };
  return {
    async down(point: Point) {
      at = point;
      if (touch) return void (await send('touchStart', point));
      await page.mouse.move(point.x, point.y);
      await page.mouse.down();
    },
    /** To `point` in small steps, as a hand moves. */
    async moveTo(point: Point) {
      // `at` stays fixed during the loop, so the steps are evenly spaced: from y 400 to y 40 they
      // are 30 px each, giving 370, 340 and so on, with the twelfth exactly on the target.
      for (let step = 1; step <= 12; step++) {
        const next = { x: at.x + ((point.x - at.x) * step) / 12, y: at.y + ((point.y - at.y) * step) / 12 };
        if (touch) await send('touchMove', next);
        else await page.mouse.move(next.x, next.y);
      }
      at = point;
    },
    async up() {
      if (!touch) return page.mouse.up();
      await send('touchEnd');
      // The session ends with the touch, so a finger serves for one drag; another drag needs a new
      // `pointer`.
      await touch.detach();
    },
  };
}

test("staff drag a unit to another module and a subject up the list; the student's lists follow", async ({
  browser,
}) => {
  const { page, errors } = await openConsole(browser);
  await go(page, 'Notes tree', 'Notes tree');
  await page.getByLabel('Year or semester').selectOption({ label: 'B.Sc Nursing · Second Year · Semester III' });
  const mouse = await pointer(page, 'mouse');
  await mouse.down(await centre(handleOf(page, 'Drugs Acting on the Heart')));
  const principles = rowOf(page, 'Principles of Drug Administration');
  await mouse.moveTo(await topEdge(principles));
  // Checked before the button is released: the mark shows that the list has registered the landing
  // place. The pattern matches part of the class attribute, whatever else stands in it.
  await expect(principles).toHaveClass(/landsBefore/);
  await mouse.up();
  await expect(page.getByRole('status')).toHaveText('"Drugs Acting on the Heart" moved.');
  const firstModule = page.getByRole('list', { name: 'In Module 1: General Pharmacology' });
  // Given an array, `toHaveText` demands exactly these items in this order, so it proves both the
  // new module and the position within it.
  await expect(firstModule.getByRole('button', { name: /^Rename / })).toHaveText([
    'Rename Drugs Acting on the Heart',
    'Rename Principles of Drug Administration',
  ]);

  // On a phone, by finger: held at the window's top, the page scrolls up under the row to where it goes.
  const phone = await openConsole(browser, 390, 844, { scale: 2 });
  await go(phone.page, 'Notes tree', 'Notes tree');
  await phone.page.getByLabel('Year or semester').selectOption({ label: 'B.Sc Nursing · Second Year · Semester III' });
  // `:scope > li` starts from the list's own items, so the subjects are read in their order on the
  // page. The second one's name is taken from there instead of being written into the test.
  const subjects = phone.page.getByRole('list', { name: 'In Semester III' }).locator(':scope > li > div strong');
  const [first, second] = await subjects.allTextContents();
  expect(first).toBe('Pharmacology');
  // `centre` doesn't scroll, so the handle has to be brought into the window first.
  await handleOf(phone.page, second!).scrollIntoViewIfNeeded();
  const finger = await pointer(phone.page, 'finger');
  await finger.down(await centre(handleOf(phone.page, second!)));
  // Holding the row 8 px from the window's top is what makes the page scroll. No further movement
  // is sent while the next line waits for the top to be reached.
  await finger.moveTo({ x: 40, y: 8 });
  await expect.poll(() => phone.page.evaluate(() => scrollY)).toBe(0);
  const pharmacology = rowOf(phone.page, 'Pharmacology');
  // Measured only now, after the scrolling has stopped; a point taken earlier would lie somewhere
  // else on the screen.
  await finger.moveTo(await topEdge(pharmacology));
  await expect(pharmacology).toHaveClass(/landsBefore/);
  await finger.up();
  await expect(phone.page.getByRole('status')).toHaveText(`"${second!}" moved.`);
  await expect(subjects.nth(0)).toHaveText(second!);
  await expect(subjects.nth(1)).toHaveText('Pharmacology');

  const audit = await api<{ results: { action: string }[] }>('GET', '/api/staff/audit?limit=3', await tokenOf(staff));
  // Read from the newest back, the two drags left three entries: a move and a reorder for the unit
  // that changed module, then a reorder for the subject.
  expect(audit.results.map((r) => r.action)).toEqual(['catalogue.reorder', 'catalogue.reorder', 'catalogue.move']);

  const student = await openPhone(browser);
  const studentsPharmacology = await openSemesterNotes(student.page);
  // The order on the student's screen is judged by height: the button with the smaller y stands
  // higher in the list.
  const top = async (button: Locator) => (await button.boundingBox())!.y;
  const other = student.page.getByRole('button', { name: new RegExp(`^${second!}`) }).first();
  expect(await top(other)).toBeLessThan(await top(studentsPharmacology));
  await studentsPharmacology.click();
  const units = student.page.getByRole('button', { name: /^View / });
  // Waits until both units are drawn, because `evaluateAll` below reads whatever is there at that
  // moment.
  await expect(units).toHaveCount(2);
  expect(await units.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')))).toEqual([
    'View Drugs Acting on the Heart',
    'View Principles of Drug Administration',
  ]);
  expect([...errors, ...phone.errors, ...student.errors]).toEqual([]);
});

test('staff export the catalogue, and importing the bundle back is previewed and applied as changing nothing', async ({
  browser,
}) => {
  const desk = await openConsole(browser, 390, 844);
  const { page } = desk;
  await go(page, 'Import and export', 'Import and export');
  await expectAccessible(page);

  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download the catalogue' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^catalogue-\d{4}-\d\d-\d\d\.zip$/);
  // The downloaded file stays on disk until its browser context closes, so this one path can be
  // chosen again for the later imports.
  const bundle = await download.path();

  const input = page.getByLabel('Catalogue bundle (.zip)');
  await input.setInputFiles({ name: 'notes.pdf', mimeType: 'application/pdf', buffer: madePdf() });
  await page.getByRole('button', { name: 'Preview the import' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'This file is not a ZIP archive that opens (a catalogue bundle is one).',
  );
  // A refused file must not leave a way to apply it.
  await expect(page.getByRole('button', { name: 'Apply the import' })).toHaveCount(0);

  await input.setInputFiles(bundle);
  await page.getByRole('button', { name: 'Preview the import' }).click();
  // The filter picks this message out by its first word, since the page may show other status
  // texts, and the full sentence is then compared.
  await expect(page.getByRole('status').filter({ hasText: 'Importing' })).toHaveText(
    'Importing this bundle changes nothing.',
  );
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Apply the import' }).click();
  // The first click only opens a confirmation whose button has the same name, so this one is
  // looked up inside the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Apply the import' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Imported' })).toHaveText('Imported: nothing changed.');

  // A unit renamed since the export: the bundle's import would give it its old name back, and says so.
  const staffToken = await tokenOf(staff);
  const { nodes } = await api<{ nodes: { id: number; level: number; name: string }[] }>(
    'GET',
    '/api/staff/catalogue',
    staffToken,
  );
  // Level 3 is where units sit in the tree, as the preview's `unit:` label below confirms. The
  // object keeps the name from before the rename, which the later checks compare with.
  const unit = nodes.find((n) => n.level === 3)!;
  await api('PATCH', `/api/staff/catalogue/nodes/${unit.id}`, staffToken, { name: 'Renamed since the export' });
  // The same bundle is chosen again so that the preview is worked out against the renamed
  // catalogue.
  await input.setInputFiles(bundle);
  await page.getByRole('button', { name: 'Preview the import' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Importing' })).toHaveText(
    'Importing this bundle: 0 added, 1 changed, 0 removed.',
  );
  // The preview lists the name the unit would get back, not the one it has now.
  await expect(page.getByRole('region', { name: 'Changed' }).getByRole('listitem')).toHaveText([`unit: ${unit.name}`]);
  await expectAccessible(page);
  await screenshotScreen(page, 'test-results/staff-390-Import-and-export.png');
  await page.getByRole('button', { name: 'Apply the import' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Apply the import' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Imported' })).toHaveText(
    'Imported: 0 added, 1 changed, 0 removed.',
  );
  // Reads the catalogue afresh and finds the unit by id, which shows that the import restored the
  // name on the existing unit and did not add a new one.
  const after = await api<{ nodes: { id: number; name: string }[] }>('GET', '/api/staff/catalogue', staffToken);
  expect(after.nodes.find((n) => n.id === unit.id)?.name).toBe(unit.name);
  // The browser logs the refusal of the PDF's preview; nothing else went wrong.
  expect(desk.errors).toEqual(['Failed to load resource: the server responded with a status of 400 (Bad Request)']);
});
