/*
 * Runs Google sign-in of the local identity with the real account sheet, against a test server
 * that plays the identity service. A test sets the server's answers, opens the sheet through
 * `chooser`, works it by its visible labels, and then checks the promise, the requests sent and
 * what the device remembers. Server, navigation and local storage are shared by the tests, so they
 * are cleared after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '@/core/navigation';
import { OverlayHost } from '@/core/overlay_host';
import { refusedBaseUrl, startTestServer, type TestServer } from '@/testing/test_server';
import { knownAccounts, rememberAccount } from '@/platform/identity/known_accounts';
import { LocalIdentity } from '@/platform/identity/local';
import { SignInCancelled } from '@/platform/identity/port';
import { showAccountChooser } from './account_chooser_sheet';

let server: TestServer;
/**
 * The body of a successful sign-in or account creation, with fixed tokens and uid; only the
 * address and the name vary.
 */
const session = (email: string, name: string) =>
  JSON.stringify({ idToken: 'id-1', refreshToken: 'refresh-1', expiresIn: 3600, user: { uid: 'u1', email, name } });

/** The identity service's answers by path: [status, body]. */
function answer(routes: Record<string, [number, string]>) {
  server.answer((request, response) => {
    // A path the test did not list gets a 404, so an unexpected request shows up as a failure and
    // not as a success.
    const [status, body] = routes[request.url] ?? [404, '{}'];
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(body);
  });
}

/**
 * The path and parsed body of each request in order of arrival, so a comparison with it also fixes
 * how many were sent.
 */
const sent = () => server.requests.map((r) => [r.url, JSON.parse(r.body.toString()) as unknown]);
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const next = () => fireEvent.click(screen.getByRole('button', { name: 'Next' }));

/**
 * Renders the overlay host, where the sheet appears, and starts the sign-in. The promise it
 * returns stays open until the sheet is finished or cancelled, so a test must work the sheet
 * before awaiting it.
 */
function chooser() {
  render(<OverlayHost />);
  return new LocalIdentity(server.baseUrl, showAccountChooser).signInWithGoogle();
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => navigation.offAll(<main>sign-in</main>));
afterEach(() => {
  navigation.reset();
  localStorage.clear();
  // Emptied because the server lives for the whole file; otherwise `sent` would still hold the
  // requests of earlier tests.
  server.requests.length = 0;
});

describe('the local account chooser', () => {
  it('"Use another account" creates an account the server does not know, signs in and remembers it', async () => {
    answer({
      '/local/identity/sessions': [401, '{"error":"The e-mail address or the password is wrong.","code":"x"}'],
      '/local/identity/accounts': [201, session('new@example.com', 'Nila')],
    });
    const result = chooser();
    expect(await screen.findByRole('dialog', { name: 'Choose an account' })).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: 'Use another account' }));
    // The sheet is named by the heading of the step it shows.
    expect(await screen.findByRole('dialog', { name: 'Use another account' })).toBeTruthy();
    type('Email', 'new@example.com');
    type('Name', 'Nila');
    type('Password', 'long enough');
    next();
    await expect(result).resolves.toEqual({
      user: { uid: 'u1', email: 'new@example.com', displayName: 'Nila' },
    });
    // Signing in is tried first, without the name. The 401 does not tell an unknown address from a
    // wrong password, so the same details then go out again, with the name, to create an account.
    expect(sent()).toEqual([
      ['/local/identity/sessions', { email: 'new@example.com', password: 'long enough' }],
      ['/local/identity/accounts', { email: 'new@example.com', password: 'long enough', name: 'Nila' }],
    ]);
    expect(knownAccounts()).toEqual([{ email: 'new@example.com', name: 'Nila' }]);
    // Searches the whole storage as text, so the password may not turn up under any key.
    expect(JSON.stringify(localStorage)).not.toContain('long enough');
    expect(navigation.dialogs).toEqual([]);
  });

  // The same refused sign-in serves all three cases, so the message depends on what follows. With
  // a name, a 409 brings back the sign-in's own message and a 400 shows the message of the account
  // creation; without a name, the sheet asks for one.
  const wrong = [401, '{"error":"The e-mail address or the password is wrong."}'] as [number, string];
  it.each([
    [
      'a wrong password for a known address',
      wrong,
      [409, '{}'],
      'Nila',
      'The e-mail address or the password is wrong.',
    ],
    [
      'an unknown address without a name',
      wrong,
      [409, '{}'],
      '',
      'No account has this e-mail address and password. To create one, give your name too.',
    ],
    [
      'a password the server refuses for a new account',
      wrong,
      [400, '{"error":"The password needs at least 8 characters."}'],
      'Nila',
      'The password needs at least 8 characters.',
    ],
  ] as [string, [number, string], [number, string], string, string][])(
    'shows %s in the sheet and stays open',
    async (_case, signIn, create, name, message) => {
      answer({ '/local/identity/sessions': signIn, '/local/identity/accounts': create });
      // Not awaited: the sheet stays open here, so the sign-in does not settle while the test
      // looks at the message.
      void chooser();
      fireEvent.click(await screen.findByRole('button', { name: 'Use another account' }));
      type('Email', 'nila@example.com');
      type('Name', name);
      type('Password', 'short');
      next();
      expect(await screen.findByText(message)).toBeTruthy();
      expect(navigation.dialogs).toHaveLength(1);
    },
  );

  it('says so when the server cannot be reached', async () => {
    render(<OverlayHost />);
    // Built by hand because `chooser` always aims at the running test server, and this case needs
    // an address that refuses connections.
    void new LocalIdentity(await refusedBaseUrl(), showAccountChooser).signInWithGoogle();
    fireEvent.click(await screen.findByRole('button', { name: 'Use another account' }));
    type('Email', 'nila@example.com');
    type('Password', 'whatever1');
    next();
    expect(await screen.findByText(/could not be reached/)).toBeTruthy();
  });

  it('lists the accounts used on this device; one asks only for its password', async () => {
    rememberAccount({ email: 'old@example.com', name: 'Old' });
    rememberAccount({ email: 'asha@example.com', name: 'Asha' });
    // The same address in other letter case replaces the earlier entry and moves to the front,
    // with the newer spelling and name.
    rememberAccount({ email: 'ASHA@example.com', name: 'Asha M' });
    answer({ '/local/identity/sessions': [200, session('asha@example.com', 'Asha M')] });
    const result = chooser();
    const accounts = await screen.findAllByRole('button', { name: /@example\.com/ });
    expect(accounts.map((b) => b.textContent)).toEqual(['AAsha MASHA@example.com', 'OOldold@example.com']);
    fireEvent.click(accounts[0]!);
    type('Password', 'secret-pass');
    next();
    await expect(result).resolves.toMatchObject({ user: { email: 'asha@example.com' } });
    // The address goes out in the spelling remembered on the device, and a known account that
    // signs in needs just this one request.
    expect(sent()).toEqual([['/local/identity/sessions', { email: 'ASHA@example.com', password: 'secret-pass' }]]);
  });

  // The click on the dialog element itself stands for a tap outside, as its target is not
  // something within the sheet. The system back changes navigation without a DOM event, so `act`
  // is needed to let React draw the result.
  it.each([
    ['"Cancel"', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => fireEvent.click(document.querySelector('dialog')!)],
    ['the system back', () => act(() => void navigation.systemBack())],
  ])('%s fails the step and changes nothing', async (_case, cancel) => {
    const result = chooser();
    // Waits until the sheet is drawn, since there is nothing to cancel before that.
    await screen.findByRole('button', { name: 'Use another account' });
    cancel();
    await expect(result).rejects.toBeInstanceOf(SignInCancelled);
    expect(server.requests).toEqual([]);
    expect(localStorage.length).toBe(0);
  });

  it('the system back inside a step returns to the list first', async () => {
    void chooser();
    fireEvent.click(await screen.findByRole('button', { name: 'Use another account' }));
    // The first back leaves only the step; the sheet itself must still be the one open dialog.
    act(() => void navigation.systemBack());
    expect(screen.getByRole('heading', { name: 'Choose an account' })).toBeTruthy();
    expect(navigation.dialogs).toHaveLength(1);
  });
});

describe('knownAccounts', () => {
  // Stored text can be damaged: no JSON at all, an object where a list belongs, or a list whose
  // entries lack a usable address. Each reads as an empty list and does not throw.
  it.each([['not json'], ['{"email":"a"}'], ['[{"email":""},{"name":"x"},3]']])('reads %s as no accounts', (stored) => {
    localStorage.setItem('sanavia.identity.accounts', stored);
    expect(knownAccounts()).toEqual([]);
  });

  it('keeps the five latest', () => {
    for (let i = 1; i <= 7; i++) rememberAccount({ email: `s${String(i)}@example.com`, name: '' });
    // Of seven remembered accounts s7 to s3 remain, latest first; s1 and s2 have dropped out.
    expect(knownAccounts().map((a) => a.email)).toEqual([7, 6, 5, 4, 3].map((i) => `s${String(i)}@example.com`));
  });
});
