/*
 * Walks two students and a member of staff through the hosted mode against local emulators:
 * sign-in, registration, chat, moderation, paging and the chat switch. One stack serves the
 * worker, and the students' pages stay open from test to test, so the tests run in order and build
 * on the messages and settings left before them. The chat's switches exist twice: the remote
 * configuration answered to the phones from `switches`, and the copy the rules read, written by
 * `stack.mirror` or the staff console. Several tests set the two apart on purpose to see which one
 * decides.
 */
import { readFileSync } from 'node:fs';
import { test as base, expect, type Browser, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import { messages, say } from '../support/chat_room';
import {
  answerRemoteConfig,
  missingEmulators,
  projectId,
  startHostedStack,
  type HostedStack,
} from '../support/hosted_stack';
import { screenshotScreen } from '../support/screenshot';

/**
 * Undefined when everything needed is there, otherwise the reason, which goes into the skip notice
 * or the error.
 */
const missing = missingEmulators();
/**
 * The stack is scoped to the worker, so the tests share one start and its data; the setup has its
 * own limit of five minutes.
 */
const test = base.extend<object, { stack: HostedStack }>({
  stack: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const stack = await startHostedStack();
      await use(stack);
      // Runs once the worker's tests are done with the stack.
      await stack.stop();
    },
    { scope: 'worker', timeout: 300_000 },
  ],
});

interface Student {
  readonly email: string;
  readonly name: string;
  readonly phone: string;
}

/**
 * These objects are also the keys of `phones`, which compares them by identity: a copy with the
 * same fields would find no page.
 */
const asha: Student = { email: 'asha@example.com', name: 'Asha Menon', phone: '9847012345' };
const bala: Student = { email: 'bala@example.com', name: 'Bala Krishnan', phone: '9847054321' };
// What the remote configuration answers; the rules read their copy, which the mirror command writes.
const switches = { chat_enabled: 'true', admin_uuid: '' };
/**
 * Filled by the sign-in test and read by the later ones, which cannot run without it.
 */
const phones = new Map<Student, Page>();

/**
 * Opens a page in a browser context of its own, so that each student has a separate session, and
 * collects the page's errors until it closes.
 */
async function newPhone(browser: Browser, stack: HostedStack): Promise<Page> {
  const context = await browser.newContext({
    baseURL: stack.baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // A function rather than a fixed answer, so that changes the tests make to `switches` can reach
  // the phones; the copy keeps the receiver from changing the shared object.
  await answerRemoteConfig(context, () => ({ ...switches }));
  const page = await context.newPage();
  const errors: string[] = [];
  // The browser's own log of refused requests is left out: the flow answers those (a new student's 404, …).
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
      errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  // The errors are compared when the page closes, so one raised in any test along the way counts.
  page.on('close', () => expect(errors).toEqual([]));
  return page;
}

const signInButton = (page: Page) => page.getByRole('button', { name: 'Login With Google' });
const home = (page: Page, name: string) => page.getByRole('heading', { name: `Welcome ${name}` });

/** Back home and into the room again: the room reads the remote configuration when it opens. */
async function reopenChat(page: Page): Promise<void> {
  // `isVisible` answers at once without waiting: a page already at home goes straight to the
  // chat's button.
  if (await page.getByRole('heading', { name: 'Community Chat' }).isVisible())
    await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Community chat' }).click();
  await expect(page.getByRole('heading', { name: 'Community Chat' })).toBeVisible();
}

// Serial, because each test needs what the earlier ones left; after a failure the rest are
// skipped.
test.describe.serial('the hosted mode on the emulators', () => {
  // A developer's machine without the emulators skips the journey; with CI set the skip does not
  // apply and the hook below throws.
  test.skip(missing !== undefined && !process.env.CI, `skipped: ${missing ?? ''}`);
  test.beforeAll(() => {
    // With CI set a machine without the emulators fails the run rather than passing it unseen.
    if (missing) throw new Error(`The hosted journey cannot run: ${missing}`);
  });
  test.afterAll(async () => {
    // Closing the context closes its page too, which sets off the error check in `newPhone`.
    for (const page of phones.values()) await page.context().close();
  });

  test('two students sign in through the emulator, register, and stay signed in after a reload', async ({
    browser,
    stack,
  }) => {
    // The rules' copy has to be written before anyone chats, as it does not follow `switches` by
    // itself.
    await stack.mirror(switches);
    for (const student of [asha, bala]) {
      const page = await newPhone(browser, stack);
      phones.set(student, page);
      await page.goto('/');
      await signInButton(page).click();
      await expect(page.getByRole('heading', { name: 'Choose an account' })).toBeVisible();
      await page.getByLabel('E-mail').fill(student.email);
      await page.getByLabel('Name').fill(student.name);
      await page.getByRole('button', { name: 'Continue' }).click();

      await expect(page.getByRole('heading', { name: 'Create Your Account' })).toBeVisible({ timeout: 30_000 });
      // The address must come over from the account chosen at sign-in; the name and the phone
      // number are typed here.
      await expect(page.getByRole('textbox', { name: 'Email address' })).toHaveValue(student.email);
      await page.getByRole('textbox', { name: 'Name' }).fill(student.name);
      await page.getByRole('textbox', { name: 'Phone Number' }).fill(student.phone);
      await page.getByRole('button', { name: 'Register' }).click();
      await expect(page.getByRole('status')).toHaveText('Registration Success');
      await expect(home(page, student.name)).toBeVisible();
    }
    const page = phones.get(asha)!;
    await page.reload();
    await expect(home(page, asha.name)).toBeVisible({ timeout: 30_000 });
    await expect(signInButton(page)).toHaveCount(0);
  });

  test('messages go both ways under the project’s rules', async () => {
    const [ashaPage, balaPage] = [phones.get(asha)!, phones.get(bala)!];
    // Both rooms are open before the first message, so each has to receive the other's without
    // being opened again.
    await Promise.all([reopenChat(ashaPage), reopenChat(balaPage)]);
    await say(ashaPage, 'Has anyone started the pharmacology notes?');
    await expect(balaPage.getByText('Has anyone started the pharmacology notes?')).toBeVisible();
    await say(balaPage, 'Yes, chapter two is short');
    await expect(ashaPage.getByText('Yes, chapter two is short')).toBeVisible();
    // The profile registered on the server names the sender.
    await expect(messages(ashaPage).filter({ hasText: 'pharmacology' })).toContainText(asha.name);
    await expectAccessible(ashaPage);
    await screenshotScreen(ashaPage, 'test-results/hosted-chat.png');
  });

  test('the room shows its messages by itself once the store reads to it again after refusing', async ({ stack }) => {
    const rules = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');
    // Replaces the first occurrence of the read rule's exact text and leaves the rest of the rules
    // as they are.
    const refusing = rules.replace('allow read: if signedIn();', 'allow read: if false;');
    // Had the rule's wording changed, `replace` would return the text untouched and reading would
    // never be refused; this stops the test there.
    expect(refusing).not.toBe(rules);
    // The emulator's own endpoint swaps the whole rule set of the running project.
    const setRules = async (content: string) => {
      const reply = await fetch(`http://${stack.firestoreHost}/emulator/v1/projects/${projectId}:securityRules`, {
        method: 'PUT',
        body: JSON.stringify({ rules: { files: [{ content }] } }),
      });
      expect(reply.ok).toBe(true);
    };
    const page = phones.get(asha)!;
    await setRules(refusing);
    try {
      await reopenChat(page);
      await expect(page.getByRole('progressbar', { name: 'Loading messages' })).toBeVisible();
    } finally {
      // In `finally`, because the emulator is shared: refusing rules left behind would break the
      // tests that follow. It is also the moment the room has to recover from.
      await setRules(rules);
    }
    // The page was neither reloaded nor reopened since the refusal, so the room must have tried
    // again by itself.
    await expect(messages(page).filter({ hasText: 'Yes, chapter two is short' })).toBeVisible({ timeout: 30_000 });
  });

  test('an administrator named in the remote configuration deletes a message for everyone', async ({ stack }) => {
    const [ashaPage, balaPage] = [phones.get(asha)!, phones.get(bala)!];
    // The administrator is named by user id, which exists because Bala signed in earlier. Both the
    // remote configuration and the rules' copy must carry it: the room reads the one, the rules
    // the other.
    switches.admin_uuid = await stack.uidOf(bala.email);
    await stack.mirror(switches);
    // Bala's open room still holds the configuration from before the change.
    await reopenChat(balaPage);
    const doomed = 'Selling answer keys, message me';
    await say(ashaPage, doomed);
    const entry = balaPage.getByRole('button', { name: new RegExp(doomed) });
    // The message's menu is opened from the keyboard, which also shows that an entry can take the
    // focus.
    await entry.focus();
    await balaPage.keyboard.press('Enter');
    await balaPage.getByRole('button', { name: 'Delete' }).click();
    await expect(balaPage.getByText(doomed)).toBeHidden();
    await expect(ashaPage.getByText(doomed)).toBeHidden();
    // Leaves the two messages of the earlier conversation, a count the next test builds on.
    await expect(messages(ashaPage)).toHaveCount(2);
  });

  test('older messages load 20 at a time', async ({ stack }) => {
    const page = phones.get(asha)!;
    const uid = await stack.uidOf(bala.email);
    const start = Date.now() - 60_000;
    // 44 messages with ids one millisecond apart join the 2 already in the room, 46 in all: two
    // pages of 20 and a last one of 6. They are written straight to the store, as sending them
    // through the page would take far longer.
    for (let i = 0; i < 44; i++) {
      const id = String(start + i);
      await stack.write('messages/room1/room1', id, {
        idFrom: uid,
        idTo: '1',
        timestamp: id,
        content: `Older message ${String(i + 1)}`,
        type: 0,
        userName: bala.name,
      });
    }
    await reopenChat(page);
    await expect(messages(page)).toHaveCount(20);
    const log = page.getByRole('log', { name: 'Messages' });
    // The list's scroll position counts from its newest end, so the oldest loaded message lies at
    // a negative offset; the browser limits the value to the list's real extent.
    await log.evaluate((element) => element.scrollTo({ top: -element.scrollHeight }));
    // The next 20 arrive; still at the top, the list may go straight on to the last 6.
    await expect.poll(() => messages(page).count()).toBeGreaterThanOrEqual(40);
    // 46 in all: the next step brings the last 6.
    await log.evaluate((element) => element.scrollTo({ top: -element.scrollHeight }));
    await expect(messages(page)).toHaveCount(46);
    // Exact, because "Older message 1" is also the beginning of 10 to 19.
    await expect(page.getByText('Older message 1', { exact: true })).toBeVisible();
  });

  test('switched off, or refused by the rules’ copy of the switch, sending shows the notice', async ({ stack }) => {
    const [ashaPage, balaPage] = [phones.get(asha)!, phones.get(bala)!];
    switches.chat_enabled = 'false';
    // Both copies are now closed, so the phone and the rules agree.
    await stack.mirror(switches);
    await reopenChat(ashaPage);
    await say(ashaPage, 'Is anyone there?');
    await expect(ashaPage.getByRole('status')).toHaveText('Community chat was limited by admin');

    // The remote configuration opened again but the mirror not run: the rules refuse the write.
    switches.chat_enabled = 'true';
    // Bala's phone now reads an open switch while the rules' copy is still closed, so the refusal
    // comes from the store and must show the same notice.
    await reopenChat(balaPage);
    await say(balaPage, 'Still closed?');
    await expect(balaPage.getByRole('status')).toHaveText('Community chat was limited by admin');
    // Neither message may have reached the room, whichever side stopped it.
    await expect(ashaPage.getByText('Is anyone there?')).toHaveCount(0);
    await expect(ashaPage.getByText('Still closed?')).toHaveCount(0);
  });

  test('staff sign in to the console with the hosted identity, and the chat switch saved there holds in the rules at once', async ({
    browser,
    stack,
  }) => {
    // A desktop-sized context apart from the phones, so the staff sign-in does not touch the
    // students' sessions.
    const desk = await browser.newContext({ baseURL: stack.baseURL, viewport: { width: 1280, height: 800 } });
    const page = await desk.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Used twice: the refused account has to go through the whole sign-in again once it is on the
    // staff list.
    const signIn = async () => {
      await page.getByRole('button', { name: 'Sign in with Google' }).click();
      await expect(page.getByRole('heading', { name: 'Choose an account' })).toBeVisible();
      await page.getByLabel('E-mail').fill('matron@example.com');
      await page.getByLabel('Name').fill('Ward Matron');
      await page.getByRole('button', { name: 'Continue' }).click();
    };
    await page.goto('/staff/');
    await expect(page.getByRole('button', { name: 'Sign in with Google' })).toBeVisible();
    await expectAccessible(page);
    await screenshotScreen(page, 'test-results/hosted-console-sign-in.png');
    await signIn();
    // Signed in, but no member of staff yet: the console says so and signs out again.
    await expect(page.getByText('This account is not a member of staff.')).toBeVisible({ timeout: 30_000 });
    // Added after the refusal, so that the same account is seen on both sides of the membership
    // check.
    await stack.addStaff('matron@example.com');
    await signIn();
    await expect(page.getByRole('heading', { name: 'Textbook orders' })).toBeVisible({ timeout: 30_000 });

    // Waits for the confirmation, so that what follows does not run ahead of the saved switch.
    const save = async (open: boolean) => {
      await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Chat' }).click();
      await page.getByLabel('Students may send messages').setChecked(open);
      await page.getByRole('button', { name: 'Save chat settings' }).click();
      await expect(page.getByText('Saved. Students see the change at once.')).toBeVisible();
    };
    const [ashaPage, balaPage] = [phones.get(asha)!, phones.get(bala)!];
    // The earlier journey left the rules' copy closed and the remote configuration open: the console opens it.
    await save(true);
    await reopenChat(ashaPage);
    await say(ashaPage, 'Open again, thanks to the console');
    await expect(balaPage.getByText('Open again, thanks to the console')).toBeVisible();

    await save(false);
    // Asha's room is not reopened: it was opened with the chat allowed, so the notice shows that
    // the rules' copy took effect on a room already in use.
    await say(ashaPage, 'And closed once more?');
    await expect(ashaPage.getByRole('status')).toHaveText('Community chat was limited by admin');
    await expect(balaPage.getByText('And closed once more?')).toHaveCount(0);
    expect(errors).toEqual([]);
    await desk.close();
  });
});
