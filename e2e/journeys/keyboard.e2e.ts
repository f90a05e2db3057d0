import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import { input } from '../support/chat_room';
import { asha, collectErrors, letSnackBarsGo, runClockUntil } from '../support/home_session';
import { scaled } from '../../scripts/test_time.mjs';

test.describe.configure({ timeout: scaled(180_000) });

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

/**
 * Focus is on the named element of the screen on top (or of the open dialog), within the window, not under
 * anything drawn above it, and drawn with a ring unless it is a heading focus was put on.
 */
async function expectFocus(page: Page, name: string | RegExp): Promise<void> {
  await expect(page.locator(':focus')).toHaveAccessibleName(name);
  const problem = await page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null;
    if (!focused || focused === document.body) return 'focus on the body';
    if (!focused.closest('dialog[open], [data-active]')) return 'focus outside the screen on top';
    const box = focused.getBoundingClientRect();
    const heading = focused.tabIndex === -1 && /^H\d$/.test(focused.tagName);
    // A heading only for screen readers (the sign-in page's) is a 1 px box that anything may cover.
    if (heading && box.width <= 1 && box.height <= 1) return '';
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return 'focus out of view';
    const shown = document.elementFromPoint(x, y);
    if (shown && !focused.contains(shown) && !shown.contains(focused)) return `focus under ${shown.tagName}`;
    if (heading) return '';
    const ring = (element: Element) => {
      const style = getComputedStyle(element);
      return style.outlineStyle !== 'none' || style.boxShadow !== 'none';
    };
    const field = focused.closest('[data-kind]');
    return ring(focused) || (field && getComputedStyle(field, '::after').borderTopWidth === '2px')
      ? ''
      : 'no focus ring';
  });
  expect(problem).toBe('');
}

/** Tabs on until focus is on the named button (at most `steps` presses). */
async function tabTo(page: Page, name: string | RegExp, steps = 30): Promise<void> {
  const target = button(page, name).first();
  for (let step = 0; step < steps && !(await target.evaluate((b) => b === document.activeElement)); step++)
    await page.keyboard.press('Tab');
  await expectFocus(page, name);
}

test('a keyboard journey: focus is on a visible control or the new heading after every step', async ({ page }) => {
  const errors = collectErrors(page);
  await page.clock.install();
  await page.goto('/');
  await runClockUntil(page, button(page, 'Login With Google'));
  await expectFocus(page, 'Sign in to Sanavia');

  // The account chooser: named by its heading at each step, closed by Escape back onto its opener.
  await tabTo(page, 'Login With Google');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Choose an account' })).toBeVisible();
  await expectFocus(page, 'Use another account');
  await expectAccessible(page);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expectFocus(page, 'Login With Google');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'Use another account');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Use another account' })).toBeVisible();
  await expectFocus(page, 'Email');
  await expectAccessible(page);
  await page.keyboard.type(asha.email);
  await page.keyboard.press('Tab');
  await expectFocus(page, 'Name');
  await page.keyboard.press('Tab');
  await expectFocus(page, 'Password');
  await page.keyboard.type(asha.password);
  await page.keyboard.press('Enter');
  await expectFocus(page, `Welcome ${asha.name}`);
  await expect(page).toHaveTitle('Home · Sanavia');
  await letSnackBarsGo(page);

  // The keyboard reaches the course block; Enter opens each level and focus lands on its heading.
  await tabTo(page, 'B.Sc Nursing');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'B.Sc Nursing');
  await expect(page).toHaveTitle('B.Sc Nursing · Sanavia');
  await button(page, 'First Year').focus();
  await page.keyboard.press('Enter');
  await expectFocus(page, 'Semester');
  await button(page, 'Semester I').focus();
  await page.keyboard.press('Enter');
  // The tile opens the subjects on its tab; a subject opens its question bank.
  await button(page, 'Question Bank').focus();
  await page.keyboard.press('Enter');
  await expectFocus(page, 'Question Bank');
  const subject = page.getByRole('button', { name: /^Nursing Foundations/ }).last();
  await subject.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('canvas[data-painted]').first()).toBeVisible();
  await expectFocus(page, /^Nursing Foundations/);

  // Paging to the end and back: the pager keeps focus at either end; the region pages by its keys.
  await button(page, 'Next page').focus();
  const region = page.getByRole('region', { name: /^Document, page/ });
  for (let step = 0; step < 50 && (await button(page, 'Next page').getAttribute('aria-disabled')) !== 'true'; step++)
    await page.keyboard.press('Enter');
  await expectFocus(page, 'Next page');
  await expect(region).toHaveAttribute('aria-label', /^Document, page (\d+) of \1$/);
  const last = ((await region.getAttribute('aria-label')) ?? '').replace(/^Document, page (\d+) of \1$/, '$1');
  expect(Number(last)).toBeGreaterThan(0);
  await page.keyboard.press('Home');
  await expect(region).toHaveAccessibleName(/^Document, page 1 of/);
  await expectFocus(page, 'Next page');
  await region.focus();
  await page.keyboard.press('End');
  await expect(region).toHaveAccessibleName(`Document, page ${last} of ${last}`);
  await page.keyboard.press('PageUp');
  await expect(region).toHaveAccessibleName(`Document, page ${Number(last) - 1 || 1} of ${last}`);
  await button(page, 'Previous page').focus();
  await page.keyboard.press('Home');
  await expect(button(page, 'Previous page')).toHaveAttribute('aria-disabled', 'true');
  await expectFocus(page, 'Previous page');

  // Back returns focus to the control that opened the screen.
  await button(page, 'Back').focus();
  await page.keyboard.press('Enter');
  await expectFocus(page, /^Nursing Foundations/);
  for (const opener of ['Question Bank', 'Semester I', 'First Year']) {
    await button(page, 'Back').focus();
    await page.keyboard.press('Enter');
    await expectFocus(page, opener);
  }

  // Each dialog takes focus, is named by its heading, and gives focus back on Escape.
  await button(page, 'Placement').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Placement' })).toBeVisible();
  await button(page, 'Submit').focus();
  await page.keyboard.press('Enter');
  await expectFocus(page, 'Name');
  await expect(page.locator(':focus')).toHaveAttribute('aria-invalid', 'true');
  await expectAccessible(page);
  await page.keyboard.press('Escape');
  await expectFocus(page, 'Placement');
  // A back press closes a showing snack bar first.
  await letSnackBarsGo(page);

  // Premium by keyboard: its pages, the textbook order dialog, and Back from each page.
  await tabTo(page, 'Premium');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'Premium');
  await tabTo(page, /^Textbooks/);
  await page.keyboard.press('Enter');
  await expectFocus(page, 'Textbooks');
  await tabTo(page, /^Fundamentals of Nursing Practice/);
  await page.keyboard.press('Enter');
  const order = page.getByRole('dialog', { name: 'Fundamentals of Nursing Practice' });
  await expect(order).toBeVisible();
  await tabTo(page, 'Purchase');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'Name');
  await expect(page.locator(':focus')).toHaveAttribute('aria-invalid', 'true');
  await expectAccessible(page);
  await page.keyboard.press('Escape');
  await expect(order).toBeHidden();
  await expectFocus(page, /^Fundamentals of Nursing Practice/);
  await letSnackBarsGo(page);
  for (const opener of [/^Textbooks/, 'Premium', 'B.Sc Nursing']) {
    await tabTo(page, 'Back');
    await page.keyboard.press('Enter');
    await expectFocus(page, opener);
  }

  // A quiz to its score: each new question takes focus, the choices and NEXT are reached by Tab.
  await tabTo(page, 'Mystery');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'Mystery');
  await tabTo(page, 'Infection Control');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'Infection Control');
  await expect(
    page.getByRole('radiogroup', { name: 'At what temperature does an autoclave usually sterilise?' }),
  ).toBeVisible();
  for (let question = 1; question <= 5; question++) {
    await page.keyboard.press('Tab');
    await expect(page.locator(':focus')).toHaveRole('radio');
    await page.keyboard.press('ArrowDown');
    await expect(page.locator(':focus')).toBeChecked();
    await expectFocus(page, /./);
    await tabTo(page, 'NEXT');
    await page.keyboard.press('Enter');
    await expectFocus(page, 'NEXT');
    await page.clock.runFor(1000);
    if (question < 5) await expect(page.getByText(`Question ${question + 1} of 5`)).toBeVisible();
    if (question < 5) await expectFocus(page, /\?$/);
  }
  await expectFocus(page, /^SCORE GAINED - \d\/5$/);
  await expectAccessible(page);
  await tabTo(page, 'Back');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'Infection Control');
  await tabTo(page, 'Back');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'Mystery');

  // The chat: its heading, then a message sent from the keyboard keeps focus in the box.
  await button(page, 'Community chat').focus();
  await page.keyboard.press('Enter');
  await expectFocus(page, 'Community Chat');
  await input(page).focus();
  await page.keyboard.type('Sent from the keyboard');
  await page.keyboard.press('Enter');
  await expect(input(page)).toHaveValue('');
  await expectFocus(page, 'Type message');
  await expectAccessible(page);
  expect(errors).toEqual([]);
});
