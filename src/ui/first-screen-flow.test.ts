/*
 * Drives `FirstScreenFlow` without a rendered list, judging it by the last row index in its
 * `stateChanged` messages. `layoutOf` sets the sizes and items and forces the first reflow, so the
 * first reading covers the screen alone. Growth then runs on fake timers, with
 * `requestAnimationFrame` replaced by a 16 ms timeout: three steps of about 16 ms each end well
 * inside the 500 ms the tests advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirstScreenFlow } from './first-screen-flow';

/** A layout over `n` rows in a screen of 800 px, and the last row it has in place. */
async function layoutOf(n: number, held: () => boolean) {
  let last = -1;
  const layout = new FirstScreenFlow(
    (m) => {
      if (m.type === 'stateChanged') last = m.range.last;
    },
    { held } as ConstructorParameters<typeof FirstScreenFlow>[1],
  );
  // The layout takes its config a moment after it is made.
  await Promise.resolve();
  layout.viewportSize = { width: 400, height: 800 };
  layout.viewportScroll = { top: 0, left: 0 };
  layout.totalScrollSize = { width: 400, height: 100_000 };
  layout.items = Array.from({ length: n }, (_, i) => i);
  layout.reflowIfNeeded(true);
  return { layout, last: () => last };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('requestAnimationFrame', (f: () => void) => setTimeout(f, 16));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('a list drawn first screen first', () => {
  it('grows the rows kept ready over the next frames, unless held; a held list grows once let go', async () => {
    let held = true;
    const l = await layoutOf(1000, () => held);
    const screen = l.last();
    expect(screen).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(l.last()).toBe(screen);
    held = false;
    // While held, a reflow returns before it schedules a frame, so nothing is pending here and
    // growth needs this reflow to begin.
    l.layout.reflowIfNeeded(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(l.last()).toBeGreaterThan(screen);
  });

  it('starts over from the screen alone once emptied', async () => {
    const l = await layoutOf(1000, () => false);
    const screen = l.last();
    await vi.advanceTimersByTimeAsync(500);
    const grown = l.last();
    expect(grown).toBeGreaterThan(screen);
    l.layout.items = [];
    // The step goes back to 0 only in a reflow that sees no items; swapping the arrays without
    // this call would keep the grown overhang.
    l.layout.reflowIfNeeded(true);
    l.layout.items = Array.from({ length: 1000 }, (_, i) => i);
    l.layout.reflowIfNeeded(true);
    expect(l.last()).toBe(screen);
    await vi.advanceTimersByTimeAsync(500);
    expect(l.last()).toBe(grown);
  });
});
