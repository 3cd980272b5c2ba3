// A clock that moves only when told to, for running a watch read by read: the tests' and the
// bench's. Each read of the router is real; only the pauses between them are skipped.
import type { WatchClock, WatchOptions } from './watch';

export class ManualClock implements WatchClock {
  private t: number;
  private waiters = new Set<{ due: number; wake: () => void }>();
  private polls = 0;
  private pollWaiters: Array<{ n: number; resolve: () => void }> = [];

  constructor(start = Date.UTC(2026, 0, 1)) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  sleep(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      if (ms <= 0 || signal.aborted) {
        resolve();
        return;
      }
      const waiter = {
        due: this.t + ms,
        wake: () => {
          this.waiters.delete(waiter);
          signal.removeEventListener('abort', waiter.wake);
          resolve();
        },
      };
      this.waiters.add(waiter);
      signal.addEventListener('abort', waiter.wake);
    });
  }

  /** Moves the time on, waking every pause that is over. */
  advance(ms: number): void {
    this.t += ms;
    for (const w of [...this.waiters]) if (w.due <= this.t) w.wake();
  }

  /** Reads finished so far. */
  get reads(): number {
    return this.polls;
  }

  /** Resolves once `n` reads have finished (by default: the next one). */
  read(n = this.polls + 1): Promise<void> {
    if (this.polls >= n) return Promise.resolve();
    return new Promise((resolve) => this.pollWaiters.push({ n, resolve }));
  }

  /** Moves the time to the next read and resolves when it has finished. */
  async step(ms = 10_000): Promise<void> {
    const next = this.read();
    this.advance(ms);
    await next;
  }

  /** The options that run a watch on this clock. */
  options(): WatchOptions {
    return {
      clock: this,
      polled: () => {
        this.polls++;
        this.pollWaiters = this.pollWaiters.filter((w) => {
          if (w.n > this.polls) return true;
          w.resolve();
          return false;
        });
      },
    };
  }
}
