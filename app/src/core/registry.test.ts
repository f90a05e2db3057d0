/*
 * Pins down lazy creation, the first registration winning, and replacement. Each case builds its
 * own Registry, so the shared `registry` and the other cases stay untouched.
 */
import { Controller } from './controller';
import { Registry, Token } from './registry';

/**
 * Counts its own `onInit` runs, so a skipped or repeated call shows as a number other than 1.
 */
class Counter extends Controller {
  inits = 0;
  override onInit(): void {
    this.inits++;
  }
}

describe('Registry', () => {
  it('creates lazily, once, and runs onInit before the lookup returns', () => {
    const registry = new Registry();
    const factory = vi.fn(() => new Counter());
    registry.lazy(Counter, factory);
    expect(factory).not.toHaveBeenCalled();
    const first = registry.find(Counter);
    expect(first.inits).toBe(1);
    expect(registry.find(Counter)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('keeps the first registration of a key', () => {
    const registry = new Registry();
    const key = new Token<string>('greeting');
    registry.lazy(key, () => 'first');
    registry.lazy(key, () => 'second');
    expect(registry.find(key)).toBe('first');
  });

  it('lets tests swap an instance and names a missing key', () => {
    const registry = new Registry();
    const swapped = new Counter();
    registry.lazy(Counter, () => new Counter());
    // `put` fills the instance map, which `find` reads first, so the factory above never runs.
    registry.put(Counter, swapped);
    expect(registry.find(Counter)).toBe(swapped);
    expect(() => registry.find(new Token('store'))).toThrow('store is not registered');
  });
});
