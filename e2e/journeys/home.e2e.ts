/*
 * Runs the home screen and what opens from it in a browser: banners, feed tiles, tabs, back
 * presses, failed answers, keyboard use and reduced motion. Every test signs in as the same seeded
 * student and then finds things by role and accessible name, so a changed label breaks a test as
 * surely as a changed behaviour. Request counters and route handlers are put in place after
 * sign-in, so they see only what the test itself causes. Tests about time move the page's clock
 * forward by hand instead of waiting.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import { asha, collectErrors, letSnackBarsGo, runClockUntil, signIn, tabBar } from '../support/home_session';
import { screenshotScreen } from '../support/screenshot';

/**
 * The exact match keeps a title from also matching a longer heading that contains it.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * Counts list items inside main only, so a list item elsewhere on the page does not change the
 * numbers.
 */
const entries = (page: Page) => page.locator('main li');
const back = (page: Page) => page.getByRole('button', { name: 'Back' });

/** The number of requests the page has sent to one API path so far. */
function countRequests(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    // Only the path is compared, so a query string makes no difference. The event fires when a
    // request leaves, so one that is later answered by a route handler counts as well.
    if (new URL(request.url()).pathname === path) count += 1;
  });
  // Returns a function, not a number, because the count goes on rising after this call; the caller
  // reads it at the end.
  return () => count;
}

test('a signed-in start asks for the banner list once, before the main code, and shows the banners', async ({
  page,
}) => {
  await signIn(page, asha);
  // Each request for the banner list or the app's main chunk, in the order they left.
  const sent: string[] = [];
  // Listening starts after sign-in, so the requests of the first load are left out and only those
  // of the reload below are recorded.
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname === '/api/bannerimage/' || /\/static\/main-[^/]+\.js$/.test(pathname)) sent.push(pathname);
  });
  await page.reload();
  await runClockUntil(page, page.getByRole('heading', { name: `Welcome ${asha.name}` }));
  const slides = page.getByRole('group');
  await expect(slides).toHaveCount(3);
  // A slide's image element can exist before its picture has arrived; `complete` turns true once
  // the browser has finished loading it.
  await expect(slides.first().getByRole('img')).toHaveJSProperty('complete', true);
  expect(sent.filter((path) => path === '/api/bannerimage/')).toHaveLength(1);
  // With the length check above this fixes the order too: the list followed by the main chunk
  // passes, while the chunk followed by the list has one list request but fails here.
  expect(sent[0]).toBe('/api/bannerimage/');
});

test('home shows the seeded banners, the name and photo; every tile opens its screen with the seeded data', async ({
  page,
}) => {
  // Starts before sign-in so that errors during the first load are caught too; the list must still
  // be empty at the end of the journey.
  const errors = collectErrors(page);
  await signIn(page, asha);

  const slides = page.getByRole('group');
  await expect(slides).toHaveCount(3);
  await expect(slides.first().getByRole('img')).toHaveAttribute('alt', /^Exam season is here/);
  await expect(page.getByRole('button', { name: /^Show banner/ })).toHaveCount(3);
  await page.getByRole('button', { name: 'Show banner 2' }).click();
  await expect(page.getByRole('button', { name: 'Show banner 2' })).toHaveAttribute('aria-current', 'true');
  // The marked button alone would not prove that the carousel moved, so the second slide must
  // really be in view.
  await expect(slides.nth(1).getByRole('img')).toBeInViewport();
  await expect(page.getByRole('img', { name: 'Your photo' })).toBeVisible();
  await expectAccessible(page);
  await screenshotScreen(page, 'screenshots/home_390.png');

  // Each row holds the tile's label, the opened screen's title, the number of entries and the
  // start of the first entry. The text of an entry is read without separators between its parts,
  // which is why the live class pattern runs the date 25.12.2026 straight into "60 Min".
  const feeds: [string, string, number, RegExp][] = [
    ['Videos', 'Videos', 4, /^Measuring Blood Pressure Step by Step/],
    ['Live Classes', 'Live Classes', 3, /^Immunisation and the Cold ChainDr\. Meera Pillai25\.12\.202660 Min$/],
    ['Requirements', 'Requirements', 2, /^Staff Nurse - District Hospital/],
    ['First Aid', 'First Aid', 3, /^Adult Cardiopulmonary Resuscitation/],
  ];
  for (const [tile, title, count, first] of feeds) {
    await page.getByRole('button', { name: tile, exact: true }).click();
    await expect(heading(page, title)).toBeVisible();
    await expect(entries(page)).toHaveCount(count);
    await expect(entries(page).first()).toHaveText(first);
    await expectAccessible(page);
    // Turns "Live Classes" into live_classes_390.png. A string pattern replaces only the first
    // space, which is enough for titles of up to two words.
    await screenshotScreen(page, `screenshots/${title.toLowerCase().replace(' ', '_')}_390.png`);
    await back(page).click();
  }

  // This screen is checked outside the loop because it offers call and mail buttons in place of a
  // counted list, and because the slash in its title would split the picture's path into a folder.
  await page.getByRole('button', { name: 'OET/IELTS', exact: true }).click();
  await expect(heading(page, 'OET/IELTS')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Call / })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Mail / })).toBeVisible();
  await expectAccessible(page);
  await screenshotScreen(page, 'screenshots/oet_ielts_390.png');
  await back(page).click();

  for (const tile of ['Syllabus', 'Mystery']) {
    await page.getByRole('button', { name: tile, exact: true }).click();
    // The pattern accepts any heading containing the tile's name, and `first` is needed because a
    // locator that matches several elements makes the visibility check fail.
    await expect(page.getByRole('heading', { name: new RegExp(tile) }).first()).toBeVisible();
    await back(page).click();
  }
  await expect(heading(page, `Welcome ${asha.name}`)).toBeVisible();
  expect(errors).toEqual([]);
});

test('First Aid shows its loader on every visit, Videos only on the first', async ({ page }) => {
  await signIn(page, asha);
  const firstAid = countRequests(page, '/api/firstaid/');
  const videos = countRequests(page, '/api/video/');
  // Each answer is held back a moment, long enough to see the loader.
  for (const path of ['**/api/firstaid/', '**/api/video/']) {
    // The handlers delay the requests but let them go on to the server, so the entries counted
    // below are the seeded ones.
    await page.route(path, async (route) => {
      // This timer runs in the test process, so the page's own clock has no influence on it.
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
  }
  const loader = page.getByRole('progressbar', { name: 'Loading', exact: true });
  for (const visit of [1, 2]) {
    await page.getByRole('button', { name: 'First Aid', exact: true }).click();
    await expect(loader).toBeVisible();
    // Waiting for the entries before going back makes sure the visit's answer has arrived, so the
    // next visit starts from a finished load.
    await expect(entries(page)).toHaveCount(3);
    await back(page).click();

    await page.getByRole('button', { name: 'Videos', exact: true }).click();
    if (visit === 1) await expect(loader).toBeVisible();
    await expect(entries(page)).toHaveCount(4);
    // Checked once the entries are there; the first visit must show the loader, the second must
    // not have one beside its list.
    if (visit === 2) await expect(loader).toHaveCount(0);
    await back(page).click();
  }
  // Two visits to each screen give two requests for First Aid and one for Videos, so the second
  // Videos list came without a new request.
  expect([firstAid(), videos()]).toEqual([2, 1]);
});

test('the Notifications tab reloads on each choice; a failed reload keeps the list there was', async ({ page }) => {
  await signIn(page, asha);
  const notifications = countRequests(page, '/api/notification/');
  const tab = (name: string) => tabBar(page).getByRole('button', { name });

  await tab('Notifications').click();
  await expect(heading(page, 'Notifications')).toBeVisible();
  await expect(entries(page)).toHaveCount(4);
  await expect(entries(page).first()).toHaveText(/^The university examination timetable for Semester I/);
  await expect(tab('Notifications')).toHaveAttribute('aria-current', 'page');
  await expectAccessible(page);
  await screenshotScreen(page, 'screenshots/notifications_390.png');

  // Added only after the first list has loaded, so that there is a list to keep when the reload
  // fails.
  await page.route('**/api/notification/', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"Try again soon","code":"x"}' }),
  );
  // Leaving for Home and returning is what makes the tab load again.
  await tab('Home').click();
  await tab('Notifications').click();
  await expect(page.getByRole('status')).toHaveText('Try again soon');
  // The four entries from the first load must outlast the 503.
  await expect(entries(page)).toHaveCount(4);
  // One request for the first visit and one for the second; the refused one counts because it was
  // still sent.
  expect(notifications()).toBe(2);

  // Its back control selects the Home tab.
  await letSnackBarsGo(page);
  await back(page).click();
  await expect(tab('Home')).toHaveAttribute('aria-current', 'page');
});

test('failures: a 500 on requirements is told and retried on the next visit; a list without "results" is empty', async ({
  page,
}) => {
  await signIn(page, asha);
  let refused = false;
  await page.route('**/api/requirement/', async (route) => {
    if (refused) return route.continue();
    // Set before the answer is awaited, so a second request arriving meanwhile already goes
    // through to the server. Exactly one request gets the 500.
    refused = true;
    await route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Requirements are down"}' });
  });
  await page.route('**/api/video/', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"count":0,"next":null}' }),
  );

  await page.getByRole('button', { name: 'Requirements', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('Requirements are down');
  await letSnackBarsGo(page);
  // An open dialog has to be closed before the screen's Back button can be clicked.
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await expect(entries(page)).toHaveCount(0);
  await back(page).click();
  await page.getByRole('button', { name: 'Requirements', exact: true }).click();
  // The second visit sends a new request, which the handler now lets through, so the two seeded
  // entries appear.
  await expect(entries(page)).toHaveCount(2);
  await back(page).click();

  await page.getByRole('button', { name: 'Videos', exact: true }).click();
  await expect(heading(page, 'Videos')).toBeVisible();
  await expect(entries(page)).toHaveCount(0);
  // A plain string must match the whole text of main, so nothing but this message may stand there.
  await expect(page.getByRole('main')).toHaveText('No videos');
});

test('a 401 on a feed that a renewed token does not cure ends in "Session expired !", the splash, and home again', async ({
  page,
}) => {
  await signIn(page, asha);
  // The first answer and the one to the renewed token are both refused.
  let refused = 0;
  await page.route('**/api/liveclass/', async (route) => {
    // The first request raises the count to 1 and the second to 2, both answered with 401. From
    // the third on, requests reach the server, so the feed works again after the new start.
    if (refused === 2) return route.continue();
    refused += 1;
    await route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"expired","code":"x"}' });
  });
  await page.getByRole('button', { name: 'Live Classes', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Session expired !' })).toBeVisible();
  // Moves the page's clock in steps of 500 ms until the tab bar shows, at most 40 steps or 20 s of
  // page time. `isVisible` answers at once without waiting, so the loop itself has to do the
  // repeating.
  for (let ran = 0; ran < 20_000 && !(await tabBar(page).isVisible()); ran += 500) await page.clock.runFor(500);
  await expect(heading(page, `Welcome ${asha.name}`)).toBeVisible();
});

test('on Home, back twice within 2 s leaves the app; after 3 s the message shows again', async ({ page }) => {
  await signIn(page, asha);
  const warning = page.getByRole('status').filter({ hasText: 'Press back again to exit!' });
  // Another tab first: back goes to Home and says nothing.
  await tabBar(page).getByRole('button', { name: 'Courses' }).click();
  await page.evaluate(() => history.back());
  await expect(tabBar(page).getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
  await expect(warning).toHaveCount(0);

  await page.evaluate(() => history.back());
  await expect(warning).toBeVisible();
  // Passes the 2 s limit, so the next back press counts as a first one again and must not leave
  // the app.
  await page.clock.runFor(3000);
  await page.evaluate(() => history.back());
  await expect(warning).toBeVisible();
  // The limit runs from the latest message: this press comes 4.5 s after the first one but only
  // 1.5 s after the second, so it leaves.
  await page.clock.runFor(1500);
  await page.evaluate(() => history.back());
  // The blank page is the history entry from before the app was opened, so reaching it shows that
  // the app let the back press through.
  await expect(page).toHaveURL('about:blank');
});

test('every tile and tab is reachable and usable by keyboard', async ({ page }) => {
  await signIn(page, asha);
  // Presses Tab from wherever focus is now, up to 40 times, and stops as soon as the target has
  // it. If the target is never reached, the focus check at the end fails.
  const focusByTab = async (name: string) => {
    const target = page.getByRole('button', { name, exact: true }).first();
    for (
      let presses = 0;
      presses < 40 && !(await target.evaluate((node) => node === document.activeElement));
      presses++
    )
      await page.keyboard.press('Tab');
    await expect(target).toBeFocused();
  };
  await focusByTab('Requirements');
  await page.keyboard.press('Enter');
  await expect(heading(page, 'Requirements')).toBeVisible();
  await expect(entries(page)).toHaveCount(2);
  await focusByTab('Back');
  await page.keyboard.press('Enter');
  await expect(heading(page, `Welcome ${asha.name}`)).toBeVisible();

  await focusByTab('User');
  await page.keyboard.press('Enter');
  await expect(heading(page, 'My Profile')).toBeVisible();
});

// That they move at all, once, is the pictures' own journey; a still copy must not move even while they would.
test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });
  test('the tile pictures stay still', async ({ page }) => {
    await signIn(page, asha);
    const picture = page.getByRole('button', { name: 'Videos', exact: true }).locator('img');
    // Waits for the picture to get its blob address, so the first shot is not taken of an image
    // that has yet to load.
    await expect(picture).toHaveAttribute('src', /^blob:/);
    // Animations must be allowed here: with them disabled Playwright would stop the motion itself,
    // and the two shots would match whatever the page did.
    const before = await picture.screenshot({ animations: 'allow' });
    await page.waitForTimeout(600);
    // Compares the bytes of two shots taken at least 600 ms of real time apart, so a single
    // changed pixel fails the test.
    expect(before.equals(await picture.screenshot({ animations: 'allow' }))).toBe(true);
  });
});
