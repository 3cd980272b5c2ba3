// The administration requests of the app's router link against the simulator, over loopback:
// device control, Wi-Fi, power commands and accounts, with power delays on a hand-driven clock.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountDocument, QUICK_SETUP_DOCUMENT } from '../src/app/change-password-rules';
import { readDeviceLists, deviceControlDocument } from '../src/dashboard/device-list-rules';
import {
  readUserList,
  changePasswordDocument,
  deleteUserDocument,
} from '../src/administration/settings-rules';
import { SettingsController } from '../src/administration/settings-controller';
import { readWlanSecurity, wlanDocument } from '../src/wifi/wireless-rules';
import { FetchHttpClient } from '../src/platform/fetch-http';
import { REPLY_LIMIT_MS, withReplyLimits } from '../src/platform/reply-limit';
import { MemoryStore } from '../src/platform/memory-store';
import { AuthServiceProvider } from '../src/router/service';
import type { SessionRecord } from '../src/router/session';
import { signInRecord } from '../src/router/sign-in';
import { textAt } from '../src/router/tree';
import { createAppServer, type AppServer } from '../server/app-server';
import { createRouterSimulator, type RouterSimulator } from './index';
import { send } from './testing/test-helpers';
import { fakeHost } from '../src/testing/fake-host';

/**
 * Serves as both user name and password of the factory account, which is why signIn defaults both
 * arguments to it.
 */
const FACTORY = 'tarnwick';
/**
 * The simulator gets this as its reboot delay, and the tests advance the clock by the same
 * constant, so both sides agree on when the router returns.
 */
const REBOOT_MS = 30_000;

/** Power delays, run only when a test says time has passed. */
class ManualClock {
  /**
   * A fixed start keeps time-based texts exact. The clock is created once for all tests and never
   * turned back, so tests should rely on elapsed time, not on this value.
   */
  now = Date.UTC(2026, 5, 1, 8);
  private pending: Array<{ at: number; fn: () => void }> = [];
  /**
   * An arrow property, because the simulator receives it detached as `clock.schedule`; a normal
   * method would lose `this` there.
   */
  schedule = (ms: number, fn: () => void) => {
    const entry = { at: this.now + ms, fn };
    this.pending.push(entry);
    // Cancels by object identity, so two entries with equal times stay distinct, and cancelling
    // one that has already run changes nothing.
    return () => (this.pending = this.pending.filter((p) => p !== entry));
  };
  /**
   * Moves time first, then runs what has come due. An entry set 30,000 ms ahead stays pending
   * after advance(29,999) and runs on a further advance(1), since `at` equal to `now` counts as
   * due.
   */
  advance(ms: number): void {
    this.now += ms;
    const due = this.pending.filter((p) => p.at <= this.now);
    // Due entries leave the list before any callback runs. A callback that schedules again
    // therefore adds to the new list, and its entry waits for a later advance even with a zero
    // delay.
    this.pending = this.pending.filter((p) => p.at > this.now);
    for (const p of due) p.fn();
  }
}

let clock: ManualClock;
let sim: RouterSimulator;
let base: string;
let service: AuthServiceProvider;
/** Every diagnostic line the router link wrote. */
let logLines: string[];

// One simulator serves the whole file. Its address is read once, so the tests depend on it coming
// back at the same URL after each power cycle.
beforeAll(async () => {
  clock = new ManualClock();
  sim = createRouterSimulator({
    // Passed as a function so that the simulator sees the time after every advance; the plain
    // number would stay at the start value.
    now: () => clock.now,
    schedule: clock.schedule,
    rebootMs: REBOOT_MS,
  });
  base = (await sim.start()).url;
});
afterAll(() => sim.stop());
// A test may leave the router off or rebooting, so each one starts with a reset and waits until it
// is powered on before building a new client with no session.
beforeEach(async () => {
  sim.reset();
  await sim.powerOn();
  service = new AuthServiceProvider({
    // The app's router client: fetch, with the reply limits of every router request.
    http: withReplyLimits(new FetchHttpClient()),
    deviceStore: new MemoryStore(),
    feedback: { toast: async () => {}, alert: async () => {} },
    // Looks up `logLines` at each call, so lines written after the array is replaced below go into
    // the current test's array.
    log: (line) => logLines.push(line),
  });
  logLines = [];
  // The gateway is given as host and port, without the scheme.
  service.gateway = base.replace('http://', '');
});

/**
 * Throws on a refused sign-in, so a bare `await signIn(...)` in a test is itself the assertion
 * that those credentials work.
 */
async function signIn(username = FACTORY, password = FACTORY): Promise<SessionRecord> {
  const signedIn = await signInRecord(service, username, password);
  if (!signedIn.ok) throw new Error(`sign-in failed: ${JSON.stringify(signedIn.error)}`);
  return signedIn.value;
}

/**
 * Throws only when the request failed. A router that no longer knows the session still gives a
 * good reply with login_status in it, so callers that care must look for that element.
 */
async function read(file: string, record: SessionRecord) {
  const reply = await service.getXmlData(file, record);
  if (!reply.ok) throw new Error(reply.error.message);
  return service.convertToJson(reply.value.body);
}

/**
 * Matches by substring of the request path, so a file whose name merely begins with the given one
 * would be counted too.
 */
const cgiRequests = (file: string) => sim.log.filter((r) => r.path.includes(`file=${file}`));

describe('connected devices', () => {
  it('blocks and unblocks a client by its MAC; the status count follows', async () => {
    const record = await signIn();
    const before = readDeviceLists(await read('device_management', record))!;
    expect(before.known_devices_list.map((d) => d.name)).toEqual(['Pixel-7', 'ThinkPad']);
    // The first factory client joined 3600 + 5 * 60 + 3 = 3903 seconds before the clock's time: 1
    // hour, 65 % 60 = 5 minutes, 3 seconds. The text is exact because the clock moves only by
    // hand.
    expect(before.known_devices_list[0]!.conn_time).toBe('1 hours 5 mins 3 secs');
    // In this list 1 means connected and 2 blocked. The blocked third client is thus missing from
    // the known devices above but remains here.
    expect(before.client_list.map((c) => c.status)).toEqual(['1', '1', '2']);
    expect(textAt(await read('status1', record), 'RGW/device_management/nr_connected_dev')).toBe(
      '2',
    );

    const mac = before.client_list[0]!.mac;
    expect(
      (await service.PostXML(deviceControlDocument('2', mac), 'device_management', record)).ok,
    ).toBe(true);
    // Blocking takes the client out of the known list, and the count drops from 2 to 1, but its
    // record stays in client_list so that it can be unblocked later.
    const blocked = readDeviceLists(await read('device_management', record))!;
    expect(blocked.known_devices_list.map((d) => d.name)).toEqual(['ThinkPad']);
    expect(blocked.client_list[0]!.status).toBe('2');
    expect(textAt(await read('status1', record), 'RGW/device_management/nr_connected_dev')).toBe(
      '1',
    );

    // Action 3 only lifts the block: the status becomes 0, disconnected, not 1, because the client
    // has to join again by itself.
    await service.PostXML(deviceControlDocument('3', mac), 'device_management', record);
    expect(readDeviceLists(await read('device_management', record))!.client_list[0]!.status).toBe(
      '0',
    );
    expect(sim.authFailures).toEqual([]);
  });

  it('a single client and an empty known list come as the router sends them', async () => {
    const record = await signIn();
    // One blocked client covers two shapes at once: a list with a single Item and a list with
    // none. Both must still be read as arrays, and the markup characters in name and MAC must
    // survive escaping and parsing.
    sim.state.clients = [
      { name: 'a<&>"b', mac: "m'1", ip: '', status: '2', connectedAt: clock.now },
    ];
    const reply = await service.getXmlData('device_management', record);
    expect(reply.ok && reply.value.body).toContain('<known_devices_list></known_devices_list>');
    const lists = readDeviceLists(service.convertToJson(reply.ok ? reply.value.body : ''))!;
    expect(lists).toEqual({
      known_devices_list: [],
      client_list: [{ name: 'a<&>"b', mac: "m'1", status: '2' }],
    });
    // A MAC with markup reaches the router intact.
    await service.PostXML(deviceControlDocument('3', "m'1"), 'device_management', record);
    expect(sim.state.clients[0]!.status).toBe('0');
  });
});

describe('Wi-Fi settings', () => {
  it('writes name and key; the read and the status document follow', async () => {
    const record = await signIn();
    expect(readWlanSecurity(await read('uapxb_wlan_security_settings', record))).toEqual({
      ssid: sim.state.ssid,
      key: sim.state.wifiKey,
    });
    // Holds the characters XML must escape, yet at nine characters is long enough for a WPA2
    // passphrase, which needs at least eight.
    const key = `k&y<"'>12`;
    const write = await service.PostXML(
      wlanDocument('Café;Net', key),
      'uapxb_wlan_security_settings',
      record,
    );
    expect(write.ok && write.value.body).toContain('OK');
    expect(sim.state).toMatchObject({ ssid: 'Café;Net', wifiKey: key });
    // The state holds the semicolon as written, but the name read back has a space in its place.
    // The key comes back unchanged.
    expect(readWlanSecurity(await read('uapxb_wlan_security_settings', record))).toEqual({
      ssid: 'Café Net',
      key,
    });
    // The status document gives the name as four hex digits per UTF-16 unit: 0043 is C, 00e9 is é,
    // and 003b is the semicolon, which is kept here.
    expect(textAt(await read('status1', record), 'RGW/wlan_security/ssid')).toBe(
      '00430061006600e9003b004e00650074',
    );
  });

  it('refuses a key WPA2 cannot carry', async () => {
    const record = await signIn();
    const write = await service.PostXML(
      wlanDocument('Net', 'short'),
      'uapxb_wlan_security_settings',
      record,
    );
    // The refusal comes as a delivered reply with ERROR in its body, so `ok` alone does not show
    // that a write was accepted.
    expect(write.ok && write.value.body).toContain('ERROR');
    // The name in the same document was valid, but it is not stored either: a refused write
    // changes nothing.
    expect(sim.state.ssid).toBe('PocketWiFi-5510');
  });
});

describe('power commands', () => {
  it('reboot: answered, away (connections refused), back after its reboot time with a new nonce', async () => {
    const record = await signIn();
    const reply = await service.getXmlData('reset', record);
    expect(reply.ok).toBe(true);
    // Polled, because the command is answered before the router goes away.
    await expect.poll(() => sim.power).toBe('rebooting');
    await expect(send(base, '/login.cgi?_=1')).rejects.toThrow();
    const away = await service.getXmlData('status1', record);
    expect(away.ok).toBe(false);

    // Stops one millisecond short to pin the boundary: the router is still away at 29,999 ms and
    // on at 30,000.
    clock.advance(REBOOT_MS - 1);
    expect(sim.power).toBe('rebooting');
    clock.advance(1);
    expect(sim.power).toBe('on');
    // The power state changes at once, but accepting connections again takes real time. A refused
    // connection is mapped to 0 so that the poll tries again.
    await expect
      .poll(() =>
        send(base, '/login.cgi?_=2').then(
          (r) => r.status,
          () => 0,
        ),
      )
      .toBe(200);
    // The old session is gone: the router answers it with login_status.
    expect(textAt(await read('status1', record), 'RGW/login_status')).toBeDefined();
    const again = await signIn();
    expect(again.nonce).not.toBe(record.nonce);
    expect(textAt(await read('status1', again), 'RGW/login_status')).toBeUndefined();
  });

  it('power off stays off until switched on', async () => {
    const record = await signIn();
    expect((await service.getXmlData('power_off', record)).ok).toBe(true);
    await expect.poll(() => sim.power).toBe('off');
    // A whole day passes without a scheduled return, which sets power off apart from a reboot.
    clock.advance(24 * 3600_000);
    expect(sim.power).toBe('off');
    await expect(send(base, '/login.cgi?_=1')).rejects.toThrow();
    await sim.powerOn();
    expect((await send(base, '/login.cgi?_=2')).status).toBe(200);
  });

  it('factory reset restores the factory state, reboots, and the next sign-in must change the password', async () => {
    const record = await signIn();
    await service.PostXML(accountDocument(FACTORY, 'chosen-pass1'), 'admin', record);
    // Still signed with the session from before the password change, which works because a session
    // keeps the password it signed in with.
    await service.PostXML(QUICK_SETUP_DOCUMENT, 'admin', record);
    const changed = await signIn(FACTORY, 'chosen-pass1');
    await service.PostXML(
      wlanDocument('Elsewhere', 'another-key'),
      'uapxb_wlan_security_settings',
      changed,
    );
    // Confirms that setup was complete before the reset; otherwise the 0 expected later would
    // prove nothing.
    expect(sim.state.qsComplete).toBe('1');

    expect((await service.getXmlData('restore_defaults', changed)).ok).toBe(true);
    await expect.poll(() => sim.power).toBe('rebooting');
    clock.advance(REBOOT_MS);
    await expect
      .poll(() =>
        send(base, '/login.cgi?_=3').then(
          (r) => r.status,
          () => 0,
        ),
      )
      .toBe(200);
    expect(sim.state).toMatchObject({ qsComplete: '0', ssid: 'PocketWiFi-5510' });

    // Factory credentials again, quick setup not done: the forced change works as on a new router.
    const fresh = await signIn(FACTORY, FACTORY);
    expect(textAt(await read('qs_complete', fresh), 'RGW/management/qs_complete')).toBe('0');
    expect(
      (await service.PostXML(accountDocument(FACTORY, 'second-pass1'), 'admin', fresh)).ok,
    ).toBe(true);
    expect((await service.PostXML(QUICK_SETUP_DOCUMENT, 'admin', fresh)).ok).toBe(true);
    await signIn(FACTORY, 'second-pass1');
    expect(sim.authFailures).toEqual([]);
  });

  it('the same command sent twice reaches the router twice: nothing is cached or retried', async () => {
    const record = await signIn();
    sim.switches.fileFaults.reset = 'http500';
    const first = await service.getXmlData('reset', record);
    const second = await service.getXmlData('reset', record);
    expect([first.ok, second.ok]).toEqual([false, false]);
    // Exactly one logged request per call: a retry would give more than two, a cached answer
    // fewer.
    expect(cgiRequests('reset')).toHaveLength(2);
    expect(sim.power).toBe('on');
  });

  it('a dropped command is a failure and the router stays on', async () => {
    const record = await signIn();
    sim.switches.fileFaults.power_off = 'drop';
    const reply = await service.getXmlData('power_off', record);
    expect(reply.ok).toBe(false);
    expect(sim.power).toBe('on');
    // No login_status means that the session also survived the dropped command.
    expect(textAt(await read('status1', record), 'RGW/login_status')).toBeUndefined();
  });
});

describe('the settings screen over a direct link, as on the phone', () => {
  /** The screen's requests with the real router link; no local server in between. */
  async function screen() {
    const events: string[] = [];
    // The controller is handed the service with a signed-in session already on it, so its requests
    // are signed like those of the real screen.
    service.udata = await signIn();
    const c = new SettingsController(fakeHost(), {
      service,
      // Closing the busy indicator is recorded in the same array as toasts and sign-outs, so the
      // tests can check their order as well.
      showBusy: () => ({ close: () => void events.push('close') }),
      toast: (m, ms) => events.push(`toast ${m} ${ms}`),
      signOut: () => void events.push('signOut'),
    });
    return { c, events };
  }

  it('a power command whose connection drops shows its toast and keeps the session', async () => {
    const { c, events } = await screen();
    sim.switches.fileFaults.reset = 'drop';
    await c.conirmationOperation('reboot');
    // The absence of a signOut entry is what shows that the session was kept.
    expect(events).toEqual(['close', 'toast rebootoperation failed,please try again.. 5000']);
    expect(sim.power).toBe('on');
  });

  it('a power command the router never answers ends after 30 s with its toast; the router stays on', async () => {
    const { c, events } = await screen();
    sim.switches.fileFaults.power_off = 'hang';
    // Only the limit's timer is faked: the sockets run as they do.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Not awaited yet: it settles only once the faked time reaches the limit, so awaiting here
      // would hang.
      const command = c.conirmationOperation('poweroff');
      // Waited for on the event loop: polling helpers would move the faked clock.
      while (cgiRequests('power_off').length === 0) await new Promise((r) => setImmediate(r));
      // One millisecond before the limit nothing may have happened, not even the busy indicator
      // closing.
      await vi.advanceTimersByTimeAsync(REPLY_LIMIT_MS - 1);
      expect(events).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await command;
    } finally {
      // Restored even when an assertion fails, since later tests poll with real timers.
      vi.useRealTimers();
    }
    expect(events).toEqual(['close', 'toast poweroffoperation failed,please try again.. 5000']);
    expect(sim.power).toBe('on');
  });

  it('a router that refuses connections is a failed list read, said so', async () => {
    const { c, events } = await screen();
    await c.conirmationOperation('poweroff');
    await expect.poll(() => sim.power).toBe('off');
    await c.getUserList();
    // The first close and signOut belong to the successful power off; the second close and the
    // toast come from the failed list read.
    expect(events).toEqual(['close', 'signOut', 'close', 'toast please check the connection 5000']);
  });
});

describe('the local server while the router is away', () => {
  let server: AppServer;
  let appBase: string;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The outer beforeAll has already run, so `base` is
    // set.
    server = createAppServer({ port: 0, routerUrl: base, staticDir: '.' });
    appBase = (await server.start()).url;
  });
  afterAll(() => server.stop());
  afterEach(() => sim.powerOn());

  it('answers 502 at once, and forwards again once the router is back', async () => {
    const record = await signIn();
    await service.getXmlData('reset', record);
    await expect.poll(() => sim.power).toBe('rebooting');
    // Measured in real time, not on the manual clock, because the point is that the caller is not
    // left waiting.
    const started = performance.now();
    const reply = await send(appBase, '/login.cgi?_=1');
    expect(reply.status).toBe(502);
    expect(performance.now() - started).toBeLessThan(1000);
    clock.advance(REBOOT_MS);
    // Needs no handler for refused connections, unlike the polls sent straight to the router: the
    // local server stays up and answers throughout.
    await expect.poll(() => send(appBase, '/login.cgi?_=2').then((r) => r.status)).toBe(200);
  });
});

describe('router accounts', () => {
  it('lists the factory accounts; a password change applies at the next sign-in', async () => {
    const record = await signIn();
    const users = readUserList(await read('admin', record))!;
    expect(users.map((u) => [u.index, u.username, u.authority])).toEqual([
      ['3', FACTORY, '1'],
      ['0', 'user', '0'],
      ['7', 'advance', '1'],
      ['6', 'service', '2'],
    ]);
    const reply = await service.PostXML(
      changePasswordDocument('8', 'user', 'n3w<&pass'),
      'admin',
      record,
    );
    expect(reply.ok && reply.value.body).toContain('OK');
    // The session that made the change goes on with the password it signed in with.
    expect(textAt(await read('status1', record), 'RGW/login_status')).toBeUndefined();
    // The password contains markup characters, so this sign-in also shows that they reached the
    // router unaltered.
    await signIn('user', 'n3w<&pass');
    expect(sim.authFailures).toEqual([]);
  });

  // The last column lists the accounts left afterwards. Only an existing account other than the
  // factory one, named with its current password, is removed; the other three rows leave all four
  // in place.
  it.each([
    ['the listed password', 'user', 'user1234', ['tarnwick', 'advance', 'service']],
    ['another password', 'user', 'wrong', ['tarnwick', 'user', 'advance', 'service']],
    ['the factory account', FACTORY, FACTORY, ['tarnwick', 'user', 'advance', 'service']],
    ['an unknown name', 'nobody', 'x', ['tarnwick', 'user', 'advance', 'service']],
  ])('deletion with %s', async (_name, username, password, left) => {
    const record = await signIn();
    await service.PostXML(deleteUserDocument(username, password), 'admin', record);
    expect(sim.state.users.map((u) => u.username)).toEqual(left);
  });
});

describe('secrets', () => {
  it('no key or password reaches a log line or a failure text', async () => {
    const record = await signIn();
    // The factory value is a user name as well as a password, so this check keeps that account's
    // name out of the texts too.
    const secrets = ['k3y-s3cret!', 'pa55-s3cret', FACTORY];
    await service.PostXML(wlanDocument('Net', secrets[0]!), 'uapxb_wlan_security_settings', record);
    await service.PostXML(changePasswordDocument('8', 'user', secrets[1]!), 'admin', record);
    await service.PostXML(deleteUserDocument('user', secrets[1]!), 'admin', record);
    // Forces a failure so that there is an error message to search, not just log lines.
    sim.switches.fileFaults.admin = 'http500';
    const failed = await service.PostXML(
      changePasswordDocument('8', 'user', secrets[1]!),
      'admin',
      record,
    );
    // Writes out what the service may still be holding back, so that the search covers every line.
    service.flushLog();
    const texts = [...logLines, ...sim.authFailures, failed.ok ? '' : failed.error.message];
    // Guards against an empty pass: with no log lines at all, the search below would succeed
    // without testing anything.
    expect(logLines.length).toBeGreaterThan(0);
    for (const secret of secrets) expect(texts.filter((t) => t.includes(secret))).toEqual([]);
  });
});
