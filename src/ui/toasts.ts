import { defineToast, loadControllers } from './overlay-loading';
import { presentTracked } from './present-tracked';
import { topScreen } from './top-screen';

/** What sits at the bottom of a screen and takes taps: its footer bar, a floating button. */
const BOTTOM_CONTROLS = 'ion-footer, ion-fab[vertical="bottom"]';

/**
 * The element a toast sits above: the highest of the shown screen's bottom controls. A toast at
 * the very bottom would lie over "SEND" or "Cancel", and a tap there would reach the toast.
 */
export function toastAnchor(): HTMLElement | undefined {
  const screen = topScreen();
  if (!screen) return undefined;
  let anchor: HTMLElement | undefined;
  let top = Infinity;
  for (const el of screen.querySelectorAll<HTMLElement>(BOTTOM_CONTROLS)) {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.top >= top) continue;
    anchor = el;
    top = box.top;
  }
  return anchor;
}

function makeToast(message: string, durationMs: number) {
  return async () => {
    const [{ toastController }] = await Promise.all([loadControllers(), defineToast()]);
    const positionAnchor = toastAnchor();
    return toastController.create({
      message,
      duration: durationMs,
      position: 'bottom',
      ...(positionAnchor ? { positionAnchor } : {}),
    });
  };
}

/** Shows a toast, tracked until it has gone; `gone` runs then, or when it never appeared. */
export function presentToast(
  message: string,
  durationMs: number,
  gone?: () => void,
): Promise<void> {
  return presentTracked('toast', makeToast(message, durationMs), gone);
}

export function showToastMessage(message: string, durationMs: number): Promise<void> {
  return presentToast(message, durationMs);
}
