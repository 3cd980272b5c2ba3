import { FlowLayout } from '@lit-labs/virtualizer/layouts/flow.js';

/**
 * The rows kept ready beyond the screen, in pixels, once the list has settled (the virtualizer's
 * own figure), reached in steps of one frame each.
 */
const OVERHANG_STEPS_PX = [0, 250, 500, 1000];

/**
 * A vertical list that draws the rows on screen first and those kept ready beyond it over the
 * next frames: drawing a screenful and the thousand pixels around it at once is a task long
 * enough to delay the first rows and block the taps that follow them. A list that empties starts
 * over from the screen alone.
 */
export class FirstScreenFlow extends FlowLayout {
  private step = 0;
  private growing = false;
  /**
   * While this says so, the rows kept ready do not grow (set through the layout's config). A list
   * filling page by page from the router wants its main thread for the answers: rows nobody can
   * see yet would be drawn in the time of the requests after them.
   */
  held: () => boolean = () => false;

  constructor(...args: ConstructorParameters<typeof FlowLayout>) {
    super(...args);
    this._overhang = OVERHANG_STEPS_PX[0]!;
  }

  override reflowIfNeeded(force?: boolean): void {
    if (this.items.length === 0 && this.step > 0) {
      this.step = 0;
      this._overhang = OVERHANG_STEPS_PX[0]!;
    }
    super.reflowIfNeeded(force);
    // After the frame that shows the rows in place, not before it. A held list grows from its
    // next reflow on, which the drawing that ends the hold brings.
    if (
      this.growing ||
      this.items.length === 0 ||
      this.step >= OVERHANG_STEPS_PX.length - 1 ||
      this.held()
    )
      return;
    this.growing = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.growing = false;
        if (this.held()) return;
        this._overhang = OVERHANG_STEPS_PX[++this.step]!;
        this._triggerReflow();
      }),
    );
  }
}

/** The layout of a list drawn first screen first. */
export const firstScreenFlow = { type: FirstScreenFlow };

/** The same, its rows kept ready beyond the screen held back while `held` says so. */
export function firstScreenFlowHeld(held: () => boolean) {
  return { type: FirstScreenFlow, held };
}
