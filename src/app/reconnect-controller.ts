import type { RouterReply } from '../router/service';

/** How often the router is asked whether it is back. */
export const RECONNECT_EVERY_MS = 3000;
/** How long the sign-in screen waits for it before telling the owner to join by hand. */
export const RECONNECT_GIVE_UP_MS = 120_000;

export type ReconnectState = 'waiting' | 'back' | 'gave-up';

export const RECONNECT_TEXTS: Record<ReconnectState, string> = {
  waiting: 'Waiting for the router...',
  back: 'The router is back.',
  'gave-up': 'The router has not answered yet. Join the new network, then sign in.',
};

export interface ReconnectDeps {
  /**
   * The challenge request: a reply with a 2xx status means the router answers again (the local
   * server answers 502 while it cannot reach it).
   */
  challenge(): Promise<RouterReply>;
  onChange(state: ReconnectState): void;
}

/**
 * After a Wi-Fi change, asks the router every 3 s whether it answers again, never with two
 * requests out at once, and gives up after 2 minutes. It never signs in: the owner taps Login.
 */
export class ReconnectController {
  state: ReconnectState = 'waiting';
  private every: ReturnType<typeof setInterval> | undefined;
  private deadline: ReturnType<typeof setTimeout> | undefined;
  private inFlight = false;
  private held = false;
  private ended = false;

  constructor(private readonly deps: ReconnectDeps) {}

  /** Whether a challenge request of ours is out. */
  get asking(): boolean {
    return this.inFlight;
  }

  start(): void {
    if (this.every !== undefined || this.ended) return;
    this.every = setInterval(() => this.tick(), RECONNECT_EVERY_MS);
    this.deadline = setTimeout(() => this.settle('gave-up'), RECONNECT_GIVE_UP_MS);
  }

  /**
   * While the owner's own sign-in runs, no request of ours goes out beside its challenge; a
   * failed sign-in lets the waiting go on.
   */
  hold(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
  }

  /** Stops for good (the owner signed in, or the screen went). */
  stop(): void {
    this.ended = true;
    this.clearTimers();
  }

  private tick(): void {
    if (this.inFlight || this.held || this.state !== 'waiting') return;
    this.inFlight = true;
    this.deps.challenge().then(
      (reply) => {
        this.inFlight = false;
        // A router that answers after the 2 minutes is still back.
        if (reply.ok) this.settle('back');
      },
      () => (this.inFlight = false),
    );
  }

  private settle(state: Exclude<ReconnectState, 'waiting'>): void {
    if (this.ended || this.state === 'back') return;
    this.clearTimers();
    this.state = state;
    this.deps.onChange(state);
  }

  private clearTimers(): void {
    clearInterval(this.every);
    clearTimeout(this.deadline);
    this.every = undefined;
    this.deadline = undefined;
  }
}
