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

interface Start {
  readonly promise: Promise<void>;
  settled: boolean;
  resolve(): void;
  reject(error: unknown): void;
}

function pendingStart(): Start {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((ok, fail) => ((resolve = ok), (reject = fail)));
  // A failed start is shown by whoever waits on it; with nobody waiting it is no unhandled rejection.
  promise.catch(() => {});
  const start: Start = {
    promise,
    settled: false,
    resolve: () => ((start.settled = true), resolve()),
    reject: (error) => ((start.settled = true), reject(error)),
  };
  return start;
}

/**
 * Process-wide lazy singletons keyed by class. The first registration of a key wins; the first lookup
 * runs the factory once, then `onInit`, and keeps the object for the life of the process.
 */
export class Registry {
  readonly #factories = new Map<Key<unknown>, () => unknown>();
  readonly #instances = new Map<Key<unknown>, unknown>();
  readonly #later = new Set<() => Promise<void>>();
  #loadingLater?: Promise<void>;
  #start = pendingStart();

  /** Settles once start-up has made every registration; rejects with the reason when start-up failed. */
  get ready(): Promise<void> {
    return this.#start.promise;
  }

  /** True until start-up has made its registrations or failed. */
  get starting(): boolean {
    return !this.#start.settled;
  }

  lazy<T>(key: Key<T>, factory: () => T): void {
    if (!this.#factories.has(key)) this.#factories.set(key, factory);
  }

  /**
   * Registrations whose code is fetched when first needed: `bind` loads it and makes them. A screen usually
   * binds what it uses as its own code loads; `loadLater` serves a lookup that no screen bound.
   */
  later(bind: () => Promise<void>): void {
    this.#later.add(bind);
  }

  /** True while some registrations are still to be fetched. */
  get hasLater(): boolean {
    return this.#later.size > 0;
  }

  /**
   * Makes every registration still to be fetched; one promise while it runs. A failed fetch stays failed, as a
   * screen's code does: the page's reload is the way to try again.
   */
  loadLater(): Promise<void> {
    const binds = [...this.#later];
    this.#loadingLater ??= Promise.all(binds.map((bind) => bind())).then(() => {
      for (const bind of binds) this.#later.delete(bind);
      this.#loadingLater = undefined;
    });
    return this.#loadingLater;
  }

  has(key: Key<unknown>): boolean {
    return this.#instances.has(key) || this.#factories.has(key);
  }

  /** Every key registered or put, in the order of registration. */
  keys(): Key<unknown>[] {
    return [...new Set([...this.#factories.keys(), ...this.#instances.keys()])];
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
    this.#start.resolve();
  }

  markFailed(error: unknown): void {
    this.#start.reject(error);
  }

  /** Forgets every registration and instance and starts over; used by tests. */
  reset(): void {
    this.#factories.clear();
    this.#instances.clear();
    this.#later.clear();
    this.#loadingLater = undefined;
    this.#start = pendingStart();
  }
}

export const registry = new Registry();
