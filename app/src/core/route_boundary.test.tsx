/*
 * Drives the route boundaries through the real `navigation` and `OverlayHost`: a component that
 * throws, or a lazy one whose code fails, is pushed as a screen, set as the root or opened as a
 * dialog, and the case reads what is drawn. Reports and page reloads end in mocks. Navigation and
 * `sessionStorage` outlive a case, so both are cleared afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { lazy } from 'react';
import type { Mock } from 'vitest';
import { errorReporting } from '@/platform';
import { navigation } from './navigation';
import { OverlayHost } from './overlay_host';
import { ChunkLoadError, page, provideBoundaryParts } from './route_boundary';

function Broken(): never {
  throw new Error('render failed');
}

/**
 * The file name ends up in the error's message, and that message is what the boundary stores to
 * know which chunk it has reloaded for.
 */
const failedChunk = (file: string) =>
  new ChunkLoadError(new TypeError(`Failed to fetch dynamically imported module: /static/${file}`));

let captureException: Mock<(error: unknown) => void>;
let reload: Mock<() => void>;

beforeEach(() => {
  captureException = vi.fn<(error: unknown) => void>();
  errorReporting.replace({ captureException });
  provideBoundaryParts({ errorPicture: '', report: (error) => errorReporting().captureException(error) });
  reload = vi.spyOn(page, 'reload').mockImplementation(() => {});
  // React reports errors its boundaries catch on the console as well.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  navigation.setRoutes({ '/': () => <h1>Home</h1> });
  render(<OverlayHost />);
  act(() => navigation.offAllNamed('/'));
});

afterEach(() => {
  act(() => navigation.reset());
  errorReporting.replace(undefined);
  // The mark of a reloaded chunk lives here; left behind, it would make a later case skip its
  // reload for the same file.
  sessionStorage.clear();
  vi.restoreAllMocks();
});

const errorPicture = () => screen.queryByRole('heading', { name: 'Something went wrong' });

describe('a screen that fails', () => {
  it('shows the error picture in its own place, reports once, and "Back" returns to the screen below', () => {
    act(() => void navigation.push(<Broken />));
    expect(errorPicture()).toBeTruthy();
    expect(captureException).toHaveBeenCalledOnce();
    expect(captureException.mock.calls[0]?.[0]).toMatchObject({ message: 'render failed' });

    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(errorPicture()).toBeNull();
    expect(screen.getByRole('heading', { name: 'Home' })).toBeTruthy();
  });

  it('at the root offers "Start again", which builds the first route afresh', () => {
    act(() => navigation.offAll(<Broken />));
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Start again' })));
    expect(screen.getByRole('heading', { name: 'Home' })).toBeTruthy();
  });

  it('inside a dialog shows the picture there, and "Close" closes the dialog only', () => {
    act(() => void navigation.showDialog(<Broken />));
    expect(errorPicture()).toBeTruthy();
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    expect(navigation.dialogs).toEqual([]);
    expect(screen.getByRole('heading', { name: 'Home' })).toBeTruthy();
  });
});

describe('a screen whose code cannot be fetched', () => {
  async function open(file: string) {
    // A new lazy component each time, since React keeps a rejected load and would not call the
    // loader again.
    const Screen = lazy(() => Promise.reject(failedChunk(file)));
    await act(() => {
      void navigation.push(<Screen />);
      return Promise.resolve();
    });
  }

  it('shows CustomLoader while the code is on its way', async () => {
    const Screen = lazy(() => new Promise<never>(() => {}));
    await act(() => {
      void navigation.push(<Screen />);
      return Promise.resolve();
    });
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
  });

  it('reloads the page once for that file, and shows the error picture when it fails again after the reload', async () => {
    await open('kit_page-1.js');
    expect(reload).toHaveBeenCalledOnce();
    expect(captureException).not.toHaveBeenCalled();
    // The boundary works out its state before it stores the mark, so it still draws the loader
    // here.
    expect(errorPicture()).toBeNull();

    // The mocked reload leaves the page standing, so opening the same file again plays the part of
    // the reloaded page: the stored message now equals the error's, which gives a report and the
    // picture in place of a second reload.
    act(() => void navigation.back());
    await open('kit_page-1.js');
    expect(reload).toHaveBeenCalledOnce();
    expect(errorPicture()).toBeTruthy();
    expect(captureException).toHaveBeenCalledOnce();

    act(() => void navigation.back());
    // Another file makes another message, so the count goes from 1 to 2.
    await open('kit_page-2.js');
    expect(reload).toHaveBeenCalledTimes(2);
  });
});
