/*
 * These tests pin how the router's state becomes a status document and how it wanders with time.
 * The first group renders a fresh state to XML text and parses it back, so its checks see what a
 * reader of the text would see. The drift tests call `advance` on a bare state with a fixed seed
 * and fixed times, which makes their outcomes repeatable. The last test goes through a running
 * simulator over HTTP and compares its answer with a drift computed separately from the same seed
 * and start.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRouterSimulator, type RouterSimulator } from './index';
import {
  DRIFT_STEP_MS,
  Drift,
  PLUG_IN_BELOW,
  factoryState,
  statusDocument,
  toElements,
} from './status';
import { DigestClient } from './testing/test-helpers';
import { at, parseXml, renderDocument, routerEncode, x, type XmlElement } from './xml';

const T0 = Date.UTC(2025, 0, 6, 9, 0, 0);
/**
 * One minute is 12 drift steps of 5000 ms, so whole minutes after `T0` fall exactly on a step.
 */
const MIN = 60_000;

/** Signal, mode and battery of a fresh state after `ms` of drift under `seed`. */
function driftedFor(seed: number, ms: number, lookEvery: number) {
  const state = factoryState('tarnwick', T0);
  const drift = new Drift(seed, T0);
  for (let t = T0; t <= T0 + ms; t += lookEvery) drift.advance(state, t);
  // The loop can stop short of the end: looks 40 minutes apart over 3 hours finish at 160 minutes,
  // and this call covers the last 20.
  drift.advance(state, T0 + ms);
  const { rssi, sys_mode, battery, charging } = state.wan;
  return { rssi, sys_mode, battery, charging };
}

function statusDoc(state: ReturnType<typeof factoryState>, now: number): XmlElement {
  return parseXml(renderDocument(x('RGW', toElements(statusDocument(state, now))), true));
}

describe('status document', () => {
  it('carries every path the home and device information screens read', () => {
    const doc = statusDoc(factoryState('tarnwick', T0), T0);
    const paths = [
      'sysinfo/device_name',
      'sysinfo/version_num',
      'sysinfo/version_date',
      'sysinfo/current_device_mac',
      'lan/ip',
      'lan/mask',
      'lan/mac',
      'lan/run_days',
      'lan/run_hours',
      'lan/run_minutes',
      'lan/run_seconds',
      'wan/MSISDN',
      'wan/sys_mode',
      'wan/cellular/rssi',
      'wan/Battery_voltage',
      'wan/Battery_charging',
      'wan/IMEI',
      'wan/network_name',
      'wan/cellular/pdp_context_list/Item/totalconntime',
      'wan/cellular/pdp_auto_list/Item/mmc',
      'wan/cellular/pdp_auto_list/Item/mnc',
      'wan/cellular/pdp_auto_list/Item/operator_name',
      'wan/cellular/pdp_auto_list/Item/apn',
      'wan/cellular/pdp_auto_list/Item/lte_apn',
      'device_management/nr_connected_dev',
      'message/sms_capacity_info/sms_unread_long_num',
      'wlan_settings/wlan_enable',
      'wlan_settings/channel',
      'wlan_security/ssid',
      'wlan_security/mode',
      'statistics',
      'storage',
      'firewall',
    ];
    // Collecting the absent paths makes a failure name all of them at once.
    const missing = paths.filter((p) => at(doc, p) === undefined);
    expect(missing).toEqual([]);
    expect(at(doc, 'login_status')).toBeUndefined();
  });

  it('sends the Wi-Fi name in the router encoding and keeps the document US-ASCII', () => {
    const state = factoryState('tarnwick', T0);
    state.ssid = 'Café 😀';
    state.sysinfo.device_name = 'Zoë & <co>';
    const text = renderDocument(x('RGW', toElements(statusDocument(state, T0))), true);
    // The device name is not router-encoded, so its ë has to leave the renderer as an ASCII
    // escape, which parsing turns back below.
    expect([...text].every((ch) => ch === '\n' || (ch >= ' ' && ch <= '~'))).toBe(true);
    const doc = parseXml(text);
    // Four hex digits for each UTF-16 unit: é is 00e9, and the emoji takes two units, d83d and
    // de00.
    expect(at(doc, 'wlan_security/ssid')!.text).toBe('00430061006600e90020d83dde00');
    expect(at(doc, 'sysinfo/device_name')!.text).toBe('Zoë & <co>');
    expect(routerEncode('')).toBe('');
  });

  it('counts uptime and connection time from the clock', () => {
    const state = factoryState('tarnwick', T0);
    const read = (t: number) => {
      const doc = statusDoc(state, t);
      const lan = ['run_days', 'run_hours', 'run_minutes', 'run_seconds'].map((n) =>
        Number(at(doc, `lan/${n}`)!.text),
      );
      const conn = Number(at(doc, 'wan/cellular/pdp_context_list/Item/totalconntime')!.text);
      return { up: lan[0]! * 86400 + lan[1]! * 3600 + lan[2]! * 60 + lan[3]!, lan, conn };
    };
    const a = read(T0);
    // From 2 d 3 h 17 min 42 s this leads to 3 d 4 h 18 min 43 s, so seconds, minutes and hours
    // all carry over.
    const b = read(T0 + 25 * 3600_000 + 61_000);
    expect(b.up - a.up).toBe(25 * 3600 + 61);
    expect(b.conn - a.conn).toBe(25 * 3600 + 61);
    expect(b.lan[1]).toBeLessThan(24);
    expect(b.lan[2]).toBeLessThan(60);
    expect(b.lan[3]).toBeLessThan(60);
  });
});

describe('drift', () => {
  it('depends only on seed and clock, not on how often anyone looks', () => {
    const often = driftedFor(7, 3 * 3600_000, 1000);
    const rarely = driftedFor(7, 3 * 3600_000, 40 * MIN);
    expect(rarely).toEqual(often);
    expect(driftedFor(8, 3 * 3600_000, 40 * MIN)).not.toEqual(often);
  });

  it('moves the signal within 0..100, and nothing between two drift steps', () => {
    const state = factoryState('tarnwick', T0);
    const drift = new Drift(3, T0);
    const seen = new Set<number>();
    let last = T0;
    for (let t = T0; t < T0 + 2 * 3600_000; t += MIN) {
      last = t;
      drift.advance(state, t);
      expect(state.wan.rssi).toBeGreaterThanOrEqual(0);
      expect(state.wan.rssi).toBeLessThanOrEqual(100);
      expect([3, 4]).toContain(state.wan.sys_mode);
      seen.add(state.wan.rssi);
    }
    expect(seen.size).toBeGreaterThan(5);
    // `advance` changes `wan` in place, so the comparison needs a copy; a shallow one will do
    // because its fields are all plain values.
    const before = { ...state.wan };
    // `last` falls on a step; the next step is DRIFT_STEP_MS later.
    drift.advance(state, last + DRIFT_STEP_MS - 1);
    drift.advance(state, last - 10 * MIN); // a clock going back changes nothing
    expect(state.wan).toEqual(before);
  });

  it('plugs the charger in below 20 % and takes it out at 100 %', () => {
    const state = factoryState('tarnwick', T0);
    // Starting at 21 leaves two one-percent drops before the charger goes in at 19.
    state.wan.battery = PLUG_IN_BELOW + 1;
    const drift = new Drift(11, T0);
    const charging: boolean[] = [];
    let t = T0;
    for (; t < T0 + 6 * 3600_000; t += MIN) {
      drift.advance(state, t);
      // Only changes are recorded; on the first pass `at(-1)` is undefined, so the starting state
      // is recorded too.
      if (charging.at(-1) !== state.wan.charging) charging.push(state.wan.charging);
      if (charging.length === 3) break;
      if (!state.wan.charging) expect(state.wan.battery).toBeGreaterThanOrEqual(PLUG_IN_BELOW - 1);
    }
    expect(charging).toEqual([false, true, false]);
    // Up to 11 steps can follow the unplugging before this look, so reading exactly 100 depends on
    // the seed as well as on the rule.
    expect(state.wan.battery).toBe(100);
  });

  it('stays put while drift is off', () => {
    const state = factoryState('tarnwick', T0);
    state.drift = false;
    const drift = new Drift(5, T0);
    // The 3600 steps are still counted while drift is off, but none of them draws a random number
    // or touches the state.
    drift.advance(state, T0 + 5 * 3600_000);
    expect(state.wan).toEqual(factoryState('tarnwick', T0).wan);
  });
});

describe('served status with an injected clock', () => {
  let sim: RouterSimulator | undefined;
  afterEach(async () => {
    await sim?.stop();
  });

  it('a moved clock moves uptime, signal and battery of the document served', async () => {
    let now = T0;
    // The closure reads `now` at each call, so assigning to the variable moves the simulator's
    // clock.
    sim = createRouterSimulator({ seed: 42, now: () => now });
    const c = new DigestClient((await sim.start()).url, 'tarnwick', 'tarnwick');
    await c.signIn();
    const read = async () => {
      const doc = parseXml((await c.read('status1')).body);
      return {
        seconds: at(doc, 'lan/run_seconds')!.text,
        rssi: at(doc, 'wan/cellular/rssi')!.text,
        battery: at(doc, 'wan/Battery_voltage')!.text,
      };
    };
    const first = await read();
    expect(await read()).toEqual(first);
    // The extra 7 seconds matter: whole minutes alone would leave `run_seconds` unchanged.
    now += 45 * MIN + 7_000;
    const later = await read();
    expect(later.seconds).not.toBe(first.seconds);
    // Either value may happen to return to where it was, so only the pair has to differ.
    expect([later.rssi, later.battery]).not.toEqual([first.rssi, first.battery]);
    expect(sim.log.at(-1)!.at).toBe(now);
    expect(sim.lastStatus?.wan.cellular.rssi).toBe(later.rssi);

    // What is served is the drift of that seed at that time.
    const st = factoryState('tarnwick', T0);
    // One jump over 541 steps is enough, since the result does not depend on how often the
    // simulator advanced its own drift.
    new Drift(42, T0).advance(st, now);
    expect([String(st.wan.rssi), String(st.wan.battery)]).toEqual([later.rssi, later.battery]);
  });
});
