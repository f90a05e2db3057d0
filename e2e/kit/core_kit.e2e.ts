/*
 * Drives the development page at `/dev/core` to check the app's shared behaviour: the stack of
 * screens and its link to browser history, snack bars, the error dialog, the loading overlay and
 * the picture shown when a screen fails. Every test starts from a freshly loaded kit page with a
 * controllable clock, so timed effects are moved on by `runFor` instead of being waited out. Many
 * checks pair the browser's own back with the on-screen button, as the two may act differently.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import { expectAccessibleOnPausedClock } from '../support/study_time';

// The clock is installed before the page loads; timers the app had already started on the real
// clock would not follow `runFor`.
test.beforeEach(async ({ page }) => {
  await page.clock.install();
  await page.goto('/dev/core');
  await expect(page.getByRole('heading', { name: 'Core kit' })).toBeVisible();
});

test('push carries data in props and the browser back steps back', async ({ page }) => {
  await page.getByRole('button', { name: 'Push screen', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Screen 2' })).toBeVisible();
  await page.getByRole('button', { name: 'Push screen', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Screen 3' })).toBeVisible();
  // Each pushed screen has its address and opens again from it.
  await expect(page).toHaveURL(/\/dev\/core\/screen\?depth=3$/);
  // A reload must bring back not just Screen 3 but the screens under it, which the two steps back
  // then go through one by one.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Screen 3' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Screen 2' })).toBeVisible();
  // Names match by part and without regard to case, so without `exact` this would also find "Guard
  // back".
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Core kit' })).toBeVisible();
  await expect(page).toHaveURL(/\/dev\/core$/);

  // Opened directly, a pushed screen stands on the kit page.
  await page.goto('/dev/core/screen?depth=3');
  await expect(page.getByRole('heading', { name: 'Screen 3' })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Core kit' })).toBeVisible();
});

test('a screen may keep the system back, and lets the next one through while its snack bar shows', async ({ page }) => {
  await page.getByRole('button', { name: 'Push screen', exact: true }).click();
  await page.getByRole('button', { name: 'Guard back' }).click();
  await page.goBack();
  await expect(page.getByRole('status')).toHaveText('Back once more to leave');
  await expect(page.getByRole('heading', { name: 'Screen 2' })).toBeVisible();
  // The guard keeps only the first back. This second one must come while the message still shows,
  // and the message then outlives the screen that raised it.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Core kit' })).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('Back once more to leave');
});

test('each screen keeps its own scroll position under the screens pushed above it', async ({ page }) => {
  const push = page.getByRole('button', { name: 'Push from the bottom' });
  await push.scrollIntoViewIfNeeded();
  const scrolled = await page.locator('[data-active]').evaluate((screen) => screen.scrollTop);
  // Proves that the page really scrolled. If it had stayed at 0, the comparison after coming back
  // would pass without showing anything.
  expect(scrolled).toBeGreaterThan(300);
  await push.click();
  await expect(page.getByRole('heading', { name: 'Screen 2' })).toBeVisible();
  expect(await page.locator('[data-active]').evaluate((screen) => screen.scrollTop)).toBe(0);

  await page.goBack();
  await expect(push).toBeInViewport();
  expect(await page.locator('[data-active]').evaluate((screen) => screen.scrollTop)).toBe(scrolled);
});

test('snack bars queue and show one after another', async ({ page }) => {
  await page.getByRole('button', { name: 'Queue three snack bars' }).click();
  const bar = page.getByRole('status');
  await expect(bar).toHaveText('First message');
  await expect(bar).toHaveCSS('background-color', 'rgb(198, 40, 40)');
  // Four seconds is longer than one bar's 3 s and shorter than two. Leaving aside any gap between
  // bars, they show at 0–3, 3–6 and 6–9 s, so the steps land at 4 s on the second, at 8 s on the
  // third and at 12 s on none.
  await page.clock.runFor(4000);
  await expect(bar).toHaveText('Second message');
  await expect(bar).toHaveCSS('background-color', 'rgb(46, 125, 50)');
  await page.clock.runFor(4000);
  await expect(bar).toHaveText('Third message');
  await page.clock.runFor(4000);
  await expect(bar).toHaveCount(0);
});

test('"Close" takes the snack bar over an error dialog first, then the dialog', async ({ page }) => {
  // The snack bar leaves after 3 s of the app's time: that time moves only as the test says, however slow the checks.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await page.getByRole('button', { name: 'Snack bar and error dialog' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Error' })).toBeVisible();
  await expect(dialog.getByText('Internal Server Error')).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('Saved a draft');
  await expect(dialog.getByRole('button', { name: 'Close' })).toBeFocused();
  await page.clock.runFor(1100);
  await page.screenshot({ path: 'screenshots/error_dialog.png', animations: 'disabled' });
  await expectAccessibleOnPausedClock(page);

  await dialog.getByRole('button', { name: 'Close' }).click();
  // The two runs of 1100 ms add up to 2200 ms, which alone falls short of the bar's 3 s. The first
  // "Close" is therefore what removes it, and the dialog must still be open.
  await page.clock.runFor(1100);
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(dialog).toBeVisible();

  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Once the dialog is gone, keyboard focus goes back to the button that opened it.
  await expect(page.getByRole('button', { name: 'Snack bar and error dialog' })).toBeFocused();
});

test('the system back closes the error dialog at once and leaves the snack bar showing', async ({ page }) => {
  await page.getByRole('button', { name: 'Snack bar and error dialog' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  // Back works in the other order from "Close": it takes the dialog first and leaves the bar
  // alone.
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveText('Saved a draft');
});

test('the loading overlay blocks every tap until it is dismissed', async ({ page }) => {
  const counter = page.getByRole('button', { name: /Tapped/ });
  // The position is measured before the overlay appears, because the tap below is sent to bare
  // coordinates. A click on the button itself would wait until nothing covered it, and so would
  // never test the blocking.
  const box = (await counter.boundingBox())!;
  await page.getByRole('button', { name: 'Loading for two seconds' }).click();
  await expect(page.getByText('loading...')).toBeVisible();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.press('Escape');
  await expect(counter).toHaveText('Tapped 0');
  await expect(page.getByText('loading...')).toBeVisible();

  await page.clock.runFor(2100);
  await expect(page.getByText('loading...')).toHaveCount(0);
  await counter.click();
  // One, not two: the tap made under the overlay was dropped, not held back and delivered later.
  await expect(counter).toHaveText('Tapped 1');
});

test('a screen that fails to draw shows the error picture in its place, and "Back" leaves it', async ({ page }) => {
  await page.getByRole('button', { name: 'Push a broken screen' }).click();
  await expect(page.getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
  await expect(page.getByText('This page could not be shown.')).toBeVisible();
  await page.screenshot({ path: 'screenshots/error_screen.png', animations: 'disabled' });
  await expectAccessible(page);
  // The error picture takes the place of the failed screen only, so the stack still works and one
  // step back reaches the kit page.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Core kit' })).toBeVisible();
});

test('a screen whose code is gone after a deploy reloads the page once, then shows the error picture', async ({
  page,
}) => {
  // Aborting the request stands in for a script that the server no longer has. The route stays
  // active across the reload, so the second attempt fails as well and leads to the picture instead
  // of the screen.
  await page.route(/\/static\/kit_page-[^/]+\.js$/, (route) => route.abort());
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Open the kit page' }).click();
  await reloaded;
  // The reload opens the same screens again; with the code still missing, the picture shows this time.
  await expect(page).toHaveURL(/\/dev\/kit$/);
  await expect(page.getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Core kit' })).toBeVisible();

  // Opening the page again after leaving it must end at the picture too, with the way back still
  // working.
  await page.getByRole('button', { name: 'Open the kit page' }).click();
  await expect(page.getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Core kit' })).toBeVisible();
});
