// Wi-Fi clients of the simulated router: the known (connected) devices, every client the router
// remembers, and blocking or unblocking one by its MAC address.
import {
  CLIENT_BLOCKED,
  CLIENT_CONNECTED,
  CLIENT_DISCONNECTED,
  type ReadContext,
  type RouterState,
  type SimClient,
} from './state';
import { child, x, type XmlElement, type XmlOut } from './xml';

export function factoryClients(now: number): SimClient[] {
  return [
    {
      name: 'Pixel-7',
      mac: '3C:28:6D:11:42:0A',
      ip: '192.168.1.101',
      status: CLIENT_CONNECTED,
      connectedAt: now - (3600 + 5 * 60 + 3) * 1000,
    },
    {
      name: 'ThinkPad',
      mac: '8C:16:45:7E:90:B2',
      ip: '192.168.1.102',
      status: CLIENT_CONNECTED,
      connectedAt: now - 42_000,
    },
    {
      name: 'Kindle',
      mac: 'F0:27:2D:63:AA:01',
      ip: '192.168.1.103',
      status: CLIENT_BLOCKED,
      connectedAt: now,
    },
  ];
}

export function connectedCount(state: RouterState): number {
  return state.clients.filter((c) => c.status === CLIENT_CONNECTED).length;
}

/** The router's connection time text, e.g. "1 hours 5 mins 3 secs". */
export function connTimeText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) % 60;
  const s = total % 60;
  return `${h} hours ${m} mins ${s} secs`;
}

export function readDeviceManagement({ state, now }: ReadContext): XmlOut[] {
  const known = state.clients.filter((c) => c.status === CLIENT_CONNECTED);
  return [
    x('device_management', [
      x('nr_connected_dev', String(known.length)),
      // Empty lists come as empty elements, a single record as one Item.
      x(
        'known_devices_list',
        known.map((c) =>
          x('Item', [
            x('name', c.name),
            x('ip_address', c.ip),
            x('mac', c.mac),
            x('conn_time', connTimeText(now - c.connectedAt)),
          ]),
        ),
      ),
      x(
        'client_list',
        state.clients.map((c) =>
          x('Item', [x('name', c.name), x('mac', c.mac), x('status', c.status)]),
        ),
      ),
    ]),
  ];
}

/**
 * Applies a device-control write: action 2 blocks the client (it drops off the network), 3 lifts
 * the block (it must join again by hand). False when the document names no known client or action.
 */
export function applyDeviceControl(state: RouterState, doc: XmlElement): boolean {
  const control = child(child(doc, 'device_management'), 'device_control');
  const action = child(control, 'action')?.text;
  const mac = child(control, 'mac')?.text;
  const client = state.clients.find((c) => c.mac === mac);
  if (doc.name !== 'RGW' || !client) return false;
  if (action === '2') client.status = CLIENT_BLOCKED;
  else if (action === '3') client.status = CLIENT_DISCONNECTED;
  else return false;
  return true;
}
