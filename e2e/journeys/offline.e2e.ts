/*
 * Runs the app in a real Chromium to check that what was read once stays readable without the
 * network. Every test gets a new profile directory, and `openBrowser` can launch on it more than
 * once, so what a later launch shows offline has to come from the data kept there. The restart
 * tests read a document online, close the browser, cut the network and take the same steps again.
 * The network is cut by aborting requests or by stopping a server the test started itself. The
 * last two tests stay in one launch: a document never fetched, and an address without a service
 * worker.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, request as playwrightRequest, test, type BrowserContext, type Page } from '@playwright/test';
import { protectedDocument } from '../support/catalogue';
import { freePort, startExtraServer } from '../support/extra_server';
import { runClockUntil, signIn } from '../support/home_session';
import { idTokenOf, registeredStudent } from '../support/students';

/**
 * Set by the hook before each test and read by `openBrowser`, so launches within one test share
 * their data while separate tests share none. A context has to be closed before the next launch,
 * because Chromium lets one browser at a time use a profile.
 */
let profile: string;
test.beforeEach(() => void (profile = mkdtempSync(join(tmpdir(), 'sanavia-e2e-profile-'))));
test.afterEach(() => rmSync(profile, { recursive: true, force: true }));

/** The browser on the same profile each time, as a phone keeps its browser's data between launches. */
function openBrowser(
  viewport = test.info().project.use.viewport,
  baseURL = test.info().project.use.baseURL,
  args: readonly string[] = [],
): Promise<BrowserContext> {
  // A context launched by hand does not receive the project's settings as the `page` fixture does,
  // so they are copied over here. Options without a value are left out rather than passed as
  // undefined.
  const { launchOptions, isMobile, hasTouch, userAgent } = test.info().project.use;
  return chromium.launchPersistentContext(profile, {
    ...launchOptions,
    args: [...(launchOptions?.args ?? []), ...args],
    ...(baseURL ? { baseURL } : {}),
    ...(viewport ? { viewport } : {}),
    ...(userAgent ? { userAgent } : {}),
    isMobile: isMobile ?? false,
    hasTouch: hasTouch ?? false,
    serviceWorkers: 'allow',
  });
}

/**
 * Takes the network away from the pages and from the service worker alike: the browser's offline mode alone
 * does not reach the worker's own requests.
 */
async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  // The route covers the context's present and later pages and is not lifted again, so callers go
  // offline for the rest of that context's life.
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
}

const openDocument = (page: Page) => page.getByRole('button', { name: 'Open document', exact: true });

async function expectDocument(page: Page): Promise<void> {
  await expect(page.locator('canvas[data-painted]').first()).toBeVisible();
  // The page total is left open because different documents are checked. The closing `$` also
  // rejects a name that continues after the total, as it would with a zoom level.
  await expect(page.getByRole('region', { name: /^Document, page 1 of \d+$/ })).toBeVisible();
}

test('the app and a document opened earlier still open with the network off, after the browser is started again', async ({
  request,
}) => {
  const { pdf, password } = await protectedDocument(
    request,
    await idTokenOf(request, await registeredStudent(request)),
  );
  // The address carries everything the viewer is given, so both launches ask for exactly the same
  // document.
  const viewer = `/dev/catalogue?${new URLSearchParams({ title: 'Notes', url: pdf, password }).toString()}`;

  const first = await openBrowser();
  // A persistent context normally starts with a page already open; a new one is made only if there
  // is none.
  const page = first.pages()[0] ?? (await first.newPage());
  await page.goto(viewer);
  // Once the worker has installed the build it serves the next load, which then goes through it.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await openDocument(page).click();
  await expectDocument(page);
  // Closing ends the browser process, so the second launch has nothing from memory, only what
  // reached the profile on disk.
  await first.close();

  const again = await openBrowser();
  // The network goes before the first navigation, so the new launch cannot quietly refresh
  // anything.
  await goOffline(again);
  const offline = again.pages()[0] ?? (await again.newPage());
  const errors: string[] = [];
  // Attached before the app loads, so uncaught exceptions during the offline start count too.
  offline.on('pageerror', (error) => errors.push(error.message));
  await offline.goto('/');
  await expect(offline.getByRole('heading', { name: 'Sanavia' })).toBeAttached();
  // The network is truly off: what the device did not keep cannot be had.
  expect(
    await offline.evaluate(() =>
      fetch('/media/never-kept.pdf').then(
        () => 'answered',
        () => 'failed',
      ),
    ),
  ).toBe('failed');
  await offline.goto(viewer);
  await openDocument(offline).click();
  await expectDocument(offline);
  expect(errors).toEqual([]);
  await again.close();
});

/**
 * By default Playwright matches part of a name and ignores case; a string is therefore matched
 * exactly, while a pattern sets its own limits.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const courseBlock = (page: Page) =>
  page.getByRole('region', { name: 'Courses' }).getByRole('button', { name: 'B.Sc Nursing', exact: true });

/** From the home page to the protected notes of a unit, through every level of the catalogue. */
async function readUnit(page: Page): Promise<void> {
  // Each click brings up the buttons of the next level, so the order is fixed. Offline the same
  // walk succeeds only if the answers for every level were kept, not just the document.
  await courseBlock(page).click();
  await button(page, 'Second Year').click();
  await button(page, 'Semester III').click();
  await button(page, 'Notes').click();
  await button(page, /^Pharmacology/)
    .first()
    .click();
  await button(page, 'View Principles of Drug Administration').click();
  await expectDocument(page);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test(`at ${String(viewport.width)} × ${String(viewport.height)} a unit read once is reached and read again offline after the browser restarts, and online the answers are fresh`, async () => {
    // A server of its own, so that offline can mean a server truly gone, for the service worker too.
    const dataDir = mkdtempSync(join(tmpdir(), 'sanavia-e2e-offline-'));
    // Picked once and used for both server starts: service workers and stored data belong to an
    // origin, port included, so another port would find an empty store.
    const port = await freePort();
    // Reassigned when the server is started again, so that the cleanup stops the latest one.
    let server = await startExtraServer({ SEED_DEMO: 'true' }, { port, dataDir });
    const api = await playwrightRequest.newContext({ baseURL: server.baseURL });
    try {
      const student = await registeredStudent(api);
      const first = await openBrowser(viewport, server.baseURL);
      const page = first.pages()[0] ?? (await first.newPage());
      await page.goto('/');
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      await signIn(page, student);
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await readUnit(page);
      await first.close();
      await server.stop();

      const again = await openBrowser(viewport, server.baseURL);
      await again.setOffline(true);
      const offline = again.pages()[0] ?? (await again.newPage());
      // Installed before the page loads, so that the timers the app sets while starting run on the
      // clock that `runClockUntil` moves.
      await offline.clock.install();
      await offline.goto('/');
      await runClockUntil(offline, courseBlock(offline));
      await readUnit(offline);

      // Back online, the catalogue's answers come from the server again.
      server = await startExtraServer({ SEED_DEMO: 'true' }, { port, dataDir });
      // The server is already listening by now, so the first requests after reconnecting find it.
      await again.setOffline(false);
      // The wait starts before the navigation and is awaited after it; started later, it could
      // miss the response.
      const fresh = offline.waitForResponse(
        (response) => new URL(response.url()).pathname === '/api/course/' && response.status() === 200,
      );
      await offline.goto('/');
      await runClockUntil(offline, courseBlock(offline));
      expect((await fresh).fromServiceWorker()).toBe(true);
      await again.close();
    } finally {
      // The data directory is deleted last, once the server that uses it has stopped.
      await api.dispose();
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
}

test('a document never opened says so offline, with a way back', async ({ request }) => {
  const { pdf } = await protectedDocument(request, await idTokenOf(request, await registeredStudent(request)));
  const context = await openBrowser();
  const page = context.pages()[0] ?? (await context.newPage());
  // This visit names no document: it lets the worker install the app, so the app can open offline
  // while the file itself was never fetched.
  await page.goto('/dev/catalogue');
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await goOffline(context);
  await page.goto(`/dev/catalogue?${new URLSearchParams({ title: 'Notes', url: pdf }).toString()}`);
  await openDocument(page).click();
  await expect(page.getByText('Not downloaded yet: connect to open it')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' }).last()).toBeVisible();
  await context.close();
});

test('on a plain-http address a document opened once opens again without downloading it', async ({ request }) => {
  const { pdf, password } = await protectedDocument(
    request,
    await idTokenOf(request, await registeredStudent(request)),
  );
  // A classroom server on the local network: a name that is not this machine's own makes no secure context.
  const { port } = new URL(test.info().project.use.baseURL!);
  // `undefined` selects the default viewport. The resolver rule sends the made-up name to this
  // machine, so the same server answers under a host the browser does not treat as local.
  const context = await openBrowser(undefined, `http://classroom.test:${port}`, [
    '--host-resolver-rules=MAP classroom.test 127.0.0.1',
  ]);
  const page = context.pages()[0] ?? (await context.newPage());
  // Only the path is kept, so the document is requested from the page's own origin whatever host
  // the catalogue's address names.
  const path = new URL(pdf, 'http://classroom.test').pathname;
  await page.goto(`/dev/catalogue?${new URLSearchParams({ title: 'Notes', url: path, password }).toString()}`);
  // Without a secure context there is no Cache API and no service worker, so the reopening below
  // has to rest on some other storage.
  expect(await page.evaluate(() => [isSecureContext, typeof caches])).toEqual([false, 'undefined']);
  await openDocument(page).click();
  await expectDocument(page);
  // The first page can be painted while the rest is still arriving; the download has to be over
  // before the route below cuts it off.
  await expect(page.getByRole('progressbar', { name: 'Downloading the document' })).toBeHidden();

  // The server no longer hands the document out: only what the device kept can show it.
  await context.route(`**${path}`, (route) => route.abort('connectionrefused'));
  // Only the document's path is blocked, so the app itself still loads from the server.
  await page.reload();
  await openDocument(page).click();
  await expectDocument(page);
  await context.close();
});
