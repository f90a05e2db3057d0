/*
 * Checks how the app starts from what the device holds, signed in and signed out, at two phone
 * sizes. The tests load the app online and wait for its service worker, then cut the network and
 * reload, so that the start has to do without the server. `runClockUntil` moves the page's clock
 * through the opening until the expected element shows.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import { asha, runClockUntil, signIn } from '../support/home_session';
import { screenshotScreen } from '../support/screenshot';

const offlineNotice = 'Offline: showing what this device holds';
const signInNeedsConnection = 'Signing in needs a connection. Connect to the internet and try again.';
const greeting = (page: Page) => page.getByRole('heading', { name: `Welcome ${asha.name}` });

/** The worker has installed the build and serves the next load. */
const workerReady = (page: Page) => page.evaluate(async () => void (await navigator.serviceWorker.ready));

/** The network gone for the pages and for the service worker alike (the offline mode alone misses the worker's). */
async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test.describe(`at ${String(viewport.width)} × ${String(viewport.height)}`, () => {
    // Applies to this describe block alone, so each round of the loop gets its own viewport.
    test.use({ viewport });

    test('a signed-in start goes home as the clip ends; offline too, with a quiet notice', async ({
      page,
      context,
    }) => {
      await signIn(page, asha);
      // Without this wait the offline reload could come before the worker is able to answer, and
      // there would be nothing to load.
      await workerReady(page);
      // A start again (how fast is bench/start_home.mjs's to say).
      await page.reload();
      await runClockUntil(page, greeting(page));
      await expect(page.getByText(offlineNotice)).toHaveCount(0);

      await goOffline(context);
      await page.reload();
      await runClockUntil(page, greeting(page));
      await expect(page.getByText(offlineNotice)).toBeVisible();
      await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
      await expectAccessible(page);
      await screenshotScreen(page, `screenshots/offline_home_${String(viewport.width)}.png`);

      // The connection back: within the check's next round the notice goes by itself.
      await context.unroute('**/*');
      await context.setOffline(false);
      await page.clock.runFor(15_000);
      await expect(page.getByText(offlineNotice)).toHaveCount(0);
    });

    test('signed out and offline, the start reaches sign-in, which says that signing in needs a connection', async ({
      page,
      context,
    }) => {
      await page.goto('/');
      await workerReady(page);
      // Installed before the reload, so that the timers of the new page can be stepped.
      await page.clock.install();
      await goOffline(context);
      await page.reload();
      await runClockUntil(page, page.getByText(signInNeedsConnection));
      await expect(page.getByRole('button', { name: 'Login With Google' })).toBeVisible();
      await expectAccessible(page);
      await screenshotScreen(page, `screenshots/offline_sign_in_${String(viewport.width)}.png`);
    });
  });
}
