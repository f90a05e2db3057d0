import { expect, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { signIn } from './home_session';
import type { Student } from './students';
import { scaled } from '../../scripts/test_time.mjs';

/**
 * Signs the registered student in up to the home page, with the app's clock started at `time` when given, and
 * stops the clock there until the test runs it.
 */
export async function signInToHome(page: Page, student: Student, time?: Date): Promise<void> {
  await signIn(page, student, time ? { time } : {});
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}

/**
 * Puts foreground minutes into the app's on-device log: for each day back (1 is yesterday), that many whole
 * minutes from 01:00 on, local time.
 */
export async function seedForegroundLog(page: Page, minutesByDaysBack: readonly number[]): Promise<void> {
  await page.evaluate(
    (minutesByDaysBack) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('sanavia-usage', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('minutes');
        open.onerror = () => reject(open.error ?? new Error('no log'));
        open.onsuccess = () => {
          const tx = open.result.transaction('minutes', 'readwrite');
          minutesByDaysBack.forEach((minutes, index) => {
            const day = new Date();
            day.setDate(day.getDate() - index - 1);
            day.setHours(1, 0, 0, 0);
            for (let m = 0; m < minutes; m++) tx.objectStore('minutes').put(60_000, day.getTime() + m * 60_000);
          });
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error ?? new Error('not written'));
        };
      }),
    minutesByDaysBack,
  );
}

/**
 * The accessibility check on a paused clock: the checker waits on zero-delay timers of its own, so they are let
 * through as it runs while the app's own timers stay where they are.
 */
export async function expectAccessibleOnPausedClock(page: Page): Promise<void> {
  let checking = true;
  const check = expectAccessible(page).finally(() => (checking = false));
  while (checking) {
    // The checker finishes its run in a blank page of its own and closes it; a clock step meeting that close fails
    // for that page alone, so it is not the test's failure (the check's own result still is).
    await page.clock.runFor(1).catch((error: Error) => {
      if (!/has been closed/.test(error.message) || page.isClosed()) throw error;
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await check;
}

/**
 * Waits for a part of a screen whose code loads when it is first opened: the framework reveals such a screen on a
 * short timer of its own, which a paused clock holds back, so the clock steps on until the part shows.
 */
export async function showsOnPausedClock(locator: Locator): Promise<void> {
  const page = locator.page();
  for (const end = Date.now() + scaled(10_000); Date.now() < end && !(await locator.isVisible());) {
    await page.clock.runFor(100);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await expect(locator).toBeVisible();
}
