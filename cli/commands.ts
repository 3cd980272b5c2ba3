// What each command asks the router and what it prints. The documents and the readings of the
// answers are the app's own; this file only puts them in the order a command needs.
import {
  ChangeFormate,
  clientStatusText,
  deviceControlDocument,
  readDeviceLists,
  type DeviceLists,
} from '../src/dashboard/device-list-rules';
import { isCompleteStatus, signalFor, unreadCount } from '../src/dashboard/home-rules';
import { POWER_COMMANDS, type PowerKey } from '../src/administration/settings-rules';
import { dateFields, localTimeOf, smsTimeText } from '../src/router/router-date';
import {
  deleteDocument,
  listPageDocument,
  sendDocument,
  type SmsBox,
} from '../src/messaging/sms-documents';
import { isSuccess, isUnread, pageRecords, type SmsRecord } from '../src/messaging/sms-record';
import { getUincodeSMSContact, identifierList, partyText } from '../src/messaging/sms-rules';
import { UniDecode, UniEncode } from '../src/router/encoding';
import { RouterFile } from '../src/router/files';
import { nodeAt, readNumber, textAt } from '../src/router/tree';
import { failureText } from '../src/platform/fetch-http';
import { isHttpsUrl, needsUpdate, parseManifest, type Manifest } from '../src/update/update-rules';
import { readWlanNetwork } from '../src/wifi/wireless-rules';
import { CliError, command, EXIT, read, write, type SignedIn } from './link';

/**
 * A line for the terminal. Router texts come from anyone who can send the router an SMS or name
 * a Wi-Fi client, so control characters (escape sequences that could rewrite the terminal, line
 * breaks that could fake another line) are shown as U+FFFD; a tab is a blank.
 */
export function printable(line: string): string {
  // eslint-disable-next-line no-control-regex
  return line.replace(/\t/g, ' ').replace(/[\u0000-\u001f\u007f-\u009f]/g, '\uFFFD');
}

/** What a command prints: one JSON document with --json, else the lines. */
export interface Output {
  json: unknown;
  lines: string[];
}

const count = (text: string | undefined): number | null => {
  const n = readNumber(text);
  return Number.isFinite(n) ? n : null;
};

export async function status(s: SignedIn): Promise<Output> {
  const tree = await read(s, RouterFile.status1, 'the status read');
  const rgw = nodeAt(tree, 'RGW');
  if (!isCompleteStatus(rgw)) {
    throw new CliError(EXIT.routerError, 'The router sent an incomplete status; try again shortly');
  }
  const msisdn = textAt(rgw, 'wan/MSISDN');
  const signal = signalFor(textAt(rgw, 'wan/sys_mode'), textAt(rgw, 'wan/cellular/rssi'));
  const battery = count(textAt(rgw, 'wan/Battery_voltage'));
  const charging = readNumber(textAt(rgw, 'wan/Battery_charging')) === 1;
  const unread = unreadCount(textAt(rgw, 'message/sms_capacity_info/sms_unread_long_num'));
  const clients = count(textAt(rgw, 'device_management/nr_connected_dev'));
  const json = {
    deviceName: textAt(rgw, 'sysinfo/device_name') ?? '',
    mobileNumber: msisdn === undefined || msisdn === 'Unknown' ? null : msisdn,
    network: signal.NetworkLabel,
    signalLevel: signal.level,
    battery: {
      level: battery !== null && battery >= 0 && battery <= 100 ? battery : null,
      charging,
    },
    unreadMessages: unread,
    connectedClients: clients,
  };
  const lines = [
    `Mobile number:  ${json.mobileNumber ?? 'unknown'}`,
    `Network:        ${json.network}`,
    `Signal:         ${json.signalLevel === null ? 'unknown' : `${json.signalLevel}/5`}`,
    `Battery:        ${json.battery.level === null ? 'unknown' : `${json.battery.level}%`}${charging ? ', charging' : ''}`,
    `Unread:         ${unread} message${unread === 1 ? '' : 's'}`,
    `Clients:        ${clients ?? 'unknown'} connected`,
  ];
  return { json, lines };
}

/**
 * A router that keeps sending full pages would make the whole-box fetch run forever; no SIM or
 * router store holds anywhere near this many messages.
 */
export const MAX_SMS_PAGES = 100;
const PAGE_SIZE = 10;

/** A whole box, page after page, in the router's order. */
export async function fetchBox(s: SignedIn, box: SmsBox): Promise<SmsRecord[]> {
  const out: SmsRecord[] = [];
  for (let page = 1; ; page++) {
    if (page > MAX_SMS_PAGES) {
      throw new CliError(
        EXIT.routerError,
        `The router sent more than ${MAX_SMS_PAGES} pages of messages`,
      );
    }
    const tree = await write(
      s,
      listPageDocument(box, page),
      RouterFile.message,
      'the message list',
    );
    const records = pageRecords(tree);
    if (records === null) throw new CliError(EXIT.routerError, 'The router sent no message list');
    out.push(...records);
    if (records.length !== PAGE_SIZE) return out;
  }
}

/** The router date as ISO 8601 local time (the router gives no usable zone), or null. */
export function isoDate(received: string): string | null {
  const f = dateFields(received).slice(0, 6);
  if (f.length < 6 || !f.every((x) => /^\d{1,2}$/.test(x))) return null;
  const [yy, mo, d, h, mi, sec] = f.map((x) => x.padStart(2, '0'));
  const iso = `20${yy}-${mo}-${d}T${h}:${mi}:${sec}`;
  const t = new Date(iso + 'Z');
  return Number.isNaN(t.getTime()) || t.toISOString().slice(0, 19) !== iso ? null : iso;
}

function messageJson(r: SmsRecord) {
  const party = partyText(r.from);
  const cut = party.indexOf(';');
  return {
    id: r.id,
    party: getUincodeSMSContact(r.from),
    name: cut < 0 ? null : party.slice(0, cut) || null,
    number: cut < 0 ? party : party.slice(cut + 1),
    date: isoDate(r.received),
    text: UniDecode(r.subject),
    read: !isUnread(r),
  };
}

export async function smsList(s: SignedIn, box: SmsBox): Promise<Output> {
  const records = await fetchBox(s, box);
  // The date library is loaded only where it prints: it is most of the start-up of a command.
  const { listDate } = await import('../src/messaging/list-date');
  const json = records.map(messageJson);
  const lines =
    records.length === 0
      ? [`No messages in ${box === 'Inbox' ? 'the inbox' : 'Sent'}.`]
      : records.flatMap((r, i) => [
          `#${json[i]!.id}  ${listDate(r.received)}  ${json[i]!.party}${json[i]!.read ? '' : '  (unread)'}`,
          ...json[i]!.text.split(/\r\n|\r|\n/).map((l) => `    ${l}`),
        ]);
  return { json, lines };
}

export async function smsSend(s: SignedIn, recipient: string, text: string): Promise<Output> {
  const doc = sendDocument(recipient, UniEncode(text), smsTimeText(localTimeOf(new Date())));
  const tree = await write(s, doc, RouterFile.message, 'the send request');
  if (!isSuccess(tree)) throw new CliError(EXIT.routerError, 'The router did not send the message');
  return { json: { sent: true, to: recipient }, lines: [`Message sent to ${recipient}.`] };
}

export async function smsDelete(s: SignedIn, box: SmsBox, ids: string[]): Promise<Output> {
  const tree = await write(
    s,
    deleteDocument(box, identifierList(ids)),
    RouterFile.message,
    'the delete request',
  );
  if (!isSuccess(tree))
    throw new CliError(EXIT.routerError, 'The router did not delete the messages');
  const n = ids.length;
  return { json: { deleted: ids }, lines: [`Deleted ${n} message${n === 1 ? '' : 's'}.`] };
}

export async function deviceLists(s: SignedIn): Promise<DeviceLists> {
  const lists = readDeviceLists(await read(s, RouterFile.device_management, 'the client list'));
  if (lists === null) throw new CliError(EXIT.routerError, 'The router sent no client list');
  return lists;
}

export async function clients(s: SignedIn): Promise<Output> {
  const lists = await deviceLists(s);
  const json = {
    connected: lists.known_devices_list.map((d) => ({
      name: d.name,
      ip: d.ip_address,
      mac: d.mac,
      connectedTime: d.conn_time,
    })),
    clients: lists.client_list.map((c) => ({
      name: c.name,
      mac: c.mac,
      status: clientStatusText(c.status).toLowerCase() || null,
    })),
  };
  const lines = [
    'Connected devices:',
    ...(json.connected.length === 0
      ? ['  none']
      : json.connected.map(
          (d) => `  ${d.mac}  ${d.ip}  ${d.name}  (${ChangeFormate(d.connectedTime)})`,
        )),
    'Clients:',
    ...(json.clients.length === 0
      ? ['  none']
      : json.clients.map((c) => `  ${c.mac}  ${c.status ?? '-'}  ${c.name}`)),
  ];
  return { json, lines };
}

const MAC = /^[0-9A-Fa-f]{2}([:-]?)[0-9A-Fa-f]{2}(\1[0-9A-Fa-f]{2}){4}$/;
const macKey = (mac: string) => mac.replace(/[:-]/g, '').toLowerCase();

export function isMac(text: string): boolean {
  return MAC.test(text);
}

/** This machine's own network identity, to tell whether a block would cut it off. */
export interface LocalIdentity {
  macs: string[];
  addresses: string[];
}

export interface BlockTarget {
  /** The MAC as the router lists it (as typed when the router does not list it). */
  mac: string;
  /** Whether the client is this machine. */
  own: boolean;
}

/** Finds the client of a MAC in the router's lists and whether it is this machine. */
export function blockTarget(lists: DeviceLists, mac: string, local: LocalIdentity): BlockTarget {
  const key = macKey(mac);
  const known = lists.known_devices_list.find((d) => macKey(d.mac) === key);
  const client = lists.client_list.find((c) => macKey(c.mac) === key);
  const listed = known?.mac ?? client?.mac ?? mac;
  const own =
    local.macs.some((m) => macKey(m) === key) ||
    (known !== undefined && local.addresses.includes(known.ip_address));
  return { mac: listed, own };
}

export async function deviceControl(s: SignedIn, block: boolean, mac: string): Promise<Output> {
  const tree = await write(
    s,
    deviceControlDocument(block ? '2' : '3', mac),
    RouterFile.device_management,
    'the device control',
  );
  // The router's answer says whether it knew the client; a refusal is not reported as done.
  const verdict = textAt(tree, 'RGW/setting_response');
  if (verdict !== undefined && verdict.trim().toUpperCase() !== 'OK') {
    throw new CliError(
      EXIT.routerError,
      `The router refused to ${block ? 'block' : 'unblock'} ${mac}`,
    );
  }
  return {
    json: { mac, blocked: block },
    lines: [block ? `Blocked ${mac}.` : `Lifted the block of ${mac}.`],
  };
}

export async function wifi(s: SignedIn, showKey: boolean): Promise<Output> {
  // The name as the router broadcasts it, which a script or a guest needs to join.
  const sec = readWlanNetwork(
    await read(s, RouterFile.uapxb_wlan_security_settings, 'the Wi-Fi read'),
  );
  if (sec === null) throw new CliError(EXIT.routerError, 'The router sent no Wi-Fi settings');
  return {
    json: showKey ? { ssid: sec.ssid, key: sec.key } : { ssid: sec.ssid },
    lines: [`Network name: ${sec.ssid}`, ...(showKey ? [`Key:          ${sec.key}`] : [])],
  };
}

export async function power(s: SignedIn, key: PowerKey): Promise<Output> {
  await command(s, POWER_COMMANDS[key].file, `the ${key} command`);
  const done = key === 'reboot' ? 'The router is rebooting.' : 'The router is switching off.';
  return { json: { command: key, done: true }, lines: [done] };
}

/** Fetches the update manifest: HTTPS only, also after redirects, and small. */
async function fetchManifest(
  fetchFn: typeof fetch,
  url: string,
  timeoutMs: number,
): Promise<Manifest> {
  if (!isHttpsUrl(url))
    throw new CliError(EXIT.usage, 'The update manifest address must be https://');
  let res: Response;
  let body: string;
  try {
    res = await fetchFn(url, { signal: AbortSignal.timeout(timeoutMs), cache: 'no-store' });
    body = await res.text();
  } catch (e) {
    throw new CliError(EXIT.unreachable, `The update server cannot be reached (${failureText(e)})`);
  }
  if (res.url !== '' && !isHttpsUrl(res.url)) {
    throw new CliError(EXIT.routerError, 'The update server redirected away from https://');
  }
  if (!res.ok) {
    throw new CliError(
      EXIT.routerError,
      `The update server answered with an error (HTTP ${res.status})`,
    );
  }
  const manifest = parseManifest(body);
  if (manifest === null) throw new CliError(EXIT.routerError, 'The update manifest is unreadable');
  return manifest;
}

/** What the app's update check would decide now; nothing is downloaded or uploaded. */
export async function updateCheck(
  s: SignedIn,
  manifestUrl: string,
  fetchFn: typeof fetch,
  timeoutMs: number,
): Promise<Output> {
  const status = await read(s, RouterFile.status1, 'the status read');
  const deviceName = textAt(status, 'RGW/sysinfo/device_name') ?? '';
  if (s.version === '' || s.versionDate === '') {
    throw new CliError(EXIT.routerError, 'The router did not report its software version and date');
  }
  const manifest = await fetchManifest(fetchFn, manifestUrl, timeoutMs);
  const router = { version: s.version, date: s.versionDate };
  const update = needsUpdate(router, deviceName, manifest);
  const json = {
    router: { deviceName, version: s.version, date: s.versionDate },
    manifest: {
      devicename: manifest.devicename,
      version: manifest.version,
      vdate: manifest.vdate,
      url: manifest.url,
    },
    updateAvailable: update,
  };
  const lines = [
    `Router:   ${deviceName || 'unknown model'}, ${s.version} of ${s.versionDate}`,
    `Manifest: ${manifest.devicename || 'no model'}, ${manifest.version} of ${manifest.vdate}`,
    update
      ? 'An update is available: the app would download and install it.'
      : manifest.devicename.toLowerCase() !== deviceName.toLowerCase() || manifest.devicename === ''
        ? 'No update: the manifest is not for this router model.'
        : 'No update: the router runs the published software.',
  ];
  return { json, lines };
}
