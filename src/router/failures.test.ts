/*
 * Checks which failures `notIssued` counts as never made, and when the issued hook of `PostXML`
 * runs. Both suites build a real service around a scripted client and a device store whose writes
 * can be made to fail. A failed store write stops the request while it is being signed, before the
 * client is called; the other failures come from the client itself and must not be counted.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/memory-store';
import type { HttpClient, HttpFailure } from '../ports/link';
import { notIssued } from './failures';
import { AuthServiceProvider } from './service';

const record = { username: 'u', password: 'p', Authrealm: 'r', nonce: 'n', AuthQop: 'auth' };

function serviceWith(answer: HttpClient['request'], storeWorks = true) {
  const deviceStore = new MemoryStore();
  // Only writes fail: the counter still reads as missing, starts at 1, and the take rejects while
  // storing "2".
  if (!storeWorks) deviceStore.set = () => Promise.reject(new Error('disk full'));
  return new AuthServiceProvider({
    http: { request: answer, upload: answer as never },
    deviceStore,
    feedback: { toast: async () => undefined, alert: async () => undefined },
  });
}

const failing = (error: HttpFailure) => async () => ({ ok: false as const, error });

describe('requests the gateway could not issue', () => {
  // Columns are the case name, the client's answer, whether the store can be written, and the
  // expected `notIssued`. The first row scripts a "status" answer, so a true result there can only
  // come from the service.
  it.each<[string, HttpClient['request'], boolean, boolean]>([
    ['a counter that cannot be stored', failing({ kind: 'status', message: 'x' }), false, true],
    [
      'a refused connection',
      failing({ kind: 'not-sent', message: 'Network request failed (ECONNREFUSED)' }),
      true,
      false,
    ],
    [
      'an unreachable address',
      failing({ kind: 'not-sent', message: 'Network request failed: no route to host' }),
      true,
      false,
    ],
    ['a client that throws', () => Promise.reject(new Error('boom')), true, false],
    ['a dropped link', failing({ kind: 'transport', message: 'Connection lost' }), true, false],
    ['HTTP 500', failing({ kind: 'status', status: 500, message: 'x' }), true, false],
  ])('%s', async (_name, answer, storeWorks, expected) => {
    const out = await serviceWith(answer, storeWorks).getXmlData('reset', record);
    expect(out.ok).toBe(false);
    // The `if` only narrows the type for `out.error`; the check above already fails on a success,
    // so it can't skip silently.
    if (!out.ok) expect(notIssued(out.error)).toBe(expected);
  });
});

describe('the issued hook of a write', () => {
  it.each([
    ['runs once the request is handed to the client, before its answer', true, 1],
    ['never runs for a request that could not be signed', false, 0],
  ])('%s', async (_name, storeWorks, calls) => {
    let issued = 0;
    let answered = false;
    const s = serviceWith(async () => {
      // The client sees the request only after the hook ran.
      expect(issued).toBe(1);
      answered = true;
      return { ok: false, error: { kind: 'transport', message: 'Connection lost' } };
    }, storeWorks);
    await s.PostXML('<RGW/>', 'admin', record, () => {
      expect(answered).toBe(false);
      issued++;
    });
    // An exact count catches a hook that runs twice as well as one that never runs.
    expect(issued).toBe(calls);
  });
});
