/*
 * Checks how time spent in front of the app reaches the class summary. Each test signs a student
 * in at the same fixed Wednesday morning, then makes study time either by running the page's clock
 * or by seeding a log of past days, and only then opens the summary to read it. Errors are
 * collected from before sign-in and must still be none at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { screenshotScreen } from '../support/screenshot';
import {
  expectAccessibleOnPausedClock,
  seedForegroundLog,
  showsOnPausedClock,
  signInToHome,
} from '../support/study_time';
import { collectErrors } from '../support/home_session';
import { registeredStudent } from '../support/students';

// A Wednesday morning, so the past week runs from Tuesday back to last Wednesday.
const morning = new Date(2025, 4, 14, 10, 0);

/**
 * Appearances are awaited with the paused-clock helper, as page time does not move on by itself
 * here. Run or seed the time under test before calling this.
 */
async function openSummary(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'User' }).click();
  await showsOnPausedClock(page.getByRole('button', { name: 'Class Summary' }));
  await page.getByRole('button', { name: 'Class Summary' }).click();
  await showsOnPausedClock(page.getByRole('heading', { name: 'Class Summary' }));
}

const timeline = (page: Page) => page.getByRole('region', { name: 'Time in the app' }).getByRole('listitem');

test('after two hours in front of the app the summary shows them as today’s time', async ({ page, request }) => {
  const errors = collectErrors(page);
  await signInToHome(page, await registeredStudent(request), morning);
  await page.clock.runFor('02:10:00');
  await openSummary(page);
  // The 130 minutes run from 10:00 to 12:10 on one day, so all four rows come to 02h, 10M.
  await expect(timeline(page)).toHaveText([
    /^2025\s*14-5-2025\s*02h, 10M$/,
    /^2025\s*Last\s*02h, 10M$/,
    /^2025\s*Last Week\s*02h, 10M$/,
    /^2025\s*Last Month\s*02h, 10M$/,
  ]);
  await expect(page.getByRole('heading', { name: 'This Week' })).toBeVisible();
  // Today's time alone gives no legend: the heading stands, but the list of days is absent.
  await expect(page.getByRole('list', { name: 'Days' })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a week of foreground time shows as the ring chart with its legend', async ({ page, request }) => {
  const errors = collectErrors(page);
  await signInToHome(page, await registeredStudent(request), morning);
  // Minutes per day, going back from Tuesday: Tue 150, Mon 59, Sun 300, Sat 0, Fri 125, Thur 480,
  // Wed 61. The zero keeps Saturday out of the legend.
  await seedForegroundLog(page, [150, 59, 300, 0, 125, 480, 61]);
  await openSummary(page);
  await expect(page.getByRole('list', { name: 'Days' }).getByRole('listitem')).toHaveText([
    'Tue',
    'Mon',
    'Sun',
    'Fri',
    'Thur',
    'Wed',
  ]);
  // Hours are rounded down: 150 and 125 both give 2, and 61 gives 1. Monday's 59 gives 0, so it is
  // missing from this name though the legend still lists it.
  await expect(page.getByRole('img', { name: 'Hours in the app: Tue 2, Sun 5, Fri 2, Thur 8, Wed 1' })).toBeVisible();
  await expect(timeline(page).nth(1)).toHaveText(/Last\s*02h, 30M$/);
  await screenshotScreen(page, 'screenshots/class_summary.png');
  await expectAccessibleOnPausedClock(page);
  expect(errors).toEqual([]);
});
