import { currentBusy, type BusyElement } from './busy';
import {
  dismissWhenShown,
  SIGN_OUT_ROLE,
  trackOverlay,
  type OverlayKind,
  type Presented,
} from './overlay-registry';

/** The stacking level an element is drawn at; NaN when it has none of its own. */
const zIndexOf = (el: Element) => Number.parseInt(getComputedStyle(el).zIndex, 10);

/**
 * Draws `el` above the busy overlay that was up when it was asked for. The toolkit draws every
 * busy overlay above every alert, so the alert that ends a flow under an overlay that keeps its
 * time limit ("Success" under "Saving...") would stay hidden, and its "OK" out of reach, until
 * the overlay went. An overlay asked for before the busy one stays beneath it.
 */
function drawAboveBusy(el: HTMLElement, busy: BusyElement): void {
  void busy?.then((p) => {
    if (!p) return;
    const below = zIndexOf(p.el);
    if (Number.isNaN(below) || zIndexOf(el) > below) return;
    el.style.setProperty('z-index', String(below + 1), 'important');
  });
}

/**
 * Presents a toolkit overlay made by `make`, tracked from this call until it has gone. `gone`
 * runs once when it has been dismissed, or never appeared.
 */
export function presentTracked<T extends HTMLIonToastElement | HTMLIonAlertElement>(
  kind: OverlayKind,
  make: () => Promise<T>,
  gone: () => void = () => undefined,
  keepOnSignOut = false,
): Promise<void> {
  const busyUnder = currentBusy();
  let closedAs: string | null = null;
  let presented: Presented<T> | null = null;
  let ended = false;
  const end = () => {
    untrack();
    if (!ended) gone();
    ended = true;
  };
  const untrack = trackOverlay(
    kind,
    (role) => {
      closedAs = role;
      // Gone for whoever waits on it, even should its leaving never end.
      end();
      if (presented) void dismissWhenShown(presented, role);
    },
    (role) => keepOnSignOut && role === SIGN_OUT_ROLE,
  );
  return make()
    .then(async (el) => {
      void el.onDidDismiss().then(end);
      // Closed while it was being made: it never appears.
      if (closedAs !== null) {
        el.remove();
        end();
        return;
      }
      drawAboveBusy(el, busyUnder);
      presented = { el, shown: el.present() };
      await presented.shown;
    })
    .catch(end);
}
