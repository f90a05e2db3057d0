/*
 * Drives the community chat through phone-sized pages against a server started for these journeys.
 * The serial group shares that server, its data directory and three accounts; helpers restart the
 * server, open a signed-in page, or write into the room over a socket. The group's tests must keep
 * their order, since later ones count what earlier ones left: two messages from the first, then 45
 * seeded ones, then one more. The closing test stands apart and enters the room from the home
 * page, using the page that the runner hands it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import { input, messages, say } from '../support/chat_room';
import { startExtraServer, type ExtraServer } from '../support/extra_server';
import { screenshotScreen } from '../support/screenshot';
import { signIn } from '../support/home_session';
import { appSession, newStudent, registeredStudent, type SessionReply } from '../support/students';
import { scaled } from '../../scripts/test_time.mjs';

interface Account {
  readonly uid: string;
  readonly name: string;
  /**
   * Authenticates the raw socket in `seed`; the pages get `session` instead.
   */
  readonly idToken: string;
  /**
   * The text that `openChat` puts into local storage, so that a page starts signed in without
   * passing the sign-in screen.
   */
  readonly session: string;
}

const room = 'messages/room1/room1';
// The room lives on a server of its own: these journeys restart it and change its switches.
let server: ExtraServer;
/**
 * Handed to every restart, so accounts and messages written before one are still there after it.
 */
let dataDir: string;
let asha: Account;
let bala: Account;
let admin: Account;
/**
 * A function, because `admin` has a value only once the accounts exist. `extra` is spread last and
 * wins: passing CHAT_ENABLED 'false' replaces the 'true' given here.
 */
const settings = (extra: Record<string, string> = {}) => ({ ADMIN_UUIDS: admin.uid, CHAT_ENABLED: 'true', ...extra });

async function restart(extra: Record<string, string> = {}): Promise<void> {
  // The old server must be down before the new one can take its port. Keeping the port lets pages
  // that are already open find the new server at the address they know.
  await server.stop();
  server = await startExtraServer(settings(extra), { port: server.port, dataDir });
}

async function createAccount(name: string): Promise<Account> {
  const student = newStudent(name);
  const reply = await fetch(`${server.baseURL}/local/identity/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(student),
  });
  // The body counts as a session only after a 201; any other answer stops the setup here.
  expect(reply.status).toBe(201);
  const session = (await reply.json()) as SessionReply;
  return { uid: session.user.uid, name, idToken: session.idToken, session: appSession(session, name) };
}

/** A signed-in student's phone with the community screen open. */
async function openChat(browser: Browser, account: Account): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // Runs before the page's own scripts at each load, so the app finds the session at its first
  // start and again after `page.reload()`.
  await context.addInitScript((session) => localStorage.setItem('sanavia.identity.session', session), account.session);
  const page = await context.newPage();
  // Gathered from before the first navigation and judged when the page closes, so closing the
  // context at the end of a test sets off the check. Socket and refused-connection errors are let
  // through, because a journey here stops the server under an open page.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('close', () => expect(errors.filter((text) => !/WebSocket|ERR_CONNECTION_REFUSED/.test(text))).toEqual([]));
  await page.goto(`${server.baseURL}/dev/chat`);
  await expect(page.getByRole('heading', { name: 'Community Chat' })).toBeVisible();
  return page;
}

/** Writes messages straight into the room over the socket, as another phone would. */
async function seed(page: Page, account: Account, contents: string[]): Promise<void> {
  // The function runs in the browser and cannot see this module's variables, so the token, the
  // uid, the contents and the room are handed over as its argument.
  await page.evaluate(
    async ({ token, uid, contents, room }) => {
      // Only the leading "http" is replaced, so http becomes ws and https becomes wss.
      const socket = new WebSocket(new URL('/local/documents', location.href).href.replace(/^http/, 'ws'));
      // Replies are stored as they come, so one that arrives before `next` is called is still
      // found.
      const replies: { op: string; ref?: number }[] = [];
      let wake = () => {};
      socket.onmessage = (event) => {
        replies.push(JSON.parse(String(event.data)) as { op: string; ref?: number });
        wake();
      };
      // Resolves at once if a stored reply matches; otherwise `check` takes the `wake` slot and
      // runs again at each incoming message. There is a single slot, so only one wait may be
      // pending at a time, which the awaits below ensure.
      const next = (match: (reply: { op: string; ref?: number }) => boolean) =>
        new Promise<void>((resolve) => {
          const check = () => (replies.some(match) ? resolve() : (wake = check));
          check();
        });
      await new Promise((resolve) => (socket.onopen = resolve));
      socket.send(JSON.stringify({ op: 'auth', token }));
      await next((reply) => reply.op === 'authed');
      // Ids double as timestamps, one millisecond apart and already past. For 45 contents they run
      // from now - 45 to now - 1, so they are distinct and follow the order given.
      const start = Date.now() - contents.length;
      for (const [index, content] of contents.entries()) {
        const id = String(start + index);
        const data = { idFrom: uid, idTo: '1', timestamp: id, content, type: 0, userName: '' };
        socket.send(JSON.stringify({ op: 'create', ref: index, collection: room, id, data }));
        // Waits for the reply to this very request before the next is sent, so the socket closes
        // only after the last one has been answered.
        await next((reply) => reply.ref === index);
      }
      socket.close();
    },
    { token: account.idToken, uid: account.uid, contents, room },
  );
}

test.describe.serial('the community chat', () => {
  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'sanavia-e2e-chat-'));
    // Starts without settings: the administrator's uid does not exist until the accounts below are
    // made on this server.
    server = await startExtraServer({}, { dataDir });
    [asha, bala, admin] = await Promise.all([
      createAccount('Asha Menon'),
      createAccount('Bala Krishnan'),
      createAccount('Admin'),
    ]);
    // The administrator is named by the remote configuration, which the server reads at its start.
    await restart();
  });
  test.afterAll(async () => {
    // Stopped first, so that the server no longer uses the directory when it is removed.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('two students see each other’s messages as they are sent', async ({ browser }) => {
    const [ashaPage, balaPage] = await Promise.all([openChat(browser, asha), openChat(browser, bala)]);
    // Holds only while the room is empty, so this test has to come before any other that sends.
    await expect(ashaPage.getByText('No message here yet...')).toBeVisible();
    await expect(ashaPage.getByText(/You are in the Sanavia community chat/)).toBeVisible();
    await expectAccessible(ashaPage);

    await say(ashaPage, 'Has anyone started the pharmacology notes?');
    await expect(balaPage.getByText('Has anyone started the pharmacology notes?')).toBeVisible();
    await say(balaPage, '  Yes, chapter two is short');
    await expect(ashaPage.getByText('Yes, chapter two is short')).toBeVisible();
    await expect(messages(ashaPage)).toHaveCount(2);
    // Students open the room here without a profile: the cards carry no name.
    await expect(messages(ashaPage).last()).not.toContainText('Bala Krishnan');
    // The hour runs from 00 to 11: five past noon must read "00:05 PM", and "12:05 PM" would not
    // match.
    await expect(messages(ashaPage).last()).toContainText(/\d\d [A-Z][a-z]{2} (0\d|1[01]):\d\d [AP]M/);

    // Blanks alone are not sent and stay in the field.
    await input(ashaPage).fill('   ');
    await ashaPage.getByRole('button', { name: 'Send' }).click();
    await expect(input(ashaPage)).toHaveValue('   ');
    await expect(messages(balaPage)).toHaveCount(2);

    await expectAccessible(ashaPage);
    await screenshotScreen(ashaPage, 'test-results/chat-two-students.png');
    await ashaPage.setViewportSize({ width: 320, height: 640 });
    await screenshotScreen(ashaPage, 'test-results/chat-320.png');
    await ashaPage.context().close();
    await balaPage.context().close();
  });

  test('a paste longer than a message keeps its first 2,000 characters and says the rest was left out', async ({
    browser,
  }) => {
    // Nothing is sent in this test, so the room still holds two messages after it.
    const page = await openChat(browser, asha);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // Goes through the real clipboard and the paste shortcut, because the notice is about pasted
    // text; `fill` would set the value without a paste.
    const paste = async (text: string) => {
      await page.evaluate((value) => navigator.clipboard.writeText(value), text);
      await input(page).press('ControlOrMeta+V');
    };
    const notice = page.getByText(/did not fit/);
    // Anchored at both ends, so that the notice, which also speaks of 2,000 characters, is not
    // taken for the count.
    const count = page.getByText(/^[\d,]+ \/ 2,000 characters$/);

    // The one-line field makes each line break a space.
    const lines = Array.from({ length: 25 }, (_, i) => `Line ${String(i + 1).padStart(2, '0')} `.padEnd(100, '.'));
    await input(page).fill('Notes: ');
    await paste(lines.join('\n'));
    // 25 lines of 100 characters and the 24 spaces between them make 2,524; with the 7 of "Notes:
    // " that is 2,531, so 2,000 stay and 531 are left out.
    await expect(input(page)).toHaveValue(('Notes: ' + lines.join(' ')).slice(0, 2000));
    await expect(notice).toHaveText(
      'A message holds up to 2,000 characters: the last 531 pasted characters did not fit and were left out.',
    );
    await expect(count).toHaveText('2,000 / 2,000 characters');
    await expect(input(page)).toHaveAccessibleDescription('2,000 / 2,000 characters');
    await expectAccessible(page);
    await screenshotScreen(page, 'test-results/chat-paste-cut.png');

    // Shorter again, the notice goes; the count stays while the message is near the limit.
    await input(page).press('Backspace');
    await expect(notice).toBeHidden();
    await expect(count).toHaveText('1,999 / 2,000 characters');
    // 1,799 characters show no count, and the "y" pasted next brings it back at 1,800, which pins
    // down where it begins to show.
    await input(page).fill('x'.repeat(1799));
    await expect(count).toBeHidden();
    // A paste that fits says nothing.
    await paste('y');
    await expect(count).toHaveText('1,800 / 2,000 characters');
    await expect(notice).toBeHidden();
    await page.context().close();
  });

  test('an administrator deletes a message and both screens lose it', async ({ browser }) => {
    const [ashaPage, adminPage] = await Promise.all([openChat(browser, asha), openChat(browser, admin)]);
    const doomed = 'Selling answer keys, message me';
    await say(ashaPage, doomed);
    await expect(adminPage.getByText(doomed)).toBeVisible();
    // A student's long press offers nothing: their entries are no buttons.
    await expect(ashaPage.getByRole('button', { name: new RegExp(doomed) })).toHaveCount(0);

    const entry = adminPage.getByRole('button', { name: new RegExp(doomed) });
    // A long press made by hand: the pointer is put over the entry, then held down for 700 ms of
    // real time.
    await entry.hover();
    await adminPage.mouse.down();
    await adminPage.waitForTimeout(700);
    await adminPage.mouse.up();
    await expect(adminPage.getByText('Are you sure you want to delete?')).toBeVisible();
    await expectAccessible(adminPage);
    await screenshotScreen(adminPage, 'test-results/chat-delete-dialog.png');
    await adminPage.getByRole('button', { name: 'Close' }).click();
    await expect(adminPage.getByText('Are you sure you want to delete?')).toBeHidden();
    await expect(adminPage.getByText(doomed)).toBeVisible();

    // From the keyboard: the entry takes focus and Enter offers the same.
    await entry.focus();
    await adminPage.keyboard.press('Enter');
    await adminPage.getByRole('button', { name: 'Delete' }).click();
    // With this message gone the room is back at two, the number the scrolling test starts from.
    await expect(adminPage.getByText(doomed)).toBeHidden();
    await expect(ashaPage.getByText(doomed)).toBeHidden();
    await ashaPage.context().close();
    await adminPage.context().close();
  });

  test('scrolling to the top loads 20 older messages without moving what is in view', async ({ browser }) => {
    const page = await openChat(browser, asha);
    await expect(messages(page)).toHaveCount(2);
    await seed(
      page,
      bala,
      Array.from({ length: 45 }, (_, i) => `Older message ${String(i + 1)}`),
    );
    await page.reload();
    await expect(messages(page)).toHaveCount(20);
    // The reload shows the newest 20 of 47, which are messages 26 to 45, so this is the oldest one
    // on screen.
    const marker = page.getByText('Older message 26', { exact: true });
    const log = page.getByRole('log', { name: 'Messages' });
    // Offsets run negative from the bottom of this list up to its top. The full height overshoots,
    // and the browser stops at the end.
    await log.evaluate((element) => element.scrollTo({ top: -element.scrollHeight }));
    await expect(messages(page)).toHaveCount(40);
    // Measured once all 40 messages are there and again 300 ms later; the marker may drift by less
    // than 2 pixels in between.
    const before = (await marker.boundingBox())!.y;
    await page.waitForTimeout(300);
    expect(Math.abs((await marker.boundingBox())!.y - before)).toBeLessThan(2);
    // 47 messages in all: the next step brings the last 7, and then the window stops growing.
    await log.evaluate((element) => element.scrollTo({ top: -element.scrollHeight }));
    // The last 7 are seeded messages 1 to 5 and the two from the first test.
    await expect(messages(page)).toHaveCount(47);
    await expect(page.getByText('Older message 1', { exact: true })).toBeVisible();
    await page.context().close();
  });

  test('the screen recovers after the server restarts and shows what was sent meanwhile', async ({ browser }) => {
    test.setTimeout(scaled(90_000));
    const page = await openChat(browser, asha);
    await expect(messages(page)).toHaveCount(20);
    // The first page stays open and is never reloaded, so it has to reconnect by itself.
    await server.stop();
    server = await startExtraServer(settings(), { port: server.port, dataDir });
    const other = await openChat(browser, bala);
    await say(other, 'Sent while you were away');
    await expect(page.getByText('Sent while you were away')).toBeVisible({ timeout: scaled(30_000) });
    // The room now holds 48 messages, yet the window stays at 20, and the missed message must
    // appear once, not twice.
    await expect(messages(page)).toHaveCount(20);
    await expect(page.getByText('Sent while you were away')).toHaveCount(1);
    await page.context().close();
    await other.context().close();
  });

  test('with the chat switched off, sending shows the notice and writes nothing', async ({ browser }) => {
    test.setTimeout(scaled(60_000));
    await restart({ CHAT_ENABLED: 'false' });
    const page = await openChat(browser, asha);
    await expect(messages(page)).toHaveCount(20);
    await say(page, 'Is anyone there?');
    await expect(page.getByRole('status')).toHaveText('Community chat was limited by admin');
    const other = await openChat(browser, bala);
    // Waiting for the list first matters: the missing text would also be "absent" from a list that
    // has not loaded yet.
    await expect(messages(other)).toHaveCount(20);
    await expect(other.getByText('Is anyone there?')).toHaveCount(0);
    await page.context().close();
    await other.context().close();
  });
});

test('the chat icon of the home top bar opens the community room, and Back leads home again', async ({
  page,
  request,
}) => {
  const student = await registeredStudent(request);
  await signIn(page, student);

  await page.getByRole('button', { name: 'Community chat' }).click();
  await expect(page.getByRole('heading', { name: 'Community Chat' })).toBeVisible();
  await expect(page.getByText(/You are in the Sanavia community chat/)).toBeVisible();
  // The profile loaded at sign-in names the sender.
  await say(page, 'Good morning from the home page');
  // Filtering by the text picks out this message whatever else the room holds.
  await expect(messages(page).filter({ hasText: 'Good morning from the home page' })).toContainText(student.name);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Community chat' })).toBeVisible();
});
