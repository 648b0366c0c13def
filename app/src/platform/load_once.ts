/**
 * A loader of a lazily fetched module (`() => import('./x')`) that runs once and keeps its
 * result; a load that failed (no network, no cached chunk) is tried again on the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((cause: unknown) => {
      pending = null;
      throw cause;
    });
    return pending;
  };
}
