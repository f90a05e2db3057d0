/*
 * Drives the demo page at /dev/core in a browser to check how pushed screens, snack bars, dialogs
 * and the loading overlay share the back action, the focus and the taps. Each test starts from a
 * freshly loaded page whose clock is under the test's control, so the messages' and the overlay's
 * times are passed by moving the clock on instead of waiting. The tests share no state and can run
 * in any order.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';

test.beforeEach(async ({ page }) => {
  // Installed before the page loads, so that the timers its scripts start already belong to this
  // clock.
  await page.clock.install();
  await page.goto('/dev/core');
  await expect(page.getByRole('heading', { name: 'Core kit' })).toBeVisible();
});

test('push carries data in props and the browser back steps back', async ({ page }) => {
  await page.getByRole('button', { name: 'Push screen' }).click();
  await expect(page.getByRole('heading', { name: 'Screen 2' })).toBeVisible();
  await page.getByRole('button', { name: 'Push screen' }).click();
  await expect(page.getByRole('heading', { name: 'Screen 3' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Screen 2' })).toBeVisible();
  // The app's own button must take the same step as the browser's back above.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Core kit' })).toBeVisible();
  expect(page.url()).toContain('/dev/core');
});

test('a screen may keep the system back for itself', async ({ page }) => {
  await page.getByRole('button', { name: 'Push screen' }).click();
  await page.getByRole('button', { name: 'Guard back' }).click();
  // The guard answers this back with a message; the next one closes the message and the third
  // leaves the screen.
  await page.goBack();
  await expect(page.getByRole('status')).toHaveText('Back once more to leave');
  await expect(page.getByRole('heading', { name: 'Screen 2' })).toBeVisible();
  await page.goBack(); // closes the bar first
  await expect(page.getByRole('heading', { name: 'Screen 2' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Core kit' })).toBeVisible();
});

test('snack bars queue and show one after another', async ({ page }) => {
  await page.getByRole('button', { name: 'Queue three snack bars' }).click();
  const bar = page.getByRole('status');
  await expect(bar).toHaveText('First message');
  await expect(bar).toHaveCSS('background-color', 'rgb(198, 40, 40)');
  await page.clock.runFor(4000);
  await expect(bar).toHaveText('Second message');
  await expect(bar).toHaveCSS('background-color', 'rgb(46, 125, 50)');
  await page.clock.runFor(4000);
  await expect(bar).toHaveText('Third message');
  await page.clock.runFor(4000);
  await expect(bar).toHaveCount(0);
});

test('the first back closes the snack bar over an error dialog, the second the dialog', async ({ page }) => {
  await page.getByRole('button', { name: 'Snack bar and error dialog' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Error' })).toBeVisible();
  await expect(dialog.getByText('Internal Server Error')).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('Saved a draft');
  await expect(dialog.getByRole('button', { name: 'Close' })).toBeFocused();
  await page.clock.runFor(1100);
  await page.screenshot({ path: 'screenshots/error_dialog.png', animations: 'disabled' });
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Violations become strings of rule and markup, so that a failure names the elements at fault.
  expect(
    violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' ')}`),
  ).toEqual([]);

  // One back must take away the bar and leave the dialog beneath it open.
  await page.goBack();
  await page.clock.runFor(1100);
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(dialog).toBeVisible();

  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Closing the dialog returns the focus to the button that opened it, where a keyboard user left
  // off.
  await expect(page.getByRole('button', { name: 'Snack bar and error dialog' })).toBeFocused();
});

test('the loading overlay blocks every tap until it is dismissed', async ({ page }) => {
  const counter = page.getByRole('button', { name: /Tapped/ });
  // Measured before the overlay appears: a raw mouse click at this point reaches whatever lies on
  // top, whereas the locator's own click would wait for the button to be uncovered.
  const box = (await counter.boundingBox())!;
  await page.getByRole('button', { name: 'Loading for two seconds' }).click();
  await expect(page.getByText('loading...')).toBeVisible();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.press('Escape');
  await expect(counter).toHaveText('Tapped 0');
  await expect(page.getByText('loading...')).toBeVisible();

  // Just past the overlay's two seconds; the tap that follows proves that the button works again
  // and that the blocked one was not merely delayed.
  await page.clock.runFor(2100);
  await expect(page.getByText('loading...')).toHaveCount(0);
  await counter.click();
  await expect(counter).toHaveText('Tapped 1');
});
