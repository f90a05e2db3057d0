/*
 * Checks that the browser's history and the app's screen stack stay in step, by driving a real
 * Navigation and BrowserHistory over the test window's own history. Actions go in from either
 * side, through nav or through press, and the expectations then compare the stack's names with
 * location and history.state. The window's history outlives each test, so the setup clears the
 * current entry's state before it attaches a fresh pair, and the teardown detaches it. A step back
 * made by the app reaches the history later than the stack, which is why many expectations wait.
 */
import { BrowserHistory, type StackState } from './browser_history';
import { Navigation, type AddressBook, type NamedRoute, type RouteName } from './navigation';

// A small address book: every route but the splash has its name as address; documents carry their address in
// the query unless they are protected, and only those named here open again.
const reopened = new Set<string>(['/home', '/syllabus', '/community', '/class-summary']);
const addresses: AddressBook = {
  addressOf: (route) => {
    // Without an address at the bottom of the stack, BrowserHistory holds the history behind a
    // guard entry instead of writing the stack into it.
    if (route.name === '/') return undefined;
    // The password case gives a bare '/pdf': routeOf then finds no url in the query and no such
    // name in the reopened set, so the document cannot open again.
    if (route.name === '/pdf') return route.params.password ? '/pdf' : `/pdf?url=${route.params.url}`;
    return route.name;
  },
  routeOf: (address) => {
    // Addresses are only a path and query, which URL refuses to parse without a base.
    const url = new URL(address, location.origin);
    const document = url.searchParams.get('url');
    if (url.pathname === '/pdf' && document) return Promise.resolve({ name: '/pdf', params: { url: document } });
    // Undefined makes the reopening fail, and with it ends the opening of the screens above.
    // '/login-in' is such an address too.
    return Promise.resolve(
      reopened.has(url.pathname) ? ({ name: url.pathname, params: undefined } as NamedRoute) : undefined,
    );
  },
  // A protected document is opened from the summary.
  stackOf: (address) => (address === '/pdf' ? ['/class-summary', address] : [address]),
};

const page = (name: string) => () => <h1>{name}</h1>;
const routes = {
  '/': page('Splash'),
  '/login-in': page('Sign in'),
  '/home': page('Home'),
  '/syllabus': page('Syllabus'),
  '/community': page('Community'),
  '/class-summary': page('Summary'),
  '/pdf': ({ url }: { url: string }) => <h1>{url}</h1>,
};

let nav: Navigation;
let browser: BrowserHistory;
let detach: () => void;

const names = () => nav.stack.map((entry) => entry.name ?? 'unnamed');
/**
 * The cast holds only once a stack has been written; on a guard entry or a null state, reading
 * screens throws.
 */
const state = () => history.state as StackState;
const where = () => location.pathname + location.search;
const home: NamedRoute = { name: '/home', params: undefined };

/** The browser's back or forward, settled: the stack and the history have both moved. */
async function press(go: -1 | 1): Promise<void> {
  // BrowserHistory's own listener was attached earlier, so it has already begun handling the event
  // when this one resolves.
  const moved = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  if (go < 0) history.back();
  else history.forward();
  await moved;
  // Screens ahead are opened again through promises; a timer turn lets that work finish before the
  // test looks.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Waits until our own step back (the app's back) has reached the history. */
const settled = () => vi.waitFor(() => expect(state().screens.length).toBe(nav.stack.length));

/**
 * Also plays the reload: called again after detach, it starts with an empty stack and no
 * remembered index, while history.state and the address survive as they would in a browser.
 */
function start(): void {
  nav = new Navigation();
  nav.setRoutes(routes, {}, addresses);
  browser = new BrowserHistory(nav, window);
  detach = browser.attach();
}

beforeEach(() => {
  // A null state makes the next write treat this as the app's first entry, whatever an earlier
  // test left here.
  history.replaceState(null, '', '/');
  start();
});
afterEach(() => detach());

describe('the history follows the stack', () => {
  it('gives each pushed screen an entry with its address; the app back and the browser back and forward agree', async () => {
    const first = history.length;
    nav.offAllNamed('/home');
    void nav.toNamed('/syllabus');
    void nav.toNamed('/pdf', { url: '/a.pdf' });
    expect(where()).toBe('/pdf?url=/a.pdf');
    // Below the first screen, one entry where a back press on it still reaches the app.
    expect(history.length).toBe(first + 3);
    expect(state().screens.map((s) => s.address)).toEqual(['/home', '/syllabus', '/pdf?url=/a.pdf']);

    nav.back();
    await settled();
    expect([names(), where()]).toEqual([['/home', '/syllabus'], '/syllabus']);

    // The step back left the document's entry ahead. Its record shares two screens with the stack,
    // so only the third is opened, from its address and under its recorded key.
    await press(1);
    expect([names(), where()]).toEqual([['/home', '/syllabus', '/pdf'], '/pdf?url=/a.pdf']);
    await press(-1);
    await press(-1);
    expect([names(), where()]).toEqual([['/home'], '/home']);
    await press(1);
    await press(1);
    expect(names()).toEqual(['/home', '/syllabus', '/pdf']);
    // Moving back and forth must only travel between entries; a larger length would mean that a
    // press had been written back as a push.
    expect(history.length).toBe(first + 3);
  });

  it('replaces the entry when the whole stack is replaced', () => {
    nav.offAllNamed('/home');
    const length = history.length;
    nav.offAllNamed('/community');
    expect([history.length, where(), state().screens.length]).toEqual([length, '/community', 1]);
  });

  it('keeps the address below for a screen pushed without a route; back and forward pass it', async () => {
    nav.offAllNamed('/home');
    void nav.toNamed('/syllabus');
    void nav.push(<h1>Unnamed</h1>);
    expect(where()).toBe('/syllabus');
    await press(-1);
    expect(names()).toEqual(['/home', '/syllabus']);
    // It cannot be opened again: forward stays where it is, and the entry says so.
    await press(1);
    // The press lands on the entry of three screens, but the third has a null address. The entry
    // is therefore rewritten with the two that show, and the address stays that of the syllabus.
    expect([names(), where(), state().screens.length]).toEqual([['/home', '/syllabus'], '/syllabus', 2]);
  });

  it('writes after its own step back, so a pop followed at once by a push leaves the right history', async () => {
    nav.offAllNamed('/home');
    void nav.toNamed('/syllabus');
    nav.back();
    // The stack changes at once, but the write waits for the popstate of the step back. Written
    // immediately, the new entry would go on top of the syllabus entry that is being left.
    void nav.toNamed('/community');
    await vi.waitFor(() => expect(where()).toBe('/community'));
    expect(state().screens.map((s) => s.address)).toEqual(['/home', '/community']);
    await press(-1);
    expect([names(), where()]).toEqual([['/home'], '/home']);
    await press(1);
    expect(names()).toEqual(['/home', '/community']);
  });
});

describe('a back press the stack keeps', () => {
  it.each([
    [
      'a back handler',
      () => {
        // The handler removes itself on its first call, so it keeps exactly one press and the
        // second one pops the screen.
        const remove = nav.addBackHandler(nav.top!.id, () => {
          remove();
          return true;
        });
      },
    ],
    ['a dialog', () => void nav.showDialog(<p>Dialog</p>)],
  ])('%s: the screen stays under a new entry, and the next press goes through', async (_, keep) => {
    nav.offAllNamed('/home');
    void nav.toNamed('/syllabus');
    keep();
    // Read after keep(), because an open dialog adds an entry. With the handler, the press goes
    // from index 2 to 1 and the kept screen is pushed as index 2 again, so the length does not
    // change.
    const length = history.length;
    await press(-1);
    expect([names(), where(), nav.dialogs.length, history.length]).toEqual([
      ['/home', '/syllabus'],
      '/syllabus',
      0,
      length,
    ]);
    await press(-1);
    expect([names(), where()]).toEqual([['/home'], '/home']);
  });

  it('on the first screen, a kept press stays in the app and the next one leaves it', async () => {
    nav.offAllNamed('/home');
    const remove = nav.addBackHandler(nav.top!.id, () => {
      remove();
      return true;
    });
    await press(-1);
    // The press landed on the entry without screens at index 0; the kept screen was then pushed
    // above it as index 1.
    expect([names(), where(), state().index]).toEqual([['/home'], '/home', 1]);
    // Stubbed so that leaving is only recorded: a real move would take the window to entries from
    // before this test. The presses themselves use history.back, which stays real.
    const go = vi.spyOn(history, 'go').mockImplementation(() => {});
    try {
      await press(-1);
      // To the page before the app's first entry.
      expect(go).toHaveBeenLastCalledWith(-1);
    } finally {
      go.mockRestore();
    }
  });
});

describe('dialogs', () => {
  /** Home with the syllabus over it, and a dialog open over both. */
  function openDialog(): Promise<unknown> {
    nav.offAllNamed('/home');
    void nav.toNamed('/syllabus');
    const length = history.length;
    const closed = nav.showDialog(<p>Dialog</p>);
    // A dialog has no address, so its entry repeats the one of the screen below and differs only
    // in the dialog count.
    expect([where(), history.length, state().dialogs]).toEqual(['/syllabus', length + 1, 1]);
    return closed;
  }

  it.each<[string, () => Promise<void>]>([
    ['the browser back', () => press(-1)],
    ['the app back', () => (nav.back(), Promise.resolve())],
    ['the system back (Android, Escape)', () => (nav.systemBack(), Promise.resolve())],
    ['its own button', () => (nav.closeDialog(nav.dialogs[0]!.id), Promise.resolve())],
  ])(
    'closed by %s, it leaves its entry; forward does not open it again, and one back leaves the screen',
    async (_, close) => {
      const closed = openDialog();
      await close();
      expect(await closed).toBeUndefined();
      // The count is left out of an entry when it is zero, hence undefined. Except for the browser
      // back, the dialog closes first and the history steps back afterwards.
      await vi.waitFor(() => expect(state().dialogs).toBeUndefined());
      expect([names(), where()]).toEqual([['/home', '/syllabus'], '/syllabus']);

      // Forward onto the closed dialog's entry is undone: nothing opens, and the screen's entry shows again.
      await press(1);
      // The undo is a second move of the history, which press does not wait for.
      await vi.waitFor(() => expect(state().dialogs).toBeUndefined());
      expect([names(), nav.dialogs.length, where()]).toEqual([['/home', '/syllabus'], 0, '/syllabus']);

      await press(-1);
      expect([names(), where()]).toEqual([['/home'], '/home']);
    },
  );

  it('a dialog that keeps the back stays, under an entry of its own again', async () => {
    void openDialog();
    const remove = nav.addBackHandler(nav.dialogs[0]!.id, () => true);
    await press(-1);
    // The press reached the syllabus entry, but the dialog count did not fall, so the stack as it
    // stands was pushed above it with its dialog.
    expect([nav.dialogs.length, state().dialogs, where()]).toEqual([1, 1, '/syllabus']);
    remove();
    await press(-1);
    expect([nav.dialogs.length, names()]).toEqual([0, ['/home', '/syllabus']]);
  });

  it('two dialogs closed at once with the screen below them: the history steps back past all three', async () => {
    void openDialog();
    void nav.showDialog(<p>Second</p>);
    expect(state().dialogs).toBe(2);
    nav.backClosingOverlays();
    // The syllabus is index 2 and the dialogs are 3 and 4. Each step back covers one entry, so
    // reaching home at index 1 takes three, each started after the one before has landed.
    await vi.waitFor(() => expect(where()).toBe('/home'));
    expect([names(), state().screens.length, state().dialogs]).toEqual([['/home'], 1, undefined]);
    await press(1);
    expect([names(), nav.dialogs.length]).toEqual([['/home', '/syllabus'], 0]);
  });

  it('a screen pushed while a dialog closes is written after the step back', async () => {
    void openDialog();
    nav.closeDialog(nav.dialogs[0]!.id);
    void nav.toNamed('/community');
    await vi.waitFor(() => expect(where()).toBe('/community'));
    expect(state().screens.map((s) => s.address)).toEqual(['/home', '/syllabus', '/community']);
    // The community entry took the place of the closed dialog's, so one press reaches the syllabus
    // with no dialog entry between.
    await press(-1);
    expect([names(), nav.dialogs.length, where()]).toEqual([['/home', '/syllabus'], 0, '/syllabus']);
  });
});

describe('restore: the page opened at an address', () => {
  const recorded = (index: number, ...screens: [string | undefined, string | null][]): StackState => ({
    sanavia: 'stack',
    index,
    screens: screens.map(([key, address]) => ({ key, address })),
  });

  // Each row gives the address and state the page is found with, then the expected stack and
  // address. Opening stops at the first screen that fails: in the four-screen record the null
  // address ends it, and '/community' above is not tried although it could open.
  it.each<[string, string, StackState | null, RouteName[], string]>([
    ['an address alone', '/community', null, ['/home', '/community'], '/community'],
    ["the first screen's own address", '/home', null, ['/home'], '/home'],
    ['an address no screen opens from', '/somewhere', null, ['/home'], '/home'],
    [
      'an address that cannot open again: the screen it is opened from',
      '/pdf',
      null,
      ['/home', '/class-summary'],
      '/class-summary',
    ],
    [
      'a reload: the recorded stack, up to the first screen that cannot open again',
      '/syllabus',
      recorded(3, ['a', '/home'], ['b', '/syllabus'], ['c', null], ['d', '/community']),
      ['/home', '/syllabus'],
      '/syllabus',
    ],
    [
      'a reload on a protected document: its parent',
      '/pdf',
      recorded(2, ['a', '/home'], ['b', '/class-summary'], ['c', '/pdf']),
      ['/home', '/class-summary'],
      '/class-summary',
    ],
  ])('%s', async (_, address, recordedState, stack, shown) => {
    history.replaceState(recordedState, '', address);
    await browser.restore(home);
    expect([names(), where()]).toEqual([stack, shown]);
  });

  it('after a reload, keeps the keys so the entries below still step back one screen at a time', async () => {
    nav.offAllNamed('/home');
    void nav.toNamed('/syllabus');
    void nav.toNamed('/community');
    // Entries are matched to the stack by key. With new keys the entry below would share no screen
    // with the stack, and one press would close everything instead of only the community screen.
    const keys = nav.stack.map((entry) => entry.key);
    detach();
    start();
    await browser.restore(home);
    expect(nav.stack.map((entry) => entry.key)).toEqual(keys);
    await press(-1);
    expect([names(), where()]).toEqual([['/home', '/syllabus'], '/syllabus']);
  });

  it.each([
    ['after a restore', () => browser.restore(home)],
    ['after sign-in', () => Promise.resolve(nav.offAllNamed('/class-summary'))],
  ])('a start again later in the run opens the first screen alone (%s)', async (_, firstStart) => {
    history.replaceState(null, '', '/community');
    await firstStart();
    void nav.toNamed('/syllabus');
    nav.offAllNamed('/');
    // The guard put down for the splash still holds the deeper stack in its record, but a screen
    // with an address has stood at the bottom before, so restore ignores it.
    await browser.restore(home);
    await vi.waitFor(() => expect(where()).toBe('/home'));
    expect(names()).toEqual(['/home']);
  });

  it('after a reload that could not open every screen, the app back passes the entries of screens now gone', async () => {
    nav.offAllNamed('/home');
    void nav.toNamed('/syllabus');
    void nav.toNamed('/community');
    void nav.push(<h1>Unnamed</h1>);
    void nav.toNamed('/pdf', { url: '/a.pdf', password: 'secret' });
    detach();
    start();
    await browser.restore(home);
    await vi.waitFor(() => expect(state().screens.length).toBe(3));
    expect(names()).toEqual(['/home', '/syllabus', '/community']);
    // The reload rewrote index 5 with three screens. Stepping back meets index 4 with four screens
    // and index 3 with three, both above the expected two, and stops at index 2.
    nav.back();
    await vi.waitFor(() => expect(where()).toBe('/syllabus'));
    expect(state().screens.length).toBe(2);
    await press(1);
    expect([names(), where()]).toEqual([['/home', '/syllabus', '/community'], '/community']);
  });

  it('after a reload that could not open every screen, one browser back steps one screen back', async () => {
    nav.offAllNamed('/home');
    void nav.toNamed('/syllabus');
    void nav.push(<h1>Unnamed</h1>);
    void nav.toNamed('/pdf', { url: '/a.pdf', password: 'secret' });
    detach();
    start();
    await browser.restore(home);
    await vi.waitFor(() => expect(state().screens.length).toBe(2));
    // Not press, which waits for one popstate: the handler goes on by itself past index 3, whose
    // unnamed screen is gone, and index 2, which equals the stack, to home at index 1.
    history.back();
    await vi.waitFor(() => expect(where()).toBe('/home'));
    expect(names()).toEqual(['/home']);
  });

  it('when sign-in comes first, opens the held address once it ends, and only once', async () => {
    history.replaceState(null, '', '/community');
    nav.offAllNamed('/');
    // Has to come before the sign-in screen, whose own address replaces the one found and marks
    // the first start as done.
    browser.holdForSignIn();
    nav.offAllNamed('/login-in');
    await vi.waitFor(() => expect(where()).toBe('/login-in'));
    await browser.restore(home);
    expect([names(), where()]).toEqual([['/home', '/community'], '/community']);
    // A later sign-in (after a logout) goes home.
    nav.offAllNamed('/login-in');
    // Holds nothing this time: the first start is over, and the earlier restore used up the held
    // screens.
    browser.holdForSignIn();
    await browser.restore(home);
    expect([names(), where()]).toEqual([['/home'], '/home']);
  });

  it('opened directly, puts the first screen in an entry of its own below the addressed one', async () => {
    history.replaceState(null, '', '/community');
    // The addressed entry becomes index 0 without screens, then home is pushed as index 1 and home
    // with community as index 2.
    await browser.restore(home);
    await press(-1);
    expect([names(), where()]).toEqual([['/home'], '/home']);
  });

  it('while the splash shows, holds the address behind a guard that catches the back press', async () => {
    history.replaceState(null, '', '/syllabus');
    nav.offAllNamed('/');
    expect(where()).toBe('/syllabus');
    const remove = nav.addBackHandler(nav.top!.id, () => true);
    // The press leaves the guard for the entry below; as the handler keeps it, a new guard is
    // pushed, without an address, so '/syllabus' still stands.
    await press(-1);
    expect([names(), where(), (history.state as { sanavia?: string }).sanavia]).toEqual([['/'], '/syllabus', 'guard']);
    remove();
    await browser.restore(home);
    await vi.waitFor(() => expect(where()).toBe('/syllabus'));
    expect(names()).toEqual(['/home', '/syllabus']);
    // The address was '/syllabus' all along, so only this wait shows that the guard has been
    // stepped off and the stack written; until then reading screens throws and is tried again.
    await vi.waitFor(() => expect(state().screens.length).toBe(2));
    await press(-1);
    expect([names(), where()]).toEqual([['/home'], '/home']);
  });
});
