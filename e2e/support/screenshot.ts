import type { Page } from '@playwright/test';

/**
 * A picture of the whole screen on top. Each screen scrolls in its own box, so for the shot that box lets its
 * content run down the page; the window keeps its size, and so does everything sized from it.
 */
export async function screenshotScreen(page: Page, path: string): Promise<void> {
  const unrolled = await page.addStyleTag({
    content: '#root { height: auto; overflow: visible } [data-active] { position: static; overflow: visible }',
  });
  await page.screenshot({ path, fullPage: true, animations: 'disabled' });
  await unrolled.evaluate((style) => (style as ChildNode).remove());
}
