/**
 * A loader that runs `load` once and hands every caller the same promise. A failed load is forgotten,
 * so the next call tries again (a chunk asked for while offline may arrive later).
 */
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (!loading) {
      const attempt = load();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = undefined;
      });
    }
    return loading;
  };
}
