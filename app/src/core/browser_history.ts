import { navigation as appNavigation, type NamedRoute, type Navigation, type StackChange } from './navigation';

/** One screen as the browser's history keeps it: its key and its address (none: it cannot be opened again). */
export interface ScreenRecord {
  readonly key?: string | undefined;
  readonly address: string | null;
}

/**
 * What each history entry of the app holds: the whole stack it stands for, bottom first, how many dialogs
 * stood open over it, and how many entries of the app lie below it. The entry below the first holds no
 * screens: a back press there reaches the app.
 */
export interface StackState {
  readonly sanavia: 'stack';
  readonly index: number;
  readonly screens: readonly ScreenRecord[];
  readonly dialogs?: number;
}

/** A stack with the dialogs open over it, as an entry records it or as it stands. */
interface StackView {
  readonly screens: readonly ScreenRecord[];
  readonly dialogs: number;
}

/** The entry a screen without an address (the splash) stands on, over the entry it found. */
interface GuardState {
  readonly sanavia: 'guard';
  readonly below: unknown;
}

function stackState(state: unknown): StackState | undefined {
  const candidate = state as Partial<StackState> | null;
  return candidate?.sanavia === 'stack' && Array.isArray(candidate.screens) && typeof candidate.index === 'number'
    ? (candidate as StackState)
    : undefined;
}

const isGuard = (state: unknown): state is GuardState => (state as Partial<GuardState> | null)?.sanavia === 'guard';

/** How many screens, from the bottom, two stacks share. */
export function sharedDepth(a: readonly ScreenRecord[], b: readonly ScreenRecord[]): number {
  let depth = 0;
  while (depth < a.length && depth < b.length && a[depth]?.key === b[depth]?.key) depth++;
  return depth;
}

const viewOf = (entry: StackState | undefined): StackView => ({
  screens: entry?.screens ?? [],
  dialogs: entry?.dialogs ?? 0,
});

/** Whether `a` and `b` are the same screens under as many dialogs. */
function sameView(a: StackView, b: StackView): boolean {
  return (
    a.screens.length === b.screens.length &&
    sharedDepth(a.screens, b.screens) === a.screens.length &&
    a.dialogs === b.dialogs
  );
}

/**
 * Whether `upper` is `lower` with more on top: screens above its screens, or more dialogs over the same
 * screens.
 */
function isAbove(upper: StackView, lower: StackView): boolean {
  if (sharedDepth(upper.screens, lower.screens) !== lower.screens.length) return false;
  if (upper.screens.length === lower.screens.length) return upper.dialogs > lower.dialogs;
  return upper.screens.length > lower.screens.length;
}

/** The address a stack shows: its top-most screen's that has one. */
export function addressOfStack(screens: readonly ScreenRecord[]): string | undefined {
  return screens.findLast((screen) => screen.address)?.address ?? undefined;
}

/**
 * Keeps the browser's history in step with the screen stack, so the browser's back and forward, and a reload,
 * do what the app's own back does. Each pushed screen, and each dialog opened, adds an entry carrying its
 * address; replacing the stack replaces the entry; the app's back (a screen or a dialog closed) steps the
 * history back. A back or forward press is played on the stack: one system back per step (a screen or dialog
 * may keep it), screens ahead opened again from their addresses. Dialogs are not opened again: forward onto a
 * closed one's entry is undone.
 * While the bottom screen has no address of its own (the splash), a guard entry alone catches the back press
 * and the address found stays for `restore`.
 */
export class BrowserHistory {
  #attached = false;
  /** The page's first start has led somewhere: a screen with an address has stood at the bottom. */
  #started = false;
  /** Stack changes made by the history itself, not to be written back. */
  #busy = false;
  /** A step back of our own is on its way; writes wait for it. */
  #stepping = false;
  /** The stack our step back should land on, when it is the app's own back. */
  #expected: StackView | undefined;
  /** How many entries of the app lie below the one showing. */
  #index = 0;
  /** The screens the page's first address named, waiting for a sign-in to end. */
  #held: readonly ScreenRecord[] | undefined;
  readonly #waiting: (() => void)[] = [];

  constructor(
    private readonly nav: Navigation,
    // None where there is no window: the controllers' tests load this module there.
    private readonly win: Window = globalThis.window,
  ) {}

  attach(): () => void {
    if (this.#attached) return () => {};
    const onPopState = (event: PopStateEvent) => void this.#onPopState(event.state);
    this.nav.onStackChange((change) => this.#follow(change));
    this.win.addEventListener('popstate', onPopState);
    this.#attached = true;
    return () => {
      this.#attached = false;
      this.nav.onStackChange(undefined);
      this.win.removeEventListener('popstate', onPopState);
    };
  }

  /**
   * Opens `root` with the screens the current entry names above it: after a reload the whole stack as it was,
   * for an address opened directly its screen. Screens stop at the first one that cannot be opened again from
   * its address, so the deepest that can shows, with its parents below it. Only the page's first start does
   * so: a start again later in the run (a refused session, a failed first screen) opens `root` alone, so a
   * screen that led there is not opened straight back. After `holdForSignIn`, the screens held open instead.
   */
  async restore(root: NamedRoute): Promise<void> {
    const screens = this.#held ?? (this.#started ? [] : this.#firstScreens);
    this.#held = undefined;
    const rootAddress = this.nav.addresses?.addressOf(root);
    const [first, ...rest] = screens;
    const onRoot = first?.address === rootAddress;
    this.#busy = true;
    try {
      await this.nav.reopen(root, onRoot ? first?.key : undefined, true);
      for (const screen of onRoot ? rest : screens) if (!(await this.#reopen(screen))) break;
    } finally {
      this.#busy = false;
    }
    this.#follow('replace');
  }

  /**
   * The page's first start leads to sign-in: the screens its address names wait, and the `restore` that ends
   * the sign-in opens them.
   */
  holdForSignIn(): void {
    if (!this.#started) this.#held = this.#firstScreens;
  }

  /** The screens the current entry recorded, else those the page's own address stands for. */
  get #firstScreens(): readonly ScreenRecord[] {
    if (this.#found) return this.#found.screens;
    const { pathname, search } = this.win.location;
    const address = pathname + search;
    return (this.nav.addresses?.stackOf?.(address) ?? [address]).map((each) => ({ address: each }));
  }

  /** The address of the bottom screen the current entry recorded, else of those the page's own address names. */
  get firstAddress(): string {
    const { pathname, search } = this.win.location;
    return this.#firstScreens[0]?.address ?? pathname + search;
  }

  /** The stack the current entry recorded, seen through a guard. */
  get #found(): StackState | undefined {
    return stackState(isGuard(this.#state) ? this.#state.below : this.#state);
  }

  get #state(): unknown {
    return this.win.history.state as unknown;
  }

  get #view(): StackView {
    return {
      screens: this.nav.stack.map((entry) => ({ key: entry.key, address: entry.address ?? null })),
      dialogs: this.nav.dialogs.length,
    };
  }

  /** Whether the bottom screen has no address (the splash): the history is held, as it was found. */
  get #holding(): boolean {
    return this.nav.stack.length > 0 && !this.nav.stack[0]?.address;
  }

  #follow(change: StackChange): void {
    if (!this.#attached || this.#busy || !this.nav.stack.length) return;
    if (this.#holding) {
      if (!isGuard(this.#state)) this.#after(() => this.#guard());
      return;
    }
    this.#started = true;
    const view = this.#view;
    this.#after(() => this.#write(change, view));
  }

  /** Runs `step` now, or once our own step back has arrived. */
  #after(step: () => void): void {
    if (this.#stepping) this.#waiting.push(step);
    else step();
  }

  #write(change: StackChange, view: StackView): void {
    if (isGuard(this.#state)) {
      this.#stepBack();
      this.#after(() => this.#write(change, view));
      return;
    }
    const current = stackState(this.#state);
    const recorded = viewOf(current);
    if (!current) {
      // The first entry of the app: the one below it is where a back press on the bottom screen lands.
      const { screens } = view;
      this.#replace({ screens: [], dialogs: 0 }, 0, screens);
      screens.forEach((_, depth) => this.#push({ screens: screens.slice(0, depth + 1), dialogs: 0 }, depth + 1));
      if (view.dialogs) this.#push(view, screens.length + 1);
    } else if (change === 'push' || (change === 'dialog' && isAbove(view, recorded)))
      this.#push(view, current.index + 1);
    else if ((change === 'pop' && isStepBack(recorded, view)) || (change === 'dialog' && isAbove(recorded, view)))
      this.#stepBack(view);
    else this.#replace(view, current.index);
  }

  #push(view: StackView, index: number): void {
    this.#index = index;
    this.win.history.pushState(this.#entry(view, index), '', addressOfStack(view.screens));
  }

  #replace(view: StackView, index: number, showing: readonly ScreenRecord[] = view.screens): void {
    this.#index = index;
    this.win.history.replaceState(this.#entry(view, index), '', addressOfStack(showing));
  }

  #entry({ screens, dialogs }: StackView, index: number): StackState {
    return { sanavia: 'stack', index, screens, ...(dialogs ? { dialogs } : {}) };
  }

  #guard(): void {
    const guard: GuardState = { sanavia: 'guard', below: this.#state };
    this.win.history.pushState(guard, '');
  }

  #stepBack(expected?: StackView): void {
    this.#stepping = true;
    this.#expected = expected;
    this.win.history.back();
  }

  /** Leaves the app: to the page before its first entry. */
  #leave(found: unknown): void {
    const index = stackState(found)?.index;
    if (index === undefined) this.win.history.back();
    else this.win.history.go(-(index + 1));
  }

  async #onPopState(found: unknown): Promise<void> {
    const index = stackState(found)?.index ?? 0;
    const back = index < this.#index;
    this.#index = index;
    if (this.#stepping) {
      this.#stepping = false;
      if (this.#expected) this.#landed(this.#expected, found);
      for (const step of this.#waiting.splice(0)) this.#after(step);
      return;
    }
    if (this.#busy) return;
    if (this.#holding) {
      if (this.nav.systemBack()) this.#guard();
      else this.#leave(found);
      return;
    }
    const wanted = viewOf(stackState(found));
    const current = this.#view;
    if (!back && wanted.screens.length === current.screens.length && isAbove(wanted, current)) {
      // Forward onto a dialog closed since: it is not opened again, and the press is undone.
      this.#stepBack();
      return;
    }
    if (back && (sameView(current, wanted) || isAbove(wanted, current))) {
      // An entry of screens a reload could not open again, or of a dialog closed since: the press goes on
      // down to one that is not.
      this.win.history.back();
      return;
    }
    this.#busy = true;
    try {
      const shared = sharedDepth(current.screens, wanted.screens);
      // Dialogs over the wanted screens stay when no screen ahead is to be opened over them.
      const dialogs = shared === wanted.screens.length ? wanted.dialogs : 0;
      while (this.nav.stack.length > shared || this.nav.dialogs.length > dialogs) {
        const before = this.nav.stack.length + this.nav.dialogs.length;
        if (!this.nav.systemBack()) {
          this.#leave(found);
          return;
        }
        if (this.nav.stack.length + this.nav.dialogs.length >= before) break;
      }
      if (this.nav.stack.length === shared)
        for (const screen of wanted.screens.slice(shared)) if (!(await this.#reopen(screen))) break;
    } finally {
      this.#busy = false;
    }
    this.#settle(wanted, index);
  }

  /**
   * Our step back for the app's back reached `found`. Below a stack that a reload could not open in full lie
   * entries for screens no longer there: those are passed on the way down, and where no entry holds the stack
   * a new one does.
   */
  #landed(expected: StackView, found: unknown): void {
    const entry = stackState(found);
    const view = viewOf(entry);
    if (sameView(view, expected)) return;
    if (isAbove(view, expected)) this.#stepBack(expected);
    else this.#push(expected, (entry?.index ?? 0) + 1);
  }

  /**
   * After a press the stack could not follow in full: a screen or dialog kept the back (a new entry for the
   * stack as it stands), or a screen ahead could not be opened again (the entry now names what shows).
   */
  #settle(wanted: StackView, index: number): void {
    const view = this.#view;
    if (sameView(view, wanted)) return;
    if (view.screens.length > wanted.screens.length || isAbove(view, wanted)) this.#push(view, index + 1);
    else this.#replace(view, index);
  }

  async #reopen(screen: ScreenRecord): Promise<boolean> {
    try {
      const route = screen.address ? await this.nav.addresses?.routeOf(screen.address) : undefined;
      if (!route) return false;
      await this.nav.reopen(route, screen.key, false);
      return true;
    } catch (error) {
      console.debug('A screen could not be opened again from its address', error);
      return false;
    }
  }
}

/** Whether `after` is `before` without its top screen. */
function isStepBack(before: StackView, after: StackView): boolean {
  return before.screens.length === after.screens.length + 1 && isAbove(before, after);
}

export const browserHistory = new BrowserHistory(appNavigation);
