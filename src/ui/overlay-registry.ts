/** The role an overlay is closed with when the session ends. */
export const SIGN_OUT_ROLE = 'signout';

/** What the back rule may close, in the order it looks for them. */
export type OverlayKind = 'busy' | 'modal' | 'toast' | 'alert';

/** An overlay that has been asked for and is not gone yet. */
export interface OpenOverlay {
  readonly kind: OverlayKind;
  /**
   * Starts closing it; it leaves the list at once, whatever its element is doing. An overlay
   * that keeps itself against `role` (see `trackOverlay`) stays, and stays on the list.
   */
  close(role?: string): void;
}

/**
 * Every overlay from the moment it is asked for until it is gone. Ionic's controllers only know
 * an overlay once its element exists, so a back press during the first frames of an alert would
 * miss it; this list does not.
 */
const open: OpenOverlay[] = [];

/**
 * Puts an overlay on the list; the returned function takes it off (idempotent). While `keeps`
 * answers true for a closing role, closing it that way does nothing.
 */
export function trackOverlay(
  kind: OverlayKind,
  close: (role: string) => void,
  keeps: (role: string) => boolean = () => false,
): () => void {
  let gone = false;
  const entry: OpenOverlay = {
    kind,
    close: (role = 'backbutton') => {
      if (keeps(role)) return;
      untrack();
      close(role);
    },
  };
  const untrack = () => {
    if (gone) return;
    gone = true;
    const i = open.indexOf(entry);
    if (i >= 0) open.splice(i, 1);
  };
  open.push(entry);
  return untrack;
}

/** The newest open overlay of `kind`, if any. */
export function topOverlay(kind: OverlayKind): OpenOverlay | undefined {
  for (let i = open.length - 1; i >= 0; i--) if (open[i]!.kind === kind) return open[i];
  return undefined;
}

/** Every open overlay of `kind`, oldest first; a copy, so that closing them is safe. */
export function openOverlays(kind: OverlayKind): OpenOverlay[] {
  return open.filter((o) => o.kind === kind);
}

const closing = new WeakSet<object>();

/**
 * Whether an overlay element is already on its way out: the toolkit still reports it as the
 * top overlay until its leaving animation ends, and it must not take a second back press.
 */
export function isClosing(el: object): boolean {
  return closing.has(el);
}

interface Dismissable {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** A toolkit overlay and its presentation, which must end before it can be dismissed. */
export interface Presented<T extends Dismissable> {
  el: T;
  shown: Promise<unknown>;
}

/**
 * Dismisses once the presentation has ended: the toolkit refuses to dismiss an overlay that
 * is still being presented, which would leave it up for good.
 */
export function dismissWhenShown<T extends Dismissable>(
  p: Presented<T>,
  role?: string,
): Promise<boolean> {
  closing.add(p.el);
  return p.shown
    .then(() => p.el.dismiss(undefined, role))
    .catch(() => false)
    .then((gone) => {
      // Refused: it is still up, and the next press may try again.
      if (!gone) closing.delete(p.el);
      return gone;
    });
}

/** The longest a leaving overlay or a page transition takes when all is well. */
export const LEAVING_LIMIT_MS = 1000;

/**
 * Waits for `work` to settle, but no longer than `ms`: a dismissal or transition that never ends
 * must not hold up what comes after it for good.
 */
export function settledWithin(work: Promise<unknown>, ms = LEAVING_LIMIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}
