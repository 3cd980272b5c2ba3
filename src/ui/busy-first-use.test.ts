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
/** Its definition, run once the chunk has arrived. */
const defined = vi.fn();

async function freshOverlays() {
  vi.resetModules();
  const arrived = new Promise<void>((r) => (arrive = r));
  vi.doMock('@ionic/core/components/ion-loading.js', async () => {
    await arrived;
    return { defineCustomElement: defined };
  });
  const { loadControllers } = await import('./overlay-loading');
  // Only the component's chunk is left to arrive.
  await loadControllers();
  return { ...(await import('./busy')), ...(await import('./overlay-registry')) };
}

/**
 * Until the chunk's module has loaded and `value` passes its check. With a zero interval the poll
 * leaves the fake clock where it is (`vi.waitFor` would move it on every try).
 */
const soon = <T>(value: () => T) => expect.poll(value, { interval: 0 });

/** A turn of the event loop (setImmediate is not faked here): ready promise chains run. */
const turn = () => new Promise<void>((r) => setImmediate(r));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  made.length = 0;
  defined.mockClear();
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
    await soon(() => defined.mock.calls.length).toBe(1);
    await turn();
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
    await soon(() => made.map(({ message, presented }) => ({ message, presented }))).toEqual([
      { message: 'Saving...', presented: 1 },
    ]);
    second.close();
  });
});
