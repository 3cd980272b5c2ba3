import type { SessionHistory } from '../platform/ports';

/**
 * Entries the root screen keeps below the screens stacked on it: the one the page was loaded in
 * and one more, so that Back on the root still reaches the back rule (its exit confirmation)
 * and a second quick press, before the first has been answered, does not leave the page.
 */
const ROOT_ENTRIES = 2;

export interface BackHistoryDeps {
  history: SessionHistory;
  /** Screens stacked above the root plus open modal screens: each holds one entry. */
  layers(): Promise<number>;
  /** One press of the back button, through the shell's queue; settles once it has been handled. */
  press(): Promise<void>;
}

/**
 * Keeps the browser's session history in step with the app, so that the browser's Back button
 * is the phone's back button: one entry per pushed screen or open modal screen above the root's
 * own. A move back to an earlier entry is one back press; the app then takes its entries to
 * what the press left (a popped screen has given up its entry; a closed overlay or the exit
 * confirmation has not, and the entry is gone back to, not added again). When the app itself
 * pops or closes, its entries are gone back over, and that move is not taken as a press.
 */
export class BackHistory {
  /** The mark of the entry the browser is on, as last reported. */
  private depth = 0;
  /** The highest entry of this page that still exists ahead of the base. */
  private top = 0;
  /** The entry a move of the app's own is heading for; its arrival is no press. */
  private heading: number | null = null;
  private pressing = 0;
  private running = false;
  private again = false;

  constructor(private readonly deps: BackHistoryDeps) {}

  /** Takes the current entry as the base and adds the root's entries. */
  start(): void {
    // A reload keeps the entries of the page before it: they are not this page's to count.
    this.deps.history.markCurrent(0);
    this.deps.history.onPop((d) => this.popped(d ?? 0));
    this.sync();
  }

  private popped(d: number): void {
    if (this.heading !== null && d === this.heading) {
      this.heading = null;
      this.depth = d;
      this.sync();
      return;
    }
    this.heading = null;
    const back = d < this.depth;
    this.depth = d;
    if (!back) {
      // Forward cannot bring a closed screen back: the entries return to what the app shows.
      this.sync();
      return;
    }
    // However many entries the browser went back over (its history menu), it is one press.
    this.pressing++;
    void this.deps
      .press()
      .catch(() => undefined)
      .then(() => {
        this.pressing--;
        this.sync();
      });
  }

  /** Brings the entries in step with the app once the moves and presses under way are done. */
  sync(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    void this.run().finally(() => {
      this.running = false;
      // Asked for again after the last look.
      if (this.again) this.sync();
    });
  }

  private async run(): Promise<void> {
    do {
      this.again = false;
      // Each of these calls `sync` when it ends.
      if (this.heading !== null || this.pressing > 0) return;
      let layers: number;
      try {
        layers = await this.deps.layers();
      } catch {
        return;
      }
      if (this.again || this.heading !== null || this.pressing > 0) continue;
      this.adjust(ROOT_ENTRIES - 1 + layers);
    } while (this.again);
  }

  private adjust(want: number): void {
    if (this.depth === want) return;
    if (this.depth > want || this.top > this.depth) {
      // Back over entries the app no longer shows, or ahead to ones it still has.
      this.heading = Math.min(want, Math.max(this.top, this.depth));
      this.deps.history.go(this.heading - this.depth);
      return;
    }
    while (this.depth < want) this.deps.history.push(++this.depth);
    this.top = this.depth;
  }
}
