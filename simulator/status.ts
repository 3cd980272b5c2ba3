// The router's living state: what the status document reports, and how signal and battery wander
// with time. Everything is computed from the injected clock, so a test that moves its clock moves
// the router with it, and the same seed and clock give the same values on every run.
import { connectedCount, factoryClients } from './devices';
import { createSmsStore, unreadCount, usedCount } from './sms';
import type { RouterState } from './state';
import { FACTORY_WIFI_KEY } from './wifi';
import { routerEncode, x, type XmlOut } from './xml';

/** How long the router looks as if it had been running when the simulator starts. */
const INITIAL_UPTIME_MS = ((2 * 24 + 3) * 3600 + 17 * 60 + 42) * 1000;

export function factoryState(factoryCredential: string, now: number): RouterState {
  const bootedAt = now - INITIAL_UPTIME_MS;
  return {
    users: [
      { index: '3', username: factoryCredential, password: factoryCredential, authority: '1' },
      // The other accounts a router leaves the factory with: a plain user, the maker's hidden
      // engineering account and a service account of a rank the app does not list.
      { index: '0', username: 'user', password: 'user1234', authority: '0' },
      { index: '7', username: 'advance', password: 'adv-7731', authority: '1' },
      { index: '6', username: 'service', password: 'svc-0042', authority: '2' },
    ],
    qsComplete: '0',
    sysinfo: {
      device_name: 'PW-310',
      version_num: 'PW310_V1.4.2',
      version_date: '2024-03-18 10:42:07',
      current_device_mac: '02:1A:7D:3C:55:10',
      hardware_version: 'PW310-HW-B2',
      serial_number: 'SN31024000817',
    },
    lan: { ip: '192.168.1.1', mask: '255.255.255.0', mac: '02:1A:7D:00:00:01' },
    wan: {
      MSISDN: '15550100123',
      IMEI: '356938035643809',
      network_name: 'Kestrel Mobile',
      sys_mode: 4,
      rssi: 68,
      battery: 76,
      charging: false,
      mcc: '001',
      mnc: '01',
      operator_name: 'Kestrel Mobile',
      apn: 'internet',
      lte_apn: 'internet.lte',
    },
    clients: factoryClients(now),
    sms: createSmsStore(now),
    ssid: 'PocketWiFi-5510',
    wifiKey: FACTORY_WIFI_KEY,
    wlan: { enabled: true, channel: '6', mode: 'WPA2-PSK', maxClients: 10 },
    bootedAt,
    connectedAt: bootedAt + 41_000,
    drift: true,
  };
}

/** A small seeded generator (mulberry32): plenty for wandering values, and reproducible. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One drift step every this many milliseconds of clock time. */
export const DRIFT_STEP_MS = 5000;
/** Below this battery level the owner plugs the charger in; at 100 it comes out again. */
export const PLUG_IN_BELOW = 20;
const SIGNAL_CENTRE = 62;

/**
 * Moves signal, network mode and battery forward step by step up to the clock's time. The value at
 * a given time depends only on the seed and the start, never on how often it is looked at; a clock
 * that goes back changes nothing.
 */
export class Drift {
  private readonly random: () => number;
  private step: number;
  /** Steps left in a spell on 3G before the router returns to LTE. */
  private fallbackLeft = 0;

  constructor(
    seed: number,
    private readonly start: number,
  ) {
    this.random = seededRandom(seed);
    this.step = 0;
  }

  advance(state: RouterState, now: number): void {
    const target = Math.floor((now - this.start) / DRIFT_STEP_MS);
    while (this.step < target) {
      this.step++;
      if (state.drift) this.once(state);
    }
  }

  private once(state: RouterState): void {
    const r = this.random;
    const wan = state.wan;
    // Signal: a random walk pulled gently back to a typical indoor level.
    const pull = (SIGNAL_CENTRE - wan.rssi) * 0.05;
    wan.rssi = clamp(Math.round(wan.rssi + (r() * 2 - 1) * 4 + pull), 0, 100);
    // Now and then the cell drops the phone to 3G for a while.
    if (this.fallbackLeft > 0) {
      this.fallbackLeft--;
      if (this.fallbackLeft === 0) wan.sys_mode = 4;
    } else if (wan.sys_mode === 4 && r() < 0.004) {
      wan.sys_mode = 3;
      this.fallbackLeft = 12 + Math.floor(r() * 48);
    }
    // Battery: about 1 % a minute down, 2 % a minute up while charging.
    if (wan.charging) {
      if (r() < 0.17) wan.battery = Math.min(100, wan.battery + 1);
      if (wan.battery >= 100) wan.charging = false;
    } else {
      if (r() < 0.08) wan.battery = Math.max(0, wan.battery - 1);
      if (wan.battery < PLUG_IN_BELOW) wan.charging = true;
    }
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** The status document at clock time `now`, as nested elements with text leaves. */
export function statusDocument(state: RouterState, now: number) {
  const up = Math.max(0, Math.floor((now - state.bootedAt) / 1000));
  const conn = Math.max(0, Math.floor((now - state.connectedAt) / 1000));
  const { wan, wlan, sms } = state;
  // Traffic counters grow with the connection's age, at a modest steady rate.
  const rx = conn * 18_432;
  const tx = conn * 2_671;
  const s = String;
  return {
    sysinfo: {
      device_name: state.sysinfo.device_name,
      version_num: state.sysinfo.version_num,
      version_date: state.sysinfo.version_date,
      hardware_version: state.sysinfo.hardware_version,
      serial_number: state.sysinfo.serial_number,
      current_device_mac: state.sysinfo.current_device_mac,
    },
    lan: {
      ip: state.lan.ip,
      mask: state.lan.mask,
      mac: state.lan.mac,
      dhcp_server: '1',
      run_days: s(Math.floor(up / 86400)),
      run_hours: s(Math.floor(up / 3600) % 24),
      run_minutes: s(Math.floor(up / 60) % 60),
      run_seconds: s(up % 60),
    },
    wan: {
      MSISDN: wan.MSISDN,
      sys_mode: s(wan.sys_mode),
      network_name: wan.network_name,
      IMEI: wan.IMEI,
      Battery_voltage: s(wan.battery),
      Battery_charging: wan.charging ? '1' : '0',
      Battery_connect: '1',
      sim_status: '1',
      cellular: {
        rssi: s(wan.rssi),
        rsrp: s(-140 + Math.round(wan.rssi * 0.9)),
        sinr: s(Math.round(wan.rssi / 4) - 3),
        roaming: '0',
        pdp_context_list: {
          Item: {
            conn_status: '1',
            ipv4_ip: '10.84.17.203',
            totalconntime: s(conn),
            rx_bytes: s(rx),
            tx_bytes: s(tx),
          },
        },
        pdp_auto_list: {
          Item: {
            mmc: wan.mcc,
            mnc: wan.mnc,
            operator_name: wan.operator_name,
            apn: wan.apn,
            lte_apn: wan.lte_apn,
          },
        },
      },
    },
    device_management: { nr_connected_dev: s(connectedCount(state)) },
    message: {
      sms_capacity_info: {
        sms_nv_total: s(sms.capacity),
        sms_nv_used: s(usedCount(sms)),
        sms_sim_total: '0',
        sms_sim_used: '0',
        sms_unread_num: s(unreadCount(sms)),
        sms_unread_long_num: s(unreadCount(sms)),
      },
    },
    wlan_settings: {
      wlan_enable: wlan.enabled ? '1' : '0',
      channel: wlan.channel,
      net_mode: '11bgn',
    },
    wlan_security: {
      ssid: routerEncode(state.ssid),
      mode: wlan.mode,
      max_clients: s(wlan.maxClients),
    },
    statistics: {
      WanStatistics: {
        rx_bytes: s(rx),
        tx_bytes: s(tx),
        total_rx_bytes: s(rx + 734_003_200),
        total_tx_bytes: s(tx + 96_468_992),
      },
    },
    storage: { sd_status: '0', total_size: '0', free_size: '0' },
    firewall: { firewall_switch: '1', dmz_enable: '0', upnp_enable: '1' },
  };
}

export type StatusDocument = ReturnType<typeof statusDocument>;

/** Nested elements with text leaves, as XML elements in the same order. */
export function toElements(tree: object): XmlOut[] {
  return Object.entries(tree).map(([name, value]) =>
    typeof value === 'string' ? x(name, value) : x(name, toElements(value as object)),
  );
}
