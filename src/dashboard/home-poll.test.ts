/*
 * Drives `HomePoll` on a fake clock, with router requests that stay open until a test answers
 * them. Each test builds its own poll, service and callbacks through `setup`, starts it, moves the
 * clock by whole or partial periods and then resolves requests in the order it wants. What is
 * checked is mostly the number of requests sent, the order of logged events and the values left in
 * the state. Together the cases separate three outcomes: an incomplete answer is skipped, an ended
 * session signs out, and a failed request stops the poll until a retry succeeds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok as reply } from '../testing/fake-service';
import type { RouterBattery, RouterReply } from '../router/service';
import { convertXml } from '../router/xml';
import { emptySession, type SessionRecord } from '../router/session';
import { fakeHost } from '../testing/fake-host';
import { HomePoll, POLL_MS } from './home-poll';

/**
 * The user name appears in the event log as "get status1 admin", which shows that a request was
 * sent with this record.
 */
const record: SessionRecord = {
  username: 'admin',
  password: 'pw',
  Authrealm: 'r',
  nonce: 'n',
  AuthQop: 'auth',
};

/**
 * Builds an answer holding every part the poll needs, on a single line, so that tests can cut one
 * part out with a simple pattern. `extra` goes directly under the root. The default rssi of 60
 * with `sys_mode` 4 gives the signal4 icon, which later tests look for.
 */
function status(
  opts: { rssi?: string; unread?: string; name?: string; extra?: string } = {},
): string {
  return (
    '<?xml version="1.0" encoding="US-ASCII"?><RGW>' +
    (opts.extra ?? '') +
    `<sysinfo><device_name>${opts.name ?? 'PW-1'}</device_name></sysinfo>` +
    `<wan><MSISDN>0712</MSISDN><sys_mode>4</sys_mode><cellular><rssi>${opts.rssi ?? '60'}</rssi></cellular>` +
    '<Battery_voltage>50</Battery_voltage><Battery_charging>0</Battery_charging></wan>' +
    '<device_management><nr_connected_dev>2</nr_connected_dev></device_management>' +
    `<message><sms_capacity_info><sms_unread_long_num>${opts.unread ?? '0'}</sms_unread_long_num></sms_capacity_info></message>` +
    '</RGW>'
  );
}

/**
 * A failed request is a promise resolved with `ok: false`, not a rejected one.
 */
const failure: RouterReply = {
  ok: false,
  error: { kind: 'status', status: 500, message: '500 Internal Server Error' },
};

/**
 * The default applies only to `undefined`, so passing null really means that no record is stored.
 */
function setup(stored: SessionRecord | null = record) {
  // Resolvers of the open requests, oldest first. Tests that need another order index into this
  // array instead of using `answer`.
  const answers: Array<(r: RouterReply) => void> = [];
  // One log shared by the service and the callbacks, so a test can check order across both, such
  // as the overlay closing before the update check.
  const events: string[] = [];
  const service = {
    udata: emptySession(),
    devicename: '',
    routerBattery: undefined as RouterBattery | undefined,
    // Stores the battery on the service, as the update check's log entry prints whatever is there
    // at the moment of the call.
    batteryRead: (b: RouterBattery) => void (service.routerBattery = b),
    getXmlData: vi.fn((file: string, rec: SessionRecord) => {
      events.push(`get ${file} ${rec.username}`);
      return new Promise<RouterReply>((resolve) => answers.push(resolve));
    }),
    convertToJson: convertXml,
    checkSWUpgrade: vi.fn(() =>
      events.push(`check ${service.devicename} ${JSON.stringify(service.routerBattery)}`),
    ),
  };
  // `onState` and `onRestarted` are not logged, so exact comparisons of `events` are unaffected by
  // them.
  const deps = {
    service,
    readRecord: vi.fn(async () => stored),
    signOut: vi.fn(() => events.push('signout')),
    closeBusy: vi.fn(() => events.push('close')),
    onState: vi.fn(),
    onFailed: vi.fn(() => events.push('failed')),
    onRestarted: vi.fn(),
  };
  const host = fakeHost();
  // Creating the poll sends nothing and sets no schedule; a test begins it with `poll.start()` or,
  // as a screen would, with `host.connect()`.
  const poll = new HomePoll(host, deps);
  /** Answers the oldest outstanding request and lets its handling run. */
  const answer = async (r: RouterReply) => {
    answers.shift()!(r);
    // Advancing by 0 ms runs the pending promise callbacks without moving the clock, so answering
    // a request does not disturb the tick times a test is counting.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { poll, deps, service, events, answers, answer, host };
}

// Must come before `setup`, so that the poll's timers and `Date` are the fake ones. Real timers
// are restored afterwards so that nothing carries over.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('home poll', () => {
  it('without a persisted record closes the overlay and signs out, sending nothing', async () => {
    const { poll, deps, service, events } = setup(null);
    await poll.start();
    // Three periods pass so that a schedule started by mistake would show up as a request.
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    expect(events).toEqual(['close', 'signout']);
    expect(service.getXmlData).not.toHaveBeenCalled();
    expect(deps.onState).not.toHaveBeenCalled();
  });

  it('installs the record, ticks first after 10 s and checks for updates once, after the first answer', async () => {
    const { poll, service, events, answer } = setup();
    await poll.start();
    expect(service.udata).toEqual(record);
    // Stopping 1 ms short of the period and then adding it pins the first tick to exactly one
    // period after the start, neither at once nor early.
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(service.getXmlData).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['get status1 admin']);
    await answer(reply(status({ name: 'Router-A' })));
    // The device name and the battery are in the service before the update check begins.
    expect(events).toEqual([
      'get status1 admin',
      'close',
      'check Router-A {"level":50,"charging":false}',
    ]);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await answer(reply(status({ name: 'Router-B' })));
    // The second answer does change the device name, so it was applied; only the update check is
    // limited to the first.
    expect(service.checkSWUpgrade).toHaveBeenCalledTimes(1);
    expect(service.devicename).toBe('Router-B');
    expect(poll.state.counter).toBe(2);
  });

  // Each row spoils one thing and leaves the rest of the answer valid, so a row that fails points
  // to the one requirement that is no longer enforced.
  it.each([
    ['not XML', 'Service Unavailable <html>'],
    ['lacking sysinfo', status().replace(/<sysinfo>.*?<\/sysinfo>/, '')],
    ['lacking wan/cellular', status().replace(/<cellular>.*?<\/cellular>/, '')],
    [
      'lacking device_management',
      status().replace(/<device_management>.*?<\/device_management>/, ''),
    ],
    [
      'lacking message/sms_capacity_info',
      status().replace(/<message>.*?<\/message>/, '<message></message>'),
    ],
  ])('an answer %s is ignored, not counted, and the poll goes on', async (_n, body) => {
    const { poll, deps, events, answer, service } = setup();
    await poll.start();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await answer(reply(body));
    expect(poll.state.counter).toBe(0);
    expect(deps.closeBusy).not.toHaveBeenCalled(); // the overlay stays up
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await answer(reply(status()));
    // Only the complete answer counts, and it is treated as the first: it closes the overlay and
    // begins the update check.
    expect(poll.state.counter).toBe(1);
    expect(events.filter((e) => e === 'close')).toHaveLength(1);
    expect(service.checkSWUpgrade).toHaveBeenCalledTimes(1);
  });

  // The two forms of a session's end. Unlike an incomplete answer, which is skipped, either one
  // stops the poll.
  it.each([
    ['with login_status', status({ extra: '<login_status>timeout</login_status>' })],
    ['without an RGW root', '<?xml version="1.0"?><HTML><body/></HTML>'],
  ])('an answer %s signs out and ends the poll', async (_n, body) => {
    const { poll, deps, service, answer } = setup();
    await poll.start();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await answer(reply(status()));
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await answer(reply(body));
    expect(deps.signOut).toHaveBeenCalledTimes(1);
    // The overlay was already closed by the first answer; it is not closed twice.
    expect(deps.closeBusy).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5 * POLL_MS);
    // The two requests are the ticks at 10 s and 20 s; five more periods add none.
    expect(service.getXmlData).toHaveBeenCalledTimes(2);
    expect(poll.running).toBe(false);
  });

  it('a failed request on the third tick keeps the second values and stops for good', async () => {
    const { poll, deps, service, answer } = setup();
    await poll.start();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // The first two answers differ in rssi, and the second also has 3 unread messages, so the
    // checks below can tell whose values were kept.
    await answer(reply(status({ rssi: '30' })));
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await answer(reply(status({ rssi: '60', unread: '3' })));
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await answer(failure);
    expect(poll.state.SignalStrength).toBe('assets/imgs/signal4.png');
    expect(poll.state.message?.sms_unread_long_num).toBe('3');
    await vi.advanceTimersByTimeAsync(10 * POLL_MS);
    // Three requests went out by 30 s. The ten further periods show that a failure ends the
    // schedule instead of skipping one tick.
    expect(service.getXmlData).toHaveBeenCalledTimes(3);
    expect(deps.signOut).not.toHaveBeenCalled();
  });

  it('ticks do not wait for slow answers; answers apply in arrival order; none after stop', async () => {
    const { poll, answers, service } = setup();
    await poll.start();
    // Ticks at 10, 20 and 30 s all go out although none has been answered.
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    expect(service.getXmlData).toHaveBeenCalledTimes(3);
    // The third request is answered first, then the first.
    answers[2]!(reply(status({ name: 'third' })));
    await vi.advanceTimersByTimeAsync(0);
    answers[0]!(reply(status({ name: 'first' })));
    await vi.advanceTimersByTimeAsync(0);
    // The first request's answer arrived last, so it overwrites "third". The counter is 2 because
    // both were applied.
    expect(service.devicename).toBe('first');
    expect(poll.state.counter).toBe(2);
    poll.stop(); // the screen is destroyed
    // The second request was sent before the stop, so its answer has to be dropped on arrival;
    // ending the timer alone would not do that.
    answers[1]!(reply(status({ name: 'late' })));
    await vi.advanceTimersByTimeAsync(5 * POLL_MS);
    expect(service.devicename).toBe('first');
    expect(service.getXmlData).toHaveBeenCalledTimes(3);
  });

  it('a failed first request closes the overlay and never signs out', async () => {
    const { poll, deps, answer } = setup();
    await poll.start();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await answer(failure);
    // No answer was applied here, so the failure itself has to close the overlay, or it would
    // cover the screen for good.
    expect(deps.closeBusy).toHaveBeenCalledTimes(1);
    expect(deps.signOut).not.toHaveBeenCalled();
    expect(poll.state.counter).toBe(0);
    expect(poll.failed).toBe(true);
    expect(poll.lastAppliedAt).toBeUndefined();
  });

  it('keeps the time of the last applied answer; a failure ends it as stale, once', async () => {
    // Fixes the clock at 9:41:00. The applied answer then comes at 9:41:10, the two ignored ones
    // at 9:41:20 and 9:41:30, and the failing ticks go out at 9:41:40 and 9:41:50, yet the time
    // kept is still 9:41:10.
    vi.setSystemTime(new Date(2026, 11, 26, 9, 41, 0));
    const { poll, deps, events, answer } = setup();
    await poll.start();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // The clock stands still between the tick and its answer, so the applied time can be compared
    // exactly.
    const first = Date.now();
    await answer(reply(status()));
    expect(poll.lastAppliedAt).toBe(first);
    // Neither a dropped nor an unreadable answer is applied, so neither moves the time.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await answer(reply(status().replace(/<sysinfo>.*?<\/sysinfo>/, '')));
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await answer(reply('<html>'));
    expect(poll.lastAppliedAt).toBe(first);
    expect(poll.failed).toBe(false);
    // Two ticks in flight both fail: the poll ends once, as of the applied answer's time.
    await vi.advanceTimersByTimeAsync(2 * POLL_MS);
    await answer(failure);
    await answer(failure);
    expect(poll.failed).toBe(true);
    expect(poll.lastAppliedAt).toBe(first);
    // The second failure finds the poll already ended and is not reported again, so the screen
    // sets its stale line once.
    expect(deps.onFailed).toHaveBeenCalledTimes(1);
    expect(events.at(-1)).toBe('failed');
  });

  it('ending the poll for other causes is not a failure', async () => {
    const { poll, deps, answer } = setup();
    await poll.start();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await answer(reply(status({ extra: '<login_status>timeout</login_status>' })));
    poll.stop();
    // `failed` is what marks values as old and open to a retry; a sign-out or a removed screen
    // must not set it.
    expect(poll.failed).toBe(false);
    expect(deps.onFailed).not.toHaveBeenCalled();
  });
});

describe('home poll on its screen', () => {
  it('starts when the screen is attached, once, and ends for good when it is removed', async () => {
    const { host, service, answer } = setup();
    host.connect();
    // Attached again while it runs (the stack keeps the screen under the ones above it).
    host.connect();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // A second schedule from the second `connect()` would have made this two.
    expect(service.getXmlData).toHaveBeenCalledTimes(1);
    await answer(reply(status({ name: 'before' })));
    await vi.advanceTimersByTimeAsync(POLL_MS);
    host.disconnect();
    // The answer to the tick out when the screen went is not applied.
    await answer(reply(status({ name: 'after' })));
    expect(service.devicename).toBe('before');
    // Put back, it stays still.
    host.connect();
    await vi.advanceTimersByTimeAsync(5 * POLL_MS);
    // One request was answered before the removal and one was open during it. A third would mean
    // that attaching the screen again had restarted the poll.
    expect(service.getXmlData).toHaveBeenCalledTimes(2);
  });
});

describe('home poll retry', () => {
  /** A poll whose second tick failed, after a first applied answer. */
  async function failedPoll() {
    // On return the clock is at 20 s, the last applied answer is from 10 s, and no request is
    // open.
    const t = setup();
    await t.poll.start();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await t.answer(reply(status({ rssi: '30' })));
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await t.answer(failure);
    expect(t.poll.failed).toBe(true);
    // Clears the recorded calls but keeps the implementation, so the tests below count requests
    // from the retry onward.
    t.service.getXmlData.mockClear();
    return t;
  }

  it('reads once at once; an applied answer clears the failure and polls every 10 s again', async () => {
    const { poll, deps, service, answer, answers } = await failedPoll();
    const last = poll.lastAppliedAt;
    // Not awaited yet, because the promise settles only after the request is answered further
    // down.
    const retried = poll.retry();
    // A second tap while the first read is on its way sends nothing more.
    void poll.retry();
    expect(service.getXmlData).toHaveBeenCalledTimes(1);
    expect(poll.retrying).toBe(true);
    // The retry goes out at 20 s and is answered at 25 s, so the next ticks are due at 35 s and 45
    // s. Counting from the tap would put the first at 30 s.
    await vi.advanceTimersByTimeAsync(5000);
    await answer(reply(status({ rssi: '60' })));
    await retried;
    expect(poll.retrying).toBe(false);
    expect(poll.failed).toBe(false);
    expect(poll.lastAppliedAt).toBeGreaterThan(last!);
    expect(poll.state.SignalStrength).toBe('assets/imgs/signal4.png');
    expect(deps.onRestarted).toHaveBeenCalledTimes(1);
    // The poll counts its 10 s from the answer.
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(service.getXmlData).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.getXmlData).toHaveBeenCalledTimes(2);
    await answer(reply(status()));
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(service.getXmlData).toHaveBeenCalledTimes(3);
    // Only the tick at 45 s is still open, so the second tap left no hidden request behind.
    expect(answers).toHaveLength(1);
    expect(deps.signOut).not.toHaveBeenCalled();
  });

  // The last two rows are answers a running poll merely skips. For a retry they are not enough:
  // only an applied answer restarts the schedule.
  it.each([
    ['fails again', failure],
    ['is not readable', reply('<html>')],
    ['lacks a part', reply(status().replace(/<cellular>.*?<\/cellular>/, ''))],
  ])('a retry whose answer %s leaves the old values and no poll', async (_n, r) => {
    const { poll, deps, service, answer } = await failedPoll();
    const last = poll.lastAppliedAt;
    const icon = poll.state.SignalStrength;
    const retried = poll.retry();
    await answer(r);
    await retried;
    expect(poll.failed).toBe(true);
    expect(poll.lastAppliedAt).toBe(last);
    expect(poll.state.SignalStrength).toBe(icon);
    expect(deps.onRestarted).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5 * POLL_MS);
    // The single request is the retry itself.
    expect(service.getXmlData).toHaveBeenCalledTimes(1);
    // And it can be tried again.
    void poll.retry();
    // A retry that got nowhere must also release its in-flight mark, or this second one would be
    // taken for a double tap and send nothing.
    expect(service.getXmlData).toHaveBeenCalledTimes(2);
  });

  it('a retry answered with login_status signs out', async () => {
    const { poll, deps, service, answer } = await failedPoll();
    const retried = poll.retry();
    await answer(reply(status({ extra: '<login_status>timeout</login_status>' })));
    await retried;
    expect(deps.signOut).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5 * POLL_MS);
    expect(service.getXmlData).toHaveBeenCalledTimes(1);
    void poll.retry();
    // After a sign-out the poll has ended for good, so a retry sends nothing, unlike after a
    // failure.
    expect(service.getXmlData).toHaveBeenCalledTimes(1);
  });

  it('a tick answered after the failure is not applied, even once a retry restarted the poll', async () => {
    const t = setup();
    await t.poll.start();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await t.answer(reply(status({ name: 'one' })));
    // Two ticks in flight; the later one fails first.
    await vi.advanceTimersByTimeAsync(2 * POLL_MS);
    // `answers[0]` is the tick at 20 s and `answers[1]` the one at 30 s; the retry below becomes
    // `answers[2]`. Answering by index leaves the older tick open across both the failure and the
    // restart.
    t.answers[1]!(failure);
    await vi.advanceTimersByTimeAsync(0);
    const retried = t.poll.retry();
    t.answers[2]!(reply(status({ name: 'retry' })));
    await retried;
    expect(t.service.devicename).toBe('retry');
    t.answers[0]!(reply(status({ name: 'late' })));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.service.devicename).toBe('retry');
    // Counts "one" and "retry". The late answer belongs to the schedule that failed, and applying
    // it would replace newer values with older ones.
    expect(t.poll.state.counter).toBe(2);
  });

  it('a pull while the poll runs reads at once and counts the next 10 s from its answer', async () => {
    const { poll, deps, service, answer } = setup();
    await poll.start();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await answer(reply(status()));
    // The pull goes out and is answered at 16 s. The old schedule's next tick was due at 20 s, the
    // new one comes at 26 s.
    await vi.advanceTimersByTimeAsync(6000);
    const pulled = poll.retry();
    expect(service.getXmlData).toHaveBeenCalledTimes(2);
    await answer(reply(status({ name: 'pulled' })));
    await pulled;
    expect(service.devicename).toBe('pulled');
    // The poll had not failed, so there is no stale line to clear and no restart to report.
    expect(deps.onRestarted).not.toHaveBeenCalled();
    // The old schedule's tick, 4 s on, does not come; the new one comes 10 s after the answer.
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(service.getXmlData).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.getXmlData).toHaveBeenCalledTimes(3);
  });

  it('sends nothing before the record is installed or after the screen has gone', async () => {
    const { poll, service } = setup();
    // Awaiting directly works here because a retry that sends nothing settles by itself; one that
    // had sent a request would wait for an answer that never comes.
    await poll.retry();
    expect(service.getXmlData).not.toHaveBeenCalled();
    await poll.start();
    poll.stop();
    await poll.retry();
    expect(service.getXmlData).not.toHaveBeenCalled();
  });
});
