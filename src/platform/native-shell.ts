/** What a phone shell puts on the page's window before any of the page's scripts run. */
interface ShellWindow {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the page runs inside the Android or iOS shell (or a custom native platform), read from
 * the same marks the bridge library reads, so that the first screen can tell without loading it.
 */
export function isNativeShell(win: object = globalThis): boolean {
  const w = win as ShellWindow;
  const custom = w.CapacitorCustomPlatform;
  if (custom !== null && custom !== undefined) return custom.name !== 'web';
  return Boolean(w.androidBridge) || Boolean(w.webkit?.messageHandlers?.bridge);
}
