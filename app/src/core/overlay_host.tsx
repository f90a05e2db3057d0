import { Capacitor } from '@capacitor/core';
import {
  createContext,
  memo,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { CircularProgress, CustomLoader } from './circular_progress';
import { useStore } from './controller';
import { navigation, type BackHandler, type DialogEntry, type ScreenEntry } from './navigation';
import { RouteBoundary } from './route_boundary';
import { returnFocus, showScreen } from './screen_focus';
import styles from './overlay_host.module.css';

/** The stack entry (screen or dialog) a component is drawn in, with the screen's own scrolling container. */
interface EntryScope {
  readonly id: number;
  readonly scroller: HTMLElement | null;
}

const EntryContext = createContext<EntryScope | undefined>(undefined);

/** Lets the screen or dialog around the caller take the system back first (return true to keep it). */
export function useBackHandler(handler: BackHandler): void {
  const entryId = useContext(EntryContext)?.id;
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (entryId === undefined) return;
    return navigation.addBackHandler(entryId, () => latest.current());
  }, [entryId]);
}

/**
 * The element that scrolls the screen around the caller (null until it is mounted). Each screen scrolls on
 * its own, so one pushed above it and popped again leaves it where the student was.
 */
export function useScrollContainer(): HTMLElement | null {
  return useContext(EntryContext)?.scroller ?? null;
}

/** Draws the screen stack and every overlay, and routes Android's back button to the system back. */
export function OverlayHost() {
  const nav = useStore(navigation);
  useSystemBack();
  const top = nav.top;
  return (
    <>
      {nav.stack.map((entry, index) => (
        <ScreenFrame key={entry.id} entry={entry} active={entry === top} root={index === 0} />
      ))}
      {nav.dialogs.map((entry) => (
        <ModalDialog key={entry.id} entry={entry} />
      ))}
      {nav.snackBar && <SnackBar overlays={nav.dialogs.length + Number(nav.loading)} />}
      {nav.loading && <LoadingOverlay />}
    </>
  );
}

/**
 * One stack entry: its own scrolling box, hidden but kept (scroll position and state) while screens lie
 * above it, its loader while its code or a controller is on the way, and its error boundary.
 */
const ScreenFrame = memo(function ScreenFrame({
  entry,
  active,
  root,
}: {
  entry: ScreenEntry;
  active: boolean;
  root: boolean;
}) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const scope = useMemo(() => ({ id: entry.id, scroller }), [entry.id, scroller]);
  // The control that last held focus here: where focus returns when the screens above are closed.
  const lastFocus = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (active && scroller) return showScreen(scroller, lastFocus.current);
  }, [active, scroller]);
  return (
    <EntryContext.Provider value={scope}>
      <div
        ref={setScroller}
        className={styles.screen}
        data-active={active || undefined}
        inert={!active}
        onFocus={(event) => {
          if (event.target instanceof HTMLElement) lastFocus.current = event.target;
        }}
      >
        <RouteBoundary
          action={root ? 'Start again' : 'Back'}
          onAction={() => (root ? navigation.offAllNamed('/') : navigation.closeScreen(entry.id))}
        >
          <Suspense fallback={<CustomLoader />}>{entry.element}</Suspense>
        </RouteBoundary>
      </div>
    </EntryContext.Provider>
  );
});

/** Android's back button is the system back; the browser's reaches it through the history (`BrowserHistory`). */
function useSystemBack(): void {
  useEffect(() => {
    const nativeBack = listenToNativeBack();
    return () => void nativeBack.then((remove) => remove());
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
  // Named before it opens, so the name is read as focus enters it, and again when its content changes step.
  useEffect(() => {
    const dialog = ref.current;
    if (label || !dialog) return;
    nameByHeading(dialog);
    const observer = new MutationObserver(() => nameByHeading(dialog));
    observer.observe(dialog, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [label]);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!dialog.open) dialog.showModal();
    return () => {
      if (dialog.open) dialog.close();
      returnFocus(previous);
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

let headingIds = 0;

/** A dialog without a label of its own is named by its first heading. */
function nameByHeading(dialog: HTMLDialogElement): void {
  const heading = dialog.querySelector<HTMLElement>('h1, h2, h3, h4, [role="heading"]');
  if (!heading) return;
  if (!heading.id) heading.id = `dialog-heading-${++headingIds}`;
  if (dialog.getAttribute('aria-labelledby') !== heading.id) dialog.setAttribute('aria-labelledby', heading.id);
}

function ModalDialog({ entry }: { entry: DialogEntry }) {
  const scope = useMemo(() => ({ id: entry.id, scroller: null }), [entry.id]);
  return (
    <EntryContext.Provider value={scope}>
      <Modal
        {...(entry.className ? { className: entry.className } : {})}
        onBackdrop={() => entry.barrierDismissible && navigation.closeDialog(entry.id)}
      >
        <RouteBoundary action="Close" onAction={() => navigation.closeDialog(entry.id)}>
          {entry.content}
        </RouteBoundary>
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
const supportsPopover = () => typeof HTMLElement.prototype.showPopover === 'function';

/** `overlays` counts the modals open; the bar rises above each new one so it stays readable. */
function SnackBar({ overlays }: { overlays: number }) {
  const bar = navigation.snackBar!;
  const start = useRef<number | undefined>(undefined);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element || !supportsPopover()) return;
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
      {...(supportsPopover() ? { popover: 'manual' } : {})}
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
