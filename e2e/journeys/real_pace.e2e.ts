import { expect, test, type Page } from '@playwright/test';
import { collectErrors } from '../support/home_session';
import { newStudent, serverView } from '../support/students';

// At a student's real pace: no installed clock, the app's own timers run as they do on a phone.
test.use({ serviceWorkers: 'allow' });

/** Records, from the first paint on, whether the page ever showed `text`, however briefly. */
async function watchFor(page: Page, text: string): Promise<() => Promise<boolean>> {
  await page.addInitScript((watched) => {
    const flag = '__seen';
    const look = () => {
      if (document.body?.innerText.includes(watched)) (window as unknown as Record<string, boolean>)[flag] = true;
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  }, text);
  return () => page.evaluate(() => (window as unknown as Record<string, boolean>).__seen === true);
}

test('a new student who takes 20 s over the sign-up form registers, and never sees "Session expired"', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const student = newStudent('Ravi Kumar');
  const errors = collectErrors(page);
  const refused: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) refused.push(`${String(r.status())} ${new URL(r.url()).pathname}`);
  });
  const sawExpired = await watchFor(page, 'Session expired');
  await page.goto('/');
  await page.getByRole('button', { name: 'Login With Google' }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Use another account' }).click();
  await page.getByLabel('Email').fill(student.email);
  await page.getByLabel('Name').fill(student.name);
  await page.getByLabel('Password').fill(student.password);
  await page.getByRole('button', { name: 'Next' }).click();

  const name = page.getByRole('textbox', { name: 'Name' });
  await expect(page.getByRole('heading', { name: 'Create Your Account' })).toBeVisible();
  await name.pressSequentially(student.name, { delay: 150 });
  // The student thinks about the phone number for a while, past the splash's 3 s and 7 s twice over.
  await page.waitForTimeout(20_000);
  await expect(name).toHaveValue(student.name);
  await page.getByRole('textbox', { name: 'Phone Number' }).pressSequentially('9876512345', { delay: 150 });
  await page.getByRole('button', { name: 'Register' }).click();

  await expect(page.getByRole('heading', { name: `Welcome ${student.name}` })).toBeVisible();
  expect(await sawExpired()).toBe(false);
  expect((await serverView(request, student)).profile.phone_number).toBe('+919876512345');
  // The chooser tries the address as a sign-in before it makes the account, and the account check answers 404
  // for a new student: those two refusals belong to the way in, nothing else is refused.
  expect(refused).toEqual(['401 /local/identity/sessions', '404 /api/v1/users/user_exist/']);
  expect(errors.filter((error) => !error.startsWith('Failed to load resource'))).toEqual([]);
});
