import { expect, test, type Page } from '@playwright/test';
import { asha, signIn } from '../support/home_session';

const pictures = [
  'bsc',
  'firstaid',
  'gnm',
  'liveclass',
  'mystery',
  'oet',
  'pbsc',
  'requirements',
  'syllabus',
  'videos',
];

for (const name of pictures) {
  test(`the ${name} picture plays once and comes to rest on its still look`, async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.goto(`/assets/icons/gifs/${name}.svg`);
    // Opened as a document, the picture's animations are the page's own.
    const ends = await page.evaluate(() =>
      document.getAnimations().map((animation) => animation.effect?.getComputedTiming().endTime),
    );
    expect(ends.length, name).toBeGreaterThan(0);
    expect(
      ends.every((end) => Number.isFinite(end)),
      `${name} ends`,
    ).toBe(true);
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
    // The last frame is drawn after the animations report finishing: two frames on, it is on screen.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const rested = await page.screenshot({ animations: 'allow' });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await page.evaluate(() => document.getAnimations().length), `${name} still`).toBe(0);
    expect(rested.equals(await page.screenshot({ animations: 'allow' })), `${name} rests on its still look`).toBe(true);
  });
}

/** How many frames the page draws in one second of the trace. */
async function framesInASecond(page: Page): Promise<number> {
  const browser = page.context().browser();
  if (!browser) throw new Error('No browser to trace');
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame'],
  });
  // The page's own clock is held by the journey, so the second is counted here.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: { name: string }[] };
  return trace.traceEvents.filter((event) => event.name === 'Paint' || event.name === 'PaintImage').length;
}

for (const reducedMotion of ['no-preference', 'reduce'] as const) {
  test.describe(`with reduced motion ${reducedMotion}`, () => {
    test.use({ reducedMotion });
    test('the home left idle stops drawing', async ({ page }) => {
      await signIn(page, asha);
      await expect(page.getByRole('region', { name: 'Courses' }).locator('img').first()).toBeVisible();
      if (reducedMotion === 'reduce') {
        // Every picture that could move is drawn from its still copy: the tiles, the course block, First Aid.
        await expect
          .poll(() => page.locator('img[src*="/assets/icons/gifs/"]').count(), { message: 'moving pictures' })
          .toBe(0);
      }
      await expect.poll(() => framesInASecond(page), { timeout: 20_000, intervals: [0] }).toBe(0);
    });
  });
}
