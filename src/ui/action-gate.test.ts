// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ActionGate } from './action-gate';

/** A promise settled by hand. */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => new Promise((r) => setTimeout(r, 0));
/** A click as the platform counts it: 1 for a tap, 2 for the second tap of a double tap. */
const click = (detail: number) => new MouseEvent('click', { detail });

describe('action gate', () => {
  it.each([
    // [case, what the first action returns, how it has ended, the second tap's count, runs]
    ['while a confirmation or modal is still open', 'pending', 'not', 1, false],
    ['while it is still open, as a double tap', 'pending', 'not', 2, false],
    ['after its promise resolved', 'pending', 'resolve', 1, true],
    ['after its promise rejected', 'pending', 'reject', 1, true],
    ['after a synchronous action', 'nothing', 'not', 1, true],
    ['after a synchronous action, as a double tap', 'nothing', 'not', 2, false],
    ['after it resolved, as a double tap', 'pending', 'resolve', 2, false],
    ['by the keyboard (no tap count) after it resolved', 'pending', 'resolve', 0, true],
  ] as const)('second tap %s', async (_case, returns, ended, count, runs) => {
    const g = new ActionGate();
    const first = deferred();
    let ran = 0;
    const action = () => (ran++, returns === 'pending' ? first.promise : undefined);
    expect(g.run(action, undefined, click(1))).toBe(true);
    if (ended === 'resolve') first.resolve();
    if (ended === 'reject') first.reject(new Error('refused'));
    await flush();
    let refused = 0;
    expect(
      g.run(
        () => ran++,
        () => refused++,
        click(count),
      ),
    ).toBe(runs);
    expect([ran, refused]).toEqual(runs ? [2, 0] : [1, 1]);
    expect(g.busy).toBe(returns === 'pending' && ended === 'not');
  });

  it('is free again after an action that threw, and the error reaches the caller', () => {
    const g = new ActionGate();
    expect(() =>
      g.run(() => {
        throw new Error('broken');
      }),
    ).toThrow('broken');
    expect(g.busy).toBe(false);
  });

  it('one gate for a screen: a tap on another control is refused while the first one runs', async () => {
    const g = new ActionGate();
    const modal = deferred();
    const opened: string[] = [];
    const newMessage = g.guard(() => (opened.push('compose'), modal.promise));
    const row = g.guard(() => (opened.push('view'), modal.promise));
    newMessage(click(1));
    row(click(1));
    newMessage(click(1));
    expect(opened).toEqual(['compose']);
    modal.resolve();
    await flush();
    row(click(1));
    expect(opened).toEqual(['compose', 'view']);
  });
});
