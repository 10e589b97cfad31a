/**
 * Shares one load among its callers. A failed load is forgotten, so the next call tries again:
 * a chunk fetched on a flaky network must not leave the feature broken until the app restarts.
 */
export function sharedLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
