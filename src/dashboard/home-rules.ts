// The home screen's decisions, kept free of the DOM and of timers so that every band edge of the
// signal and battery tables can be checked on its own.
import { format } from 'date-fns';
import type { RouterBattery } from '../router/service';
import { has, readNumber, textAt, type RouterNode } from '../router/tree';

export type CnMode = '2G' | '3G' | '4G-LTE' | 'ns';

export interface SignalReading {
  /** The network-type label of the status row. */
  NetworkLabel: string;
  /** The derived mode stored in the status tree; "ns" hides the info screen's "Internet" card. */
  cnMode: CnMode;
  /** Icon level 0 to 5, or null when rssi falls in no band and the icon is to stay as it was. */
  level: number | null;
}

interface SignalRow {
  label: string;
  cnMode: CnMode;
  /** Lowest rssi of levels 1, 2, 3 and 4; level 5 starts above `top4`. */
  from: [number, number, number, number];
  /** Highest rssi (inclusive) of level 4. Each mode's firmware scale tops out differently. */
  top4: number;
}

const ROW_2G: SignalRow = { label: '2G', cnMode: '2G', from: [7, 14, 19, 24], top4: 63 };
const ROW_3G: SignalRow = { label: '3G', cnMode: '3G', from: [17, 22, 27, 31], top4: 96 };
const ROW_4G: SignalRow = { label: '4G-LTE', cnMode: '4G-LTE', from: [25, 34, 43, 55], top4: 97 };

/** The highest rssi any mode reports; above it the reading is not trusted. */
const RSSI_MAX = 100;

function rowFor(mode: number): SignalRow | null {
  switch (mode) {
    case 1:
      return ROW_2G;
    case 2:
    case 3:
      return ROW_3G;
    case 4:
      return ROW_4G;
    default:
      return null;
  }
}

function levelIn(row: SignalRow, n: number): number | null {
  // NaN fails every comparison below and so lands on null with values above the scale.
  if (n < row.from[0]) return 0;
  if (n < row.from[1]) return 1;
  if (n < row.from[2]) return 2;
  if (n < row.from[3]) return 3;
  if (n <= row.top4) return 4;
  if (n <= RSSI_MAX) return 5;
  return null;
}

/** Label, mode and icon level from `wan/sys_mode` and `wan/cellular/rssi`. */
export function signalFor(sysMode: string | undefined, rssi: string | undefined): SignalReading {
  const row = rowFor(readNumber(sysMode));
  if (!row) return { NetworkLabel: 'No Service', cnMode: 'ns', level: 0 };
  return { NetworkLabel: row.label, cnMode: row.cnMode, level: levelIn(row, readNumber(rssi)) };
}

export function signalImage(level: number): string {
  return `assets/imgs/signal${level}.png`;
}

export const CHARGING_IMAGE = 'assets/imgs/battery-charging-status.gif';

/** Lower bounds of battery levels 1 to 5 (voltage is reported as a percentage). */
const BATTERY_FROM = [6, 21, 41, 61, 81];

/**
 * The battery icon from `wan/Battery_charging` and `wan/Battery_voltage`, or null when the
 * voltage is outside 0 to 100 or not a number and the icon is to stay as it was.
 */
export function batteryImageFor(
  charging: string | undefined,
  voltage: string | undefined,
): string | null {
  if (readNumber(charging) === 1) return CHARGING_IMAGE;
  const v = readNumber(voltage);
  if (!(v >= 0 && v <= 100)) return null;
  const level = BATTERY_FROM.filter((from) => v >= from).length;
  return `assets/imgs/battery${level}.png`;
}

/** The battery of a status answer's `wan`: its level when it reads within 0 to 100. */
export function batteryOf(wan: RouterNode | undefined): RouterBattery {
  const v = readNumber(textAt(wan, 'Battery_voltage'));
  return {
    level: v >= 0 && v <= 100 ? v : null,
    charging: readNumber(textAt(wan, 'Battery_charging')) === 1,
  };
}

/** The title bar text; the router reports a SIM without a known number as "Unknown". */
export function mobileNumberTitle(msisdn: string | undefined): string {
  return 'Mobile Number: ' + (msisdn === undefined || msisdn === 'Unknown' ? '' : msisdn);
}

/**
 * Whether a "status1" answer carries every part the screen shows. A router that is busy
 * (rebooting modem, SIM being read) sends truncated documents; applying one would blank half the
 * screen, so such an answer is dropped whole.
 */
export function isCompleteStatus(rgw: RouterNode | undefined): boolean {
  return (
    has(rgw, 'sysinfo') &&
    has(rgw, 'wan/cellular') &&
    has(rgw, 'device_management') &&
    has(rgw, 'message/sms_capacity_info')
  );
}

/** The unread count handed to the inbox: 0 when missing or not a number. */
export function unreadCount(text: string | undefined): number {
  const n = readNumber(text);
  return Number.isNaN(n) ? 0 : n;
}

/** The text of a tile badge: the value itself when it reads as more than 0, else "" (no badge). */
export function badgeText(text: string | undefined): string {
  return text !== undefined && readNumber(text) > 0 ? text : '';
}

/** The clock time of an applied answer as the home screen and its history card print it. */
export function answerTime(at: number): string {
  return format(at, 'h:mm a');
}

/**
 * The line under the mobile number once the poll has stopped after a failed request: the values
 * on screen are those of the last applied answer and change only when the person retries. ""
 * while the poll runs; without a time when no answer was ever applied.
 */
export function staleLine(pollFailed: boolean, lastAppliedAt: number | undefined): string {
  if (!pollFailed) return '';
  // Nothing was ever shown: the screen still says so, beside its "Retry".
  if (lastAppliedAt === undefined) return 'Not updated';
  return 'Not updated since ' + answerTime(lastAppliedAt);
}
