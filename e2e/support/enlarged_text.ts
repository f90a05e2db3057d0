import { expect, type Page } from '@playwright/test';

/** As a phone's text size setting does: every text drawn at `percent` of its size, the layout left to follow. */
export async function enlargeText(page: Page, percent: number): Promise<void> {
  await page.addInitScript((size) => {
    const apply = () => document.documentElement.style.setProperty('-webkit-text-size-adjust', `${size}%`);
    if (document.documentElement) apply();
    else document.addEventListener('DOMContentLoaded', apply);
  }, percent);
}

/**
 * Fails when the screen on top (or an open dialog) cuts a text: a box that clips its own text and whose
 * content runs beyond it (its scroll height past its client height, or its width for a one-line ellipsis), or a
 * text whose button lets it run out of its box.
 * Boxes meant to scroll are left out, as are texts drawn for assistive technology only. A soft check: the
 * journey goes on to the next screen and reports every cut at its end.
 */
export async function expectNoTextCut(page: Page): Promise<void> {
  const cut = await page.evaluate(() => {
    const scopes = Array.from(document.querySelectorAll<HTMLElement>('dialog[open], [data-active]'));
    const scope = scopes.find((element) => element.matches('dialog[open]')) ?? scopes[0];
    if (!scope) return ['no screen on top'];
    const found: string[] = [];
    for (const element of Array.from(scope.querySelectorAll<HTMLElement>('*'))) {
      const ownText = Array.from(element.childNodes).some((node) => node.nodeType === 3 && node.textContent!.trim());
      if (!ownText || element.closest('.visually-hidden') || !element.getClientRects().length) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || ['auto', 'scroll'].includes(style.overflowY)) continue;
      const clipsY = style.overflowY !== 'visible' || style.webkitLineClamp !== 'none';
      const clipsX = style.overflowX !== 'visible' && !['auto', 'scroll'].includes(style.overflowX);
      const overY = clipsY && element.scrollHeight > element.clientHeight + 1;
      const overX = clipsX && element.scrollWidth > element.clientWidth + 1;
      // A button that lets its text run out of its box, over what lies beside or below, cuts it too.
      const card = element.closest('button');
      const overCard = !!card && (card.scrollHeight > card.clientHeight + 1 || card.scrollWidth > card.clientWidth + 1);
      if (overY || overX || overCard)
        found.push(`${element.tagName.toLowerCase()} "${element.textContent.trim().slice(0, 40)}"`);
    }
    return found;
  });
  expect.soft(cut).toEqual([]);
}

/**
 * Fails unless the text is drawn at `percent` of its size (the root's 16 px text as the gauge): the browser drops
 * the adjustment in some cases (a capture beyond the window), and a journey that goes on would check normal text.
 */
export async function expectTextAt(page: Page, percent: number): Promise<void> {
  const size = await page.evaluate(() => getComputedStyle(document.body).fontSize);
  expect(size).toBe(`${(16 * percent) / 100}px`);
}
