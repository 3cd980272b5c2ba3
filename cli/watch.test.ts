// The watching commands against the router simulator on loopback, on a clock stepped read by
// read: arrivals, a refused session, failed reads, a silent router and the stop signals.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRouterSimulator, type RouterSimulator } from '../simulator/index';
import type { SmsMessage } from '../simulator/sms';
import { FetchHttpClient } from '../src/platform/fetch-http';
import { runCli, type CliIo } from './program';
import { ManualClock } from './watch-clock';

/**
 * Put on the simulator's first user and handed to the command through the environment. The two
 * must match, or the first sign-in fails before a test has begun.
 */
const PASSWORD = 'Zq7-hunter2-secret';

let sim: RouterSimulator;
let router: string;
let configDir: string;

// The simulator is adjusted before it starts, so the first request already meets this state. The
// inbox is listed newest first (3, 2, 1), the order that `arrive` keeps up.
beforeEach(async () => {
  sim = createRouterSimulator();
  sim.state.users[0]!.password = PASSWORD;
  sim.state.qsComplete = '1';
  sim.state.sms.arrivalEveryMs = null;
  sim.state.sms.capacity = 2000;
  sim.state.sms.inbox = [message(3, 9), message(2, 8), message(1, 7)];
  router = (await sim.start(0)).url;
  configDir = await mkdtemp(join(tmpdir(), 'pocket-wifi-watch-'));
});
afterEach(async () => {
  await sim.stop();
  await rm(configDir, { recursive: true, force: true });
});

/** Message `id`, received at `hour`:05 on 23 December 2024, UTC. */
function message(id: number, hour: number, over: Partial<SmsMessage> = {}): SmsMessage {
  // The hour is in UTC, with five past and zero seconds fixed: `message(4, 10)` is received at
  // `24,12,23,10,5,0,+0`, which the command prints as `Dec 23, 24, 10:05 AM` or, with `--json`, as
  // `2024-12-23T10:05:00+00:00`.
  return {
    id: String(id),
    party: 'Ann;+4479460',
    text: `message ${id}`,
    received: `24,12,23,${hour},5,0,+0`,
    read: false,
    ...over,
  };
}

/** Messages arrive: the router lists the newest first. */
const arrive = (...messages: SmsMessage[]) => sim.state.sms.inbox.unshift(...messages.reverse());

/** The router forgets every session, as after a restart, and keeps its state. */
function forgetSessions(): void {
  // `reset` replaces the state object along with the sessions, so the old one is kept aside and
  // put back. The request log is emptied too: counts taken after this call start again from zero.
  const state = sim.state;
  sim.reset();
  sim.state = state;
}

/**
 * A request that would leave this machine fails with the error that `fetch` itself gives for a
 * lost network, so a wrong address shows up as an unreachable router.
 */
const loopbackOnly: typeof fetch = (input, init) => {
  if (new URL(String(input)).hostname !== '127.0.0.1') {
    return Promise.reject(new TypeError('fetch failed'));
  }
  return fetch(input, init);
};

function start(argv: string[], env: Record<string, string> = { POCKET_WIFI_PASSWORD: PASSWORD }) {
  const clock = new ManualClock();
  const stop = new AbortController();
  const w = { out: '', err: [] as string[], clock, stop, code: undefined as number | undefined };
  const io: CliIo = {
    env,
    out: (t) => (w.out += t),
    err: (l) => w.err.push(l),
    interactive: false,
    askPassword: () => Promise.reject(new Error('no terminal')),
    confirm: () => Promise.resolve(false),
    configDir,
    routerHttp: new FetchHttpClient({ fetch: loopbackOnly }),
    localIdentity: () => ({ macs: [], addresses: [] }),
    untilStopped: () => stop.signal,
    watch: clock.options(),
  };
  const done = runCli([...argv, '--router', router], io).then((code) => (w.code = code));
  return { ...w, done, get: () => w };
}

/**
 * One turn of the event loop, the I/O of it included: for checking that nothing has happened
 * yet, where waiting for a condition would wait for what must not come.
 */
const nextTurn = () => new Promise((r) => setImmediate(r));

const lines = (out: string) => out.split('\n').filter((l) => l !== '');
/**
 * A sign-in asks for one challenge, so this counts sign-ins since the log was last emptied.
 */
const challenges = () => sim.log.filter((r) => r.path.startsWith('/login.cgi?_=')).length;
/**
 * Counts requests, not reads of the box: a long inbox takes several requests for one read.
 */
const messageReads = () =>
  sim.log.filter((r) => r.path.includes('file=message') && r.body.includes('GET_RCV_SMS_LOCAL'))
    .length;

describe('sms watch', () => {
  it.each([
    [
      'text',
      [],
      [
        '#4  Dec 23, 24, 10:05 AM  Ann(+4479460)  message 4',
        '#5  Dec 23, 24, 11:05 AM  +555  two\\u000alines \\u202eevil',
      ],
    ],
    [
      'JSON Lines',
      ['--json'],
      [
        '{"id":"4","from":"Ann;+4479460","party":"Ann(+4479460)","date":"2024-12-23T10:05:00+00:00","text":"message 4"}',
        '{"id":"5","from":";+555","party":"+555","date":"2024-12-23T11:05:00+00:00","text":"two\\nlines \\u202eevil"}',
      ],
    ],
  ])(
    'prints each message arriving after the start once, oldest first, in %s',
    async (_n, extra, want) => {
      const w = start(['sms', 'watch', ...extra]);
      await w.clock.read();
      // The box as it stood at the start is not printed.
      expect(w.get().out).toBe('');

      // The newer one is listed first by the router, and printed last.
      arrive(message(4, 10), message(5, 11, { party: ';+555', text: 'two\nlines \u202Eevil' }));
      // The inbox is now 5, 4, 3, 2, 1. Of these the start already knew 3, 2 and 1, so this read
      // prints two lines, 4 and then 5.
      await w.clock.step();
      expect(lines(w.get().out)).toEqual(want);

      // Read on the phone, and a read that brings nothing new: nothing is printed again.
      sim.state.sms.inbox[0]!.read = true;
      await w.clock.step();
      await w.clock.step();
      expect(lines(w.get().out)).toEqual(want);
      expect(w.get().err).toEqual([]);
      // The stop cuts the pause short, the loop in `watch` sees the signal and returns, and the
      // command ends with 0.
      w.stop.abort();
      expect(await w.done).toBe(0);
    },
  );

  it('--all prints the box first, oldest first; a deleted message leaves, a new one with its id prints', async () => {
    const w = start(['sms', 'watch', '--all', '--json']);
    await w.clock.read();
    const ids = () => lines(w.get().out).map((l) => (JSON.parse(l) as { id: string }).id);
    expect(ids()).toEqual(['1', '2', '3']);

    // The router reuses the id of a message deleted in between: it is another message.
    sim.state.sms.inbox = sim.state.sms.inbox.filter((m) => m.id !== '3');
    // This read must come between the deletion and the arrival: it shows the watch a box without
    // id 3, which is what makes the next 3 a new message.
    await w.clock.step();
    arrive(message(3, 12, { text: 'a new message under an old id' }));
    await w.clock.step();
    expect(ids()).toEqual(['1', '2', '3', '3']);
    w.stop.abort();
    expect(await w.done).toBe(0);
  });

  it('reads the whole inbox every 10 s, as the app does', async () => {
    // Ids 100 down to 76, newest first, enough to need three requests for one read of the box.
    sim.state.sms.inbox = Array.from({ length: 25 }, (_, i) => message(100 - i, 9));
    const w = start(['sms', 'watch']);
    await w.clock.read();
    expect(messageReads()).toBe(3);
    await w.clock.step();
    await w.clock.step();
    // Three reads so far, the one at the start and two steps, at three requests each.
    expect(messageReads()).toBe(9);
    // No read runs before its 10 s are over: one whole box more, not two.
    w.clock.advance(9_999);
    // 9,999 ms and this 1 ms make up the 10 s. Had the advance before it already set off a read,
    // the count would be 15 and not 12.
    await w.clock.step(1);
    expect(messageReads()).toBe(12);
    w.stop.abort();
    expect(await w.done).toBe(0);
  });

  it('signs in again when the router refuses the session, and misses nothing', async () => {
    const w = start(['sms', 'watch']);
    await w.clock.read();
    expect(challenges()).toBe(1);
    forgetSessions();
    arrive(message(4, 10));
    // One step holds the whole recovery: the read is refused, the command signs in, and the same
    // read is repeated before the pause. That is why message 4 is printed without waiting another
    // 10 s.
    await w.clock.step();
    expect(w.get().err).toEqual(['The router no longer accepts the session: signing in again']);
    // The log was emptied with the sessions: this is the new sign-in's challenge.
    expect(challenges()).toBe(1);
    expect(lines(w.get().out)).toEqual([expect.stringMatching(/^#4 .* message 4$/)]);
    expect(sim.authFailures).toEqual([expect.stringMatching(/nonce was not issued/)]);

    // Refused credentials are not tried again and again.
    forgetSessions();
    sim.state.users[0]!.password = 'changed-on-the-phone';
    // `advance` and not `step`: a refused sign-in is marked fatal and thrown out of the loop
    // before `polled` is called, so there is no finished read to wait for.
    w.clock.advance(10_000);
    expect(await w.done).toBe(4);
    expect(w.get().err.at(-1)).toBe('Invalid username or password');
  });

  it('keeps going through failed reads, a line on stderr each', async () => {
    const w = start(['sms', 'watch']);
    await w.clock.read();
    // An error status is still an answer and a cut connection is not, but both count as passing
    // failures: the loop reports them, calls `polled` and goes on.
    sim.switches.fileFaults.message = 'http500';
    await w.clock.step();
    sim.switches.fileFaults.message = 'drop';
    await w.clock.step();
    expect(w.get().err).toEqual([
      expect.stringMatching(/^The router answered the message list with an error \(.*500/),
      expect.stringMatching(/^The router cannot be reached/),
    ]);
    delete sim.switches.fileFaults.message;
    arrive(message(4, 10));
    await w.clock.step();
    expect(lines(w.get().out)).toEqual([expect.stringMatching(/^#4 /)]);
    w.stop.abort();
    expect(await w.done).toBe(0);
  });

  it.each([
    ['whose connections are cut', () => (sim.switches.fileFaults.message = 'drop'), 5],
    ['that answers no more', () => (sim.switches.slowMs = 3_600_000), 0],
  ])('exits 3 once a router %s has not replied for 60 s', async (_n, silence, failedReads) => {
    const w = start(['sms', 'watch']);
    await w.clock.read();
    silence();
    if (failedReads === 0) {
      // The next read is sent and never answered: the minute runs out while it waits.
      const before = messageReads();
      w.clock.advance(10_000);
      // A real request to the simulator: more than the 1 s default on a busy machine.
      await vi.waitFor(() => expect(messageReads()).toBe(before + 1), { timeout: 15_000 });
      w.clock.advance(49_999);
      await nextTurn();
      expect(w.get().code).toBeUndefined();
      w.clock.advance(1);
    } else {
      for (let i = 0; i < failedReads; i++) await w.clock.step();
      expect(w.get().code).toBeUndefined();
      w.clock.advance(10_000);
    }
    expect(await w.done).toBe(3);
    expect(w.get().err.at(-1)).toBe('The router has not answered for 60 s: stopped watching');
  });

  it.each([
    ['between reads', () => undefined],
    ['while a read waits for the router', () => (sim.switches.slowMs = 3_600_000)],
  ])('exits 0 when stopped %s', async (_n, before) => {
    const w = start(['sms', 'watch']);
    await w.clock.read();
    before();
    const reads = messageReads();
    w.clock.advance(10_000);
    // The read the 10 s started has reached the router (and, unless held, is answered).
    await vi.waitFor(() => expect(messageReads()).toBe(reads + 1), { timeout: 15_000 });
    w.stop.abort();
    expect(await w.done).toBe(0);
    expect(w.get().err).toEqual([]);
  });
});

describe('status --watch', () => {
  it('prints the status at once and every 10 s, one JSON object per line with --json', async () => {
    const w = start(['status', '--watch', '--json']);
    await w.clock.read();
    sim.state.wan.charging = true;
    await w.clock.step();
    const docs = lines(w.get().out).map((l) => JSON.parse(l) as { battery: { charging: boolean } });
    expect(docs.map((d) => d.battery.charging)).toEqual([false, true]);
    forgetSessions();
    // The refused read prints nothing of its own and its repeat prints one object, so the total is
    // three lines and not four.
    await w.clock.step();
    expect(lines(w.get().out)).toHaveLength(3);
    expect(w.get().err).toEqual(['The router no longer accepts the session: signing in again']);
    w.stop.abort();
    expect(await w.done).toBe(0);
  });

  it('prints the lines of status, a blank line after each', async () => {
    const w = start(['status', '--watch']);
    await w.clock.read();
    await w.clock.step();
    // Two reads give two blocks. The blank line after the second leaves an empty piece at the end
    // of the split, which the filter drops.
    const blocks = w
      .get()
      .out.split('\n\n')
      .filter((b) => b !== '');
    expect(blocks).toHaveLength(2);
    expect(blocks[1]).toMatch(/^Mobile number: .*\nNetwork: /);
    w.stop.abort();
    expect(await w.done).toBe(0);
  });
});
