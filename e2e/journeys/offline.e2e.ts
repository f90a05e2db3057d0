import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { protectedDocument } from '../support/catalogue';
import { idTokenOf, registeredStudent } from '../support/students';

let profile: string;
test.beforeEach(() => void (profile = mkdtempSync(join(tmpdir(), 'sanavia-e2e-profile-'))));
test.afterEach(() => rmSync(profile, { recursive: true, force: true }));

/** The browser on the same profile each time, as a phone keeps its browser's data between launches. */
function openBrowser(): Promise<BrowserContext> {
  const { baseURL, viewport, launchOptions, isMobile, hasTouch, userAgent } = test.info().project.use;
  return chromium.launchPersistentContext(profile, {
    ...launchOptions,
    ...(baseURL ? { baseURL } : {}),
    ...(viewport ? { viewport } : {}),
    ...(userAgent ? { userAgent } : {}),
    isMobile: isMobile ?? false,
    hasTouch: hasTouch ?? false,
    serviceWorkers: 'allow',
  });
}

const openDocument = (page: Page) => page.getByRole('button', { name: 'Open document', exact: true });

async function expectDocument(page: Page): Promise<void> {
  await expect(page.locator('canvas[data-painted]').first()).toBeVisible();
  await expect(page.getByRole('region', { name: /^Document, page 1 of \d+$/ })).toBeVisible();
}

test('the app and a document opened earlier still open with the network off, after the browser is started again', async ({
  request,
}) => {
  const { pdf, password } = await protectedDocument(
    request,
    await idTokenOf(request, await registeredStudent(request)),
  );
  const viewer = `/dev/catalogue?${new URLSearchParams({ title: 'Notes', url: pdf, password }).toString()}`;

  const first = await openBrowser();
  const page = first.pages()[0] ?? (await first.newPage());
  await page.goto(viewer);
  // Once the worker has installed the build it serves the next load, which then goes through it.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await openDocument(page).click();
  await expectDocument(page);
  await first.close();

  const again = await openBrowser();
  await again.setOffline(true);
  const offline = again.pages()[0] ?? (await again.newPage());
  const errors: string[] = [];
  offline.on('pageerror', (error) => errors.push(error.message));
  await offline.goto('/');
  await expect(offline.getByRole('heading', { name: 'Sanavia' })).toBeAttached();
  // The network is truly off: what the device did not keep cannot be had.
  expect(
    await offline.evaluate(() =>
      fetch('/api/appversion/?version=1').then(
        () => 'answered',
        () => 'failed',
      ),
    ),
  ).toBe('failed');
  await offline.goto(viewer);
  await openDocument(offline).click();
  await expectDocument(offline);
  expect(errors).toEqual([]);
  await again.close();
});
