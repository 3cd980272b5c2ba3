import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REFILL_DRAW_MS } from './refill-drawing';
import { RefillSchedule } from './refill-schedule';

const FRAME_MS = 16;

/** A box of `messages` records that fills while `refilling`, and the times it was drawn. */
function fixture() {
  const list = { refilling: true, messages: [] as number[] };
  const draws: number[] = [];
  const schedule = new RefillSchedule(
    () => list,
    () => {
      draws.push(performance.now());
      schedule.drawn(list.messages);
    },
  );
  /** A page of `n` more records arrives; as the controller does, into the same list. */
  const page = (n: number, now = false) => {
    list.messages.push(...Array.from({ length: n }, (_, i) => i));
    schedule.changed(now);
  };
  return { list, draws, schedule, page };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => setTimeout(cb, FRAME_MS));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('drawing the messages list while it fills', () => {
  it('draws a finished list, and the user’s own changes, at once', () => {
    const t = fixture();
    t.page(10, true);
    expect(t.draws).toHaveLength(1);
    t.list.refilling = false;
    t.page(10);
    expect(t.draws).toHaveLength(2);
  });

  it('draws the pages that reach the rows in place on the next frame, once for several', () => {
    const t = fixture();
    t.schedule.inPlace = { first: 0, last: 14 };
    t.page(10);
    t.page(10);
    expect(t.draws).toHaveLength(0);
    vi.advanceTimersByTime(FRAME_MS);
    expect(t.draws).toEqual([FRAME_MS]);
  });

  it('draws the pages beyond them once REFILL_DRAW_MS has gone by since the last drawing', () => {
    const t = fixture();
    t.page(10, true);
    t.schedule.inPlace = { first: 0, last: 9 };
    vi.advanceTimersByTime(50);
    // Rows 10 to 19 begin right after those in place: drawn on the next frame.
    t.page(10);
    vi.advanceTimersByTime(FRAME_MS);
    expect(t.draws).toEqual([0, 50 + FRAME_MS]);
    // Rows 20 on lie beyond the rows drawn: they wait, and a page more waits with them.
    t.page(10);
    vi.advanceTimersByTime(100);
    t.page(10);
    vi.advanceTimersByTime(REFILL_DRAW_MS - 100 - 1);
    expect(t.draws).toHaveLength(2);
    vi.advanceTimersByTime(1 + FRAME_MS);
    expect(t.draws).toEqual([0, 50 + FRAME_MS, 50 + 2 * FRAME_MS + REFILL_DRAW_MS]);
  });

  it('a cancelled wait draws nothing', () => {
    const t = fixture();
    t.page(10, true);
    t.schedule.inPlace = { first: 0, last: 9 };
    t.page(0);
    t.schedule.cancel();
    vi.advanceTimersByTime(10 * REFILL_DRAW_MS);
    expect(t.draws).toHaveLength(1);
  });
});
