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
  private shut = false;

  /**
   * `whenBusy` is told of every tap refused while an action runs, before the tap's own
   * `refused`: the screen's one place to say why nothing happens.
   */
  constructor(private readonly whenBusy?: () => void) {}

  /** Whether an action is still running, so that a tap now would be refused. */
  get busy(): boolean {
    return this.running;
  }

  /** Whether the gate takes no more actions at all. */
  get closed(): boolean {
    return this.shut;
  }

  /**
   * From now on every action is refused, silently: the screen has done what it was for (its
   * message sent) or is closing. Its buttons stay on screen while it leaves, and a tap that
   * lands after the last action settled would otherwise start it again.
   */
  close(): void {
    this.shut = true;
  }

  /**
   * Runs `action` unless another is still running; then `refused` is called instead. Returns
   * whether it ran. The action's own failures are its own to show: a rejection only ends it. A
   * closed gate runs nothing and says nothing.
   */
  run(action: () => unknown, refused?: () => void): boolean {
    if (this.shut) return false;
    if (this.running) {
      this.whenBusy?.();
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
  guard(action: () => unknown, refused?: () => void): () => void {
    return () => void this.run(action, refused);
  }
}

function isThenable(x: unknown): x is PromiseLike<unknown> {
  return (
    (typeof x === 'object' || typeof x === 'function') &&
    x !== null &&
    typeof (x as { then?: unknown }).then === 'function'
  );
}

/**
 * Whether a click is the second (or a later) one of a double tap, as the platform counts them:
 * the same spot, within its double-tap time. Keyboard activations count 0.
 */
function isRepeatTap(click: Event): boolean {
  return typeof UIEvent !== 'undefined' && click instanceof UIEvent && click.detail > 1;
}

/**
 * Drops the second click of every double tap before anything in the app sees it. By then the
 * first tap may have put something else under the finger: "SEND" where "REPLY" was, a
 * confirmation's backdrop, a modal screen's own buttons. Nothing in the app asks for a double tap.
 */
export function ignoreRepeatTaps(win: Window): void {
  win.addEventListener(
    'click',
    (e) => {
      if (!isRepeatTap(e)) return;
      e.preventDefault();
      e.stopImmediatePropagation();
    },
    { capture: true },
  );
}
