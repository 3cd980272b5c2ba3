// The connected-devices screen's decisions, free of the DOM: how a router record reads, what a
// client card offers, and the device-control document.
import { fillTemplate, REQUEST_DECLARATION } from '../router/template';
import { listItems, nodeAt, readNumber, textAt, type RouterNode } from '../router/tree';
import type { EmptyText } from '../ui/empty-state';

export type Segment = 'cdvice' | 'dtraffic';

export interface KnownDevice {
  name: string;
  ip_address: string;
  mac: string;
  conn_time: string;
}

export interface ClientRecord {
  name: string;
  mac: string;
  /** Absent when the router sent none: then no status text and no button. */
  status?: string;
}

export interface DeviceLists {
  known_devices_list: KnownDevice[];
  client_list: ClientRecord[];
}

/** Block: "2"; lift the block: "3". */
export type DeviceAction = '2' | '3';

export const DEVICE_CONTROL_TEMPLATE =
  REQUEST_DECLARATION +
  ' <RGW><device_management><device_control><action><%action%></action><mac><%mac%></mac>' +
  '</device_control></device_management></RGW>';

export function deviceControlDocument(action: DeviceAction, mac: string): string {
  return fillTemplate(DEVICE_CONTROL_TEMPLATE, { action, mac });
}

export const BLOCK_MESSAGE =
  'Do you want to block this device? Wi-Fi will be disconnected. You need to manually reconnect to Wi-Fi.';
export const UNBLOCK_MESSAGE =
  'Do you want to unblock this device? Wi-Fi will be disconnected. You need to manually reconnect to Wi-Fi.';

/** Capitalises the first "hours", "secs" and "mins" of the router's connection time. */
export function ChangeFormate(text: string): string {
  // String patterns: only the first occurrence, and "$" in a replacement has no meaning here.
  return text.replace('hours', 'Hours').replace('secs', 'Seconds').replace('mins', 'Minutes');
}

/** The "Status" line of a client card. */
export function clientStatusText(status: string | undefined): string {
  switch (readNumber(status)) {
    case 0:
      return 'Disconnected';
    case 1:
      return 'connected';
    case 2:
      return 'Blocked';
    default:
      return '';
  }
}

/** The "Action" button of a client card, or null for none. */
export function clientAction(
  status: string | undefined,
): { label: 'Block' | 'Un Block'; action: DeviceAction; message: string } | null {
  const n = readNumber(status);
  if (n === 0 || n === 1) return { label: 'Block', action: '2', message: BLOCK_MESSAGE };
  if (n === 2) return { label: 'Un Block', action: '3', message: UNBLOCK_MESSAGE };
  return null;
}

/** The card heading: the position counted from 1, a colon and a blank, the name. */
export function cardHeading(position: number, name: string): string {
  return `${position + 1}: ${name}`;
}

const field = (item: RouterNode, name: string) => textAt(item, name) ?? '';

/**
 * Both lists of a "device_management" reply, or null when the reply carries no
 * `device_management` (then the screen keeps what it shows). An absent or empty list element, or
 * one without records, is an empty list; an absent field reads as empty.
 */
export function readDeviceLists(tree: RouterNode | undefined): DeviceLists | null {
  const dm = nodeAt(tree, 'RGW/device_management');
  if (dm === undefined) return null;
  return {
    known_devices_list: listItems(nodeAt(dm, 'known_devices_list')).map((i) => ({
      name: field(i, 'name'),
      ip_address: field(i, 'ip_address'),
      mac: field(i, 'mac'),
      conn_time: field(i, 'conn_time'),
    })),
    client_list: listItems(nodeAt(dm, 'client_list')).map((i) => {
      const status = textAt(i, 'status');
      return {
        name: field(i, 'name'),
        mac: field(i, 'mac'),
        ...(status === undefined ? {} : { status }),
      };
    }),
  };
}

/**
 * What a device list with no card says, once the router has answered; nothing before that,
 * when the list is not known to be empty.
 */
export function deviceListEmptyText(
  segment: Segment,
  loaded: boolean,
  count: number,
): EmptyText | null {
  if (!loaded || count > 0) return null;
  return { text: segment === 'cdvice' ? 'No connected devices' : 'No blocked devices' };
}
