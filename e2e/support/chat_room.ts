import { expect, type Page } from '@playwright/test';

/** The community screen as a student uses it: the messages, the field and the send button. */
export const messages = (page: Page) => page.getByRole('log', { name: 'Messages' }).getByRole('listitem');
export const input = (page: Page) => page.getByRole('textbox', { name: 'Type message' });

export async function say(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(input(page)).toHaveValue('');
}
