import { FlowLayout } from '@lit-labs/virtualizer/layouts/flow.js';

/**
 * The rows kept ready beyond the screen, in pixels, once the list has settled (the virtualizer's
 * own figure), reached in steps of one frame each.
 */
const OVERHANG_STEPS_PX = [0, 250, 500, 1000];

/**
 * A vertical list that draws the rows on screen first and those kept ready beyond it over the
 * next frames: drawing a screenful and the thousand pixels around it at once is a task long
 * enough to delay the first rows and block the taps that follow them.
 */
export class FirstScreenFlow extends FlowLayout {
  private step = 0;
  private growing = false;

  constructor(...args: ConstructorParameters<typeof FlowLayout>) {
    super(...args);
    this._overhang = OVERHANG_STEPS_PX[0]!;
  }

  override reflowIfNeeded(force?: boolean): void {
    super.reflowIfNeeded(force);
    // After the frame that shows the rows in place, not before it.
    if (this.growing || this.items.length === 0 || this.step >= OVERHANG_STEPS_PX.length - 1)
      return;
    this.growing = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.growing = false;
        this._overhang = OVERHANG_STEPS_PX[++this.step]!;
        this._triggerReflow();
      }),
    );
  }
}

/** The layout of a list drawn first screen first. */
export const firstScreenFlow = { type: FirstScreenFlow };
