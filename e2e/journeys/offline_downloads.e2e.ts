/*
 * Follows the bulk download of documents from the choice of a subject or semester to reading,
 * removal, failure and cancellation. The first test runs at two screen sizes: it downloads a
 * subject online, cuts the network for good, then reads, lists and removes the documents from the
 * device alone. The second stays online and uses `holdDownloads` to decide when and how each file
 * is answered, so that passing states such as progress hold still long enough to be checked. Both
 * take the number of documents from the page and derive the later expectations from it, so the
 * catalogue may grow without changing them.
 */
import { expect, test, type BrowserContext, type Page, type Route } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import { collectErrors, runClockUntil, signIn, tabBar } from '../support/home_session';
import { screenshotScreen } from '../support/screenshot';
import { registeredStudent } from '../support/students';

/**
 * Exact matching matters for strings here: as part of a name, 'Semester I' would also match
 * 'Semester II' and 'Semester III'.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
/**
 * Several Back buttons can be in the document at once; the last in document order is taken.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).last();
const courseBlock = (page: Page) =>
  page.getByRole('region', { name: 'Courses' }).getByRole('button', { name: 'B.Sc Nursing', exact: true });
/**
 * Serves as a heading's name and, in a pattern, as the start of a region's name. There the dot in
 * 'B.Sc' matches any character, itself included.
 */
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
  // Waits until the subject's own list is up. The semester's screen has a 'Download for offline'
  // button too, so a caller that pressed it too early could get the whole semester.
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
      // Part of each screenshot's name, so the runs at the two widths do not overwrite each
      // other's pictures.
      const size = String(viewport.width);
      const errors = collectErrors(page);
      const student = await registeredStudent(request);
      await page.goto('/');
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      await signIn(page, student);
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      await openAnatomy(page);
      await screenshotScreen(page, `test-results/download-subject-${size}.png`);
      await button(page, 'Download for offline').click();
      await expect(page.getByRole('heading', { name: 'Download for offline' })).toBeVisible();
      await expect(page.getByRole('heading', { name: anatomy })).toBeVisible();
      // The sizes first: how many and how much, before anything is downloaded.
      const summary = page.getByRole('region', { name: 'Summary' });
      // This check retries until the sizes are in; the `textContent` read below takes the text
      // once, as it then stands.
      await expect(summary).toContainText(/^\d+ documents · [\d.]+ kB/);
      const documents = page.getByRole('list', { name: 'Documents' }).getByRole('listitem');
      // From a text starting '4 documents' this takes 4. Without a leading number the result is
      // NaN, which fails the comparison on the next line.
      const count = Number(/^(\d+)/.exec((await summary.textContent()) ?? '')?.[1]);
      expect(count).toBeGreaterThanOrEqual(3);
      await expect(documents).toHaveCount(count);
      await expect(documents.filter({ hasText: 'Not downloaded' })).toHaveCount(count);
      await expectAccessible(page);
      await screenshotScreen(page, `test-results/download-ready-${size}.png`);

      // The button has to name the full count, which ties the offer to the list checked above.
      await button(page, new RegExp(`^Download ${String(count)} documents \\(`)).click();
      await expect(summary).toContainText(`Done: ${String(count)} documents kept on this device.`);
      await expect(documents.filter({ hasText: 'Kept' })).toHaveCount(count);
      await expectAccessible(page);
      await screenshotScreen(page, `test-results/download-done-${size}.png`);

      // Offline, the app starts again and the path down to the subject and its notes opens from the device.
      await goOffline(context);
      // A full navigation drops the page's memory, so the catalogue and the notes have to come
      // from what the device stored.
      await page.goto('/');
      await runClockUntil(page, courseBlock(page));
      await openAnatomy(page);
      await button(page, 'View The Cell and Tissues').click();
      await expectDocument(page);
      await back(page).click();
      // Asked again, the page marks everything as on the device.
      await button(page, 'Download for offline').click();
      await expect(summary).toContainText('Everything here is on this device');
      // Locators are looked up anew at each use, so `summary` and `documents` now read the
      // reopened page. Its wording differs from the 'Kept' of a run that has just finished.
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
      // The counts follow the removals: with 4 documents, one removal leaves 3, and the dialog
      // below has to announce 3.
      await expect(group.getByRole('listitem')).toHaveCount(count - 1);
      await button(page, 'Remove all').click();
      await expect(page.getByRole('dialog')).toContainText(`${String(count - 1)} documents will be removed`);
      await expectAccessible(page);
      // Looked up inside the dialog, because the button that opened it has the same name.
      await page.getByRole('dialog').getByRole('button', { name: 'Remove all' }).click();
      await expect(page.getByText('Nothing is kept on this device yet.')).toBeVisible();
      await expect(page.getByRole('region', { name: 'Space' })).toContainText('No documents kept');
      await expectAccessible(page);
      await screenshotScreen(page, `test-results/storage-empty-${size}.png`);

      // Removed means gone: offline, the notes cannot be had any more.
      await back(page).click();
      await tabBar(page).getByRole('button', { name: 'Home' }).click();
      // The network is still off, so the catalogue opens from the device although its documents
      // were removed: the two are kept independently.
      await openAnatomy(page);
      await button(page, 'View The Cell and Tissues').click();
      await expect(page.getByText('Not downloaded yet: connect to open it')).toBeVisible();
      // Offline, the client reports each request that found no network (the version check's among them).
      expect(errors.filter((error) => !/^(Failed to load resource|TypeError: Failed to fetch)/.test(error))).toEqual(
        [],
      );
    });
  });
}

/** Holds the documents' downloads (not their size requests) until they are let go, each as `answer` says. */
function holdDownloads(page: Page, answer: (route: Route, index: number) => Promise<void>) {
  // Counts from 0 in the order the downloads arrive, and starts afresh with each call of
  // `holdDownloads`.
  let index = 0;
  return page.route('**/media/**', async (route) => {
    // Requests other than GET pass at once and take no number. Held as well, the size requests
    // would keep the summary from appearing.
    if (route.request().method() !== 'GET') return route.continue();
    try {
      // The number is taken before the answer is awaited, so downloads running side by side each
      // get their own.
      await answer(route, index++);
    } catch {
      // The app gave up on it (a cancelled download): nothing is left to answer.
    }
  });
}

test("a semester's documents: the progress while they come, one failure named and tried again, a cancel", async ({
  page,
  request,
}) => {
  const errors = collectErrors(page);
  await signIn(page, await registeredStudent(request));
  await courseBlock(page).click();
  await button(page, 'First Year').click();
  await button(page, 'Semester I').click();
  await expect(button(page, 'Hand Book')).toBeVisible();
  await screenshotScreen(page, 'test-results/download-material-390.png');
  await button(page, 'Download for offline').click();
  await expect(page.getByRole('heading', { name: 'B.Sc Nursing · Semester I' })).toBeVisible();
  const summary = page.getByRole('region', { name: 'Summary' });
  const documents = page.getByRole('list', { name: 'Documents' }).getByRole('listitem');
  // `count()` does not wait, so the summary has to be there before the list is counted.
  await expect(summary).toContainText(/^\d+ documents · /);
  const count = await documents.count();
  // Notes of every subject, their question banks and papers, and the hand book, each file once.
  expect(count).toBeGreaterThanOrEqual(6);

  // A placeholder until the promise below puts its resolver here, which happens at once, as a
  // promise runs its executor synchronously.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await holdDownloads(page, async (route, index) => {
    // The first download waits for `release`, the second gets a 500 and the rest go through. A
    // repeated request would take a later number and succeed, so the one failure expected below
    // also shows that the app does not retry unasked.
    if (index === 0) {
      await released;
      return route.continue();
    }
    return index === 1 ? route.fulfill({ status: 500, body: 'down' }) : route.continue();
  });
  await button(page, /^Download \d+ documents/).click();
  const progress = page.getByRole('progressbar', { name: 'Downloading' });
  // With 6 documents this waits for '5 of 6': four have arrived, the refused one counts as dealt
  // with, and the first is still held. Nothing moves on until `release`, so the accessibility
  // check and the screenshot see a steady state.
  await expect(progress).toHaveAttribute(
    'aria-valuetext',
    new RegExp(`^${String(count - 1)} of ${String(count)} documents · `),
  );
  await expectAccessible(page);
  await screenshotScreen(page, 'test-results/download-progress-390.png');
  release();
  // The held document is now kept and the refused one is not, so the same '5 of 6' here counts
  // documents kept rather than dealt with.
  await expect(summary).toContainText(
    `${String(count - 1)} of ${String(count)} documents kept; 1 could not be downloaded`,
  );
  await expect(documents.filter({ hasText: 'The server refused it' })).toHaveCount(1);
  await expect(documents.filter({ hasText: 'Kept' })).toHaveCount(count - 1);
  await expectAccessible(page);
  await screenshotScreen(page, 'test-results/download-failed-390.png');

  // Takes the handler away, so the second attempt reaches the real server.
  await page.unrouteAll();
  await button(page, /^Try again 1 document/).click();
  // The first text reports this run, which fetched a single document; the second covers the whole
  // semester, including those kept earlier.
  await expect(summary).toContainText('Done: 1 document kept on this device.');
  await expect(summary).toContainText('Everything here is on this device');

  // Another semester, cancelled while its first documents are on their way: nothing half-done is kept.
  await back(page).click();
  // The promise never settles, so no download can finish before the cancel. The handler is in
  // place before the semester is opened, while size requests still pass.
  await holdDownloads(page, () => new Promise(() => {}));
  await button(page, 'Semester II').click();
  await button(page, 'Download for offline').click();
  await expect(page.getByRole('heading', { name: 'B.Sc Nursing · Semester II' })).toBeVisible();
  await button(page, /^Download \d+ documents/).click();
  await expect(progress).toBeVisible();
  await button(page, 'Cancel download').click();
  await expect(summary).toContainText('Cancelled. 0 documents kept on this device.');
  await expect(documents.filter({ hasText: 'Cancelled' }).first()).toBeVisible();
  // Some files may already be on the device from the first semester, so the count need not be
  // zero. If one is, both sides are 1; a document kept by the cancelled run would make the left
  // side 2.
  await expect(documents.filter({ hasText: /Kept|On this device/ })).toHaveCount(
    await documents.filter({ hasText: 'On this device' }).count(),
  );
  // The 500 answered above makes the browser log a failed resource, so those messages are set
  // aside; any other error collected fails the test.
  expect(errors.filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
});
