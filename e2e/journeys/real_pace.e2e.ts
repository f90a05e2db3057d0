import { expect, test, type Page } from '@playwright/test';
import { startExtraServer, type ExtraServer } from '../support/extra_server';
import { collectErrors, signIn, tabBar } from '../support/home_session';
import { newStudent, registeredStudent, serverView } from '../support/students';

// At a student's real pace: no installed clock, the app's own timers run as they do on a phone.
test.use({ serviceWorkers: 'allow' });

/** Records, from the first paint on, whether the page ever showed `text`, however briefly. */
async function watchFor(page: Page, text: string): Promise<() => Promise<boolean>> {
  await page.addInitScript((watched) => {
    const flag = '__seen';
    // Only what changed is read, so a long session with moving pictures stays cheap to watch.
    const look = (changes: MutationRecord[]) => {
      for (const change of changes) {
        const nodes = change.type === 'characterData' ? [change.target] : Array.from(change.addedNodes);
        if (nodes.some((node) => node.textContent?.includes(watched))) {
          (window as unknown as Record<string, boolean>)[flag] = true;
        }
      }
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
  await page.getByRole('button', { name: 'Login With Google' }).click({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Use another account' }).click();
  await page.getByLabel('Email').fill(student.email);
  await page.getByLabel('Name').fill(student.name);
  await page.getByLabel('Password').fill(student.password);
  await page.getByRole('button', { name: 'Next' }).click();

  const name = page.getByRole('textbox', { name: 'Name' });
  await expect(page.getByRole('heading', { name: 'Create Your Account' })).toBeVisible();
  // The name comes over from the account sheet; this student types it anew.
  await name.clear();
  await name.pressSequentially(student.name, { delay: 150 });
  // The student thinks about the phone number for a while, past the splash's 10 s limit twice over.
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

/** A first visit that leaves the app's service worker installed, to answer the next visits as on a phone. */
async function firstVisit(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test('with the service worker in charge, the privacy policy and the server pages show themselves, not the app', async ({
  page,
  request,
}) => {
  await firstVisit(page);
  const student = await registeredStudent(request);
  await signIn(page, student);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await tabBar(page).getByRole('button', { name: 'User' }).click();
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  const policy = page.frameLocator('iframe[title="Privacy Policy"]');
  await expect(policy.getByRole('heading', { name: 'Having your data removed' })).toBeVisible();

  for (const [address, shows] of [
    ['/privacy-policy.html', 'Having your data removed'],
    ['/docs/openapi.json', '"openapi"'],
    ['/api/course/', '"code"'],
    ['/local/config', 'chat_enabled'],
  ] as const) {
    await page.goto(address);
    await expect(page.locator('body')).toContainText(shows);
    await expect(page.getByRole('button', { name: 'Login With Google' })).toHaveCount(0);
  }
});

test.describe('a session longer than its ID tokens', () => {
  let server: ExtraServer | undefined;
  test.beforeAll(async () => {
    test.setTimeout(120_000);
    server = await startExtraServer({ ID_TOKEN_LIFETIME_S: '60' });
  });
  test.afterAll(() => server?.stop());

  test('stays signed in across two token lives while the student opens screens', async ({ page, playwright }) => {
    test.setTimeout(300_000);
    const baseURL = server!.baseURL;
    const api = await playwright.request.newContext({ baseURL });
    const student = await registeredStudent(api);
    const sawExpired = await watchFor(page, 'Session expired');
    const renewals: number[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/local/identity/token') renewals.push(r.status());
    });
    await page.goto(`${baseURL}/`);
    await page.getByRole('button', { name: 'Login With Google' }).click({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Use another account' }).click();
    await page.getByLabel('Email').fill(student.email);
    await page.getByLabel('Password').fill(student.password);
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByRole('heading', { name: `Welcome ${student.name}` })).toBeVisible();

    // Every 20 s another screen, until two lives have passed and the session was renewed twice.
    const screens = ['User', 'Notifications', 'Home'];
    const started = Date.now();
    for (let step = 0; Date.now() - started < 130_000 || renewals.length < 2; step++) {
      await page.waitForTimeout(20_000);
      await tabBar(page)
        .getByRole('button', { name: screens[step % screens.length]! })
        .click();
      if (screens[step % screens.length] === 'User') await expect(page.getByText(student.email)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Login With Google' })).toHaveCount(0);
    }
    expect(renewals.length).toBeGreaterThanOrEqual(2);
    expect(renewals.every((status) => status === 200)).toBe(true);
    expect(await sawExpired()).toBe(false);
    await api.dispose();
  });
});
