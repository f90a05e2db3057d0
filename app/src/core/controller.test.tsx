/*
 * Checks how components that read a controller behave as the registry changes: they rebuild on
 * updates, show a loader while start-up or late code is pending, and show an error picture when
 * either fails. A small Counter is registered at a different moment in each test, and a component
 * reading it is rendered directly or as a screen in OverlayHost. The last group needs no component
 * and watches a controller's load flag through a subscription. The registry and navigation are
 * shared by the tests, so both are reset after each one.
 */
import { act, render, screen } from '@testing-library/react';
import { navigation } from './navigation';
import { OverlayHost } from './overlay_host';
import { Builder, Controller, useController } from './controller';
import { registry } from './registry';

class Counter extends Controller {
  count = 0;
  /**
   * The count changes before update() is called, so whatever rebuilds in answer reads the new
   * value.
   */
  increment(): void {
    this.count++;
    this.update();
  }
}

function ByHook() {
  return <p>hook {useController(Counter).count}</p>;
}

// The screen suspends, so the act around it is awaited for React to retry it later.
async function showScreen() {
  render(<OverlayHost />);
  await act(() => {
    navigation.offAll(<ByHook />);
    return Promise.resolve();
  });
}

afterEach(() => {
  registry.reset();
  act(() => navigation.reset());
});

describe('screen parts that read a controller', () => {
  it('rebuild after each update, through the hook and through Builder', () => {
    registry.lazy(Counter, () => new Counter());
    render(
      <>
        <ByHook />
        <Builder of={Counter}>{(counter) => <p>builder {counter.count}</p>}</Builder>
      </>,
    );
    expect(screen.getByText('hook 0')).toBeTruthy();
    // The increments go through registry.find, so seeing 2 in both paragraphs also shows that hook
    // and Builder read the registered instance, not copies of their own.
    act(() => registry.find(Counter).increment());
    act(() => registry.find(Counter).increment());
    expect(screen.getByText('hook 2')).toBeTruthy();
    expect(screen.getByText('builder 2')).toBeTruthy();
  });
});

describe('a screen drawn before start-up has registered everything', () => {
  it('shows the loader until the registration is made, then the screen', async () => {
    await showScreen();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await act(async () => {
      registry.lazy(Counter, () => new Counter());
      // Comes after the registration: once the registry is ready, a missing key is an error and no
      // longer a reason to wait.
      registry.markReady();
      await registry.ready;
    });
    expect(screen.getByText('hook 0')).toBeTruthy();
  });

  it('shows the error picture when start-up fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await showScreen();
    await act(async () => {
      registry.markFailed(new Error('no preference store'));
      // Start-up's rejection is expected here; uncaught, it would fail the test before the picture
      // is looked for.
      await registry.ready.catch(() => {});
    });
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
    vi.restoreAllMocks();
  });

  it('once start-up is done, a key nobody registered fails at once instead of waiting', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    registry.markReady();
    await showScreen();
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
    vi.restoreAllMocks();
  });
});

describe("a screen whose controller's code is fetched later", () => {
  it('shows the loader while the code arrives, then the screen, fetching it once', async () => {
    // Assigned only when bind runs, so the fetch must have begun before arrive() is called.
    let arrive!: () => void;
    const bind = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          arrive = () => {
            // Registers before resolving, so the key exists by the time anything waiting on the
            // fetch goes on.
            registry.lazy(Counter, () => new Counter());
            resolve();
          };
        }),
    );
    registry.later(bind);
    registry.markReady();
    await showScreen();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await act(async () => {
      arrive();
      // Asks for the late code once more; bind's single call shows that this joins the fetch
      // already made.
      await registry.loadLater();
    });
    expect(screen.getByText('hook 0')).toBeTruthy();
    expect(bind).toHaveBeenCalledOnce();
  });

  it('shows the error picture when the code cannot be fetched', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    registry.later(() => Promise.reject(new Error('offline')));
    registry.markReady();
    await showScreen();
    await act(() => registry.loadLater().catch(() => {}));
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
    vi.restoreAllMocks();
  });
});

describe('a load flag', () => {
  class Loader extends Controller {
    isLoading = false;
    run<R>(work: () => Promise<R>): Promise<R> {
      return this.load('isLoading', work);
    }
  }

  it.each([
    ['an answer', () => Promise.resolve('done')],
    ['a failure', () => Promise.reject(new Error('offline'))],
  ])('is set for the work and cleared after %s, with an update on each side', async (_case, work) => {
    const loader = new Loader();
    const seen: boolean[] = [];
    // Records the flag as it stands at each update, so [true, false] proves both the values and
    // that an update follows each change.
    loader.subscribe(() => seen.push(loader.isLoading));
    // Turns a rejection into a value, so that both rows can be compared in the same way.
    const outcome = await loader.run(work).catch((error: unknown) => error);
    expect(seen).toEqual([true, false]);
    // Runs the work a second time for the expected outcome; the failing row yields a new Error
    // with an equal message.
    expect(outcome).toEqual(await work().catch((error: unknown) => error));
  });
});
