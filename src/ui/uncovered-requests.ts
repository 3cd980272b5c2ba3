/**
 * Holders of the busy overlay whose overlay the back button took down while their work still
 * ran, each with the screen it was taken down over: that screen's request is still unanswered.
 */
const uncovered = new Map<object, Element | null>();

/** The back button took the busy overlay down over `screen` while `holders` still held it. */
export function recordUncovered(holders: Iterable<object>, screen: Element | null): void {
  for (const h of holders) uncovered.set(h, screen);
}

/** The holder has let go: its request has ended, or its time limit has. */
export function forgetUncovered(holder: object): void {
  uncovered.delete(holder);
}

/** Whether work that the back button uncovered is still unanswered on `screen`. */
export function waitingOn(screen: Element | null): boolean {
  let waiting = false;
  for (const [holder, s] of uncovered) {
    // A screen that has gone waits for nothing, whatever its request still does.
    if (s !== null && !s.isConnected) uncovered.delete(holder);
    else if (s === screen) waiting = true;
  }
  return waiting;
}
