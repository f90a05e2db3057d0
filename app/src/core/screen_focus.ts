/**
 * What a screen change means to someone who cannot see it: focus on the new screen's heading (or back on
 * the control that opened the screen above), the document title naming the screen, and a polite
 * announcement through one live region.
 */

const appName = 'Sanavia';
let liveRegion: HTMLElement | undefined;

/** Says `message` once through the app's polite live region. */
export function announce(message: string): void {
  if (!liveRegion?.isConnected) {
    liveRegion = document.createElement('div');
    liveRegion.className = 'visually-hidden';
    liveRegion.setAttribute('aria-live', 'polite');
    liveRegion.dataset.announcer = '';
    document.body.append(liveRegion);
  }
  const region = liveRegion;
  // A change of text is what screen readers read; clearing first lets the same title be said twice.
  region.textContent = '';
  setTimeout(() => (region.textContent = message), 100);
}

/** "Courses · Sanavia"; the app's own name alone where the heading is the app's name. */
export function screenTitle(heading: string): string {
  return !heading || heading === appName ? appName : `${heading} · ${appName}`;
}

function headingOf(frame: HTMLElement): HTMLElement | null {
  const heading = frame.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"]');
  return heading && heading.textContent?.trim() ? heading : null;
}

function focusable(element: HTMLElement | null, frame: HTMLElement): element is HTMLElement {
  return (
    !!element &&
    element.isConnected &&
    frame.contains(element) &&
    !element.closest('[inert]') &&
    !(element as HTMLButtonElement).disabled
  );
}

/** True when nothing in `frame` holds focus yet, so moving it there takes nothing from the student. */
function focusIsLost(frame: HTMLElement): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !frame.contains(active) || !!active.closest('[inert]');
}

/** Puts focus back on `opener` when it still stands (a return), otherwise on the screen's heading when drawn. */
function placeFocus(frame: HTMLElement, opener: HTMLElement | null, heading: HTMLElement | null): void {
  if (!focusIsLost(frame)) return;
  if (focusable(opener, frame)) return opener.focus({ preventScroll: true });
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

// Where focus belongs on the top screen; a dialog that closes over a screen changed beneath it (the loading
// overlay of a push) finds the control it came from inert, and hands focus to the screen instead.
let placeOnTop: (() => void) | undefined;

/**
 * Runs when `frame` becomes the top screen: puts focus back on `opener` when it still stands (a return),
 * otherwise on the screen's heading once it is drawn (screens draw it after their code and data arrive),
 * and names the screen. Returns the clean-up for when the frame stops being the top screen.
 */
export function showScreen(frame: HTMLElement, opener: HTMLElement | null): () => void {
  let named = false;
  const place = () => placeFocus(frame, opener, headingOf(frame));
  placeOnTop = place;
  place();
  const settle = (): boolean => {
    const heading = headingOf(frame);
    if (!heading) return false;
    const name = (heading.dataset.screenTitle ?? heading.textContent).trim().replace(/\s+/g, ' ');
    document.title = screenTitle(name);
    if (!named) announce(name);
    named = true;
    placeFocus(frame, opener, heading);
    return true;
  };
  const observer = new MutationObserver(() => {
    if (settle()) observer.disconnect();
  });
  if (!settle()) observer.observe(frame, { childList: true, subtree: true, characterData: true });
  return () => {
    observer.disconnect();
    if (placeOnTop === place) placeOnTop = undefined;
  };
}

/**
 * Where a closing dialog puts focus: back on the control it came from, or, when that can no longer take it,
 * where the top screen wants it.
 */
export function returnFocus(previous: HTMLElement | null): void {
  previous?.focus();
  const active = document.activeElement;
  if (!active || active === document.body || active.closest('[inert]')) placeOnTop?.();
}
