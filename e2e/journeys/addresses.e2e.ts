import { randomInt } from 'node:crypto';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import { letSnackBarsGo, runClockUntil, tabBar } from '../support/home_session';
import { keepSession, newStudent, registeredStudent, type Student } from '../support/students';

const courseBlock = (page: Page) =>
  page.getByRole('region', { name: 'Courses' }).getByRole('button', { name: 'B.Sc Nursing', exact: true });
const topHeading = (page: Page) => page.locator('[data-active] h1');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const signInButton = (page: Page) => page.getByRole('button', { name: 'Login With Google' });
// The semester page and the material page share their title; the chips and the tiles tell them apart.
const semesterPage = (page: Page) => button(page, 'Semester III');
const materialPage = (page: Page) => button(page, 'Hand Book');
const yearPage = (page: Page) => button(page, 'Second Year');

let consoleErrors: string[] = [];
test.beforeEach(async ({ page }) => {
  consoleErrors = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(error.message));
  await page.clock.install();
});
test.afterEach(() => expect(consoleErrors).toEqual([]));

/** Runs the clock until `shown` is the screen on top (a press may have started the page again, splash first). */
async function onTop(page: Page, shown: Locator, address: RegExp): Promise<void> {
  await runClockUntil(page, shown);
  await expect(page).toHaveURL(address);
}

/** A signed-in student from the splash through home and a course's year page to the second year's semesters. */
async function openSemesterPage(page: Page, request: APIRequestContext): Promise<void> {
  await keepSession(page, request, await registeredStudent(request));
  await page.goto('/');
  await onTop(page, courseBlock(page), /\/home$/);
  await courseBlock(page).click();
  await onTop(page, yearPage(page), /\/year\?course=\d+$/);
  await yearPage(page).click();
  await onTop(page, semesterPage(page), /\/semester\?course=\d+&year=1$/);
}

test('each screen has its address: reload, the browser back and forward and the app back agree', async ({
  page,
  request,
}) => {
  await openSemesterPage(page, request);
  await semesterPage(page).click();
  const material = /\/course-content\?course=\d+&year=1&semester=0$/;
  await onTop(page, materialPage(page), material);

  const named = await page.title();
  expect(named).toMatch(/. · Sanavia$/);

  // A reload passes the splash again and opens the same screens, named and focused as before.
  await page.reload();
  await onTop(page, materialPage(page), material);
  await expect(topHeading(page)).toBeFocused();
  expect(await page.title()).toBe(named);
  await expectAccessible(page);

  // Once the service worker holds the page, its navigation fallback answers the address with the app too.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await onTop(page, materialPage(page), material);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await page.goBack();
  await onTop(page, semesterPage(page), /\/semester\?/);
  await page.goBack();
  await onTop(page, yearPage(page), /\/year\?/);
  await page.goForward();
  await onTop(page, semesterPage(page), /\/semester\?/);
  await page.goForward();
  await onTop(page, materialPage(page), material);

  // The app's own back steps the history back too: forward opens the screen again.
  await button(page, 'Back').click();
  await onTop(page, semesterPage(page), /\/semester\?/);
  await page.goForward();
  await onTop(page, materialPage(page), material);
  for (const [shown, address] of [
    [semesterPage(page), /\/semester\?/],
    [yearPage(page), /\/year\?/],
    [courseBlock(page), /\/home$/],
  ] as const) {
    await button(page, 'Back').click();
    await onTop(page, shown, address);
  }
});

test('an address opened directly passes the splash and its version check, then shows its screen over home', async ({
  page,
  request,
}) => {
  await openSemesterPage(page, request);

  // As a link opened in a new tab: the splash and its version check first, then the screen with home below it.
  const opened = await page.context().newPage();
  const versionCheck = opened.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/api/appversion/'));
  await opened.goto(page.url());
  await expect(opened.getByRole('heading', { name: 'Sanavia' })).toBeAttached();
  await versionCheck;
  await onTop(opened, semesterPage(opened), /\/semester\?/);
  await expect(topHeading(opened)).toBeFocused();
  await button(opened, 'Back').click();
  await onTop(opened, courseBlock(opened), /\/home$/);

  // An address no screen opens from shows home.
  await opened.goto('/year?course=0');
  await onTop(opened, courseBlock(opened), /\/home$/);
  await opened.close();
});

test('a protected document does not open from its address: a reload shows the deepest screen below it that does', async ({
  page,
  request,
}) => {
  await openSemesterPage(page, request);
  await semesterPage(page).click();
  await button(page, 'Notes').click();
  const notes = /\/contents\?content=\d+&tab=0&premium=1&place=/;
  const subject = page.getByRole('button', { name: /^Pharmacology/ }).first();
  await onTop(page, subject, notes);
  await subject.click();
  await button(page, 'View Principles of Drug Administration').click();
  await onTop(page, page.locator('canvas[data-painted]').first(), /\/pdf$/);

  // The subject's page, found again in the notes its address names, with the notes and material below it.
  await page.reload();
  const unit = button(page, 'View Principles of Drug Administration');
  await onTop(page, unit, /\/subject\?content=\d+&subject=\d+&place=/);
  await expect(topHeading(page)).toBeFocused();
  await expect(topHeading(page)).toHaveText(/^Pharmacology/);
  await button(page, 'Back').click();
  await onTop(page, subject, notes);
  await button(page, 'Back').click();
  await onTop(page, materialPage(page), /\/course-content\?/);
});

test('"Download for offline" has its address: it reopens on its semester or subject, opened directly over its subject', async ({
  page,
  request,
}) => {
  await openSemesterPage(page, request);
  await semesterPage(page).click();
  const download = button(page, 'Download for offline');
  const placeHeading = (opened: Page, place: RegExp) =>
    opened.locator('[data-active]').getByRole('heading', { name: place });
  const semesterPlace = /^B\.Sc Nursing · .*Semester III$/;
  await onTop(page, download, /\/course-content\?/);
  await download.click();
  const semesterDownload = /\/download\?content=\d+&place=[^&]+&place=/;
  await onTop(page, placeHeading(page, semesterPlace), semesterDownload);
  await page.reload();
  await onTop(page, placeHeading(page, semesterPlace), semesterDownload);
  await expect(page.getByRole('region', { name: 'Summary' })).toContainText(/^\d+ documents · /);
  await button(page, 'Back').click();
  await onTop(page, materialPage(page), /\/course-content\?/);

  await button(page, 'Notes').click();
  await page
    .getByRole('button', { name: /^Pharmacology/ })
    .first()
    .click();
  await onTop(page, download, /\/subject\?/);
  await download.click();
  const subjectPlace = /· Pharmacology$/;
  const subjectDownload = /\/download\?content=\d+&subject=\d+&place=/;
  await onTop(page, placeHeading(page, subjectPlace), subjectDownload);
  await page.reload();
  await onTop(page, placeHeading(page, subjectPlace), subjectDownload);

  // In a new tab: the splash, then the page over the subject it belongs to, home below.
  const opened = await page.context().newPage();
  await opened.goto(page.url());
  await onTop(opened, placeHeading(opened, subjectPlace), subjectDownload);
  await button(opened, 'Back').click();
  await onTop(opened, button(opened, 'View Principles of Drug Administration'), /\/subject\?/);
  await button(opened, 'Back').click();
  await onTop(opened, courseBlock(opened), /\/home$/);
  // A subject its notes no longer hold: home, no dead end.
  await opened.goto(page.url().replace(/subject=\d+/, 'subject=0'));
  await onTop(opened, courseBlock(opened), /\/home$/);
  await opened.close();
});

test("a premium category has its address; a dialog that keeps the back stays open on the browser's back", async ({
  page,
  request,
}) => {
  await openSemesterPage(page, request);
  await button(page, 'Back').click();
  await onTop(page, yearPage(page), /\/year\?/);
  await button(page, 'Premium').click();
  const textbooks = page.getByRole('button', { name: /^Textbooks/ });
  await onTop(page, textbooks, /\/premium\?course=\d+&tab=3$/);

  // Announced content: the browser's back, like the app's, leaves it open; its own button closes it.
  await page.getByRole('button', { name: /^Licensing Exam Crash Course/ }).click();
  const notice = page.getByRole('alertdialog', { name: 'Not Available' });
  await expect(notice).toBeVisible();
  await page.goBack();
  await page.clock.runFor(500);
  await expect(notice).toBeVisible();
  await expect(page).toHaveURL(/\/premium\?/);
  await notice.getByRole('button', { name: 'Close' }).click();
  await expect(notice).toBeHidden();

  await textbooks.click();
  const book = page.getByRole('button', { name: /^Fundamentals of Nursing Practice/ });
  const category = /\/premium-content\?course=\d+&category=\d+$/;
  await onTop(page, book, category);
  await page.reload();
  await onTop(page, book, category);
  await expect(topHeading(page)).toHaveText('Textbooks');
  // One press for each screen: the closed dialog's entry is not one more.
  await page.goBack();
  await onTop(page, textbooks, /\/premium\?/);
  await page.goBack();
  await onTop(page, yearPage(page), /\/year\?/);
});

test("the profile's screens have their addresses and open again from them", async ({ page, request }) => {
  const student = await registeredStudent(request);
  await keepSession(page, request, student);
  await page.goto('/');
  await onTop(page, courseBlock(page), /\/home$/);
  const heading = (name: string) => page.locator('[data-active]').getByRole('heading', { name, exact: true });
  for (const [entry, address, title] of [
    ['My orders', /\/my-orders$/, 'My orders'],
    ['Storage', /\/storage$/, 'Storage'],
    ['Privacy Policy', /\/privacy$/, 'Privacy Policy'],
    ['Edit profile', /\/update-profile$/, 'Update Profile'],
  ] as const) {
    await tabBar(page).getByRole('button', { name: 'User' }).click();
    await button(page, entry).click();
    await onTop(page, heading(title), address);
    await page.reload();
    await onTop(page, heading(title), address);
    await button(page, 'Back').click();
    await onTop(page, courseBlock(page), /\/home$/);
  }
  // The form opened from its address waited for the profile: it starts from the student's own name.
  await tabBar(page).getByRole('button', { name: 'User' }).click();
  await button(page, 'Edit profile').click();
  await page.reload();
  await onTop(page, heading('Update Profile'), /\/update-profile$/);
  await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue(student.name);
});

test('a quiz under way, reloaded, shows its list again to start from', async ({ page, request }) => {
  await keepSession(page, request, await registeredStudent(request));
  await page.goto('/');
  await onTop(page, courseBlock(page), /\/home$/);
  await button(page, 'Mystery').click();
  const quiz = button(page, 'Infection Control');
  await onTop(page, quiz, /\/mystery-quizzes$/);
  await quiz.click();
  await onTop(page, page.getByRole('heading', { name: /autoclave/ }), /\/mystery$/);
  await page.reload();
  await onTop(page, quiz, /\/mystery-quizzes$/);
  await quiz.click();
  await onTop(page, page.getByRole('heading', { name: /autoclave/ }), /\/mystery$/);
  await page.goBack();
  await onTop(page, quiz, /\/mystery-quizzes$/);
  await page.goBack();
  await onTop(page, courseBlock(page), /\/home$/);

  // Opened directly in a new tab, past the splash, the quiz's address shows the list too, home below it.
  const opened = await page.context().newPage();
  await opened.goto('/mystery');
  await onTop(opened, button(opened, 'Infection Control'), /\/mystery-quizzes$/);
  await button(opened, 'Back').click();
  await onTop(opened, courseBlock(opened), /\/home$/);
  await opened.close();
});

test('a home feed reloads on its own address with its entries loaded again', async ({ page, request }) => {
  await keepSession(page, request, await registeredStudent(request));
  await page.goto('/');
  await onTop(page, courseBlock(page), /\/home$/);
  for (const [tile, address, entry] of [
    ['First Aid', /\/first-aid$/, /^Adult Cardiopulmonary Resuscitation/],
    ['Videos', /\/videos$/, /^Measuring Blood Pressure Step by Step/],
  ] as const) {
    await button(page, tile).click();
    await onTop(page, page.getByRole('button', { name: entry }).first(), address);
    await page.reload();
    await onTop(page, page.getByRole('button', { name: entry }).first(), address);
    await expect(topHeading(page)).toHaveText(tile);
    await button(page, 'Back').click();
    await onTop(page, courseBlock(page), /\/home$/);
  }
});

test('signed out, an address opened directly ends on sign-in', async ({ page }) => {
  await page.goto('/semester?course=1&year=1');
  await onTop(page, signInButton(page), /\/login-in$/);
  await page.goto('/home');
  await onTop(page, signInButton(page), /\/login-in$/);
});

const chooser = (page: Page) => page.getByRole('dialog').filter({ has: page.getByText('Choose an account') });

/** The chooser's "Use another account" with the student's e-mail and password (and name, for a new account). */
async function chooseAccount(page: Page, student: Student, withName: boolean): Promise<void> {
  await chooser(page).getByRole('button', { name: 'Use another account' }).click();
  await page.getByLabel('Email').fill(student.email);
  if (withName) await page.getByLabel('Name').fill(student.name);
  await page.getByLabel('Password').fill(student.password);
  await page.getByRole('button', { name: 'Next' }).click();
}

for (const [who, address, title] of [
  ['a registered student signs in', '/my-orders', 'My orders'],
  ['a new student signs up', '/first-aid', 'First Aid'],
] as const) {
  test(`signed out, an address opened directly: ${who} and arrives at it, home below`, async ({ page, request }) => {
    const student = who.includes('new') ? newStudent() : await registeredStudent(request);
    await page.goto(address);
    await onTop(page, signInButton(page), /\/login-in$/);

    // The chooser is a dialog: the browser's back closes it, and forward does not bring it back.
    await signInButton(page).click();
    await expect(chooser(page)).toBeVisible();
    await page.goBack();
    await expect(chooser(page)).toBeHidden();
    await expect(page).toHaveURL(/\/login-in$/);
    await page.goForward();
    await page.clock.runFor(500);
    await expect(chooser(page)).toBeHidden();
    await expect(signInButton(page)).toBeVisible();

    await signInButton(page).click();
    await chooseAccount(page, student, who.includes('new'));
    if (who.includes('new')) {
      await page.getByRole('textbox', { name: 'Phone Number' }).fill(`9${String(randomInt(0, 1e9)).padStart(9, '0')}`);
      await page.getByRole('button', { name: 'Register' }).click();
    }
    const shown = page.locator('[data-active]').getByRole('heading', { name: title, exact: true });
    await onTop(page, shown, new RegExp(`${address}$`));
    // The app's back closes the welcome's snack bar first.
    await letSnackBarsGo(page);
    await button(page, 'Back').click();
    await onTop(page, courseBlock(page), /\/home$/);
    // A new account is refused by the sign-in until it is made (401), and has no profile until it registers (404).
    if (who.includes('new')) consoleErrors = consoleErrors.filter((error) => !/status of 40[14]\b/.test(error));
  });
}
