/*
 * Exercises the lazy loading of ports with a loader that counts its calls and can refuse the first
 * few. The counts show when a load is started, shared, repeated after a failure or triggered by
 * warming.
 */
import { describe, expect, it } from 'vitest';
import { deferredPort, warmDeferredPorts } from './deferred';
import type { KeyValueStore } from './ports';
import { MemoryStore } from './memory-store';

const STORE = { get: true, set: true, remove: true, clear: true } as const;

/** A loader that fails its first `failures` calls, counting every call. */
function loader(failures = 0) {
  const store = new MemoryStore();
  // An object rather than a bare number, so that tests which destructure the result still see
  // later increments.
  const calls = { n: 0 };
  const load = async (): Promise<KeyValueStore> => {
    calls.n++;
    if (calls.n <= failures) throw new Error('chunk refused');
    return store;
  };
  return { load, calls, store };
}

describe('deferred port', () => {
  it('loads on the first call only, then forwards every method with its arguments', async () => {
    const { load, calls, store } = loader();
    const port = deferredPort(load, STORE);
    expect(calls.n).toBe(0);
    // Both calls start before the load has settled, so they must share one pending promise for the
    // final count to stay at 1.
    await Promise.all([port.set('a', '1'), port.set('b', '2')]);
    expect(await port.get('a')).toBe('1');
    await port.remove('a');
    expect([await store.get('a'), await store.get('b')]).toEqual([null, '2']);
    expect(calls.n).toBe(1);
  });

  it('a load that fails fails that call; the next call loads again', async () => {
    const { load, calls } = loader(1);
    const port = deferredPort(load, STORE);
    await expect(port.get('a')).rejects.toThrow('chunk refused');
    await port.set('a', 'x');
    expect(await port.get('a')).toBe('x');
    // The refused load and the one behind `set` make two; the last `get` reuses the loaded store.
    expect(calls.n).toBe(2);
  });

  it('warming loads every port ahead of use and leaves failures to the calls', async () => {
    const good = loader();
    const bad = loader(5);
    deferredPort(good.load, STORE);
    const failing = deferredPort(bad.load, STORE);
    await warmDeferredPorts();
    expect(good.calls.n).toBe(1);
    expect(bad.calls.n).toBe(1);
    // Warming used up refusal 1 of 5 and its failure was forgotten, so this call loads again and
    // meets refusal 2.
    await expect(failing.get('a')).rejects.toThrow('chunk refused');
  });
});
