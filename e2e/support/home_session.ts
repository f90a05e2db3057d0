import { expect, type Locator, type Page } from '@playwright/test';

export interface Account {
  readonly email: string;
  readonly password: string;
  readonly name: string;
}

/** The seeded demo student, who has notifications of her own; the run's config sets the demo password. */
export const asha: Account = {
  email: 'asha.menon@example.com',
  password: process.env.DEMO_PASSWORD ?? '',
  name: 'Asha Menon',
};

/** Runs the installed clock on, half a second at a time, until `shown` is visible. */
export async function runClockUntil(page: Page, shown: Locator, limitMs = 20_000): Promise<void> {
  for (let ran = 0; ran < limitMs && !(await shown.isVisible()); ran += 500) await page.clock.runFor(500);
  await expect(shown).toBeVisible();
}

/** The main tab bar of the home shell. */
export const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Main' });

/**
 * Signs in as a person would: the splash, the account chooser's "Use another account" with the e-mail address
 * and password, then the home shell. The page's clock is installed (at `clock.time` when given), so the app's
 * timers can be passed.
 */
export async function signIn(page: Page, account: Account, clock: { time?: Date } = {}): Promise<void> {
  await page.clock.install(clock);
  await page.goto('/');
  const signInButton = page.getByRole('button', { name: 'Login With Google' });
  await runClockUntil(page, signInButton);
  await signInButton.click();
  await page.getByRole('button', { name: 'Use another account' }).click();
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: `Welcome ${account.name}` })).toBeVisible();
  await letSnackBarsGo(page);
}

/** Runs the clock past the snack bars showing (3 s each and 1 s to leave), as a back press closes one first. */
export async function letSnackBarsGo(page: Page): Promise<void> {
  for (let ran = 0; ran < 20_000 && (await page.getByRole('status').count()) > 0; ran += 1000) {
    await page.clock.runFor(1000);
  }
  await expect(page.getByRole('status')).toHaveCount(0);
}

/** Console errors and uncaught page errors, to be found empty at the end of a journey. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}
