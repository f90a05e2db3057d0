import { use, useSyncExternalStore, type ReactNode } from 'react';
import { registry, type Key } from './registry';

/** A long-lived state holder: screens read its plain fields and rebuild after `update()`. */
export abstract class Controller {
  readonly #listeners = new Set<() => void>();
  #version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly version = (): number => this.#version;

  update(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  /**
   * Runs `work` with the load flag `flag` set, and clears it however `work` ends; screens rebuild on both
   * changes.
   */
  protected async load<K extends string, R>(
    this: Controller & Record<K, boolean>,
    flag: K,
    work: () => Promise<R>,
  ): Promise<R> {
    const flags = this as Record<K, boolean>;
    flags[flag] = true;
    this.update();
    try {
      return await work();
    } finally {
      flags[flag] = false;
      this.update();
    }
  }

  /** Runs once, right after the registry creates the controller. */
  onInit(): void {}
}

/** Reads a controller and rebuilds the calling component on each of its updates. */
export function useStore<T extends Controller>(store: T): T {
  useSyncExternalStore(store.subscribe, store.version, store.version);
  return store;
}

/**
 * Looks a controller up and rebuilds on its updates. A screen drawn while start-up is still registering
 * suspends until it is done (the screen's loader shows), and so does one whose controller's code has not been
 * fetched yet; a failed start or fetch reaches the screen's error boundary.
 */
export function useController<T extends Controller>(key: Key<T>): T {
  if (!registry.has(key) && registry.starting) use(registry.ready);
  if (!registry.has(key) && registry.hasLater) use(registry.loadLater());
  return useStore(registry.find(key));
}

/** The rebuilding screen part: runs `builder` again after each update of the controller. */
export function Builder<T extends Controller>({
  of,
  children,
}: {
  of: Key<T>;
  children: (controller: T) => ReactNode;
}) {
  return children(useController(of));
}
