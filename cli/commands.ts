// What each command asks the router and what it prints. The documents and the readings of the
// answers are the app's own; this file only puts them in the order a command needs.
import type { IncomingMessage } from 'node:http';
import type { request as HttpsRequest } from 'node:https';
import {
  ChangeFormate,
  clientAction,
  clientStatusText,
  deviceControlDocument,
  readDeviceLists,
  type DeviceLists,
} from '../src/dashboard/device-list-rules';
import { isCompleteStatus, signalFor, unreadCount } from '../src/dashboard/home-rules';
import { POWER_COMMANDS, type PowerKey } from '../src/administration/settings-rules';
import { localTimeOf, smsTimeText } from '../src/router/router-date';
import {
  deleteDocument,
  listPageDocument,
  sendDocument,
  type SmsBox,
} from '../src/messaging/sms-documents';
import { pageStep } from '../src/messaging/sms-paging';
import { isSuccess, isUnread, pageRecords, type SmsRecord } from '../src/messaging/sms-record';
import { identifierList } from '../src/messaging/sms-list-rules';
import { getUincodeSMSContact, partyText } from '../src/messaging/sms-party-rules';
import { UniDecode, UniEncode } from '../src/router/encoding';
import { RouterFile } from '../src/router/files';
import { nodeAt, readNumber, textAt } from '../src/router/tree';
import { failureText } from '../src/platform/fetch-http';
import {
  imageFileName,
  isHttpsUrl,
  MANIFEST_MAX_BYTES,
  MAX_REDIRECTS,
  needsUpdate,
  parseManifest,
  type Manifest,
  type RouterSoftware,
} from '../src/update/update-rules';
import { readWlanNetwork } from '../src/wifi/wireless-rules';
import { FetchError } from '../server/fetch-error';
import type { RedirectFault } from '../server/https-get';
import { CliError, command, EXIT, read, write, type SignedIn } from './link';
import { isoDateWithOffset } from './output';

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
 * A whole box, page after page, in the router's order: the app's own paging, with its page cap
 * and its guard against a router that answers every page with the same one.
 */
export async function fetchBox(s: SignedIn, box: SmsBox): Promise<SmsRecord[]> {
  const out: SmsRecord[] = [];
  let previous: SmsRecord[] | null = null;
  for (let page: number | null = 1; page !== null;) {
    const tree = await write(
      s,
      listPageDocument(box, page),
      RouterFile.message,
      'the message list',
    );
    const records = pageRecords(tree);
    if (records === null) throw new CliError(EXIT.routerError, 'The router sent no message list');
    const step = pageStep(page, records, previous);
    if (step.append) out.push(...records);
    previous = records;
    page = step.next;
  }
  return out;
}

/**
 * A message as scripts get it: the party as the router gives it (`from`) and as the app shows it
 * (`party`), as the app's own export writes them.
 */
export function messageJson(r: SmsRecord) {
  const party = partyText(r.from);
  const cut = party.indexOf(';');
  return {
    id: r.id,
    from: party,
    party: getUincodeSMSContact(r.from),
    name: cut < 0 ? null : party.slice(0, cut) || null,
    number: cut < 0 ? party : party.slice(cut + 1),
    date: isoDateWithOffset(r.received),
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
  /** The name the router lists for it, or the empty text. */
  name: string;
  /** Whether the client is this machine. */
  own: boolean;
  /** Whether the router lists the client as blocked, the only state the app offers to lift. */
  blocked: boolean;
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
  return {
    mac: listed,
    name: known?.name || client?.name || '',
    own,
    blocked: client !== undefined && clientAction(client.status)?.action === '3',
  };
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

/** The manifest's answer: its HTTP status and its body (null: larger than any manifest). */
export interface ManifestReply {
  status: number;
  body: string | null;
}

/**
 * Reads the update manifest at an https:// address, following its redirects; fails with a
 * CliError. Over HTTPS, or answered by the demo without any network.
 */
export type ManifestRead = (url: string, timeoutMs: number) => Promise<ManifestReply>;

const REDIRECT_TEXT: Record<RedirectFault, string> = {
  'too many redirects': 'The update server redirected too many times',
  'bad redirect': 'The update server redirected to no address',
  'not HTTPS': 'The update server redirected away from https://',
};

/** The body as text, cut off as unreadable once it is larger than any manifest. */
function boundedText(
  res: IncomingMessage,
  maxBytes: number,
  signal: AbortSignal,
): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    res.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        res.destroy();
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    res.on('end', () => resolve(new TextDecoder().decode(Buffer.concat(chunks))));
    const cut = (e?: unknown) => reject(signal.aborted ? signal.reason : (e ?? new Error('cut')));
    res.on('error', cut);
    res.on('close', () => {
      if (!res.complete) cut();
    });
  });
}

/**
 * The manifest over HTTPS through the server's own fetch, so that each redirect is checked
 * before anything is sent to it. Any address the owner's manifest names is reached: the owner
 * chose it. `request`: the HTTPS client (a test's own; unset: Node's). The HTTPS module is
 * loaded only here: no other command needs it.
 */
export function httpsManifestRead(request?: typeof HttpsRequest): ManifestRead {
  return async (url, timeoutMs) => {
    const { FetchControls, httpsGet } = await import('../server/https-get');
    const control = new FetchControls().start(timeoutMs);
    try {
      const res = await httpsGet(url, control, false, {
        maxRedirects: MAX_REDIRECTS,
        ...(request ? { request } : {}),
      });
      const body = await boundedText(res, MANIFEST_MAX_BYTES, control.signal);
      return { status: res.statusCode ?? 0, body };
    } catch (e) {
      if (e instanceof FetchError && Object.hasOwn(REDIRECT_TEXT, e.message)) {
        throw new CliError(EXIT.routerError, REDIRECT_TEXT[e.message as RedirectFault]);
      }
      // Named as the router's failures are: a network failure by its code, a deadline by none.
      const code = e instanceof FetchError ? undefined : (e as { code?: unknown } | null)?.code;
      throw new CliError(
        EXIT.unreachable,
        `The update server cannot be reached (${failureText({ cause: { code } })})`,
      );
    } finally {
      control.done();
    }
  };
}

/** Fetches the update manifest over HTTPS only, and reads it. */
async function fetchManifest(
  readManifest: ManifestRead,
  url: string,
  timeoutMs: number,
): Promise<Manifest> {
  if (!isHttpsUrl(url))
    throw new CliError(EXIT.usage, 'The update manifest address must be https://');
  const { status, body } = await readManifest(url, timeoutMs);
  if (status < 200 || status > 299) {
    throw new CliError(
      EXIT.routerError,
      `The update server answered with an error (HTTP ${status})`,
    );
  }
  const manifest = body === null ? null : parseManifest(body);
  if (manifest === null) {
    throw new CliError(EXIT.routerError, 'The update manifest is unreadable');
  }
  return manifest;
}

/** Why the app would not update, or null when it would. */
export type NoUpdateReason = 'same-software' | 'other-model' | 'no-image-name' | 'no-image-address';

/**
 * The app's own decision on a manifest, as far as it can be taken without the phone: the
 * software must differ and the manifest be for this model, and then the image must have a
 * usable file name and an HTTPS address to download it from, or the app stops there.
 */
export function noUpdateReason(
  router: RouterSoftware,
  deviceName: string,
  manifest: Manifest,
): NoUpdateReason | null {
  if (!needsUpdate(router, deviceName, manifest)) {
    // Asked as if the model matched: whether the software differs at all.
    const differs =
      manifest.devicename !== '' && needsUpdate(router, manifest.devicename, manifest);
    return differs || manifest.devicename === '' ? 'other-model' : 'same-software';
  }
  if (imageFileName(manifest.fname) === null) return 'no-image-name';
  if (!isHttpsUrl(manifest.url)) return 'no-image-address';
  return null;
}

const NO_UPDATE_TEXT: Record<NoUpdateReason, string> = {
  'same-software': 'No update: the router runs the published software.',
  'other-model': 'No update: the manifest is not for this router model.',
  'no-image-name': 'No update: the manifest names no usable image file, so the app would stop.',
  'no-image-address':
    'No update: the manifest gives no https:// address for the image, so the app would stop.',
};

/** What the app's update check would decide now; nothing is downloaded or uploaded. */
export async function updateCheck(
  s: SignedIn,
  manifestUrl: string,
  readManifest: ManifestRead,
  timeoutMs: number,
): Promise<Output> {
  const status = await read(s, RouterFile.status1, 'the status read');
  const deviceName = textAt(status, 'RGW/sysinfo/device_name') ?? '';
  if (s.version === '' || s.versionDate === '') {
    throw new CliError(EXIT.routerError, 'The router did not report its software version and date');
  }
  const manifest = await fetchManifest(readManifest, manifestUrl, timeoutMs);
  const router = { version: s.version, date: s.versionDate };
  const reason = noUpdateReason(router, deviceName, manifest);
  const json = {
    router: { deviceName, version: s.version, date: s.versionDate },
    manifest: {
      devicename: manifest.devicename,
      version: manifest.version,
      vdate: manifest.vdate,
      url: manifest.url,
    },
    updateAvailable: reason === null,
    reason,
  };
  const lines = [
    `Router:   ${deviceName || 'unknown model'}, ${s.version} of ${s.versionDate}`,
    `Manifest: ${manifest.devicename || 'no model'}, ${manifest.version} of ${manifest.vdate}`,
    reason === null
      ? 'An update is available: the app would download and install it.'
      : NO_UPDATE_TEXT[reason],
  ];
  return { json, lines };
}
