import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A loading element whose appearing animation takes 300 ms and whose leaving one never ends. */
interface FakeLoading {
  message: string;
  presented: number;
  dismissed: number;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

const made: FakeLoading[] = [];

vi.mock('@ionic/core/components', () => ({
  loadingController: {
    create: async ({ message }: { message: string }) => {
      const el: FakeLoading = {
        message,
        presented: 0,
        dismissed: 0,
        present() {
          el.presented++;
          return new Promise<void>((r) => setTimeout(r, 300));
        },
        dismiss() {
          el.dismissed++;
          return new Promise<boolean>(() => undefined);
        },
      };
      made.push(el);
      return el;
    },
  },
  alertController: {},
  toastController: {},
}));
// The busy overlay's component as loaded after the first paint, before any flow shows it.
vi.mock('@ionic/core/components/ion-loading.js', () => ({ defineCustomElement: () => undefined }));

const { showBusy } = await import('./busy');
const { topOverlay } = await import('./overlay-registry');
const { warmOverlays } = await import('./overlay-loading');
const { noticeStillWaiting } = await import('./still-waiting');
await warmOverlays();

beforeEach(() => {
  vi.useFakeTimers();
  made.length = 0;
});
afterEach(() => {
  vi.runAllTimers();
  vi.useRealTimers();
});

/**
 * Waits until `value` passes its check, without moving the clock: with a zero interval the poll
 * runs only the timers already due, as a real turn of the event loop would. (`vi.waitFor` moves
 * the fake clock by its interval before every try, and these cases count the milliseconds.)
 */
const soon = <T>(value: () => T) => expect.poll(value, { interval: 0 });

/** A turn of the event loop: every ready promise chain runs, the clock stands still. */
const turn = () => vi.advanceTimersByTimeAsync(0);

/** Ends the appearing animations, after which a let-go overlay can be dismissed. */
const animationsEnd = () => vi.advanceTimersByTimeAsync(300);

describe('busy overlay', () => {
  it('returns at once and closes without waiting for its animations', async () => {
    const busy = showBusy();
    // Nothing to await: close() is synchronous while the overlay is still appearing.
    busy.close();
    await soon(() => made).toHaveLength(1);
    vi.advanceTimersByTime(0);
    expect(topOverlay('busy')).toBeUndefined();
    expect(made[0]!.dismissed).toBe(0);
    // Dismissed as soon as the toolkit allows it (after its presentation), not left up.
    await animationsEnd();
    expect(made).toHaveLength(1);
    expect(made[0]!.dismissed).toBe(1);
  });

  it('stays up, one element, when a flow closes it and shows it again for its next step', async () => {
    let busy = showBusy();
    for (const step of ['challenge', 'sign-in', 'firmware', 'qs_complete']) {
      await soon(() => made[0]?.presented).toBe(1);
      busy.close();
      await Promise.resolve(); // the step's answer handled, the next step starts
      if (step !== 'qs_complete') busy = showBusy();
    }
    await turn();
    expect(made).toHaveLength(1);
    expect(made[0]!.presented).toBe(1);
    expect(made[0]!.dismissed).toBe(0);
    await animationsEnd();
    expect(made[0]!.dismissed).toBe(1);
  });

  it('shows the newest message on the kept overlay', async () => {
    const a = showBusy();
    await soon(() => made).toHaveLength(1);
    a.close();
    showBusy('Saving...').close();
    await soon(() => made[0]!.message).toBe('Saving...');
    expect(made).toHaveLength(1);
    vi.advanceTimersByTime(0);
  });

  it('closes itself at its time limit, and the back button closes it for every holder', async () => {
    showBusy('Please wait...', 5000);
    await soon(() => made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4999);
    expect(made[0]!.dismissed).toBe(0);
    // The limit, then the macrotask after which a let-go overlay goes.
    vi.advanceTimersByTime(2);
    await soon(() => made[0]!.dismissed).toBe(1);

    const flow = showBusy();
    await soon(() => made).toHaveLength(2);
    topOverlay('busy')!.close();
    await animationsEnd();
    expect(made[1]!.dismissed).toBe(1);
    // The flow that was shown no overlay any more lets go of nothing, and its next step gets a
    // fresh one.
    flow.close();
    const next = showBusy();
    await soon(() => made[2]?.presented).toBe(1);
    expect(made).toHaveLength(3);
    next.close();
  });

  it('one held against the back button stays up, also for other holders, until it lets go', async () => {
    const upload = showBusy('Upgrading...', undefined, { keepOnBack: true });
    const other = showBusy();
    await soon(() => made).toHaveLength(1);
    topOverlay('busy')!.close();
    topOverlay('busy')!.close();
    await animationsEnd();
    expect(topOverlay('busy')).toBeDefined();
    expect(made[0]!.dismissed).toBe(0);
    upload.close();
    await turn();
    // Held no more: the next press takes it down for the holder that remains.
    topOverlay('busy')!.close();
    await animationsEnd();
    expect(topOverlay('busy')).toBeUndefined();
    expect(made[0]!.dismissed).toBe(1);
    other.close();
    expect(made).toHaveLength(1);
  });

  it('counts as open from the moment it is asked for, before its element exists', () => {
    const busy = showBusy();
    expect(topOverlay('busy')).toBeDefined();
    busy.close();
  });
});

describe('a busy overlay that the back button took down', () => {
  it("keeps its holder's wait until the holder lets go or its time limit ends", async () => {
    const request = showBusy();
    await soon(() => made).toHaveLength(1);
    // While the overlay is up nothing is said: no tap reaches the screen anyway.
    expect(noticeStillWaiting()).toBe(false);
    topOverlay('busy')!.close();
    // No page here: the wait and the tap both lie on no screen, so they meet.
    expect(noticeStillWaiting()).toBe(true);
    request.close();
    expect(noticeStillWaiting()).toBe(false);

    const limited = showBusy('Please wait...', 5000);
    await soon(() => made).toHaveLength(2);
    topOverlay('busy')!.close();
    expect(noticeStillWaiting()).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(noticeStillWaiting()).toBe(false);
    limited.close();
  });
});
