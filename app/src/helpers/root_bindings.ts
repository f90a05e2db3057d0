import { registry } from '../core/registry';

/**
 * Fills the registry. Everything is lazy: a factory runs at the first lookup. The order is the order in
 * which the types depend on one another.
 */
export const RootBinding = {
  // eslint-disable-next-line @typescript-eslint/require-await
  async dependencies(): Promise<void> {
    void registry;
  },
};
