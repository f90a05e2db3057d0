import { navigation as appNavigation, type NamedRoute, type Navigation, type StackChange } from './navigation';

/** One screen as the browser's history keeps it: its key and its address (none: it cannot be opened again). */
export interface ScreenRecord {
  readonly key?: string | undefined;
  readonly address: string | null;
}

/**
 * What each history entry of the app holds: the whole stack it stands for, bottom first, and how many entries
 * of the app lie below it. The entry below the first holds no screens: a back press there reaches the app.
 */
export interface StackState {
  readonly sanavia: 'stack';
  readonly index: number;
  readonly screens: readonly ScreenRecord[];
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

/** The address a stack shows: its top-most screen's that has one. */
export function addressOfStack(screens: readonly ScreenRecord[]): string | undefined {
  return screens.findLast((screen) => screen.address)?.address ?? undefined;
}

/**
 * Keeps the browser's history in step with the screen stack, so the browser's back and forward, and a reload,
 * do what the app's own back does. Each pushed screen adds an entry carrying its address; replacing the stack
 * replaces the entry; the app's back steps the history back. A back or forward press is played on the stack:
 * one system back per step (a screen or dialog may keep it), screens ahead opened again from their addresses.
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
  #expected: readonly ScreenRecord[] | undefined;
  /** How many entries of the app lie below the one showing. */
  #index = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(
    private readonly nav: Navigation,
    private readonly win: Window = window,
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
   * screen that led there is not opened straight back.
   */
  async restore(root: NamedRoute): Promise<void> {
    const { pathname, search } = this.win.location;
    const screens = this.#started ? [] : (this.#found?.screens ?? [{ address: pathname + search }]);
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

  /** The address of the bottom screen the current entry recorded, else the page's own address. */
  get firstAddress(): string {
    const { pathname, search } = this.win.location;
    return this.#found?.screens[0]?.address ?? pathname + search;
  }

  /** The stack the current entry recorded, seen through a guard. */
  get #found(): StackState | undefined {
    return stackState(isGuard(this.#state) ? this.#state.below : this.#state);
  }

  get #state(): unknown {
    return this.win.history.state as unknown;
  }

  get #screens(): ScreenRecord[] {
    return this.nav.stack.map((entry) => ({ key: entry.key, address: entry.address ?? null }));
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
    const screens = this.#screens;
    this.#after(() => this.#write(change, screens));
  }

  /** Runs `step` now, or once our own step back has arrived. */
  #after(step: () => void): void {
    if (this.#stepping) this.#waiting.push(step);
    else step();
  }

  #write(change: StackChange, screens: readonly ScreenRecord[]): void {
    if (isGuard(this.#state)) {
      this.#stepBack();
      this.#after(() => this.#write(change, screens));
      return;
    }
    const current = stackState(this.#state);
    if (!current) {
      // The first entry of the app: the one below it is where a back press on the bottom screen lands.
      this.#replace([], 0, screens);
      screens.forEach((_, depth) => this.#push(screens.slice(0, depth + 1), depth + 1));
    } else if (change === 'push') this.#push(screens, current.index + 1);
    else if (change === 'pop' && isStepBack(current.screens, screens)) this.#stepBack(screens);
    else this.#replace(screens, current.index);
  }

  #push(screens: readonly ScreenRecord[], index: number): void {
    this.#index = index;
    this.win.history.pushState(this.#entry(screens, index), '', addressOfStack(screens));
  }

  #replace(screens: readonly ScreenRecord[], index: number, showing: readonly ScreenRecord[] = screens): void {
    this.#index = index;
    this.win.history.replaceState(this.#entry(screens, index), '', addressOfStack(showing));
  }

  #entry(screens: readonly ScreenRecord[], index: number): StackState {
    return { sanavia: 'stack', index, screens };
  }

  #guard(): void {
    const guard: GuardState = { sanavia: 'guard', below: this.#state };
    this.win.history.pushState(guard, '');
  }

  #stepBack(expected?: readonly ScreenRecord[]): void {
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
    const wanted = stackState(found)?.screens ?? [];
    const current = this.#screens;
    if (back && wanted.length >= current.length && sharedDepth(current, wanted) === current.length) {
      // An entry of screens a reload could not open again: the press goes on down to one that is not.
      this.win.history.back();
      return;
    }
    this.#busy = true;
    try {
      const shared = sharedDepth(current, wanted);
      for (let steps = this.nav.stack.length - shared; steps > 0; steps--) {
        const before = this.nav.stack.length;
        if (!this.nav.systemBack()) {
          this.#leave(found);
          return;
        }
        if (this.nav.stack.length >= before) break;
      }
      if (this.nav.stack.length === shared)
        for (const screen of wanted.slice(shared)) if (!(await this.#reopen(screen))) break;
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
  #landed(expected: readonly ScreenRecord[], found: unknown): void {
    const entry = stackState(found);
    const screens = entry?.screens ?? [];
    if (screens.length === expected.length && sharedDepth(screens, expected) === expected.length) return;
    if (screens.length > expected.length && sharedDepth(screens, expected) === expected.length)
      this.#stepBack(expected);
    else this.#push(expected, (entry?.index ?? 0) + 1);
  }

  /**
   * After a press the stack could not follow in full: a screen or dialog kept the back (a new entry for the
   * stack as it stands), or a screen ahead could not be opened again (the entry now names what shows).
   */
  #settle(wanted: readonly ScreenRecord[], index: number): void {
    const screens = this.#screens;
    if (screens.length === wanted.length && sharedDepth(screens, wanted) === screens.length) return;
    if (screens.length > wanted.length) this.#push(screens, index + 1);
    else this.#replace(screens, index);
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
function isStepBack(before: readonly ScreenRecord[], after: readonly ScreenRecord[]): boolean {
  return before.length === after.length + 1 && sharedDepth(before, after) === after.length;
}

export const browserHistory = new BrowserHistory(appNavigation);
