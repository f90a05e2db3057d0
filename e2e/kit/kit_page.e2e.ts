import { expect, test } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import { screenshotScreen } from '../support/screenshot';

for (const width of [320, 390]) {
  test(`at ${width} px the kit page shows every piece of the kit and passes the accessibility checks`, async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())));
    await page.setViewportSize({ width, height: 844 });
    await page.goto('/dev/kit');
    await expect(page.getByRole('heading', { name: 'Interface kit' })).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    // Pictures load lazily: bring them into view, then every one has settled (loaded, or its placeholder).
    await page.getByRole('region', { name: 'Image view' }).scrollIntoViewIfNeeded();
    await expect(page.getByRole('progressbar', { name: 'Loading picture' })).toHaveCount(0);
    await expect(page.locator('img[src*="null"]')).toHaveCount(0);

    // One field focused, so the still shows the focused outline too.
    await page.getByRole('textbox', { name: 'Email address' }).focus();
    await screenshotScreen(page, `screenshots/kit_page_${width}.png`);
    await expectAccessible(page);
    // The one error is the picture that is meant to fail to load.
    expect(errors.filter((text) => !text.includes('404'))).toEqual([]);
  });
}

test('the back button of a tab page switches the tab and stays on the page', async ({ page }) => {
  await page.goto('/dev/kit');
  const main = page.locator('header').filter({ hasText: 'My Courses' }).first();
  await main.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Home tab 0')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Interface kit' })).toBeVisible();
});
