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

const {
  closeSessionAlerts,
  confirmed,
  sessionEnded,
  showBusy,
  topOverlay,
  trackOverlay,
  warmOverlays,
} = await import('./overlays');
await warmOverlays();

beforeEach(() => {
  vi.useFakeTimers();
  made.length = 0;
});
afterEach(() => {
  vi.runAllTimers();
  vi.useRealTimers();
});

/** Lets the element's creation (a promise chain) settle without moving the clock. */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** Ends the appearing animations, after which a let-go overlay can be dismissed. */
const animationsEnd = async () => {
  await settle();
  await vi.advanceTimersByTimeAsync(300);
  await settle();
};

describe('busy overlay', () => {
  it('returns at once and closes without waiting for its animations', async () => {
    const busy = showBusy();
    // Nothing to await: close() is synchronous while the overlay is still appearing.
    busy.close();
    await settle();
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
      await settle();
      busy.close();
      await Promise.resolve(); // the step's answer handled, the next step starts
      if (step !== 'qs_complete') busy = showBusy();
    }
    await settle();
    expect(made).toHaveLength(1);
    expect(made[0]!.presented).toBe(1);
    expect(made[0]!.dismissed).toBe(0);
    await animationsEnd();
    expect(made[0]!.dismissed).toBe(1);
  });

  it('shows the newest message on the kept overlay', async () => {
    const a = showBusy();
    await settle();
    a.close();
    showBusy('Saving...').close();
    await settle();
    expect(made).toHaveLength(1);
    expect(made[0]!.message).toBe('Saving...');
    vi.advanceTimersByTime(0);
  });

  it('closes itself at its time limit, and the back button closes it for every holder', async () => {
    showBusy('Please wait...', 5000);
    await settle();
    vi.advanceTimersByTime(4999);
    await settle();
    expect(made[0]!.dismissed).toBe(0);
    // The limit, then the macrotask after which a let-go overlay goes.
    vi.advanceTimersByTime(2);
    await settle();
    expect(made[0]!.dismissed).toBe(1);

    const flow = showBusy();
    await settle();
    topOverlay('busy')!.close();
    await animationsEnd();
    expect(made[1]!.dismissed).toBe(1);
    // The flow that was shown no overlay any more lets go of nothing, and its next step gets a
    // fresh one.
    flow.close();
    const next = showBusy();
    await settle();
    expect(made).toHaveLength(3);
    expect(made[2]!.presented).toBe(1);
    next.close();
  });

  it('one held against the back button stays up, also for other holders, until it lets go', async () => {
    const upload = showBusy('Upgrading...', undefined, { keepOnBack: true });
    const other = showBusy();
    await settle();
    topOverlay('busy')!.close();
    topOverlay('busy')!.close();
    await animationsEnd();
    expect(topOverlay('busy')).toBeDefined();
    expect(made[0]!.dismissed).toBe(0);
    upload.close();
    await settle();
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

describe('the end of a session', () => {
  it('closes every alert and confirmation, leaves the kept ones, toasts and modal screens', () => {
    const closed: string[] = [];
    const track = (name: string, kind: 'alert' | 'toast' | 'modal', keeps = false) =>
      trackOverlay(
        kind,
        (role) => closed.push(`${name} ${role}`),
        (role) => keeps && role === 'signout',
      );
    const untrack = [
      track('confirmation', 'alert'),
      track('toast', 'toast'),
      track('please login again', 'alert', true),
      track('compose', 'modal'),
      track('alert', 'alert'),
    ];
    closeSessionAlerts();
    expect(closed).toEqual(['confirmation signout', 'alert signout']);
    expect(topOverlay('alert')).toBeDefined();
    // The one it kept still goes with the back button.
    topOverlay('alert')!.close();
    expect(closed.at(-1)).toBe('please login again backbutton');
    sessionEnded();
    for (const u of untrack) u();
  });

  it('opens no confirmation until the sign-in screen is the root', async () => {
    closeSessionAlerts();
    const asked = confirmed('Do you want to block this device?');
    expect(topOverlay('alert')).toBeUndefined();
    expect(await asked).toBe(false);
    sessionEnded();
    const later = confirmed('Reboot Pocket Wi-Fi?');
    expect(topOverlay('alert')).toBeDefined();
    topOverlay('alert')!.close();
    expect(await later).toBe(false);
  });
});

describe('a busy overlay that the back button took down', () => {
  it("keeps its holder's wait until the holder lets go or its time limit ends", async () => {
    const { noticeStillWaiting } = await import('./overlays');
    const request = showBusy();
    await settle();
    // While the overlay is up nothing is said: no tap reaches the screen anyway.
    expect(noticeStillWaiting()).toBe(false);
    topOverlay('busy')!.close();
    // No page here: the wait and the tap both lie on no screen, so they meet.
    expect(noticeStillWaiting()).toBe(true);
    request.close();
    expect(noticeStillWaiting()).toBe(false);

    const limited = showBusy('Please wait...', 5000);
    await settle();
    topOverlay('busy')!.close();
    expect(noticeStillWaiting()).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(noticeStillWaiting()).toBe(false);
    limited.close();
  });
});
