/**
 * A load (a module's code, most often) run on the first call and shared by the later ones, until it fails: the
 * call after a failure runs it again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}
