// A press held on one spot, followed by the toolkit's gesture helper, which also follows the
// swipes of sliding items: the two share one account of the finger, and a press never claims it.
import { createGesture, type Gesture } from '@ionic/core/components';

/** How long a press must be held to count as a long press. */
export const LONG_PRESS_MS = 500;
/** How far the finger may move and still be holding; further, it is swiping or scrolling. */
export const PRESS_SLOP_PX = 10;

export interface LongPressOptions<T> {
  /** The element within which presses are followed. */
  el: HTMLElement;
  /** What a press that starts with this event is on; null where none starts (or no menu is kept off). */
  target: (e: Event) => T | null;
  /** The press on `target` has been held for LONG_PRESS_MS. */
  held: (target: T) => void;
}

/**
 * Long presses on the targets within an element. A finger that moves PRESS_SLOP_PX away, lifts
 * or is taken by the browser ends the press. The phone's own menu of a long press is kept off
 * the targets.
 */
export class LongPress<T> {
  private readonly gesture: Gesture;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pressed: T | null = null;
  private longPressed = false;

  constructor(private readonly options: LongPressOptions<T>) {
    this.gesture = createGesture({
      el: options.el,
      gestureName: 'long-press',
      threshold: PRESS_SLOP_PX,
      // No move is within 0° of the axis (the helper asks for more than the cosine's 1): a move
      // past the slop ends the press instead of capturing the pointer, and the item's swipe or
      // the scroll it begins goes on.
      maxAngle: 0,
      // Below every gesture of the toolkit, so that a press under way never outranks one of them.
      gesturePriority: -1,
      canStart: (detail) => {
        const target = options.target(detail.event);
        if (target === null) return false;
        this.start(target);
        return true;
      },
      notCaptured: () => this.cancel(),
      onStart: () => this.cancel(),
      onEnd: () => this.cancel(),
    });
    this.gesture.enable();
    options.el.addEventListener('contextmenu', this.keepMenuOff);
  }

  /**
   * Whether a click on `target` is the one that ends its long press, and so no tap. Answers yes
   * once per long press.
   */
  endsPress(target: T): boolean {
    if (!this.longPressed || this.pressed !== target) return false;
    this.longPressed = false;
    return true;
  }

  /** Ends the press under way, if any, before it is held long enough. */
  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  destroy(): void {
    this.cancel();
    this.gesture.destroy();
    this.options.el.removeEventListener('contextmenu', this.keepMenuOff);
  }

  private start(target: T): void {
    this.cancel();
    this.pressed = target;
    this.longPressed = false;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.longPressed = true;
      this.options.held(target);
    }, LONG_PRESS_MS);
  }

  private readonly keepMenuOff = (e: Event): void => {
    if (this.options.target(e) !== null) e.preventDefault();
  };
}
