import type { Page } from '@playwright/test';

/**
 * A picture of the whole screen on top. Each screen scrolls in its own box, so for the shot that box lets its
 * content run down the page; the window keeps its size, and so does everything sized from it.
 *
 * With enlarged text the screen is shot window by window instead (`name.png`, `name-2.png`, …, scrolled a
 * window at a time): Chromium drops the page's text size adjustment for good once it draws beyond the window,
 * so a full-page capture would show, and leave behind, text at its normal size.
 */
export async function screenshotScreen(page: Page, path: string): Promise<void> {
  const enlarged = await page.evaluate(
    () => !['', 'auto', '100%'].includes(document.documentElement.style.getPropertyValue('-webkit-text-size-adjust')),
  );
  if (enlarged) return screenshotByWindow(page, path);
  const unrolled = await page.addStyleTag({
    content: '#root { height: auto; overflow: visible } [data-active] { position: static; overflow: visible }',
  });
  await page.screenshot({ path, fullPage: true, animations: 'disabled' });
  await unrolled.evaluate((style) => (style as ChildNode).remove());
}

async function screenshotByWindow(page: Page, path: string): Promise<void> {
  // The open dialog when it scrolls, else the screen on top.
  const scroller = page.locator('dialog[open]:not(:has([role="progressbar"]))').last();
  const box = (await scroller.count()) ? scroller : page.locator('[data-active]');
  const { windows, start } = await box.evaluate((element) => ({
    windows: Math.min(8, Math.ceil(element.scrollHeight / Math.max(1, element.clientHeight))),
    start: element.scrollTop,
  }));
  for (let window = 0; window < windows; window++) {
    await box.evaluate(
      (element, at) => element.scrollTo({ top: at * element.clientHeight, behavior: 'instant' }),
      window,
    );
    await page.screenshot({
      path: window ? path.replace(/\.png$/, `-${window + 1}.png`) : path,
      animations: 'disabled',
    });
  }
  await box.evaluate((element, top) => element.scrollTo({ top, behavior: 'instant' }), start);
}
