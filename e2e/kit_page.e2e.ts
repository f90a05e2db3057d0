/*
 * Opens the development kit page at /dev/kit in two independent tests. The first brings the page
 * to rest (heading, fonts, lazy pictures), focuses a field, then takes the still and runs the axe
 * scan, both of which read the page as it stands at that moment. The second presses Back in one
 * sample header.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';

test('the kit page shows every piece of the kit and passes the accessibility checks', async ({ page }) => {
  await page.goto('/dev/kit');
  await expect(page.getByRole('heading', { name: 'Interface kit' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  // Pictures load lazily: bring them into view, then every one has settled (loaded, or its placeholder).
  await page.getByRole('region', { name: 'Image view' }).scrollIntoViewIfNeeded();
  await expect(page.getByRole('progressbar', { name: 'Loading picture' })).toHaveCount(0);
  await expect(page.locator('img[src*="null"]')).toHaveCount(0);

  // One field focused, so the still shows the focused outline too.
  await page.getByRole('textbox', { name: 'Email address' }).focus();
  await page.screenshot({ path: 'screenshots/kit_page.png', fullPage: true });

  const { violations } = await new AxeBuilder({ page }).analyze();
  // Moderate and minor violations pass here.
  const blocking = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(blocking.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
});

test('the back button of a tab page switches the tab and stays on the page', async ({ page }) => {
  await page.goto('/dev/kit');
  // A header inside sectioning content has no banner role, so the tag is matched too; `first()`
  // leaves one match, as a click refuses several.
  const main = page.getByRole('banner').or(page.locator('header')).filter({ hasText: 'My Courses' }).first();
  await main.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Home tab 0')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Interface kit' })).toBeVisible();
});
