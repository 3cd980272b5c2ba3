// Chunks of code loaded on first use: the first screen draws without them, and a chunk that
// fails to arrive (the server went away, a flaky connection) must not stay failed for the rest
// of the session.

/** A memoised load: every call shares one load, and `value` holds its result once it came. */
export interface LoadOnce<T> {
  (): Promise<T>;
  /** The loaded value, for callers that must act at once when it is there; undefined until then. */
  readonly value: T | undefined;
}

/** Memoises `load`, forgetting a failure so that the next use tries again. */
export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let loading: Promise<T> | null = null;
  let value: T | undefined;
  const once = () =>
    (loading ??= load().then(
      (v) => (value = v),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  return Object.defineProperty(once, 'value', { get: () => value }) as LoadOnce<T>;
}
