// Power commands of the simulated router. A reboot answers, then the router is away (its port
// refuses connections) for its reboot time and comes back with a fresh nonce book; a power-off
// answers and stays away until switched on; a factory reset restores the factory state and
// reboots. Delays run on an injectable scheduler, so tests move time themselves.

export type PowerCommand = 'reset' | 'power_off' | 'restore_defaults';
export type PowerState = 'on' | 'rebooting' | 'off';

/** Runs `fn` after `ms` milliseconds; returns a function that cancels it. */
export type Schedule = (ms: number, fn: () => void) => () => void;

export const realSchedule: Schedule = (ms, fn) => {
  const t = setTimeout(fn, ms);
  return () => clearTimeout(t);
};

/** How long a reboot keeps the simulated router away unless told otherwise. */
export const DEFAULT_REBOOT_MS = 20_000;

export interface PowerHooks {
  /** Stops answering: refuse new connections, drop the open ones, forget every session. */
  goAway(): void;
  /** Answers again. */
  comeBack(): void;
  /** Puts the router back into its factory state. */
  restoreFactory(): void;
}

export class PowerSwitch {
  state: PowerState = 'on';
  private cancel: (() => void) | null = null;

  constructor(
    private readonly hooks: PowerHooks,
    private readonly schedule: Schedule,
    private readonly rebootMs: number,
    /** Null: a switched-off router stays off until `powerOn`. */
    private readonly powerOnAfterMs: number | null,
  ) {}

  /** Carries out a command once its reply has left. */
  run(command: PowerCommand): void {
    if (this.state !== 'on') return;
    if (command === 'restore_defaults') this.hooks.restoreFactory();
    this.hooks.goAway();
    if (command === 'power_off') {
      this.state = 'off';
      if (this.powerOnAfterMs !== null) this.later(this.powerOnAfterMs);
    } else {
      this.state = 'rebooting';
      this.later(this.rebootMs);
    }
  }

  /** Switches a router that is off (or rebooting) on at once. */
  powerOn(): void {
    if (this.state === 'on') return;
    this.cancel?.();
    this.cancel = null;
    this.state = 'on';
    this.hooks.comeBack();
  }

  /** Back to on without coming back through the hooks (the simulator is being reset or stopped). */
  clear(): void {
    this.cancel?.();
    this.cancel = null;
    this.state = 'on';
  }

  private later(ms: number): void {
    this.cancel = this.schedule(ms, () => {
      this.cancel = null;
      this.powerOn();
    });
  }
}
