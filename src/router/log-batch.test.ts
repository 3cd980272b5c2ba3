/*
 * Drives `LineBatch` on fake timers, so a wait passes only when a test advances it, and collects
 * the writes in an array. The first test covers the timed write, the second the writes forced by a
 * full batch and by `flush`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LineBatch } from './log-batch';

describe('diagnostic lines in batches', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes the lines of one wait together, in order, and starts a new wait after', () => {
    const out: string[] = [];
    const b = new LineBatch((t) => out.push(t), 1000, 50);
    b.add('GET read status1: 200');
    vi.advanceTimersByTime(600);
    b.add('POST write message: 200');
    expect(out).toEqual([]);
    // The wait runs from the first line held, not from the last.
    vi.advanceTimersByTime(400);
    expect(out).toEqual(['GET read status1: 200\nPOST write message: 200']);
    b.add('POST write message: Network request failed');
    vi.advanceTimersByTime(999);
    expect(out).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(out[1]).toBe('POST write message: Network request failed');
    // Nothing is held after the second write and no timer is running, so idle time adds no empty
    // write.
    vi.advanceTimersByTime(5000);
    expect(out).toHaveLength(2);
  });

  it('writes a full batch at once and survives a log that throws', () => {
    const out: string[] = [];
    let broken = true;
    const b = new LineBatch(
      (t) => {
        if (broken) throw new Error('log gone');
        out.push(t);
      },
      1000,
      3,
    );
    for (const l of ['a', 'b', 'c']) b.add(l);
    broken = false;
    // The lost batch is not written again; the next one starts empty.
    for (const l of ['d', 'e', 'f', 'g']) b.add(l);
    // The third line, f, fills the batch, while g is held under a new wait until `flush` writes
    // it; the second `flush` finds nothing to write.
    expect(out).toEqual(['d\ne\nf']);
    b.flush();
    expect(out).toEqual(['d\ne\nf', 'g']);
    b.flush();
    expect(out).toHaveLength(2);
  });
});
