/** A key for values that are not class instances (the preference store, for one). */
export class Token<T> {
  declare readonly _type?: T;
  constructor(readonly name: string) {}
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Key<T> = (abstract new (...args: any[]) => T) | Token<T>;

interface Initialisable {
  onInit(): void;
}

function hasOnInit(value: unknown): value is Initialisable {
  return typeof value === 'object' && value !== null && typeof (value as Initialisable).onInit === 'function';
}

/**
 * Process-wide lazy singletons keyed by class. The first registration of a key wins; the first lookup
 * runs the factory once, then `onInit`, and keeps the object for the life of the process.
 */
export class Registry {
  readonly #factories = new Map<Key<unknown>, () => unknown>();
  readonly #instances = new Map<Key<unknown>, unknown>();
  #markReady!: () => void;
  /** Settles once start-up has made every registration; screens that look up at once wait for it. */
  readonly ready: Promise<void> = new Promise((resolve) => (this.#markReady = resolve));

  lazy<T>(key: Key<T>, factory: () => T): void {
    if (!this.#factories.has(key)) this.#factories.set(key, factory);
  }

  find<T>(key: Key<T>): T {
    if (this.#instances.has(key)) return this.#instances.get(key) as T;
    const factory = this.#factories.get(key);
    if (!factory) throw new Error(`${key.name} is not registered`);
    const instance = factory() as T;
    this.#instances.set(key, instance);
    if (hasOnInit(instance)) instance.onInit();
    return instance;
  }

  /** Swaps in a ready-made instance; used by tests. */
  put<T>(key: Key<T>, instance: T): void {
    this.#instances.set(key, instance);
  }

  markReady(): void {
    this.#markReady();
  }

  /** Forgets every registration and instance; used by tests. */
  reset(): void {
    this.#factories.clear();
    this.#instances.clear();
  }
}

export const registry = new Registry();
