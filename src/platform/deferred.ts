import { loadOnce, type LoadOnce } from '../lib/load-once';

/**
 * Ports whose code loads on first use, so that the first screen draws without it. Every method
 * waits for the module, then forwards; a load that fails fails that call, and the next call tries
 * again. `warmDeferredPorts` loads them all ahead of use, in idle time after the first paint.
 */
const loaders = new Set<() => Promise<unknown>>();

/** A port's code, loaded once and forgotten on failure, and warmed with the others. */
export function loadWarmed<T>(load: () => Promise<T>): LoadOnce<T> {
  const once = loadOnce(load);
  loaders.add(once);
  return once;
}

/** Names every method of T (each must return a promise), so that none can be left out. */
export type MethodNames<T> = { readonly [K in keyof T]: true };

/** A port of type T whose methods all return promises, loaded by `load` on the first call. */
export function deferredPort<T extends object>(load: () => Promise<T>, methods: MethodNames<T>): T {
  const once = loadWarmed(load);
  const port: Record<string, unknown> = {};
  for (const name of Object.keys(methods)) {
    port[name] = (...args: unknown[]) =>
      once().then((p) => (p as Record<string, (...a: unknown[]) => unknown>)[name]!(...args));
  }
  return port as T;
}

/** Loads every deferred port's code now; failures are left for the calls to report. */
export async function warmDeferredPorts(): Promise<void> {
  await Promise.all([...loaders].map((l) => l().catch(() => undefined)));
}
