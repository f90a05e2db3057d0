import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import { protectedDocument } from '../support/catalogue';
import { idTokenOf, registeredStudent } from '../support/students';

const region = (page: Page) => page.getByRole('region', { name: /^Document, page \d+ of \d+/ });
const shownPage = (page: Page, number: number) => page.locator(`[data-page="${String(number)}"]`);
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The CSS width of a page and the device pixels its canvas holds across. */
const measure = (page: Page, number: number) =>
  shownPage(page, number).evaluate((element) => ({
    width: element.getBoundingClientRect().width,
    pixels: element.querySelector('canvas')?.width ?? 0,
  }));

async function openViewer(page: Page, query: string): Promise<void> {
  await page.goto(`/dev/catalogue?${query}`);
  await button(page, 'Open document').click();
  await expect(page.locator('canvas[data-painted]').first()).toBeVisible();
}

/** Two fingers on the page moving apart (or together) by `spread` px each, through the browser's touch input. */
async function pinch(page: Page, spread: number): Promise<void> {
  const box = (await region(page).boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 3];
  const cdp = await page.context().newCDPSession(page);
  const points = (d: number) => [
    { x: x - 30 - d, y, id: 1 },
    { x: x + 30 + d, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(0) });
  for (let step = 1; step <= 5; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points((spread * step) / 5) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test(`at ${String(viewport.width)} × ${String(viewport.height)} a document zooms by button, pinch and double tap, is drawn sharp again, and reopens at the page last read`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize(viewport);
    const { pdf, password } = await protectedDocument(
      request,
      await idTokenOf(request, await registeredStudent(request)),
    );
    const query = new URLSearchParams({ title: 'Principles of Drug Administration', url: pdf, password }).toString();
    await openViewer(page, query);
    await expect(page.getByRole('heading', { level: 1, name: 'Principles of Drug Administration' })).toBeVisible();
    const fitted = await measure(page, 1);

    // The buttons: twice the size, drawn again with twice the pixels, and the page pans within its slot.
    await button(page, 'Zoom in').click();
    await button(page, 'Zoom in').click();
    await expect(region(page)).toHaveAccessibleName('Document, page 1 of 2, zoomed to 200%');
    await expect.poll(async () => (await measure(page, 1)).pixels).toBeGreaterThan(fitted.pixels * 1.9);
    expect((await measure(page, 1)).width).toBeCloseTo(fitted.width * 2, 0);
    const slot = shownPage(page, 1).locator('xpath=../..');
    await slot.evaluate((element) => element.scrollBy(120, 80));
    expect(await slot.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
    await expectAccessible(page);
    // Zoomed in, a sideways swipe pans; the strip stays on the page.
    await page.mouse.wheel(400, 0);
    await expect(region(page)).toHaveAccessibleName(/^Document, page 1 of 2/);
    await button(page, 'Zoom out').click();
    await button(page, 'Zoom out').click();
    await expect(button(page, 'Zoom out')).toBeDisabled();
    await expect.poll(async () => (await measure(page, 1)).width).toBeCloseTo(fitted.width, 0);

    // A pinch apart zooms in; a double tap goes back to the fitted size.
    await pinch(page, 80);
    await expect(region(page)).toHaveAccessibleName(/zoomed to \d+%$/);
    expect((await measure(page, 1)).width).toBeGreaterThan(fitted.width * 1.3);
    const box = (await region(page).boundingBox())!;
    await page.touchscreen.tap(box.x + 100, box.y + 100);
    await page.touchscreen.tap(box.x + 100, box.y + 100);
    await expect(region(page)).toHaveAccessibleName('Document, page 1 of 2');
    await page.touchscreen.tap(box.x + 100, box.y + 100);
    await page.touchscreen.tap(box.x + 100, box.y + 100);
    await expect(region(page)).toHaveAccessibleName('Document, page 1 of 2, zoomed to 200%');

    // Turning the page fits it again, and the page reached is where the document opens next time.
    await button(page, 'Next page').click();
    await expect(region(page)).toHaveAccessibleName('Document, page 2 of 2');
    await page.reload();
    await button(page, 'Open document').click();
    await expect(region(page)).toHaveAccessibleName('Document, page 2 of 2');
    await expect(shownPage(page, 2).locator('canvas[data-painted]')).toBeVisible();
  });
}
