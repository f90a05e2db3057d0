/*
 * Checks the two update dialogs of the splash screen, the one that can be put off and the one that
 * cannot. Both tests share one extra server with fixed build limits; what differs is the build
 * number that the version request carries, which the opening helper can lower on its way out.
 * Every wait for a response or a navigation is set up before the step that causes it, so a fast
 * answer is not missed.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import { startExtraServer, type ExtraServer } from '../support/extra_server';
import { screenshotScreen } from '../support/screenshot';

// The web build is build 1. This server offers build 2 and requires build 1, so the app's own build is offered
// an update (status 2); a build below 1, as the version check would see from an older install, must update.
let server: ExtraServer;
test.beforeAll(async () => {
  server = await startExtraServer({ MIN_BUILD: '1', LATEST_BUILD: '2' });
});
test.afterAll(() => server.stop());

/**
 * With `olderBuild`, the request goes out as version 0, below the required build 1, so the server
 * answers that an update is a must. Without it the app's own build 1 passes that limit but is
 * below 2, so the update is only offered.
 */
async function openSplash(page: Page, { olderBuild = false } = {}): Promise<void> {
  if (olderBuild) {
    await page.route('**/api/appversion/?version=*', (route) =>
      route.continue({
        url: route
          .request()
          .url()
          .replace(/version=\d+/, 'version=0'),
      }),
    );
  }
  // The clock has to be in place before the page loads, so that the app's timers are started on it
  // and `runFor` can move them.
  await page.clock.install();
  const version = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/appversion/');
  await page.goto(`${server.baseURL}/`);
  expect((await version).ok()).toBe(true);
}

test('status 2: "Please update the app"; "Later" goes on to sign-in at once', async ({ page }) => {
  await openSplash(page);
  const dialog = page.getByRole('alertdialog', { name: 'Please update the app' });
  await expect(dialog).toBeVisible();
  // Keyboard focus moves into the dialog.
  expect(await page.evaluate(() => document.activeElement?.closest('dialog') !== null)).toBe(true);
  await expectAccessible(page);
  await screenshotScreen(page, 'screenshots/update_offered_390.png');
  await page.getByRole('button', { name: 'Later' }).click();
  await expect(page.getByRole('button', { name: 'Login With Google' })).toBeVisible();
  await expect(dialog).toHaveCount(0);
});

test('status 1: only "Update"; back and taps outside do nothing, and "Update" reloads into the newest build', async ({
  page,
}) => {
  await openSplash(page, { olderBuild: true });
  const dialog = page.getByRole('alertdialog', { name: 'Please update the app to continue' });
  await expect(dialog).toBeVisible();
  await expect(page.getByRole('button', { name: 'Later' })).toHaveCount(0);
  await expectAccessible(page);
  await screenshotScreen(page, 'screenshots/update_required_390.png');

  // Three ways out are tried in turn: the Escape key, the browser's back and a click in the page's
  // corner. The thirty seconds that follow would bring out a dialog that closes late or by a
  // timer.
  await page.keyboard.press('Escape');
  await page.goBack();
  await page.mouse.click(5, 5);
  await page.clock.runFor(30_000);
  await expect(dialog).toBeVisible();

  const reload = page.waitForEvent('framenavigated');
  await page.getByRole('button', { name: 'Update' }).click();
  await reload;
  // The version rewrite outlives the reload, so this asks only that the heading is in the page,
  // not that it is visible.
  await expect(page.getByRole('heading', { name: 'Sanavia' })).toBeAttached();
});
