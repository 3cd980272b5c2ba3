/*
 * Drives the reconnect controller on a fake clock against a router whose replies are held back
 * until a test releases them. Each test starts the controller, moves the clock past some of its
 * ticks and answers the requests that are out, then compares the send times and reported states
 * with what is expected. The clock starts at 0, so a send time reads directly as milliseconds
 * since the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouterReply } from '../router/service';
import {
  RECONNECT_EVERY_MS,
  RECONNECT_GIVE_UP_MS,
  ReconnectController,
  type ReconnectState,
} from './reconnect-controller';

const answered: RouterReply = {
  ok: true,
  value: { status: 200, statusText: 'OK', headers: {}, body: '' },
};
const refused: RouterReply = { ok: false, error: { kind: 'status', status: 502, message: '502' } };

/** A router whose challenge replies the test hands out one by one. */
function fakeRouter() {
  const waiting: Array<(r: RouterReply) => void> = [];
  const sentAt: number[] = [];
  const states: ReconnectState[] = [];
  const controller = new ReconnectController({
    challenge: () => {
      sentAt.push(Date.now());
      return new Promise((resolve) => waiting.push(resolve));
    },
    onChange: (s) => states.push(s),
  });
  // `splice(0)` empties the queue, so each request is answered once. The await that follows lets
  // the controller handle the reply and clear its in-flight mark before the test goes on.
  const answerAll = async (reply: RouterReply) => {
    for (const r of waiting.splice(0)) r(reply);
    await Promise.resolve();
  };
  return { controller, sentAt, states, waiting, answerAll };
}

describe('waiting for the router after a Wi-Fi change', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks every 3 s and says the router is back at its first answer, asking no more', async () => {
    const r = fakeRouter();
    r.controller.start();
    // Gone for 10 s: three refused challenges, then the one at 12 s is answered.
    for (let t = RECONNECT_EVERY_MS; t <= 9000; t += RECONNECT_EVERY_MS) {
      await vi.advanceTimersByTimeAsync(RECONNECT_EVERY_MS);
      await r.answerAll(refused);
    }
    expect(r.controller.state).toBe('waiting');
    await vi.advanceTimersByTimeAsync(RECONNECT_EVERY_MS);
    await r.answerAll(answered);
    expect(r.sentAt).toEqual([3000, 6000, 9000, 12000]);
    expect(r.states).toEqual(['back']);
    // Another 2 minutes would bring out an interval or deadline left running, as a fifth request
    // or a late "gave-up".
    await vi.advanceTimersByTimeAsync(RECONNECT_GIVE_UP_MS);
    expect(r.sentAt).toHaveLength(4);
    expect(r.states).toEqual(['back']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never has two requests out: a slow answer skips the ticks it spans', async () => {
    const r = fakeRouter();
    r.controller.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.controller.asking).toBe(true);
    // The ticks at 6, 9 and 12 s find the first request still out and send nothing. It is answered
    // at 13 s, and the interval keeps its rhythm, so the next request leaves at 15 s, not 16 s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.sentAt).toEqual([3000]);
    await r.answerAll(refused);
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.sentAt).toEqual([3000, 15000]);
  });

  it('gives up after 2 minutes, yet takes a router that answers the request still out', async () => {
    const r = fakeRouter();
    r.controller.start();
    for (let t = 0; t < RECONNECT_GIVE_UP_MS - RECONNECT_EVERY_MS; t += RECONNECT_EVERY_MS) {
      await vi.advanceTimersByTimeAsync(RECONNECT_EVERY_MS);
      // Replies to every request but the last: the loop ends at 117 s with t at 114000, where the
      // condition is false.
      if (t < RECONNECT_GIVE_UP_MS - 2 * RECONNECT_EVERY_MS) await r.answerAll(refused);
    }
    // The request of 117 s is still out when the 2 minutes end.
    await vi.advanceTimersByTimeAsync(RECONNECT_EVERY_MS);
    expect(r.states).toEqual(['gave-up']);
    // 120000 / 3000 - 1 = 39 requests, at 3 s to 117 s.
    expect(r.sentAt).toHaveLength(RECONNECT_GIVE_UP_MS / RECONNECT_EVERY_MS - 1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.sentAt).toHaveLength(RECONNECT_GIVE_UP_MS / RECONNECT_EVERY_MS - 1);
    await r.answerAll(answered);
    // Giving up clears the timers but does not close the matter: only "back" or a stop makes the
    // controller ignore a later result.
    expect(r.states).toEqual(['gave-up', 'back']);
  });

  it('sends nothing while the owner signs in, and nothing at all once stopped', async () => {
    const r = fakeRouter();
    r.controller.start();
    r.controller.hold();
    await vi.advanceTimersByTimeAsync(9000);
    expect(r.sentAt).toEqual([]);
    // Holding does not stop the interval: the ticks at 3, 6 and 9 s passed unused, and the next
    // one falls at 12 s.
    r.controller.release();
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.sentAt).toEqual([12000]);
    // Stopped with the request of 12 s still out; its good answer arrives afterwards and must not
    // be reported.
    r.controller.stop();
    await r.answerAll(answered);
    await vi.advanceTimersByTimeAsync(RECONNECT_GIVE_UP_MS);
    expect(r.sentAt).toEqual([12000]);
    expect(r.states).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
