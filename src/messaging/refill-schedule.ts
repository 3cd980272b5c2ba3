// When the messages list is drawn again while its box fills page by page.
import { refillDrawDelay, type RowSpan } from './refill-drawing';

/** The list as its screen's controller holds it. */
export interface FillingList {
  /** Whether the box is still being fetched page by page. */
  readonly refilling: boolean;
  readonly messages: readonly unknown[];
}

/**
 * A finished list is drawn at once. A filling one is drawn once a frame while its new records
 * reach the rows in place, else every so often: over a fast link several pages arrive within
 * one frame, and drawing each would take the time of the requests after it.
 */
export class RefillSchedule {
  /** The rows the virtualizer has in place (on screen or kept ready beside them). */
  inPlace: RowSpan = { first: 0, last: -1 };
  private frameQueued = false;
  private drawTimer: ReturnType<typeof setTimeout> | undefined;
  /** The list last drawn, its length then, and when. */
  private drawnList: readonly unknown[] | null = null;
  private drawnCount = 0;
  private drawnAt = -Infinity;

  /** `draw` draws the list again (on the next update of its screen). */
  constructor(
    private readonly list: () => FillingList | undefined,
    private readonly draw: () => void,
  ) {}

  /** The list has changed; `now` for the user's own marks and deletes. */
  changed(now = false): void {
    const c = this.list();
    // The user's own marks and deletes show at once, also while the box fills.
    if (!c?.refilling || now) {
      this.cancel();
      this.draw();
      return;
    }
    // Page 1 makes a new list: everything in it is new.
    const from = c.messages === this.drawnList ? this.drawnCount : 0;
    const inPlace = {
      first: this.inPlace.first,
      last: Math.min(this.inPlace.last, this.drawnCount - 1),
    };
    const gained = { first: from, last: c.messages.length - 1 };
    this.queue(refillDrawDelay(gained, inPlace, performance.now() - this.drawnAt));
  }

  /** The screen has drawn `list` as it stands. */
  drawn(list: readonly unknown[]): void {
    this.drawnList = list;
    this.drawnCount = list.length;
    this.drawnAt = performance.now();
  }

  /** No drawing waits any longer for its time. */
  cancel(): void {
    if (this.drawTimer !== undefined) clearTimeout(this.drawTimer);
    this.drawTimer = undefined;
  }

  private queue(waitMs: number): void {
    if (this.frameQueued) return;
    if (waitMs > 0) {
      this.drawTimer ??= setTimeout(() => {
        this.drawTimer = undefined;
        this.queue(0);
      }, waitMs);
      return;
    }
    this.cancel();
    this.frameQueued = true;
    requestAnimationFrame(() => {
      this.frameQueued = false;
      this.draw();
    });
  }
}
