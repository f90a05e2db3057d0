import { Capacitor } from '@capacitor/core';
import { createContext, useContext, useEffect, useRef, type PointerEvent, type ReactNode } from 'react';
import { CircularProgress } from './circular_progress';
import { useStore } from './controller';
import { navigation, type BackHandler, type DialogEntry } from './navigation';
import styles from './overlay_host.module.css';

const EntryContext = createContext<number | undefined>(undefined);

/** Lets the screen or dialog around the caller take the system back first (return true to keep it). */
export function useBackHandler(handler: BackHandler): void {
  const entryId = useContext(EntryContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (entryId === undefined) return;
    return navigation.addBackHandler(entryId, () => latest.current());
  }, [entryId]);
}

/** Draws the screen stack and every overlay, and routes the browser's back button to the system back. */
export function OverlayHost() {
  const nav = useStore(navigation);
  useSystemBack();
  const top = nav.top;
  return (
    <>
      {nav.stack.map((entry) => (
        <EntryContext.Provider key={entry.id} value={entry.id}>
          <div className={styles.screen} hidden={entry !== top} inert={entry !== top}>
            {entry.element}
          </div>
        </EntryContext.Provider>
      ))}
      {nav.dialogs.map((entry) => (
        <ModalDialog key={entry.id} entry={entry} />
      ))}
      {nav.snackBar && <SnackBar overlays={nav.dialogs.length + Number(nav.loading)} />}
      {nav.loading && <LoadingOverlay />}
    </>
  );
}

function useSystemBack(): void {
  useEffect(() => {
    const guard = { sanaviaGuard: true };
    // One guard entry above the app's own, so the browser's back reaches us instead of leaving.
    if (!(history.state as typeof guard | null)?.sanaviaGuard) history.pushState(guard, '');
    const onPopState = () => {
      if (navigation.systemBack()) history.pushState(guard, '');
      else history.back();
    };
    window.addEventListener('popstate', onPopState);
    const nativeBack = listenToNativeBack();
    return () => {
      window.removeEventListener('popstate', onPopState);
      void nativeBack.then((remove) => remove());
    };
  }, []);
}

/** Android's back button; the app closes when there is nothing left to step back from. */
async function listenToNativeBack(): Promise<() => void> {
  if (!Capacitor.isNativePlatform()) return () => {};
  const { App } = await import('@capacitor/app');
  const handle = await App.addListener('backButton', () => {
    if (!navigation.systemBack()) void App.exitApp();
  });
  return () => void handle.remove();
}

/** A native modal `<dialog>`: the browser keeps focus inside; focus goes back where it was on close. */
function Modal({
  className,
  label,
  onBackdrop,
  children,
}: {
  className?: string;
  label?: string;
  onBackdrop?: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!dialog.open) dialog.showModal();
    return () => {
      if (dialog.open) dialog.close();
      previous?.focus();
    };
  }, []);
  return (
    <dialog
      ref={ref}
      className={`${styles.dialog} ${className ?? ''}`}
      aria-label={label}
      onCancel={(event) => {
        // Escape is the system back: the kit decides what it closes.
        event.preventDefault();
        navigation.systemBack();
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget) onBackdrop?.();
      }}
    >
      {children}
    </dialog>
  );
}

function ModalDialog({ entry }: { entry: DialogEntry }) {
  return (
    <EntryContext.Provider value={entry.id}>
      <Modal
        {...(entry.className ? { className: entry.className } : {})}
        onBackdrop={() => entry.barrierDismissible && navigation.closeDialog(entry.id)}
      >
        {entry.content}
      </Modal>
    </EntryContext.Provider>
  );
}

function LoadingOverlay() {
  return (
    <Modal className={styles.loading} label="loading...">
      <div className={styles.loadingBox} role="progressbar" aria-label="loading...">
        <CircularProgress color="#fff" />
        <span>loading...</span>
      </div>
    </Modal>
  );
}

const swipeDistance = 80;
// Where popovers are missing the bar is a plain fixed box, under any open modal.
const supportsPopover = typeof HTMLElement.prototype.showPopover === 'function';

/** `overlays` counts the modals open; the bar rises above each new one so it stays readable. */
function SnackBar({ overlays }: { overlays: number }) {
  const bar = navigation.snackBar!;
  const start = useRef<number | undefined>(undefined);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element || !supportsPopover) return;
    // Showing a popover again puts it at the top of the top layer, above modals opened since.
    if (element.matches(':popover-open')) element.hidePopover();
    element.showPopover();
  }, [bar.id, overlays]);
  const onPointerUp = (event: PointerEvent) => {
    if (start.current !== undefined && Math.abs(event.clientX - start.current) > swipeDistance)
      navigation.closeSnackBar();
    start.current = undefined;
  };
  return (
    <div
      key={bar.id}
      ref={ref}
      {...(supportsPopover ? { popover: 'manual' } : {})}
      role="status"
      className={`${styles.snackBar} ${bar.leaving ? styles.leaving : ''}`}
      style={{ background: bar.background, color: bar.color }}
      onPointerDown={(event) => (start.current = event.clientX)}
      onPointerUp={onPointerUp}
    >
      {bar.message}
    </div>
  );
}
