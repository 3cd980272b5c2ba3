// The simulated router's state and what a file handler is given: the types every part of the
// simulator shares, kept apart from the parts so that none of them imports another for a type.
import type { SmsStore } from './sms';

/** Client status as the router reports it. */
export const CLIENT_DISCONNECTED = '0';
export const CLIENT_CONNECTED = '1';
export const CLIENT_BLOCKED = '2';

export interface SimClient {
  name: string;
  mac: string;
  ip: string;
  /** "0" disconnected, "1" connected, "2" blocked. */
  status: string;
  /** Clock time at which the client joined; meaningful while connected. */
  connectedAt: number;
}

export interface RouterUser {
  /** The account's slot number, as the user list reports it. */
  index: string;
  username: string;
  password: string;
  authority: string;
}

export interface RouterState {
  users: RouterUser[];
  /** "0" until the quick setup has been completed, then "1". */
  qsComplete: string;
  sysinfo: {
    device_name: string;
    version_num: string;
    version_date: string;
    current_device_mac: string;
    hardware_version: string;
    serial_number: string;
  };
  lan: { ip: string; mask: string; mac: string };
  wan: {
    MSISDN: string;
    IMEI: string;
    network_name: string;
    /** Network mode: 4 is LTE, 2 or 3 is 3G, 1 is 2G, anything else no service. */
    sys_mode: number;
    /** Signal strength, 0 to 100. */
    rssi: number;
    /** Battery level in percent. */
    battery: number;
    charging: boolean;
    mcc: string;
    mnc: string;
    operator_name: string;
    apn: string;
    lte_apn: string;
  };
  /** Every Wi-Fi client the router remembers; the connected ones are its known devices. */
  clients: SimClient[];
  /** The message store: inbox, sent box, arrivals and the message file's switches. */
  sms: SmsStore;
  /** The Wi-Fi network name, as people read it. */
  ssid: string;
  /** The WPA2 pre-shared key, in plain text. */
  wifiKey: string;
  wlan: { enabled: boolean; channel: string; mode: string; maxClients: number };
  /** Clock time of the router's boot; the uptime counts from here. */
  bootedAt: number;
  /** Clock time at which the mobile data connection came up. */
  connectedAt: number;
  /** When false, signal, network mode and battery stay where they are. */
  drift: boolean;
}

/** What a file's read or write is given: the state and the simulator's clock. */
export interface ReadContext {
  state: RouterState;
  now: number;
}
