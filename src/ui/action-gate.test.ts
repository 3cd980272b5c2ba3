// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ActionGate, ignoreRepeatTaps } from './action-gate';

/** A promise settled by hand. */
function deferred() {
  // The promise executor runs synchronously, so both functions are set before `deferred` returns;
  // the `!` tells the compiler so.
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer task runs after the pending promise callbacks, so by then the gate has reacted to a
 * settled action.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('action gate', () => {
  it.each([
    // [case, what the first action returns, how it has ended, whether a second tap runs]
    ['while its confirmation, modal screen or request is still open', 'pending', 'not', false],
    ['after its promise resolved', 'pending', 'resolve', true],
    ['after its promise rejected', 'pending', 'reject', true],
    ['after an action that returned nothing', 'nothing', 'not', true],
  ] as const)('second tap %s', async (_case, returns, ended, runs) => {
    const g = new ActionGate();
    const first = deferred();
    let ran = 0;
    // The comma expression counts the call and then hands back the promise or nothing. `run`
    // answers true once the action has started, without waiting for it to settle.
    expect(g.run(() => (ran++, returns === 'pending' ? first.promise : undefined))).toBe(true);
    if (ended === 'resolve') first.resolve();
    // The gate handles the rejection itself, so it frees the gate and does not surface as an
    // unhandled one.
    if (ended === 'reject') first.reject(new Error('refused'));
    await flush();
    let refused = 0;
    expect(
      g.run(
        () => ran++,
        () => refused++,
      ),
    ).toBe(runs);
    expect([ran, refused]).toEqual(runs ? [2, 0] : [1, 1]);
    // A second action that ran returned a number from `ran++`, which is no promise, so the gate is
    // free again at once.
    expect(g.busy).toBe(!runs);
  });

  it('is free again after an action that threw, and the error reaches the caller', () => {
    const g = new ActionGate();
    expect(() =>
      g.run(() => {
        throw new Error('broken');
      }),
    ).toThrow('broken');
    // The flag is cleared before the error is rethrown; otherwise each later tap would be refused.
    expect(g.busy).toBe(false);
  });

  it.each([
    ['while the last action still runs', true],
    ['after the last action settled', false],
  ])('a closed gate runs nothing and says nothing, %s', async (_case, pending) => {
    const g = new ActionGate();
    const send = deferred();
    let sent = 0;
    g.run(() => (sent++, send.promise));
    // Closing is checked before the running flag, so even with the first action pending the
    // refusal callback stays uncalled. Settling that action later does not reopen the gate.
    g.close();
    if (!pending) send.resolve();
    await flush();
    let refused = 0;
    expect(
      g.run(
        () => sent++,
        () => refused++,
      ),
    ).toBe(false);
    expect([sent, refused, g.closed]).toEqual([1, 0, true]);
  });

  it("tells the screen of every refused tap, before the tap's own refusal, and of no other", async () => {
    const told: string[] = [];
    const g = new ActionGate(() => told.push('screen'));
    const request = deferred();
    g.run(() => request.promise);
    g.run(
      () => told.push('ran'),
      () => told.push('refused'),
    );
    // Without a refusal callback of its own, this tap still reaches the screen's.
    g.run(() => told.push('ran'));
    expect(told).toEqual(['screen', 'refused', 'screen']);
    request.resolve();
    await flush();
    g.run(() => told.push('ran'));
    expect(told).toEqual(['screen', 'refused', 'screen', 'ran']);
  });

  it('one gate for a screen: a tap on another control is refused while the first one runs', async () => {
    const g = new ActionGate();
    const modal = deferred();
    const opened: string[] = [];
    const newMessage = g.guard(() => (opened.push('compose'), modal.promise));
    const row = g.guard(() => (opened.push('view'), modal.promise));
    newMessage();
    row();
    newMessage();
    expect(opened).toEqual(['compose']);
    modal.resolve();
    // Without this wait the gate would still count as busy, because it is freed in a promise
    // callback and not inside `resolve()`.
    await flush();
    row();
    expect(opened).toEqual(['compose', 'view']);
  });
});

describe('repeat taps', () => {
  // Registered once for the whole group. The listener sits on `window` in the capture phase, so it
  // runs before those on the button and the form.
  ignoreRepeatTaps(window);

  it.each([
    // [click, as the platform numbers it, reaches the app]
    ['a tap', 1, true],
    ['the second tap of a double tap', 2, false],
    ['the third of a triple tap', 3, false],
    ['a keyboard activation', 0, true],
  ])('%s (count %i) reaches the app: %s', (_case, detail, reaches) => {
    const button = document.createElement('button');
    button.type = 'submit';
    const form = document.createElement('form');
    form.append(button);
    // The form has to be in the document, or the click would not pass through `window`.
    document.body.append(form);
    const seen: string[] = [];
    button.addEventListener('click', () => seen.push('click'));
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      seen.push('submit');
    });
    // `cancelable` lets the filter's `preventDefault` hold back the submit, while stopping
    // propagation keeps the click from the button. A repeat tap therefore leaves `seen` empty.
    button.dispatchEvent(new MouseEvent('click', { detail, bubbles: true, cancelable: true }));
    expect(seen).toEqual(reaches ? ['click', 'submit'] : []);
    form.remove();
  });
});
