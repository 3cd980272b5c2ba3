// The busy overlay's component loads on first use. A flow must not wait for it, and an overlay let
// go of before its component arrived must never appear afterwards.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const made: Array<{ message: string; presented: number }> = [];

vi.mock('@ionic/core/components', () => ({
  loadingController: {
    create: async ({ message }: { message: string }) => {
      const el = {
        message,
        presented: 0,
        present: async () => void el.presented++,
        dismiss: async () => true,
      };
      made.push(el);
      return el;
    },
  },
  alertController: {},
  toastController: {},
}));

/** The component's chunk, arriving when the test says so. */
let arrive: () => void = () => undefined;

async function freshOverlays() {
  vi.resetModules();
  const arrived = new Promise<void>((r) => (arrive = r));
  vi.doMock('@ionic/core/components/ion-loading.js', async () => {
    await arrived;
    return { defineCustomElement: () => undefined };
  });
  const overlays = await import('./overlays');
  // Only the component's chunk is left to arrive.
  await overlays.loadControllers();
  return overlays;
}

/** Lets promise chains and module loading settle without moving the fake clock. */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  made.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('busy overlay before its component has loaded', () => {
  it('let go of while loading: never made, never on the back rule list', async () => {
    const { showBusy, topOverlay } = await freshOverlays();
    const busy = showBusy();
    expect(topOverlay('busy')).toBeDefined();
    busy.close();
    vi.advanceTimersByTime(1);
    expect(topOverlay('busy')).toBeUndefined();
    arrive();
    await settle();
    expect(made).toEqual([]);
  });

  it('still held when it arrives: one overlay, with the newest message', async () => {
    const { showBusy } = await freshOverlays();
    const first = showBusy();
    first.close();
    // The flow's next step asks again before the let-go overlay goes.
    const second = showBusy('Saving...');
    vi.advanceTimersByTime(1);
    arrive();
    await settle();
    expect(made.map(({ message, presented }) => ({ message, presented }))).toEqual([
      { message: 'Saving...', presented: 1 },
    ]);
    second.close();
  });
});
