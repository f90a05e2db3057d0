/*
 * Drives the study catalogue in a browser, from the splash through courses, materials, syllabus,
 * premium items and forms to the PDF viewer. Most journeys start in openHome, which stores a
 * student's session, steps the fake clock past the splash and gives back a token; two go straight
 * to /dev/catalogue, where the query decides what the viewer receives. Screens are recognised by
 * role and accessible name through small locator helpers. Where a form sends something, ownRecords
 * reads it back with the same student's token. Hooks around each test gather page errors in one
 * shared list, which must still be empty at the end.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import { screenshotScreen } from '../support/screenshot';
import { writePdf } from '../../bench/pdf/documents.mjs';
import { keepSession, registeredStudent } from '../support/students';
import { scaled } from '../../scripts/test_time.mjs';
import { protectedDocument } from '../support/catalogue';

// Long journeys with an accessibility check on most screens.
test.describe.configure({ timeout: scaled(60_000) });

// Every page of these journeys runs without a console error; failed downloads the tests cause on purpose aside.
let consoleErrors: string[] = [];
// The list is replaced before each test, so an error left by one journey cannot fail the next.
// Both listeners are attached before the journey navigates, since events fired earlier would be
// lost.
test.beforeEach(({ page }) => {
  consoleErrors = [];
  page.on('console', (message) => {
    // The prefix match drops the line the browser itself writes for a failed request, such as
    // "Failed to load resource: the server responded with a status of 404". An error logged with
    // any other text is kept.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
      consoleErrors.push(message.text());
  });
  // Uncaught exceptions arrive as page errors, not as console messages, so they need this second
  // listener.
  page.on('pageerror', (error) => consoleErrors.push(error.message));
});
// Comparing with an empty array, not a count, makes a failure print the messages themselves. It
// can fail a journey whose own steps all passed.
test.afterEach(() => expect(consoleErrors).toEqual([]));

/** A registered student on the home page, reached through the splash as after any start; gives the token. */
async function openHome(page: Page, request: APIRequestContext): Promise<string> {
  // The session has to be in place before the first navigation, so that the app already finds it
  // when it starts.
  const token = await keepSession(page, request, await registeredStudent(request));
  // Installed before goto so that the page's scripts get the fake timers from their first line;
  // later runFor calls depend on it.
  await page.clock.install();
  await page.goto('/');
  const block = courseBlock(page);
  // Steps the page's clock by 500 ms until the course block shows, at most 40 steps or 20
  // simulated seconds. Checking between steps stops the clock soon after the splash ends, so later
  // timers are not run further than needed. If the block has not come by then, the expect below
  // reports it.
  for (let ran = 0; ran < 20_000 && !(await block.isVisible()); ran += 500) await page.clock.runFor(500);
  await expect(block).toBeVisible();
  return token;
}

/**
 * Looked up inside the Courses region, so a button of the same name elsewhere on the page is not
 * taken for it.
 */
const courseBlock = (page: Page) =>
  page.getByRole('region', { name: 'Courses' }).getByRole('button', { name: 'B.Sc Nursing', exact: true });
/**
 * The exact match matters: "Semester" is the heading of one page and "Semester III" of the next,
 * and a substring match would accept either.
 */
const title = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });
/**
 * A string must match the whole name, so "Semester I" does not also find "Semester III", nor
 * "Notes" find "Premium Notes". A regular expression is for buttons whose name goes on after the
 * known part; several may match, and then the caller picks one with first, last or nth.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true });
const snackBar = (page: Page) => page.getByRole('status');
const failure = (page: Page, name: string) => page.getByRole('heading', { level: 2, name, exact: true });
/**
 * Neighbouring pages may be drawn as well, and an assertion on a locator that matches several
 * elements fails, hence the first one.
 */
const paintedPage = (page: Page) => page.locator('canvas[data-painted]').first();

/** The viewer on top, its title shown and its first page drawn. */
async function expectDocument(page: Page, name: string): Promise<void> {
  await expect(title(page, name)).toBeVisible();
  await expect(paintedPage(page)).toBeVisible();
  await expect(page.getByRole('region', { name: /^Document, page 1 of \d+$/ })).toBeVisible();
}

/** Opens the material page of one semester from the home page's course block. */
async function openSemester(page: Page, year: string, semester: string): Promise<void> {
  await courseBlock(page).click();
  await expect(title(page, 'B.Sc Nursing')).toBeVisible();
  await button(page, year).click();
  await expect(title(page, 'Semester')).toBeVisible();
  await button(page, semester).click();
  await expect(button(page, 'Hand Book')).toBeVisible();
}

/** The student's own records of a kind, as the server keeps them. */
async function ownRecords(request: APIRequestContext, token: string, path: string): Promise<unknown[]> {
  // The request goes straight to the API and not through the page, so it has to carry the token
  // itself. What comes back is what the server stored, whatever the screen claims.
  const reply = await request.get(path, { headers: { authorization: `Bearer ${token}` } });
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { results: unknown[] }).results;
}

/** Addresses of PDF documents the page fetched, one entry per request. */
function documentRequests(page: Page): string[] {
  // The array returned is the one the listener keeps filling. A caller starts a new count by
  // setting its length to 0; a fresh array would stay empty for good. Call this before the
  // document is opened, as earlier requests are not seen. A file fetched in parts gives one entry
  // per part.
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/media/') && request.url().endsWith('.pdf'))
      seen.push(request.url());
  });
  return seen;
}

test('course, year, semester, Notes, subject, unit: "View" opens the protected notes; back at every level', async ({
  page,
  request,
}) => {
  await openHome(page, request);
  await courseBlock(page).click();
  await expect(title(page, 'B.Sc Nursing')).toBeVisible();
  await expectAccessible(page);
  await button(page, 'Second Year').click();
  await expect(button(page, 'Second Year')).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page);
  await button(page, 'Semester III').click();
  await expect(button(page, 'Hand Book')).toBeVisible();
  // The year page is named by its course, the material page by its semester, the subject page by its subject.
  await expect(title(page, 'Semester III')).toBeVisible();
  expect(await page.title()).toBe('Semester III · Sanavia');
  await expectAccessible(page);

  // Notes loads the subjects (and the question papers for their tab) and opens no document.
  await button(page, 'Notes').click();
  await expect(title(page, 'Notes')).toBeVisible();
  await expect(button(page, /^Pharmacology/).first()).toBeVisible();
  await expectAccessible(page);

  await button(page, /^Pharmacology/)
    .first()
    .click();
  await expect(button(page, 'Module 1: General Pharmacology')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('heading', { level: 1, name: /^Pharmacology/ })).toBeVisible();
  await expectAccessible(page);
  await button(page, 'View Principles of Drug Administration').click();
  // The document is protected; its list entry brings the password.
  await expectDocument(page, 'Principles of Drug Administration');
  await expectAccessible(page);

  // Pages turn one at a time; no more than the page shown and its neighbours hold a canvas.
  await button(page, 'Next page').click();
  await expect(page.getByRole('region', { name: 'Document, page 2 of 2' })).toBeVisible();
  // Pressing on the region focuses it first, so this also shows that the page-turning keys work
  // while the document has the focus.
  await page.getByRole('region', { name: 'Document, page 2 of 2' }).press('ArrowLeft');
  await expect(page.getByRole('region', { name: 'Document, page 1 of 2' })).toBeVisible();
  expect(await page.locator('canvas[data-painted]').count()).toBeLessThanOrEqual(3);

  // Back through every level, once with the system back.
  await back(page).click();
  await expect(button(page, 'Module 2: Systemic Pharmacology')).toBeVisible();
  await button(page, 'Module 2: Systemic Pharmacology').click();
  await expect(button(page, 'View Drugs Acting on the Heart')).toBeVisible();
  await back(page).click();
  await expect(title(page, 'Notes')).toBeVisible();
  // The browser's history has to lead to the same place as the Back button: from the subject list
  // to the material page.
  await page.goBack();
  await expect(button(page, 'Hand Book')).toBeVisible();
  await back(page).click();
  // Each level is checked before the next press, so a press that skipped a level or did nothing is
  // caught where it happens.
  await expect(title(page, 'Semester')).toBeVisible();
  await back(page).click();
  await expect(title(page, 'B.Sc Nursing')).toBeVisible();
  await back(page).click();
  await expect(courseBlock(page)).toBeVisible();
});

test('the question bank, the question paper and the hand book open their documents', async ({ page, request }) => {
  await openHome(page, request);
  await openSemester(page, 'First Year', 'Semester I');

  await button(page, 'Question Bank').click();
  await expect(title(page, 'Question Bank')).toBeVisible();
  // The question bank tab: a subject's own list.
  await page
    .getByRole('button', { name: /^Nursing Foundations/ })
    .last()
    .click();
  await expectDocument(page, 'Nursing Foundations');
  await back(page).click();
  // A subject without a question bank says so.
  await page
    .getByRole('button', { name: /^Physiology/ })
    .last()
    .click();
  await expect(snackBar(page)).toHaveText('Not found');
  // A back press would close the message first; let it go by.
  await page.clock.runFor(4000);
  await expect(snackBar(page)).toBeHidden();

  await button(page, 'Question Paper').click();
  await expect(title(page, 'Question Paper')).toBeVisible();
  // A subject can have a button in more than one tab's list. The second match is the one used for
  // question papers, while the question bank steps above take the last.
  await page
    .getByRole('button', { name: /^Physiology/ })
    .nth(1)
    .click();
  await expectDocument(page, 'Physiology');
  // Two presses suffice: the first closes the document, the second leaves the contents page for
  // the material page with its Hand Book button. Changing from Question Bank to Question Paper was
  // a change of tab and added no level.
  await back(page).click();
  await back(page).click();

  await button(page, 'Hand Book').click();
  await expectDocument(page, 'Clinical Procedures Handbook');
});

test('the syllabus opens from the home page, by semester and by a year without semesters', async ({
  page,
  request,
}) => {
  await openHome(page, request);
  await button(page, 'Courses').click();
  await expect(title(page, 'My Courses')).toBeVisible();
  await expectAccessible(page);
  await button(page, 'Home').click();
  await button(page, 'Syllabus').click();
  await expect(title(page, 'Syllabus')).toBeVisible();
  await expectAccessible(page);
  await button(page, 'Semester I').click();
  // The viewer names the syllabus it shows.
  await expectDocument(page, 'B.Sc Nursing Semester I syllabus');
  await back(page).click();

  // Buttons such as "First Year" can appear on several cards, so the search is limited to this
  // course's card.
  const gnm = page.getByRole('article', { name: 'General Nursing and Midwifery' });
  await gnm.getByRole('button', { name: 'First Year' }).click();
  await expectDocument(page, 'General Nursing and Midwifery First Year syllabus');
  await back(page).click();
  // In this mode the card itself opens nothing.
  await gnm.getByRole('heading', { name: 'General Nursing and Midwifery' }).click();
  await expect(title(page, 'Syllabus')).toBeVisible();
});

test('premium: a hidden category is "Not Available"; a textbook order reaches the server and returns home', async ({
  page,
  request,
}) => {
  const token = await openHome(page, request);
  await courseBlock(page).click();
  await button(page, 'Premium').click();
  await expect(title(page, 'Premium')).toBeVisible();
  await expect(button(page, /^Textbooks/)).toBeVisible();
  await expectAccessible(page);

  await button(page, /^Licensing Exam Crash Course/).click();
  const notice = page.getByRole('alertdialog', { name: 'Not Available' });
  await expect(notice).toContainText('Contents will be available soon, please come back later');
  await expectAccessible(page);
  // Escape must leave this notice open; its Close button is what dismisses it.
  await page.keyboard.press('Escape');
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: 'Close' }).click();
  await expect(notice).toBeHidden();

  await button(page, /^Textbooks/).click();
  await expect(title(page, 'Textbooks')).toBeVisible();
  await expectAccessible(page);
  await button(page, /^Fundamentals of Nursing Practice/).click();
  const form = page.getByRole('form', { name: 'Fundamentals of Nursing Practice' });
  await expect(form).toContainText('720');
  await expectAccessible(page);
  // Sent with empty fields on purpose: the form must answer with a message and stay open. The
  // order list checked at the end shows that this press stored nothing.
  await form.getByRole('button', { name: 'Purchase' }).click();
  await expect(snackBar(page)).toHaveText('Please fill all fields');
  await form.getByRole('textbox', { name: 'Name' }).fill('Asha Menon');
  await form.getByRole('textbox', { name: 'Email' }).fill('asha@example.com');
  await form.getByRole('textbox', { name: 'Phone' }).fill('+91 98765 00001');
  await form.getByRole('textbox', { name: 'Address' }).fill('Ward 4, MG Road\nKochi');
  await form.getByRole('button', { name: 'Purchase' }).click();

  await expect(snackBar(page)).toContainText('Thank you for your order');
  await expect(courseBlock(page)).toBeVisible();
  await expect(form).toBeHidden();
  const orders = (await ownRecords(request, token, '/api/item/order/')) as { order: Record<string, unknown> }[];
  // The expected array has one element, so a second order or none fails the test. objectContaining
  // leaves room for further fields the server adds. This relies on a student without earlier
  // orders.
  expect(orders.map((order) => order.order)).toEqual([
    expect.objectContaining({
      count: '1',
      name: 'Asha Menon',
      email: 'asha@example.com',
      phone: '+91 98765 00001',
      address: 'Ward 4, MG Road\nKochi',
      razor_order_id: '00000000',
      in_app: false,
      razorpay: false,
    }),
  ]);
});

test('a placement application reaches the server with the course, and its form closes 4.5 s later', async ({
  page,
  request,
}) => {
  const token = await openHome(page, request);
  await courseBlock(page).click();
  await button(page, 'Placement').click();
  const form = page.getByRole('form', { name: 'Placement' });
  await expectAccessible(page);
  await form.getByRole('textbox', { name: 'Name' }).fill('Asha Menon');
  await form.getByRole('textbox', { name: 'Phone' }).fill('+91 98765 00001');
  await form.getByRole('textbox', { name: 'Qualification' }).fill('B.Sc Nursing');
  await form.getByRole('textbox', { name: 'Location' }).fill('Kochi');
  await form.getByRole('button', { name: 'Submit' }).click();

  await expect(snackBar(page)).toHaveText('Success!,We will get back you soon');
  // The success message does not close the form at once. It is seen open here, then the fake clock
  // runs the 4500 ms without a real wait.
  await expect(form).toBeVisible();
  await page.clock.runFor(4500);
  await expect(form).toBeHidden();
  await expect(title(page, 'B.Sc Nursing')).toBeVisible();

  const courses = (await ownRecords(request, token, '/api/course/')) as { id: number; course: string }[];
  // The id is looked up by name, so the test does not depend on how the server numbers its
  // courses. If the course is absent, reading bsc.id below throws and the test fails there.
  const bsc = courses.find((course) => course.course === 'B.Sc Nursing')!;
  const applications = await ownRecords(request, token, '/api/recruitment/');
  expect(applications).toEqual([
    expect.objectContaining({
      course_id: bsc.id,
      name: 'Asha Menon',
      qualification: 'B.Sc Nursing',
      phone: '+91 98765 00001',
      location: 'Kochi',
    }),
  ]);
});

test('a document opened once opens again without downloading, also with the network off', async ({ page, request }) => {
  await openHome(page, request);
  await courseBlock(page).click();
  await button(page, 'Premium').click();
  await button(page, /^Premium Notes/).click();
  const fetched = documentRequests(page);

  await button(page, /^Anatomy Revision Pack/).click();
  await expectDocument(page, 'Anatomy Revision Pack');
  // The whole file is kept once the first page shows.
  await expect(page.getByRole('progressbar', { name: 'Downloading the document' })).toBeHidden();
  // Proves that the listener does see this document's requests; without it, the empty list
  // expected after the second opening could pass for the wrong reason.
  expect(fetched.length).toBeGreaterThan(0);
  await back(page).click();

  // Emptied in place because the listener still holds this same array.
  fetched.length = 0;
  await button(page, /^Anatomy Revision Pack/).click();
  await expectDocument(page, 'Anatomy Revision Pack');
  await back(page).click();
  expect(fetched).toEqual([]);

  // The second opening made no PDF request, but other calls could still have helped. With the
  // whole context offline, the document has to come from what the browser kept.
  await page.context().setOffline(true);
  await button(page, /^Anatomy Revision Pack/).click();
  await expectDocument(page, 'Anatomy Revision Pack');
  // One never opened is not there to show, and the viewer says what it takes.
  await back(page).click();
  await button(page, /^Licensing Examination Practice/).click();
  await expect(failure(page, 'Not downloaded yet')).toBeVisible();
  await expect(page.getByText('Not downloaded yet: connect to open it')).toBeVisible();
  await page.context().setOffline(false);
});

test('the viewer says why a document cannot be shown, with a way back', async ({ page, request }) => {
  const token = await keepSession(page, request, await registeredStudent(request));
  const { pdf, password } = await protectedDocument(request, token);
  // Each case holds a description for the reader, the query for the viewer and the heading
  // expected. Resolving a path against pdf keeps its origin and replaces the rest, so the missing
  // file and the logo are asked of the same server as the real document. The logo arrives but does
  // not parse as a PDF, which must read differently from a failed download. Adding "-wrong" to the
  // password ensures that it differs from the right one.
  const cases: [string, Record<string, string>, string][] = [
    ['no address', { url: '' }, 'Not found'],
    ['a missing file', { url: new URL('/media/no-such-document.pdf', pdf).href }, 'Download failed'],
    ['a file that is not a PDF', { url: new URL('/assets/images/logo.svg', pdf).href }, 'Not a document'],
    ['a wrong password', { url: pdf, password: `${password}-wrong` }, 'Wrong password'],
    ['a protected document without its password', { url: pdf }, 'Protected document'],
  ];
  for (const [, query, reason] of cases) {
    await page.goto(`/dev/catalogue?${new URLSearchParams({ title: 'Notes', ...query }).toString()}`);
    await button(page, 'Open document').click();
    await expect(failure(page, reason)).toBeVisible();
    if (reason === 'Wrong password') await expectAccessible(page);
    // More than one Back button may be on the page at this point; the last one is pressed.
    await button(page, 'Back').last().click();
    await expect(page.getByRole('heading', { name: 'Catalogue' })).toBeVisible();
  }
});

/** A document whose first page links to its second and to an address outside; long enough to come in parts. */
function linkedDocument(): Buffer {
  // Each entry is a PDF string followed by the ' operator, which moves down one line and shows it.
  // At about 20 characters each, 8000 lines make some 160,000 characters, far more than a first
  // part of 16,384 bytes. With 12 units per line from 800, the lines after the first 66 fall below
  // the page; they are there for size. The numbers vary from line to line: 0, 7919, 5831, 3743.
  const filler = Array.from({ length: 8000 }, (_, i) => `(Line ${String(i)}: ${String((i * 7919) % 10007)}) '`).join(
    '\n',
  );
  // Link rectangles are left, bottom, right, top, measured from the bottom of the page. The first
  // text stands at 780, inside 770 to 800; the second 70 lower at 710, inside 700 to 730. The
  // link's page counts from 0, so page: 1 is the one the viewer calls page 2.
  return writePdf([
    {
      draw: 'BT /F1 14 Tf 56 780 Td (Go to the second page) Tj 0 -70 Td (Read the guide online) Tj ET',
      links: [
        { rect: [50, 770, 320, 800], page: 1 },
        { rect: [50, 700, 320, 730], uri: 'https://guides.example.org/hand-hygiene' },
      ],
    },
    { draw: `BT /F1 10 Tf 12 TL 56 800 Td ${filler} ET` },
  ]);
}

test('links inside a document turn its pages and links out of it open outside, from a server with or without ranges', async ({
  page,
}) => {
  const document = linkedDocument();
  const ranges: string[] = [];
  // The same file from two servers: one that answers parts, one that always sends the whole file.
  await page.route('**/test-documents/*.pdf', (route) => {
    // Both ends must be given for a match. A request without a range, or with an open one such as
    // "bytes=100-", gets the whole file with status 200.
    const range = /bytes=(\d+)-(\d+)/.exec(route.request().headers().range ?? '');
    if (!range || route.request().url().includes('whole'))
      return route.fulfill({ body: document, contentType: 'application/pdf' });
    ranges.push(range[0]);
    // Both ends of an HTTP range are inclusive, so the last valid index is length - 1 and
    // subarray, which excludes its end, needs end + 1. For a file of 20,000 bytes, a request for
    // 16384-32767 is cut to 16384-19999 and sends 3616 bytes.
    const [start, end] = [Number(range[1]), Math.min(Number(range[2]), document.length - 1)];
    return route.fulfill({
      status: 206,
      body: document.subarray(start, end + 1),
      headers: {
        'content-type': 'application/pdf',
        'content-range': `bytes ${String(start)}-${String(end)}/${String(document.length)}`,
      },
    });
  });
  // Routed on the context because the link opens a new page, which a route set on this page would
  // not cover. The guide is thus answered here, without the network.
  await page
    .context()
    .route('https://guides.example.org/**', (route) =>
      route.fulfill({ body: '<title>Guide</title>', contentType: 'text/html' }),
    );

  for (const server of ['parts', 'whole']) {
    const query = new URLSearchParams({ url: `/test-documents/${server}.pdf`, title: 'Hand hygiene' });
    await page.goto(`/dev/catalogue?${query.toString()}`);
    await button(page, 'Open document').click();
    await expectDocument(page, 'Hand hygiene');
    await button(page, 'Go to page 2').click();
    await expect(page.getByRole('region', { name: 'Document, page 2 of 2' })).toBeVisible();
    // The outside link is on the first page, so the viewer has to turn back before it can be
    // clicked.
    await button(page, 'Previous page').click();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // new page.
    const opened = page.context().waitForEvent('page');
    await page.getByRole('link', { name: 'Open https://guides.example.org/hand-hygiene' }).click();
    expect((await opened).url()).toBe('https://guides.example.org/hand-hygiene');
  }
  // Just the "parts" server adds to this list. Its first request must ask for the first 16,384
  // bytes, and at least one more part must follow.
  expect(ranges[0]).toBe('bytes=0-16383');
  expect(ranges.length).toBeGreaterThan(1);
});

/** The screen in view fits its width, with nothing to scroll sideways; then its picture, to be looked at. */
async function fitsAndShot(page: Page, path: string): Promise<void> {
  // Screens lie on top of each other, and the last active one is taken as the one in view.
  const screen = page.locator('[data-active]').last();
  // Content wider than its box makes scrollWidth exceed clientWidth: 332 in a box of 320 gives 12
  // and fails. The path is passed as the message, so a failure names the screen and width.
  expect(await screen.evaluate((box) => box.scrollWidth - box.clientWidth), path).toBe(0);
  await screenshotScreen(page, path);
}

test('catalogue screens at 320 and 480 pixels wide', async ({ page, request }) => {
  await openHome(page, request);
  // Both widths share one page and one session, so each pass has to end on the home page, where
  // the next begins.
  for (const width of [320, 480]) {
    await page.setViewportSize({ width, height: 800 });
    await fitsAndShot(page, `screenshots/catalogue-${width}-home.png`);
    await button(page, 'Courses').click();
    await expect(title(page, 'My Courses')).toBeVisible();
    await fitsAndShot(page, `screenshots/catalogue-${width}-courses.png`);
    await button(page, 'Home').click();
    await openSemester(page, 'First Year', 'Semester I');
    await fitsAndShot(page, `screenshots/catalogue-${width}-material.png`);
    // The tile opens the contents on its tab, no document on top.
    await button(page, 'Question Bank').click();
    await expect(title(page, 'Question Bank')).toBeVisible();
    await fitsAndShot(page, `screenshots/catalogue-${width}-contents.png`);
    await button(page, 'Notes').click();
    await page
      .getByRole('button', { name: /^Anatomy/ })
      .first()
      .click();
    await fitsAndShot(page, `screenshots/catalogue-${width}-subject.png`);
    // Four levels up from the subject: contents, material, semester list, then the course page,
    // which has the Premium and Placement buttons.
    for (let step = 0; step < 4; step++) await back(page).click();
    await button(page, 'Premium').click();
    await button(page, /^Textbooks/).click();
    await fitsAndShot(page, `screenshots/catalogue-${width}-textbooks.png`);
    await button(page, /^Fundamentals of Nursing Practice/).click();
    await fitsAndShot(page, `screenshots/catalogue-${width}-order.png`);
    // The order form closes by its own button; the two presses after it leave Textbooks and then
    // Premium, back to the course page.
    await page.getByRole('button', { name: 'Close' }).click();
    await back(page).click();
    await back(page).click();
    await button(page, 'Placement').click();
    await fitsAndShot(page, `screenshots/catalogue-${width}-placement.png`);
    await page.getByRole('button', { name: 'Close' }).click();
    await back(page).click();
  }
});
