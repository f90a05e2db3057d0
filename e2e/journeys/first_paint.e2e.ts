import { expect, test } from '@playwright/test';

test('the start page is drawn by the page alone, before any script runs', async ({ browser }) => {
  const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto('/');
  const poster = page.locator('main svg');
  await expect(poster).toBeVisible();
  await expect(poster).toContainText('Sanavia');
  // Centred in the phone column, three quarters of its width.
  expect(await poster.boundingBox()).toEqual({ x: 48.75, y: 275.75, width: 292.5, height: 292.5 });
  await context.close();
});

test('the app takes the start page over when it mounts: the same picture and clip, in the same place', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // Once the page is parsed and before any script of its own has run: mark its clip and note where it is drawn.
  await page.addInitScript(() => {
    document.addEventListener('readystatechange', () => {
      if (document.readyState !== 'interactive') return;
      document.querySelector('video')!.dataset.fromPage = '';
      const { x, y, width, height } = document.querySelector('main svg')!.getBoundingClientRect();
      (window as unknown as { firstBox: object }).firstBox = { x, y, width, height };
    });
  });

  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Sanavia' })).toBeAttached();
  const clip = page.locator('video');
  await expect(clip).toHaveCount(1);
  await expect(clip).toHaveAttribute('data-from-page', '');
  // Faded in and playing on: moving it into the app's page neither paused nor hid it.
  await expect(clip.locator('..')).toHaveAttribute('data-ready', '');
  await expect.poll(() => clip.evaluate((video: HTMLVideoElement) => video.currentTime)).toBeGreaterThan(0);
  const shown = await clip.evaluate((video: HTMLVideoElement) => ({
    playing: video.ended || !video.paused,
    opacity: Number(getComputedStyle(video).opacity),
  }));
  expect(shown.playing).toBe(true);
  expect(shown.opacity).toBeGreaterThan(0);

  const firstBox = await page.evaluate(() => (window as unknown as { firstBox: object }).firstBox);
  expect(await page.locator('main svg').boundingBox()).toEqual(firstBox);
  expect(await clip.boundingBox()).toEqual(firstBox);
  expect(errors).toEqual([]);
});
