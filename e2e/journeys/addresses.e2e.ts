import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import { runClockUntil } from '../support/home_session';
import { keepSession, registeredStudent } from '../support/students';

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

  // The subject's list was handed its subject in memory: the material page below it opens again.
  await page.reload();
  await onTop(page, subject, notes);
  await expect(topHeading(page)).toBeFocused();
  await button(page, 'Back').click();
  await onTop(page, materialPage(page), /\/course-content\?/);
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
