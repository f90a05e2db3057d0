import { expect, test } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import { asha, collectErrors, signIn, tabBar } from '../support/home_session';
import { screenshotScreen } from '../support/screenshot';

// No push service is reachable here: the worker is handed the push through the browser's DevTools protocol.
test('a pushed notification shows on the phone, and a tap closes what is open and shows the Notifications tab', async ({
  browser,
  baseURL,
}) => {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    permissions: ['notifications'],
  });
  const page = await context.newPage();
  const errors = collectErrors(page);
  const cdp = await context.newCDPSession(page);
  const registrations = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
    for (const r of updated) registrations.set(r.scopeURL, r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');

  await signIn(page, asha);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.getByRole('button', { name: 'Mystery' }).click();
  await expect(tabBar(page)).toHaveCount(0);

  const origin = new URL(baseURL!).origin;
  await expect.poll(() => registrations.get(`${origin}/`)).toBeTruthy();
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => `${n.title}: ${n.body}`),
    );
  // A push handed to a worker that is just starting may be dropped: sent again, its tag shows it once.
  const push = JSON.stringify({ title: 'Ward rounds moved', body: 'Rounds start at 8:30 tomorrow.', tag: 'b1' });
  await expect(async () => {
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: registrations.get(`${origin}/`)!,
      data: push,
    });
    await expect.poll(shown, { timeout: 3000 }).toEqual(['Ward rounds moved: Rounds start at 8:30 tomorrow.']);
  }).toPass();

  // The tap, as the browser would deliver it to the worker.
  const [worker] = context.serviceWorkers();
  // (A worker's own types are not this file's: the script is given as text.)
  await worker!.evaluate(`self.registration.getNotifications().then(([notification]) =>
    self.dispatchEvent(new NotificationEvent('notificationclick', { notification })))`);
  await expect(tabBar(page).getByRole('button', { name: 'Notifications' })).toHaveAttribute('aria-current', 'page');
  await expect.poll(shown).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});

test('the Notifications tab offers to turn notifications on, and says when the browser refuses', async ({ page }) => {
  const errors = collectErrors(page);
  await signIn(page, asha);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The app asks only once the worker is in charge of the page, as it is from the second start on.
  await page.reload();
  await tabBar(page).getByRole('button', { name: 'Notifications' }).click();
  const offer = page.getByRole('region', { name: 'Notifications on this phone' });
  await expect(offer).toContainText('Get new notifications on this phone too.');
  await screenshotScreen(page, 'screenshots/notifications_offer.png');
  await expectAccessible(page);
  await offer.getByRole('button', { name: 'Turn on notifications' }).click();
  await expect(offer.getByRole('status')).toHaveText(
    "Notifications are off: the browser's site settings can turn them on.",
  );
  expect(errors).toEqual([]);
});
