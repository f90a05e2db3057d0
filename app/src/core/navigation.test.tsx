/*
 * Drives the shared `navigation` object, mostly inside `act`, and checks both its fields and what
 * `OverlayHost` draws from them. A case begins with `renderApp`, which installs two routes, puts
 * '/' at the root and mounts the host; dialogs, bars and screens are then added on top. Because
 * `navigation` outlives a single case, its state is emptied before each one. Time runs on a fake
 * clock, so bars slide out and late headings arrive only when a case advances it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { dismissLoading, showCustomSnackBar, showErrorDialog, showLoading } from '@/utils/dialogs';
import { navigation } from './navigation';
import { OverlayHost, useBackHandler, useScrollContainer } from './overlay_host';

/**
 * The routes go in first because `offAllNamed` looks '/' up in the table and throws when the name
 * is absent. The root stands before the first render, so the host draws Home at once.
 */
function renderApp() {
  navigation.setRoutes({ '/': () => <h1>Home</h1>, '/dev/core': () => <h1>Next</h1> });
  act(() => navigation.offAllNamed('/'));
  return render(<OverlayHost />);
}

/**
 * Covered screens stay mounted under an `inert` frame, so several headings can exist at once; the
 * first one outside such a frame belongs to the top screen.
 */
function visibleHeading(): string | undefined {
  return screen.queryAllByRole('heading').find((h) => !h.closest('[inert]'))?.textContent ?? undefined;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The reset empties the stack, dialogs and bar queue that an earlier case left in the shared
  // object; without it a leftover bar would hold the front of the queue.
  act(() => navigation.reset());
});

afterEach(() => vi.useRealTimers());

describe('snack bars', () => {
  it('shows queued bars one after another, 3 s each, red or green', () => {
    renderApp();
    act(() => {
      showCustomSnackBar('one');
      showCustomSnackBar('two', { isError: false });
      showCustomSnackBar('three');
    });
    // [message, first moment shown, last moment shown before sliding out]
    const seen: [string, number, number][] = [];
    // Samples the screen every 500 ms and widens the current bar's range while its text stays the
    // same. `queryByRole` throws on two matches, so this also proves that no two bars are drawn at
    // once.
    for (let t = 0; t < 14_000; t += 500) {
      const bar = screen.queryByRole('status');
      // A bar sliding out is still in the document for 1000 ms; its class is what tells it from
      // one that is fully shown.
      if (bar && !bar.className.includes('leaving')) {
        const last = seen.at(-1);
        if (last?.[0] === bar.textContent) last[2] = t;
        else seen.push([bar.textContent, t, t]);
      }
      act(() => {
        vi.advanceTimersByTime(500);
      });
    }
    // Bar 'one' starts to leave at 3000, so 2500 is its last full sample. It is gone at 4000, when
    // 'two' starts its own 3 s; 'three' follows at 8000 in the same way.
    expect(seen).toEqual([
      ['one', 0, 2500],
      ['two', 4000, 6500],
      ['three', 8000, 10500],
    ]);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    ['', true],
    ['', false],
    [undefined, true],
  ])('shows nothing for the message %j', (message, isError) => {
    renderApp();
    act(() => showCustomSnackBar(message, { isError }));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('is red by default and green for confirmations', () => {
    renderApp();
    act(() => showCustomSnackBar('Not found'));
    expect(screen.getByRole('status').style.background).toBe('rgb(198, 40, 40)');
    // Without this reset the second bar would only queue behind the red one, and the query would
    // still find the first.
    act(() => navigation.reset());
    act(() => showCustomSnackBar('Login success', { isError: false }));
    expect(screen.getByRole('status').style.background).toBe('rgb(46, 125, 50)');
  });
});

describe('stepping back', () => {
  it('closes a showing snack bar before the dialog under it, then the dialog', () => {
    renderApp();
    act(() => {
      showErrorDialog('Internal Server Error');
      showCustomSnackBar('Saved');
    });
    // The first press is spent on the bar: `back` starts its slide and returns before it reaches
    // the dialog.
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    });
    // The slide takes 1000 ms, and until it ends the bar is still found by its role.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('Internal Server Error')).toBeTruthy();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    });
    expect(screen.queryByText('Internal Server Error')).toBeNull();
  });

  it('needs one Close per stacked error dialog', () => {
    renderApp();
    act(() => {
      showErrorDialog('first');
      showErrorDialog('second');
    });
    expect(navigation.dialogs).toHaveLength(2);
    act(() => {
      // Dialogs are drawn in stacking order, so the last Close button belongs to the top one.
      fireEvent.click(screen.getAllByRole('button', { name: 'Close' }).at(-1)!);
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
  });

  it('pops screens but keeps the root, and settles a push with the pop result', async () => {
    renderApp();
    let pushed: Promise<unknown> = Promise.resolve();
    // `void` keeps the promise from `act`, which would otherwise treat the call as asynchronous.
    // This promise settles only when the screen is popped.
    act(() => void (pushed = navigation.toNamed('/dev/core')));
    expect(visibleHeading()).toBe('Next');
    act(() => void navigation.back('done'));
    await expect(pushed).resolves.toBe('done');
    expect(visibleHeading()).toBe('Home');
    // With one screen left and no overlay, `back` has nothing to close and reports false.
    expect(navigation.back()).toBe(false);
    expect(navigation.stack).toHaveLength(1);
  });

  it('closes every overlay first in the variant, then steps back once', () => {
    renderApp();
    act(() => {
      void navigation.toNamed('/dev/core');
      showErrorDialog('a');
      showErrorDialog('b');
      showCustomSnackBar('bar');
      showCustomSnackBar('queued');
    });
    // The bars are cleared before the step back, since a showing bar would use that step up. Two
    // bars and two dialogs go, and the one step then pops '/dev/core'.
    act(() => void navigation.backClosingOverlays());
    expect(navigation.dialogs).toHaveLength(0);
    expect(navigation.snackBars).toHaveLength(0);
    expect(visibleHeading()).toBe('Home');
  });

  it('replaces the whole stack by name, closing dialogs too', () => {
    renderApp();
    act(() => {
      void navigation.toNamed('/dev/core');
      showErrorDialog('a');
      navigation.offAllNamed('/');
    });
    expect(navigation.stack.map((e) => e.name)).toEqual(['/']);
    expect(navigation.dialogs).toHaveLength(0);
  });
});

describe('screens', () => {
  it('each scroll in a container of their own, kept while screens lie above it', () => {
    // Collects the container seen on each render. The first is null, because the frame's element
    // is known only after mounting, hence the optional calls in the lookup below.
    const containers: (HTMLElement | null)[] = [];
    function Scrolling({ name }: { name: string }) {
      const container = useScrollContainer();
      containers.push(container);
      return <h1>{name}</h1>;
    }
    renderApp();
    act(() => navigation.offAll(<Scrolling name="Chat" />));
    act(() => void navigation.push(<Scrolling name="Profile" />));
    // `hidden: true` also admits headings outside the accessibility tree, as a covered screen's
    // may be. `getByRole` throws when nothing matches, so both screens must still be mounted.
    const [chat, profile] = ['Chat', 'Profile'].map((name) => screen.getByRole('heading', { name, hidden: true }));
    const own = (heading: HTMLElement) => containers.find((c) => c?.contains(heading));
    expect(own(chat!)).toBeDefined();
    expect(own(profile!)).toBeDefined();
    expect(own(chat!)).not.toBe(own(profile!));
    expect(own(chat!)?.hasAttribute('inert')).toBe(true);

    act(() => void navigation.back());
    expect(own(chat!)?.isConnected).toBe(true);
    expect(own(chat!)?.hasAttribute('inert')).toBe(false);
  });
});

describe('focus and names across screens', () => {
  function Opening() {
    return (
      <>
        <h1>Courses</h1>
        <button type="button" onClick={() => void navigation.push(<Later />)}>
          Open
        </button>
      </>
    );
  }
  // A screen whose heading arrives after its data.
  function Later() {
    const [ready, setReady] = useState(false);
    useEffect(() => {
      setTimeout(() => setReady(true), 100);
    }, []);
    return ready ? <h1>Year</h1> : <p>loading</p>;
  }

  it('puts focus on the new heading once drawn, names and announces the screen, and returns to the opener', async () => {
    renderApp();
    act(() => navigation.offAll(<Opening />));
    expect(document.title).toBe('Courses · Sanavia');
    const open = screen.getByRole('button', { name: 'Open' });
    // `fireEvent.click` does not move focus, so the button is focused by hand. The frame's
    // `onFocus` then records it as the place to return to.
    act(() => open.focus());
    act(() => {
      fireEvent.click(open);
    });
    // The pushed screen shows only its loading text so far, so the title keeps the former name
    // until a heading arrives.
    expect(document.title).toBe('Courses · Sanavia');
    // 200 ms passes the 100 ms wait of `Later`, and the async form lets promise callbacks run
    // between timers.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    const heading = screen.getByRole('heading', { name: 'Year' });
    expect(document.activeElement).toBe(heading);
    expect(document.title).toBe('Year · Sanavia');
    act(() => void vi.advanceTimersByTime(200));
    expect(document.querySelector('[aria-live="polite"][data-announcer]')?.textContent).toBe('Year');

    act(() => void navigation.back());
    // The opener's frame stayed mounted with its recorded control, which it hands to `showScreen`
    // on becoming active again.
    expect(document.activeElement).toBe(open);
    expect(document.title).toBe('Courses · Sanavia');
  });

  it('puts focus on the new heading when a loading overlay shown over the push closes', () => {
    renderApp();
    act(() => navigation.offAll(<Opening />));
    const open = screen.getByRole('button', { name: 'Open' });
    act(() => open.focus());
    act(() => {
      // Both changes share one `act`, so the overlay opens together with the new screen. On
      // closing, the overlay hands focus back to what held it before, which may be the opener, now
      // on an inert screen.
      showLoading();
      void navigation.push(<h1>Viewer</h1>);
    });
    act(() => dismissLoading());
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Viewer' }));
  });

  it('leaves focus where the student already put it on the new screen', () => {
    renderApp();
    function Field() {
      return <input aria-label="Search" autoFocus />;
    }
    act(() => void navigation.push(<Field />));
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Search' }));
    act(() => void navigation.push(<h1>Found</h1>));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Found' }));
  });
});

describe('the system back', () => {
  /** A pushed screen that keeps the back press for itself. */
  function Guarded() {
    useBackHandler(() => true);
    return <h1>Guarded</h1>;
  }

  const snackBars = {
    showing: () => showCustomSnackBar('Press back again to exit!'),
    'sliding out': () => {
      showCustomSnackBar('Saved');
      navigation.closeSnackBar();
    },
    none: () => {},
  };
  // How the top entry is made, and the screen that shows after the back press.
  const tops = {
    'a dialog open': [() => showErrorDialog('Internal Server Error'), 'Next'],
    'a screen with a handler': [() => void navigation.push(<Guarded />), 'Guarded'],
    'a plain screen': [() => {}, 'Home'],
  } as const;
  const keys = <T extends object>(table: T) => Object.keys(table) as (keyof T)[];
  // Pairs each bar state with each kind of top entry: 3 × 3 gives nine cases.
  const cases = keys(snackBars).flatMap((bar) => keys(tops).map((top) => [bar, top] as const));

  it.each(cases)('snack bar %s, %s: the top entry takes it and the bar stays as it was', (bar, top) => {
    renderApp();
    const [setUp, heading] = tops[top];
    act(() => {
      // Puts a second screen above the root, so the plain case has something to pop and the dialog
      // case has Next to uncover.
      void navigation.toNamed('/dev/core');
      setUp();
      snackBars[bar]();
    });
    const barBefore = navigation.snackBar;
    let handled = false;
    act(() => void (handled = navigation.systemBack()));
    expect(handled).toBe(true);
    expect(visibleHeading()).toBe(heading);
    expect(navigation.dialogs).toEqual([]);
    // `toBe` compares identity: `closeSnackBar` swaps in a new object, so even the start of a
    // slide would fail here. The clock stands still, so a bar already leaving remains too.
    expect(navigation.snackBar).toBe(barBefore);
  });

  it('leaves the app from the root while a snack bar shows, when the screen lets it go', () => {
    renderApp();
    act(() => showCustomSnackBar('Press back again to exit!'));
    // False tells the caller that the app may be left. Nothing changes state on this path, so no
    // `act` is needed.
    expect(navigation.systemBack()).toBe(false);
    expect(navigation.snackBar?.message).toBe('Press back again to exit!');
  });
});

describe('loading overlay', () => {
  it('blocks the system back while shown and returns full interaction when dismissed', () => {
    renderApp();
    act(() => void navigation.toNamed('/dev/core'));
    act(() => showLoading());
    expect(screen.getByText('loading...')).toBeTruthy();
    // While loading, `systemBack` returns true before it looks at handlers or the stack, so the
    // press is swallowed and Next stays. The same press after dismissal pops it.
    act(() => void navigation.systemBack());
    expect(visibleHeading()).toBe('Next');
    act(() => dismissLoading());
    expect(screen.queryByText('loading...')).toBeNull();
    act(() => void navigation.systemBack());
    expect(visibleHeading()).toBe('Home');
  });
});
