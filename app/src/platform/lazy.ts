/**
 * A hosted implementation's code, loaded at the first call and shared by every later one. A load that failed (a
 * chunk that did not arrive, a browser without what the SDK needs) is forgotten, so the next call tries again.
 */
export function retryingLoader<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
