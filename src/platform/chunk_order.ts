export type LoadChunk = (path: string) => Promise<void>;

/** Wraps a chunk loader so a shared chunk is loaded before any other: once, and again after a failure. */
export function loadingSharedFirst(load: LoadChunk, sharedPath: string): LoadChunk {
  let shared: Promise<void> | null = null;
  return (path) => {
    if (!shared) {
      const loading = load(sharedPath);
      loading.catch(() => {
        if (shared === loading) shared = null;
      });
      shared = loading;
    }
    return shared.then(() => load(path));
  };
}
