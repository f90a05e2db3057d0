import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import { collectErrors, runClockUntil, signIn, tabBar } from '../support/home_session';
import { screenshotScreen } from '../support/screenshot';
import { registeredStudent } from '../support/students';

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).last();
const courseBlock = (page: Page) =>
  page.getByRole('region', { name: 'Courses' }).getByRole('button', { name: 'B.Sc Nursing', exact: true });
const anatomy = 'B.Sc Nursing · Semester I · Anatomy';

/** Takes the network away from the pages and the service worker alike, as offline.e2e.ts explains. */
async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
}

async function openAnatomy(page: Page): Promise<void> {
  await courseBlock(page).click();
  await button(page, 'First Year').click();
  await button(page, 'Semester I').click();
  await button(page, 'Notes').click();
  await button(page, /^Anatomy/)
    .first()
    .click();
  await expect(button(page, 'View The Cell and Tissues')).toBeVisible();
}

async function expectDocument(page: Page): Promise<void> {
  await expect(page.locator('canvas[data-painted]').first()).toBeVisible();
  await expect(page.getByRole('region', { name: /^Document, page 1 of \d+$/ })).toBeVisible();
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test.describe(`at ${String(viewport.width)} × ${String(viewport.height)}`, () => {
    test.use({ viewport });

    test("a subject's documents are downloaded in one go, read offline, and removed on the storage page", async ({
      page,
      context,
      request,
    }) => {
      const size = String(viewport.width);
      const errors = collectErrors(page);
      const student = await registeredStudent(request);
      await page.goto('/');
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      await signIn(page, student);
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      await openAnatomy(page);
      await button(page, 'Download for offline').click();
      await expect(page.getByRole('heading', { name: 'Download for offline' })).toBeVisible();
      await expect(page.getByRole('heading', { name: anatomy })).toBeVisible();
      // The sizes first: how many and how much, before anything is downloaded.
      const summary = page.getByRole('region', { name: 'Summary' });
      await expect(summary).toContainText(/^\d+ documents · [\d.]+ kB/);
      const documents = page.getByRole('list', { name: 'Documents' }).getByRole('listitem');
      const count = Number(/^(\d+)/.exec((await summary.textContent()) ?? '')?.[1]);
      expect(count).toBeGreaterThanOrEqual(3);
      await expect(documents).toHaveCount(count);
      await expect(documents.filter({ hasText: 'Not downloaded' })).toHaveCount(count);
      await expectAccessible(page);
      await screenshotScreen(page, `test-results/download-ready-${size}.png`);

      await button(page, new RegExp(`^Download ${String(count)} documents \\(`)).click();
      await expect(summary).toContainText(`Done: ${String(count)} documents kept on this device.`);
      await expect(documents.filter({ hasText: 'Kept' })).toHaveCount(count);
      await expectAccessible(page);
      await screenshotScreen(page, `test-results/download-done-${size}.png`);

      // Offline, the app starts again and the path down to the subject and its notes opens from the device.
      await goOffline(context);
      await page.goto('/');
      await runClockUntil(page, courseBlock(page));
      await openAnatomy(page);
      await button(page, 'View The Cell and Tissues').click();
      await expectDocument(page);
      await back(page).click();
      // Asked again, the page marks everything as on the device.
      await button(page, 'Download for offline').click();
      await expect(summary).toContainText('Everything here is on this device');
      await expect(documents.filter({ hasText: 'On this device' })).toHaveCount(count);

      await page.goto('/');
      await runClockUntil(page, courseBlock(page));
      await tabBar(page).getByRole('button', { name: 'User' }).click();
      await button(page, 'Storage').click();
      await expect(page.getByRole('heading', { name: 'Storage' })).toBeVisible();
      const group = page.getByRole('region', { name: new RegExp(`^${anatomy}`) });
      await expect(group.getByRole('listitem')).toHaveCount(count);
      await expect(page.getByRole('region', { name: 'Space' })).toContainText(`${String(count)} documents · `);
      await expectAccessible(page);
      await screenshotScreen(page, `test-results/storage-${size}.png`);

      await button(page, 'Remove The Cell and Tissues').click();
      await expect(group.getByRole('listitem')).toHaveCount(count - 1);
      await button(page, 'Remove all').click();
      await expect(page.getByRole('dialog')).toContainText(`${String(count - 1)} documents will be removed`);
      await expectAccessible(page);
      await page.getByRole('dialog').getByRole('button', { name: 'Remove all' }).click();
      await expect(page.getByText('Nothing is kept on this device yet.')).toBeVisible();
      await expect(page.getByRole('region', { name: 'Space' })).toContainText('No documents kept');
      await expectAccessible(page);
      await screenshotScreen(page, `test-results/storage-empty-${size}.png`);

      // Removed means gone: offline, the notes cannot be had any more.
      await back(page).click();
      await tabBar(page).getByRole('button', { name: 'Home' }).click();
      await openAnatomy(page);
      await button(page, 'View The Cell and Tissues').click();
      await expect(page.getByText('Not downloaded yet: connect to open it')).toBeVisible();
      expect(errors.filter((error) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(error))).toEqual([]);
    });
  });
}
