/**
 * One action at a time for the controls of a screen that open something (a confirmation, an
 * alert, a modal screen, the next screen) or send a request. A tap that arrives while the
 * previous action has not settled (its confirmation still up, its modal screen still open, its
 * request unanswered) is refused: a double tap would otherwise open two compose screens or send
 * a block request twice. An action settles when the promise it returns settles; an action that
 * returns nothing has settled when it returns.
 */
export class ActionGate {
  private running = false;

  /** Whether an action is still running, so that a tap now would be refused. */
  get busy(): boolean {
    return this.running;
  }

  /**
   * Runs `action` unless another is still running or `tap` is the second tap of a double tap;
   * then `refused` is called instead. Returns whether it ran. The action's own failures are its
   * own to show: a rejection only ends it.
   */
  run(action: () => unknown, refused?: () => void, tap?: Event): boolean {
    if (this.running || isRepeatTap(tap)) {
      refused?.();
      return false;
    }
    this.running = true;
    let result: unknown;
    try {
      result = action();
    } catch (e) {
      this.running = false;
      throw e;
    }
    if (isThenable(result)) {
      const end = () => {
        this.running = false;
      };
      result.then(end, end);
    } else {
      this.running = false;
    }
    return true;
  }

  /** The click handler of a control: `action` run through this gate, its outcome dropped. */
  guard(action: () => unknown, refused?: () => void): (tap?: Event) => void {
    return (tap) => void this.run(action, refused, tap);
  }
}

/**
 * Whether a click is the second (or a later) one of a double tap, as the platform counts them
 * (the same spot, within its double-tap time). An action that is over at once, such as "REPLY"
 * putting "SEND" in its place, would otherwise hand that tap to whatever now lies under the
 * finger.
 */
export function isRepeatTap(tap: Event | undefined): boolean {
  return typeof UIEvent !== 'undefined' && tap instanceof UIEvent && tap.detail > 1;
}

function isThenable(x: unknown): x is PromiseLike<unknown> {
  return (
    (typeof x === 'object' || typeof x === 'function') &&
    x !== null &&
    typeof (x as { then?: unknown }).then === 'function'
  );
}
