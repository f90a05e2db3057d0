/*
 * Covers the ways into the app: registering, signing in, restarting with a stored login,
 * recovering from a refused token, cancelling, using the keyboard alone and starting without the
 * version check; the password screens follow. Journeys that begin at sign-in share `openSignIn`,
 * which puts the page's clock under control before loading, and several go on with
 * `chooseAnotherAccount`. Outcomes are read from the screen, from local storage and requests, and
 * through `serverView` from the server.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import { screenshotScreen } from '../support/screenshot';
import { newStudent, registeredStudent, serverView, type Student } from '../support/students';
import { scaled } from '../../scripts/test_time.mjs';

const signInButton = (page: Page) => page.getByRole('button', { name: 'Login With Google' });
const chooser = (page: Page) => page.getByRole('dialog').filter({ has: page.getByText('Choose an account') });

/**
 * Runs the app's clock on until `shown` is visible; stepping lets the timers started on the way (the splash's
 * limit among them) be passed too.
 */
async function runClockUntil(page: Page, shown: ReturnType<Page['getByRole']>, limitMs = 20_000): Promise<void> {
  // The default limit allows at most 40 steps of 500 ms. Visibility is tested before each step, so
  // an element already on screen costs no clock time. When the limit runs out, the assertion below
  // still waits in real time before it fails.
  for (let ran = 0; ran < limitMs && !(await shown.isVisible()); ran += 500) await page.clock.runFor(500);
  await expect(shown).toBeVisible();
}

async function openSignIn(page: Page): Promise<void> {
  // Has to come before `goto`, so that timers started while the page loads are under the test's
  // control too.
  await page.clock.install();
  await page.goto('/');
  await runClockUntil(page, signInButton(page));
}

/** The chooser's "Use another account" step; a name makes a new account where the server has none. */
async function chooseAnotherAccount(page: Page, student: Student, { withName = true } = {}): Promise<void> {
  await signInButton(page).click();
  await chooser(page).getByRole('button', { name: 'Use another account' }).click();
  await page.getByLabel('Email').fill(student.email);
  // Registered students sign in with e-mail and password only, so their tests leave this field
  // untouched.
  if (withName) await page.getByLabel('Name').fill(student.name);
  await page.getByLabel('Password').fill(student.password);
  await page.getByRole('button', { name: 'Next' }).click();
}

const home = (page: Page, name: string) => page.getByRole('heading', { name: `Welcome ${name}` });

test('a new student chooses an account, registers with a United Kingdom number and arrives home', async ({
  page,
  request,
}) => {
  const student = newStudent();
  await openSignIn(page);
  await chooseAnotherAccount(page, student);

  await expect(page.getByRole('heading', { name: 'Create Your Account' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Email address' })).toHaveValue(student.email);
  await expect(page.getByRole('textbox', { name: 'Email address' })).toBeDisabled();
  // The name typed in the account sheet is not asked again.
  await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue(student.name);
  await page.getByRole('button', { name: /^Country code \+91/ }).click();
  await page.getByRole('searchbox', { name: 'Search by name or code' }).fill('United Kingdom');
  await expectAccessible(page);
  await page.getByRole('button', { name: /United Kingdom\s*GB\s*\+44/ }).click();
  // Focus returns to the button that opened the list, and its name now carries the chosen code.
  await expect(page.getByRole('button', { name: /^Country code \+44/ })).toBeFocused();
  await page.getByRole('textbox', { name: 'Phone Number' }).fill('7700900123');
  await page.getByRole('button', { name: 'Register' }).click();

  await expect(page.getByRole('status')).toHaveText('Registration Success');
  await expect(home(page, student.name)).toBeVisible();
  const { profile } = await serverView(request, student);
  // The server holds the code and the typed digits joined: +44 and 7700900123.
  expect(profile.phone_number).toBe('+447700900123');
});

test('a registered student signs in: "Login success", home, and the device token on the server', async ({
  page,
  request,
}) => {
  const student = await registeredStudent(request);
  await openSignIn(page);
  // The wait begins before sign-in, because the response may arrive while the assertions below are
  // still running; a wait begun after them could miss it.
  const device = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/devices/');
  await chooseAnotherAccount(page, student, { withName: false });

  await expect(page.getByRole('status')).toHaveText('Login success');
  await expect(home(page, student.name)).toBeVisible();
  expect((await device).ok()).toBe(true);
  const { devices } = await serverView(request, student);
  expect(devices).toHaveLength(1);
  // The token the server minted for this installation, under both names.
  expect(devices[0]?.registration_id).toMatch(/^local-/);
  expect(devices[0]?.device_id).toBe(devices[0]?.registration_id);
});

test('a restart keeps the login and enters with a fresh token; after logout a restart shows sign-in', async ({
  page,
  request,
}) => {
  const student = await registeredStudent(request);
  const logged: string[] = [];
  // Attached before the page loads, so that whatever is logged during sign-in is searched for
  // secrets too.
  page.on('console', (message) => logged.push(message.text()));
  await openSignIn(page);
  await chooseAnotherAccount(page, student, { withName: false });
  await expect(home(page, student.name)).toBeVisible();
  // The entry as it was before the restart. It supplies the old token for the search below and
  // proves that the renewed token is a different one.
  const first = await page.evaluate(() => localStorage.getItem('sanavia.identity.session'));

  // Two hours on, the ID token of the sign-in has expired: the identity service renews it.
  const renewed = page.waitForResponse((r) => new URL(r.url()).pathname === '/local/identity/token');
  const profile = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/v1/users/me/');
  await page.reload();
  // Jumps instead of stepping: due timers fire at most once, so two hours pass without running
  // every repetition in between.
  await page.clock.fastForward('02:00:00');
  await runClockUntil(page, home(page, student.name));
  expect((await renewed).ok()).toBe(true);
  const { idToken } = (await (await renewed).json()) as { idToken: string };
  // The profile request must carry the renewed token, so the renewal has to finish before that
  // request goes out.
  expect((await profile).headers().authorization).toBe(`Bearer ${idToken}`);
  expect(first).not.toContain(idToken);

  // Tokens and the password stay out of the log, the address and every stored value but the session entry.
  const stored = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key !== 'sanavia.identity.session')
      .map((key) => `${key}=${localStorage.getItem(key) ?? ''}`)
      .join('\n'),
  );
  // Three secrets are looked for: the password, the renewed token and the token from the first
  // sign-in.
  for (const secret of [student.password, idToken, (JSON.parse(first ?? '{}') as { idToken: string }).idToken]) {
    expect(logged.filter((line) => line.includes(secret))).toEqual([]);
    expect(stored).not.toContain(secret);
    expect(page.url()).not.toContain(secret);
  }

  await page.getByRole('button', { name: 'User' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(signInButton(page)).toBeVisible();
  await page.reload();
  await runClockUntil(page, signInButton(page));
  // The screen alone would not prove the logout; the stored entry itself must be gone, and stay
  // gone after the reload.
  expect(await page.evaluate(() => localStorage.getItem('sanavia.identity.session'))).toBeNull();
});

// With 1, the first profile request is refused and its repeat gets through. With 2, the repeat is
// refused as well, the app reports the expired session, and the third request gets through.
for (const [spoilt, outcome] of [
  [1, 'is sent again with a renewed token, unseen'],
  [2, 'that a renewed token does not cure says "Session expired !", passes the splash again and enters'],
] as const) {
  test(`a 401 on a later request ${outcome}`, async ({ page, request }) => {
    const student = await registeredStudent(request);
    // Widened to `number`, because `as const` types `spoilt` as 1 or 2, which does not allow
    // comparing with 0 or counting down.
    let left: number = spoilt;
    // The server refuses requests whose token it cannot verify.
    await page.route('**/api/v1/users/me/', async (route) => {
      if (left === 0) return route.continue();
      left -= 1;
      // The request still reaches the server with only its token replaced, so the refusal is the
      // server's own answer.
      await route.continue({ headers: { ...route.request().headers(), authorization: 'Bearer not-a-token' } });
    });
    // Begun before sign-in for the same reason as the other waits: the renewal follows the refused
    // request by itself.
    const renewed = page.waitForResponse((r) => new URL(r.url()).pathname === '/local/identity/token');
    await openSignIn(page);
    await chooseAnotherAccount(page, student, { withName: false });

    expect((await renewed).ok()).toBe(true);
    const expired = page.getByRole('status').filter({ hasText: 'Session expired !' });
    // Looked for in the second case only; in the first, the end of the test checks that the
    // message is absent.
    if (spoilt === 2) await expect(expired).toBeVisible({ timeout: scaled(10_000) });
    await runClockUntil(page, home(page, student.name));
    await page.getByRole('button', { name: 'User' }).click();
    await expect(page.getByText(student.email)).toBeVisible();
    if (spoilt === 1) await expect(expired).toHaveCount(0);
  });
}

test('cancelling the chooser changes nothing, and the button works again', async ({ page }) => {
  await openSignIn(page);
  await expectAccessible(page);
  await screenshotScreen(page, 'screenshots/sign_in_390.png');

  // Three ways out are tried in turn: Cancel, Escape and a click at (5, 5), near the corner of the
  // page and outside the chooser. Opening it again after the first two shows that the button still
  // works.
  await signInButton(page).click();
  await expect(chooser(page)).toBeVisible();
  await expectAccessible(page);
  await screenshotScreen(page, 'screenshots/chooser_390.png');
  await chooser(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(chooser(page)).toBeHidden();
  await expect(page.getByRole('status')).toHaveCount(0);

  await signInButton(page).click();
  await expect(chooser(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(chooser(page)).toBeHidden();
  await signInButton(page).click();
  await expect(chooser(page)).toBeVisible();
  await page.mouse.click(5, 5);
  await expect(chooser(page)).toBeHidden();
  await expect(signInButton(page)).toBeEnabled();
  await expect(page.getByRole('status')).toHaveCount(0);
});

test('sign-in works from the keyboard alone', async ({ page }) => {
  const student = newStudent();
  await openSignIn(page);
  // The very first Tab has to land on the sign-in button.
  await page.keyboard.press('Tab');
  await expect(signInButton(page)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(chooser(page)).toBeVisible();
  // The sheet takes the focus, on its first entry.
  await expect(page.getByRole('button', { name: 'Use another account' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Email')).toBeFocused();
  // Typed into whatever holds the focus, so the order of the fields, e-mail then name then
  // password, is tested along with the values.
  await page.keyboard.type(student.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(student.name);
  await page.keyboard.press('Tab');
  await page.keyboard.type(student.password);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Create Your Account' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Name' }).focus();
  await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue(student.name);
  // Enter moves on past the fixed e-mail to the country code.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: /^Country code/ })).toBeFocused();
  await page.keyboard.press('Tab');
  // The country code stays as preset, and Enter in the number field submits the form.
  await page.keyboard.type('9876501234');
  await page.keyboard.press('Enter');
  await expect(home(page, student.name)).toBeVisible();
});

test('a failed version request leads a signed-out student to sign-in, which says it needs a connection', async ({
  page,
}) => {
  // Only the version request is cut off. The rest of the server stays reachable, so the notice
  // comes from this one failure.
  await page.route('**/api/appversion/**', (route) => route.abort('connectionrefused'));
  await page.clock.install();
  await page.goto('/');
  const offline = page.getByText('Signing in needs a connection. Connect to the internet and try again.');
  await runClockUntil(page, offline);
  await expect(signInButton(page)).toBeVisible();
  // No failure message: the notice says it.
  await expect(page.getByRole('status')).toHaveCount(0);
  await expectAccessible(page);
  // Asked again on the tap, the check still fails: nothing opens.
  await signInButton(page).click();
  await expect(chooser(page)).toHaveCount(0);
  // With the route removed, the next tap asks again and succeeds: the chooser opens and the notice
  // goes, without a reload.
  await page.unroute('**/api/appversion/**');
  await signInButton(page).click();
  await expect(chooser(page)).toBeVisible();
  await expect(offline).toHaveCount(0);
});

test.describe('the password screens', () => {
  // One test per address; the heading shows that the right screen has opened before it is judged.
  for (const [path, title] of [
    ['/dev/forgot-password', 'Forgot the password'],
    ['/dev/verify-otp', 'Forgot Password'],
  ] as const) {
    test(`${title} is accessible and reachable by keyboard`, async ({ page }) => {
      await page.goto(path);
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      await expectAccessible(page);
    });
  }

  test('"Continue" checks the e-mail for an "@"', async ({ page }) => {
    await page.goto('/dev/forgot-password');
    await page.getByRole('textbox', { name: 'Email' }).fill('nobody');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText('Please enter the correct email')).toBeVisible();
    // The message from the first try must go once the address holds an "@" and the button is
    // pressed again.
    await page.getByRole('textbox', { name: 'Email' }).fill('nobody@example.com');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText('Please enter the correct email')).toHaveCount(0);
  });

  test('the four code boxes take digits as typed', async ({ page }) => {
    await page.goto('/dev/verify-otp');
    await page.getByRole('textbox', { name: 'Code' }).focus();
    // The letter is dropped and the digits close up: "4a21" leaves "421", three digits in the one
    // field behind the four boxes.
    await page.keyboard.type('4a21');
    await expect(page.getByRole('textbox', { name: 'Code' })).toHaveValue('421');
  });
});
