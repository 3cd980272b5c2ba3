// @vitest-environment jsdom
// Sign-out closes the modal screens of the ended session before the sign-in screen becomes the
// root; a modal whose dismissal never ends must not keep the user on the ended session's screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

interface FakeModal {
  dismiss: ReturnType<typeof vi.fn>;
}
/** Open modals, the newest last; the toolkit reports one as top until it has gone. */
const modals: FakeModal[] = [];

/** A toolkit element: a real element of the document, with the methods the test gives it. */
const element = <T extends object>(methods: T) =>
  Object.assign(document.createElement('div'), methods);

/** Modal elements made, each shown at once and closed when the test says. */
const create = vi.fn(async () =>
  element({
    // Presenting ends at once while the dismissal below never settles, so a modal opened through
    // this fake keeps the promise of `openModal` pending; a test that awaited it would hang.
    present: async () => undefined,
    onDidDismiss: () => new Promise(() => undefined),
    remove: () => undefined,
  }),
);

// The factory reads `create` and `modals`, which exist only once the lines above have run. That is
// why `./nav` and the overlays are imported dynamically further down.
vi.mock('@ionic/core/components', () => ({
  modalController: { getTop: async () => modals[modals.length - 1], create },
}));
vi.mock('@ionic/core/components/ion-modal.js', () => ({ defineCustomElement: () => undefined }));
// With both selectors registered, `ensureDefined` returns early and an empty screen table is
// enough; an unregistered one would throw "Unknown screen".
customElements.define('page-login', class extends HTMLElement {});
customElements.define('page-sms-compose', class extends HTMLElement {});

const { Navigation } = await import('./nav');
const { loadControllers, topOverlay } = await import('../ui/overlays');
// `closeModals` returns before asking the toolkit for its top modal if the controllers have not
// loaded, so the fakes in `modals` would never be dismissed.
await loadControllers();

const never = () => new Promise<never>(() => undefined);
/**
 * Resolves to true because `closeModals` takes false for a refusal and leaves its loop.
 */
const closes = (m: FakeModal) => async () => (modals.splice(modals.indexOf(m), 1), true);

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place: the mocked `getTop` and `closes` hold this very array.
  modals.length = 0;
  create.mockClear();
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
    // `getTop` reports b first; once b has spliced itself out it reports a, then undefined, which
    // ends the loop.
    modals.push(a, b);
    await new Navigation(element({}) as unknown as HTMLIonNavElement, {}).closeModals();
    expect(modals).toEqual([]);
    expect(b.dismiss).toHaveBeenCalledWith(undefined, 'signout');
  });

  it('ends even when a modal never finishes leaving, having asked it only once', async () => {
    const hung: FakeModal = { dismiss: vi.fn(never) };
    modals.push(hung);
    // A flag instead of an await: the clock stands still until the test advances it, so awaiting
    // here would never return.
    let done = false;
    void new Navigation(element({}) as unknown as HTMLIonNavElement, {})
      .closeModals()
      .then(() => (done = true));
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).toBe(true);
    // The second `getTop` still reports the hung modal; finding it among those already asked ends
    // the loop.
    expect(hung.dismiss).toHaveBeenCalledTimes(1);
  });

  it('a modal asked for while the sign-in screen becomes the root never opens; later ones do', async () => {
    let rootInPlace: () => void = () => undefined;
    const el = element({
      setRoot: () => new Promise<void>((r) => (rootInPlace = r)),
    }) as unknown as HTMLIonNavElement;
    const nav = new Navigation(el, {});
    // Starts the span in which `openModal` answers "signout" without creating anything; it lasts
    // until `setRoot` has finished.
    await nav.closeModals();
    const root = nav.setRoot('page-login', {});
    // A screen of the ended session, still on the stack during the transition, asks for one.
    await expect(nav.openModal('page-sms-compose', {})).resolves.toEqual({ role: 'signout' });
    // The resolver is assigned only when `setRoot` reaches the element, after its wait for the
    // screen's definition; the await above has given it that time.
    rootInPlace();
    await root;
    expect(create).not.toHaveBeenCalled();
    void nav.openModal('page-sms-compose', {});
    await vi.advanceTimersByTimeAsync(0);
    expect(create).toHaveBeenCalledTimes(1);
    // The fake never reports its dismissal, so the modal is taken off the overlay list here; the
    // next test expects that list to be empty.
    topOverlay('modal')!.close();
  });
});

describe('a modal screen that cannot be shown', () => {
  it('fails its opener and leaves nothing for the back button to close', async () => {
    const remove = vi.fn();
    create.mockImplementationOnce(async () =>
      element({
        // The rejection comes after the modal was put on the overlay list, so `openModal` has to
        // untrack it and remove its element before passing the error on.
        present: () => Promise.reject(new Error('animation failed')),
        onDidDismiss: () => new Promise(() => undefined),
        remove,
      }),
    );
    const nav = new Navigation(element({}) as unknown as HTMLIonNavElement, {});
    await expect(nav.openModal('page-sms-compose', {})).rejects.toThrow('animation failed');
    expect(topOverlay('modal')).toBeUndefined();
    expect(remove).toHaveBeenCalled();
  });
});

describe('a sign-in screen drawn into the stack before it started', () => {
  type Delegate = {
    attachViewToDom(c: Element, el: unknown, props?: object, classes?: string[]): Promise<Element>;
  };
  // The screen must be a direct child of the stack's element and have the requested selector as
  // its tag name, or `Navigation` does not take it over.
  function stackWithScreenAhead() {
    const el = document.createElement('div');
    const ahead = document.createElement('page-login');
    el.append(ahead);
    const setRoot = vi.fn(async (..._args: unknown[]) => true);
    Object.assign(el, { setRoot });
    const nav = new Navigation(el as unknown as HTMLIonNavElement, {}, ahead);
    return { el, ahead, setRoot, nav };
  }

  it('becomes the first root where it is, shown and with its context', async () => {
    const { el, ahead, setRoot, nav } = stackWithScreenAhead();
    const ctx = { any: 'context' };
    await nav.setRoot('page-login', { ctx });
    const [component, , opts] = setRoot.mock.calls[0]!;
    expect(component).toBe(ahead);
    const delegate = (opts as { delegate: Delegate }).delegate;
    // The test plays the stack's part here, since the mocked `setRoot` only records its arguments.
    // Of the two classes handed over, the delegate leaves out the invisible one.
    const placed = await delegate.attachViewToDom(el, ahead, { ctx }, [
      'ion-page',
      'ion-page-invisible',
    ]);
    expect(placed).toBe(ahead);
    expect(ahead.parentElement).toBe(el);
    expect([...ahead.classList]).toEqual(['ion-page']);
    expect((ahead as unknown as { ctx: unknown }).ctx).toBe(ctx);
    // A later sign-in screen (after a sign-out) is a new one.
    await nav.setRoot('page-login', { ctx });
    // The first `setRoot` forgot the screen drawn ahead, so this call passes the selector and the
    // stack makes a new element.
    expect(setRoot.mock.calls[1]![0]).toBe('page-login');
  });

  it('is taken away when another screen is the first root', async () => {
    const { el, ahead, setRoot, nav } = stackWithScreenAhead();
    await nav.setRoot('page-sms-compose', {});
    expect(ahead.isConnected).toBe(false);
    expect(el.children).toHaveLength(0);
    expect(setRoot).toHaveBeenCalledWith('page-sms-compose', {});
  });
});

describe('a modal screen asked to close', () => {
  // It stays on screen while it leaves: a tap on its SEND or REPLY then must do nothing.
  it('takes no more taps on its controls from that moment', async () => {
    // `Navigation` recognises a gate by `instanceof`, so the screen needs an instance of the real
    // class.
    const { ActionGate } = await import('../ui/action-gate');
    const modal = document.createElement('ion-modal');
    let dismissed: () => void = () => undefined;
    Object.assign(modal, {
      dismiss: () => new Promise<boolean>((ok) => (dismissed = () => ok(true))),
    });
    const gate = new ActionGate();
    const screen = Object.assign(document.createElement('div'), { actions: gate });
    // Gates are looked up on elements with this class inside the modal; without it the gate would
    // stay open.
    screen.className = 'ion-page';
    modal.appendChild(screen);
    // Not awaited: the gate closes synchronously, before the dismissal is waited for, and the
    // checks below run while the modal is still leaving.
    const closing = new Navigation(element({}) as unknown as HTMLIonNavElement, {}).closeModal(
      screen,
    );
    let ran = false;
    expect(gate.run(() => (ran = true))).toBe(false);
    expect([ran, gate.closed]).toEqual([false, true]);
    dismissed();
    await closing;
  });
});
