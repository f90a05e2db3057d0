/*
 * Walks a signed-in student through the app's screens at three combinations of window and text
 * size, looking for cut text on the way. The `check` closure judges a screen and takes its
 * picture, while the test body navigates and waits until there is something to judge. The route is
 * one continuous path, so a step relies on the screen where the step before it ended.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import { say } from '../support/chat_room';
import { enlargeText, expectNoTextCut, expectTextAt } from '../support/enlarged_text';
import { asha, collectErrors, signIn, tabBar } from '../support/home_session';
import { screenshotScreen } from '../support/screenshot';
import { scaled } from '../../scripts/test_time.mjs';

// Every screen of the journey is checked, drawn and shot.
test.describe.configure({ timeout: scaled(240_000) });

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });
/**
 * A string has to match the whole name, because Playwright otherwise accepts any part of it:
 * "Semester I" would also find a "Semester II".
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true });

for (const { width, height, text } of [
  { width: 320, height: 640, text: 100 },
  { width: 320, height: 640, text: 200 },
  { width: 390, height: 844, text: 200 },
]) {
  test(`at ${width} × ${height} with ${text} % text no screen cuts a text`, async ({ page }) => {
    // Listening starts before sign-in, and the list is judged once, at the end of the journey.
    const errors = collectErrors(page);
    await page.setViewportSize({ width, height });
    await enlargeText(page, text);
    await signIn(page, asha);
    // Confirms first that the text size is really in force; without that, finding no cut text
    // would prove little.
    const check = async (name: string) => {
      await expectTextAt(page, text);
      await expectNoTextCut(page);
      await expectAccessible(page);
      await screenshotScreen(page, `screenshots/enlarged-${width}-${text}-${name}.png`);
    };
    await check('home');

    for (const tile of ['Videos', 'Live Classes', 'Requirements', 'First Aid', 'OET/IELTS']) {
      await button(page, tile).click();
      await expect(heading(page, tile)).toBeVisible();
      await expect(page.locator('[data-active] main').getByRole('progressbar')).toHaveCount(0);
      // Makes the name fit for a file: "OET/IELTS" becomes "oet_ielts".
      await check(tile.toLowerCase().replace(/\W+/g, '_'));
      await back(page).click();
    }

    await tabBar(page).getByRole('button', { name: 'Courses' }).click();
    await expect(heading(page, 'My Courses')).toBeVisible();
    await check('courses');
    await button(page, 'B.Sc Nursing').first().click();
    await expect(heading(page, 'B.Sc Nursing')).toBeVisible();
    await check('year');
    await button(page, 'Premium').click();
    await expect(heading(page, 'Premium')).toBeVisible();
    await check('premium');
    await button(page, /^Textbooks/).click();
    await expect(button(page, /^Fundamentals of Nursing Practice/)).toBeVisible();
    await check('textbooks');
    await button(page, /^Fundamentals of Nursing Practice/).click();
    await check('order');
    await page.getByRole('button', { name: 'Close' }).click();
    // With the order closed, two steps back lead from the textbooks through Premium to the year
    // screen.
    for (let step = 0; step < 2; step++) await back(page).click();
    await expect(heading(page, 'B.Sc Nursing')).toBeVisible();
    await button(page, 'First Year').click();
    await expect(heading(page, 'Semester')).toBeVisible();
    await check('semester');
    await button(page, 'Semester I').click();
    await expect(button(page, 'Hand Book')).toBeVisible();
    await check('material');
    // From the material through semester and year, three steps back end on the courses screen.
    for (let step = 0; step < 3; step++) await back(page).click();

    await tabBar(page).getByRole('button', { name: 'Notifications' }).click();
    await expect(heading(page, 'Notifications')).toBeVisible();
    // Waits for an entry, so that the check does not judge an empty list.
    await expect(page.locator('[data-active] main li').first()).toBeVisible();
    await check('notifications');

    await tabBar(page).getByRole('button', { name: 'Home' }).click();
    await button(page, 'Community chat').click();
    await expect(heading(page, 'Community Chat')).toBeVisible();
    await say(page, `A message read at ${text} % text`);
    await check('chat');
    expect(errors).toEqual([]);
  });
}
