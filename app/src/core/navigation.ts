import type { ReactElement, ReactNode } from 'react';
import { Controller } from './controller';

/**
 * Every route's name with what its screen takes (`undefined`: nothing). The app declares its routes by merging
 * into this interface, and its dialogs into `DialogParams`, so that this kit knows no screen.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteParams {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DialogParams {}

export type RouteName = keyof RouteParams;
export type DialogName = keyof DialogParams;

/** The arguments after a name: none for a route without parameters. */
type ArgsOf<P> = P extends undefined ? [] : [params: P];

/**
 * Screens by route name; the composition root installs the app's, tests a table of their own. A screen given as
 * a promise is shown once its code has arrived, as a whole.
 */
export type RouteTable = Readonly<
  Partial<{ [K in RouteName]: (params: RouteParams[K]) => ReactElement | Promise<ReactElement> }>
>;

/** Dialogs by name, with whether a tap outside closes them. */
export type DialogTable = Readonly<
  Partial<{ [K in DialogName]: (params: DialogParams[K]) => { content: ReactNode; barrierDismissible: boolean } }>
>;

export interface ScreenEntry {
  readonly kind: 'screen';
  readonly id: number;
  /** Names the entry in the browser's history, across reloads. */
  readonly key: string;
  readonly name?: RouteName;
  /** The browser address of its route; none for a screen pushed as an element or a route without one. */
  readonly address?: string;
  readonly element: ReactElement;
  readonly resolve: (result: unknown) => void;
}

export interface DialogEntry {
  readonly kind: 'dialog';
  readonly id: number;
  readonly content: ReactNode;
  readonly barrierDismissible: boolean;
  readonly className?: string;
  readonly resolve: (result: unknown) => void;
}

export interface SnackBarOptions {
  message: string;
  background: string;
  color: string;
  /** How long the bar stays once it shows, in milliseconds. */
  duration: number;
}

export interface SnackBarEntry extends SnackBarOptions {
  readonly id: number;
  leaving: boolean;
}

/** How long a snack bar takes to slide out before the next one may show. */
const snackBarAnimationMs = 1000;

/** A handler returns true when it has dealt with the back press itself. */
export type BackHandler = () => boolean;

/** A route with what its screen takes, as an address names it. */
export type NamedRoute = { [K in RouteName]: { name: K; params: RouteParams[K] } }[RouteName];

/**
 * The app's addresses: a route's browser address (none when it has no address of its own), the route an
 * address opens again (none when it cannot be rebuilt from the address alone), and, for an address opened
 * directly, the addresses of the screens it stands on, bottom first and ending with itself (unset: itself
 * alone).
 */
export interface AddressBook {
  addressOf(route: NamedRoute): string | undefined;
  routeOf(address: string): Promise<NamedRoute | undefined>;
  stackOf?(address: string): readonly string[];
}

/**
 * How the stack changed: a screen pushed on top, the whole stack replaced, screens taken off, or a dialog
 * opened or closed over it.
 */
export type StackChange = 'push' | 'replace' | 'pop' | 'dialog';

// Keys of this page's run, apart from those of runs before a reload.
const runKey = Math.random().toString(36).slice(2, 8);

/**
 * The app's stack of screens with its overlays: dialogs above the screens, one snack bar at a time from
 * a queue, and the modal loading overlay. The overlay host draws it; everything else drives it.
 */
export class Navigation extends Controller {
  stack: ScreenEntry[] = [];
  dialogs: DialogEntry[] = [];
  snackBars: SnackBarEntry[] = [];
  loading = false;

  #routes: RouteTable = {};
  #dialogTable: DialogTable = {};
  #addresses: AddressBook | undefined;
  #onChange: ((change: StackChange) => void) | undefined;
  #nextId = 1;
  #snackTimer: ReturnType<typeof setTimeout> | undefined;
  readonly #backHandlers = new Map<number, BackHandler[]>();

  setRoutes(routes: RouteTable, dialogs: DialogTable = {}, addresses?: AddressBook): void {
    this.#routes = routes;
    this.#dialogTable = dialogs;
    this.#addresses = addresses;
  }

  get addresses(): AddressBook | undefined {
    return this.#addresses;
  }

  /** Told of every change to the stack and its dialogs, right after it; the browser's history follows it so. */
  onStackChange(listener: ((change: StackChange) => void) | undefined): void {
    this.#onChange = listener;
  }

  get top(): ScreenEntry | undefined {
    return this.stack.at(-1);
  }

  get snackBar(): SnackBarEntry | undefined {
    return this.snackBars[0];
  }

  /** Replaces the whole stack with the screen registered under `name`. */
  offAllNamed<K extends RouteName>(name: K, ...args: ArgsOf<RouteParams[K]>): void {
    const route = this.#named(name, args[0]);
    const built = this.#build(route);
    if (built instanceof Promise) void built.then((element) => this.offAll(element, route));
    else this.offAll(built, route);
  }

  /** Replaces the whole stack with the given screen. */
  offAll(element: ReactElement, route?: NamedRoute, key?: string): void {
    const removed = [...this.stack, ...this.dialogs];
    this.stack = [this.#entry(element, route, () => {}, key)];
    this.dialogs = [];
    for (const entry of removed) this.#forget(entry, undefined);
    this.#changed('replace');
  }

  /** Pushes a screen; the promise settles with the value it is popped with. */
  push<T = unknown>(element: ReactElement, route?: NamedRoute, key?: string): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.stack = [...this.stack, this.#entry(element, route, resolve as (r: unknown) => void, key)];
      this.#changed('push');
    });
  }

  toNamed<K extends RouteName, T = unknown>(name: K, ...args: ArgsOf<RouteParams[K]>): Promise<T | undefined> {
    const route = this.#named(name, args[0]);
    const built = this.#build(route);
    return built instanceof Promise
      ? built.then((element) => this.push<T>(element, route))
      : this.push<T>(built, route);
  }

  /**
   * Opens a route again under the key it had, as the browser's history or a reload brings it back: as the
   * root when `root`, else on top. Settles once it stands on the stack.
   */
  async reopen(route: NamedRoute, key: string | undefined, root: boolean): Promise<void> {
    const element = await this.#build(route);
    if (root) this.offAll(element, route, key);
    else void this.push(element, route, key);
  }

  /** Shows the dialog registered under `name`; the promise settles with the value it is closed with. */
  showNamedDialog<K extends DialogName, T = unknown>(
    name: K,
    ...args: ArgsOf<DialogParams[K]>
  ): Promise<T | undefined> {
    const build = this.#dialogTable[name];
    if (!build) throw new Error(`No dialog named ${String(name)}`);
    const { content, barrierDismissible } = (build as (params: unknown) => ReturnType<NonNullable<typeof build>>)(
      args[0],
    );
    return this.showDialog<T>(content, { barrierDismissible });
  }

  showDialog<T = unknown>(
    content: ReactNode,
    options: { barrierDismissible?: boolean; className?: string } = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry: DialogEntry = {
        kind: 'dialog',
        id: this.#nextId++,
        content,
        barrierDismissible: options.barrierDismissible ?? true,
        resolve: resolve as (r: unknown) => void,
        ...(options.className ? { className: options.className } : {}),
      };
      this.dialogs = [...this.dialogs, entry];
      this.#changed('dialog');
    });
  }

  /** Closes one dialog, wherever it stands; a tap outside a dismissible dialog ends here. */
  closeDialog(id: number, result?: unknown): void {
    const entry = this.dialogs.find((d) => d.id === id);
    if (!entry) return;
    this.dialogs = this.dialogs.filter((d) => d !== entry);
    this.#forget(entry, result);
    this.#changed('dialog');
  }

  /**
   * One step back: a showing snack bar closes first; otherwise the top-most dialog, else the top screen,
   * is popped. The root screen stays. Returns whether anything was closed.
   */
  back(result?: unknown): boolean {
    if (this.snackBar && !this.snackBar.leaving) {
      this.closeSnackBar();
      return true;
    }
    return this.#pop(result);
  }

  /** The top-most dialog, else the top screen above the root, closes. */
  #pop(result?: unknown): boolean {
    const entry = this.dialogs.at(-1) ?? (this.stack.length > 1 ? this.top : undefined);
    if (!entry) return false;
    if (entry.kind === 'dialog') this.closeDialog(entry.id, result);
    else this.closeScreen(entry.id, result);
    return true;
  }

  /** Closes one screen above the root, wherever it stands. */
  closeScreen(id: number, result?: unknown): void {
    const entry = this.stack.find((s) => s.id === id);
    if (!entry || entry === this.stack[0]) return;
    this.stack = this.stack.filter((s) => s !== entry);
    this.#forget(entry, result);
    this.#changed('pop');
  }

  /** Closes every snack bar and every dialog, then steps back once more. */
  backClosingOverlays(result?: unknown): boolean {
    this.#clearSnackBars();
    const dialogs = this.dialogs;
    this.dialogs = [];
    for (const dialog of dialogs) this.#forget(dialog, undefined);
    if (dialogs.length) this.#changed('dialog');
    return this.back(result);
  }

  /**
   * The system back (browser or device). The top-most dialog's or screen's handlers may take it; otherwise
   * that dialog or screen closes, whatever snack bar shows. False at the root: the app may be left.
   */
  systemBack(): boolean {
    if (this.loading) return true;
    const topId = this.dialogs.at(-1)?.id ?? this.top?.id;
    const handlers = topId === undefined ? [] : (this.#backHandlers.get(topId) ?? []);
    for (const handler of [...handlers].reverse()) if (handler()) return true;
    return this.#pop();
  }

  addBackHandler(entryId: number, handler: BackHandler): () => void {
    const list = this.#backHandlers.get(entryId) ?? [];
    this.#backHandlers.set(entryId, [...list, handler]);
    return () => {
      const now = this.#backHandlers.get(entryId)?.filter((h) => h !== handler) ?? [];
      if (now.length) this.#backHandlers.set(entryId, now);
      else this.#backHandlers.delete(entryId);
    };
  }

  showSnackBar(options: SnackBarOptions): void {
    this.snackBars = [...this.snackBars, { ...options, id: this.#nextId++, leaving: false }];
    if (this.snackBars.length === 1) this.#startSnackBar();
    this.update();
  }

  /** Slides the showing bar out; the next queued bar shows once it has gone. */
  closeSnackBar(): void {
    const bar = this.snackBar;
    if (!bar || bar.leaving) return;
    clearTimeout(this.#snackTimer);
    this.snackBars = [{ ...bar, leaving: true }, ...this.snackBars.slice(1)];
    this.update();
    this.#snackTimer = setTimeout(() => {
      this.snackBars = this.snackBars.slice(1);
      if (this.snackBars.length) this.#startSnackBar();
      this.update();
    }, snackBarAnimationMs);
  }

  showLoading(): void {
    if (this.loading) return;
    this.loading = true;
    this.update();
  }

  dismissLoading(): void {
    if (!this.loading) return;
    this.loading = false;
    this.update();
  }

  /** Back to an empty state; used by tests. */
  reset(): void {
    this.#clearSnackBars();
    this.stack = [];
    this.dialogs = [];
    this.loading = false;
    this.#backHandlers.clear();
    this.update();
  }

  #startSnackBar(): void {
    const bar = this.snackBar;
    if (bar) this.#snackTimer = setTimeout(() => this.closeSnackBar(), bar.duration);
  }

  #clearSnackBars(): void {
    clearTimeout(this.#snackTimer);
    if (this.snackBars.length) {
      this.snackBars = [];
      this.update();
    }
  }

  #named(name: RouteName, params: unknown): NamedRoute {
    return { name, params } as NamedRoute;
  }

  #build(route: NamedRoute): ReactElement | Promise<ReactElement> {
    const build = this.#routes[route.name] as ((params: unknown) => ReactElement | Promise<ReactElement>) | undefined;
    if (!build) throw new Error(`No route named ${String(route.name)}`);
    return build(route.params);
  }

  #entry(
    element: ReactElement,
    route: NamedRoute | undefined,
    resolve: (r: unknown) => void,
    key: string | undefined,
  ): ScreenEntry {
    const id = this.#nextId++;
    const address = route && this.#addresses?.addressOf(route);
    return {
      kind: 'screen',
      id,
      key: key ?? `${runKey}-${String(id)}`,
      element,
      resolve,
      ...(route ? { name: route.name } : {}),
      ...(address ? { address } : {}),
    };
  }

  #changed(change: StackChange): void {
    this.update();
    this.#onChange?.(change);
  }

  #forget(entry: ScreenEntry | DialogEntry, result: unknown): void {
    this.#backHandlers.delete(entry.id);
    entry.resolve(result);
  }
}

export const navigation = new Navigation();
