/*
 * Lets the overlay and navigation calls be tried by hand, one button for each situation. The first
 * page raises snack bars, dialogs and a loading overlay and pushes named routes, while its counter
 * and its forty rows give it local state and length to scroll. Another screen takes a depth, can
 * push the same route one deeper, and can hold back a single back request. A third does nothing
 * but throw while rendering.
 */
import { useState } from 'react';
import { navigation } from '@/core/navigation';
import { useBackHandler } from '@/core/overlay_host';
import {
  dismissLoading,
  showCustomSnackBar,
  showErrorDialog,
  showLoading,
  showNoInternetDialog,
} from '@/utils/dialogs';
import styles from './dev_page.module.css';

/** Drives the navigation and overlay kit in a real browser. */
export function CoreKitPage() {
  const [taps, setTaps] = useState(0);
  return (
    <main className={styles.page}>
      <h1>Core kit</h1>
      <button type="button" onClick={() => void navigation.toNamed('/dev/core/screen', { depth: 2 })}>
        Push screen
      </button>
      <button
        type="button"
        onClick={() => {
          // All three calls run in one click with no wait between them, so putting them in order
          // is left to the overlay kit.
          showCustomSnackBar('First message');
          showCustomSnackBar('Second message', { isError: false });
          showCustomSnackBar('Third message');
        }}
      >
        Queue three snack bars
      </button>
      <button
        type="button"
        onClick={() => {
          showCustomSnackBar('Saved a draft', { isError: false });
          showErrorDialog('Internal Server Error');
        }}
      >
        Snack bar and error dialog
      </button>
      <button type="button" onClick={() => showNoInternetDialog()}>
        No internet dialog
      </button>
      <button
        type="button"
        onClick={() => {
          showLoading();
          // The dismissal hangs on a fixed 2000 ms timer, not on any work, and does not depend on
          // this page still being mounted.
          setTimeout(dismissLoading, 2000);
        }}
      >
        Loading for two seconds
      </button>
      <button type="button" onClick={() => setTaps((n) => n + 1)}>
        Tapped {taps}
      </button>
      <button type="button" onClick={() => void navigation.toNamed('/dev/core/broken')}>
        Push a broken screen
      </button>
      <button type="button" onClick={() => void navigation.toNamed('/dev/kit')}>
        Open the kit page
      </button>
      <ol className={styles.rows} aria-label="Rows">
        {Array.from({ length: 40 }, (_, i) => (
          <li key={i}>Row {i + 1}</li>
        ))}
      </ol>
      <button type="button" onClick={() => void navigation.toNamed('/dev/core/screen', { depth: 2 })}>
        Push from the bottom
      </button>
    </main>
  );
}

/**
 * Throws during render and so never returns an element, hence the return type. React needs an
 * error boundary above it, or it unmounts the whole tree.
 */
export function BrokenScreen(): never {
  throw new Error('This screen fails to draw');
}

export function PushedScreen({ depth }: { depth: number }) {
  const [guarded, setGuarded] = useState(false);
  // Returning true uses up the back request, false lets it go on. After "Guard back" the first
  // back clears the flag and shows the message; the next finds guarded false and passes.
  useBackHandler(() => {
    if (!guarded) return false;
    setGuarded(false);
    showCustomSnackBar('Back once more to leave');
    return true;
  });
  return (
    <main className={styles.page}>
      <h1>Screen {depth}</h1>
      <button type="button" onClick={() => void navigation.toNamed('/dev/core/screen', { depth: depth + 1 })}>
        Push screen
      </button>
      <button type="button" onClick={() => setGuarded(true)}>
        Guard back
      </button>
      <button type="button" onClick={() => navigation.back()}>
        Back
      </button>
    </main>
  );
}
