// Sign-out closes the modal screens of the ended session before the sign-in screen becomes the
// root; a modal whose dismissal never ends must not keep the user on the ended session's screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

interface FakeModal {
  dismiss: ReturnType<typeof vi.fn>;
}
/** Open modals, the newest last; the toolkit reports one as top until it has gone. */
const modals: FakeModal[] = [];

vi.mock('@ionic/core/components', () => ({
  modalController: { getTop: async () => modals[modals.length - 1] },
}));

const { Navigation } = await import('./nav');
const { loadControllers } = await import('../ui/overlays');
await loadControllers();

const never = () => new Promise<never>(() => undefined);
const closes = (m: FakeModal) => async () => (modals.splice(modals.indexOf(m), 1), true);

beforeEach(() => {
  vi.useFakeTimers();
  modals.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('closing the modal screens at sign-out', () => {
  it('closes them all, newest first', async () => {
    const a: FakeModal = { dismiss: vi.fn() };
    const b: FakeModal = { dismiss: vi.fn() };
    a.dismiss.mockImplementation(closes(a));
    b.dismiss.mockImplementation(closes(b));
    modals.push(a, b);
    await new Navigation({} as HTMLIonNavElement, {}).closeModals();
    expect(modals).toEqual([]);
    expect(b.dismiss).toHaveBeenCalledWith(undefined, 'signout');
  });

  it('ends even when a modal never finishes leaving, having asked it only once', async () => {
    const hung: FakeModal = { dismiss: vi.fn(never) };
    modals.push(hung);
    let done = false;
    void new Navigation({} as HTMLIonNavElement, {}).closeModals().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).toBe(true);
    expect(hung.dismiss).toHaveBeenCalledTimes(1);
  });
});
