/*
 * Tests that loadOnce shares a load between callers, keeps its result and drops a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './load-once';

describe('loadOnce', () => {
  it('shares one load between callers and keeps its value', async () => {
    const load = vi.fn(async () => 42);
    const once = loadOnce(load);
    expect(once.value).toBeUndefined();
    expect(await Promise.all([once(), once()])).toEqual([42, 42]);
    expect(await once()).toBe(42);
    expect(load).toHaveBeenCalledTimes(1);
    expect(once.value).toBe(42);
  });

  it('forgets a failed load, so the next call loads again', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValueOnce('code');
    const once = loadOnce(load);
    // Both calls come before the rejection, so they share the one failing load. Had the second
    // started its own, it would have got 'code' and been fulfilled.
    const [a, b] = await Promise.allSettled([once(), once()]);
    expect(a.status).toBe('rejected');
    expect(b.status).toBe('rejected');
    expect(once.value).toBeUndefined();
    expect(await once()).toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
