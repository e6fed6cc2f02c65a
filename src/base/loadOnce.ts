/** Code fetched on demand: `load()` starts or joins the one fetch, `loaded()` gives it once here. */
export interface OnceLoader<T> {
  (): Promise<T>;
  loaded(): T | null;
}

/**
 * One fetch shared by every caller; a fetch that failed (the phone was offline) is tried again
 * at the next call rather than remembered.
 */
export function loadOnce<T>(fetchIt: () => Promise<T>): OnceLoader<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  const load = () => {
    pending ??= fetchIt().then(
      (v) => {
        value = v;
        return v;
      },
      (e: unknown) => {
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  return Object.assign(load, { loaded: () => value });
}
