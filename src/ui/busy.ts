import { defineLoading } from './overlay-loading';
import { dismissWhenShown, trackOverlay, type Presented } from './overlay-registry';
import { topScreen } from './top-screen';
import { forgetUncovered, recordUncovered } from './uncovered-requests';

/** A handle on the busy overlay; closing it twice, or after the overlay went, does nothing. */
export interface Busy {
  close(): void;
}

/** The busy overlay's element once made, and its presentation; null while none is asked for. */
export type BusyElement = Promise<Presented<HTMLIonLoadingElement> | null> | null;

/**
 * The one busy overlay. Its element is made and presented without anyone waiting for it: the
 * work it announces starts at once. When the last holder lets go, it stays up until the current
 * task's follow-up work has run, so a flow that closes it and shows it again for its next step
 * keeps one overlay on screen, with no second appearing animation.
 */
class BusyOverlay {
  /** The element once made, and its presentation; null while no overlay is asked for. */
  private el: BusyElement = null;
  private readonly holders = new Set<object>();
  /** Holders whose work must not be left unannounced: the back button leaves the overlay up. */
  private readonly keptOnBack = new Set<object>();
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private untrack: (() => void) | null = null;
  private message = '';

  show(message: string, limitMs?: number, keepOnBack = false): Busy {
    const holder = {};
    this.holders.add(holder);
    if (keepOnBack) this.keptOnBack.add(holder);
    this.message = message;
    if (this.hideTimer !== undefined) {
      clearTimeout(this.hideTimer);
      this.hideTimer = undefined;
    }
    if (this.el) {
      const current = this.el;
      void current.then((p) => {
        if (p && this.el === current) p.el.message = this.message;
      });
    } else {
      this.untrack = trackOverlay(
        'busy',
        (role) => this.closeAll(role),
        (role) => role === 'backbutton' && this.keptOnBack.size > 0,
      );
      const made: Promise<Presented<HTMLIonLoadingElement> | null> = defineLoading()
        .then(({ loadingController }) =>
          // Let go of while its component was still loading: it never appears.
          this.el !== made
            ? null
            : loadingController
                .create({ message: this.message })
                .then((el) => ({ el, shown: el.present().catch(() => undefined) })),
        )
        .catch(() => null);
      this.el = made;
    }
    const limit =
      limitMs !== undefined && limitMs > 0
        ? setTimeout(() => this.release(holder), limitMs)
        : undefined;
    return {
      close: () => {
        if (limit !== undefined) clearTimeout(limit);
        this.release(holder);
      },
    };
  }

  /** The current overlay's element, once made; null while none is asked for or it never came. */
  current(): BusyElement {
    return this.el;
  }

  private release(holder: object): void {
    forgetUncovered(holder);
    this.keptOnBack.delete(holder);
    if (!this.holders.delete(holder) || this.holders.size > 0) return;
    // A macrotask: the flow's next step, if any, asks for the overlay again before it runs.
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      if (this.holders.size === 0) this.closeAll();
    }, 0);
  }

  /** Takes the overlay down now, whoever holds it (the back button does this). */
  private closeAll(role?: string): void {
    if (role === 'backbutton') recordUncovered(this.holders, topScreen());
    this.holders.clear();
    this.keptOnBack.clear();
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    this.untrack?.();
    this.untrack = null;
    const el = this.el;
    this.el = null;
    void el?.then((p) => p && dismissWhenShown(p));
  }
}

const busyOverlay = new BusyOverlay();

/**
 * Shows the busy overlay ("Please wait..." unless told otherwise), with an optional time limit
 * after which this handle lets go of it. Never wait for it: the overlay draws itself. With
 * `keepOnBack`, the back button leaves it up until this handle lets go: for work that the user
 * must not be able to walk away from (a firmware upload).
 */
export function showBusy(
  message = 'Please wait...',
  limitMs?: number,
  opts: { keepOnBack?: boolean } = {},
): Busy {
  return busyOverlay.show(message, limitMs, opts.keepOnBack ?? false);
}

/** The busy overlay up now, if any: an alert asked for over it must draw above it. */
export function currentBusy(): BusyElement {
  return busyOverlay.current();
}
