// The router check's verdicts, kept free of requests: the form of the challenge, and for every
// router file the app reads, the elements each screen takes from it and what that screen shows
// when one is missing. The command line and the app both print what these functions say.
import { signalFor } from '../dashboard/home-rules';
import type { HttpFailure } from '../platform/ports';
import { parseChallenge, type Challenge } from '../router/challenge';
import { RouterFile, type RouterFileName } from '../router/files';
import {
  attribute,
  entries,
  isRecord,
  listItems,
  member,
  nodeAt,
  readNumber,
  textAt,
  textOf,
  type RouterNode,
  type RouterTree,
} from '../router/tree';

/**
 * A piece of a check's text that identifies the owner, the router or its users: shown as it is
 * on screen and in the terminal, replaced in the report that is handed to others.
 */
export interface Identity {
  shown: string;
  redacted: string;
}

export type Piece = string | Identity;

/** One line of a check's detail: text and identities. */
export type DetailLine = Piece[];

/** The verdict of one check. */
export interface DoctorCheck {
  name: string;
  ok: boolean;
  lines: DetailLine[];
}

/** One check as the command line's --json and the report write it. */
export interface CheckEntry {
  name: string;
  ok: boolean;
  detail: string;
}

/**
 * A MAC address, IMEI or phone number with every letter and digit masked but the last two
 * digits: enough to tell two devices apart in a report, not enough to find either.
 */
export function maskTail(value: string): string {
  let keep = 2;
  let out = '';
  for (let i = value.length - 1; i >= 0; i--) {
    const c = value[i]!;
    if (/[0-9]/.test(c) && keep > 0) {
      keep--;
      out = c + out;
    } else out = (/[0-9A-Za-z]/.test(c) ? '*' : c) + out;
  }
  return out;
}

/** A MAC address, IMEI or phone number. */
export const masked = (value: string): Identity => ({ shown: value, redacted: maskTail(value) });

/** A text that names someone or something of the owner's (a network or account name). */
export const named = (value: string, what: string): Identity => ({
  shown: value,
  redacted: `[${what}]`,
});

/**
 * Every secret that could have found its way into a text (the password, the nonce) is replaced
 * in the report as well, whatever check wrote it. Short values are left: they would blank out
 * ordinary words, and no router issues a nonce that short.
 */
function scrub(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const s of secrets) if (s.length >= 4) out = out.split(s).join('[redacted]');
  return out;
}

/** A check's detail as one text, a line break between its lines. */
export function detailText(lines: readonly DetailLine[], redact = false): string {
  return lines
    .map((line) =>
      line.map((p) => (typeof p === 'string' ? p : redact ? p.redacted : p.shown)).join(''),
    )
    .join('\n');
}

/**
 * The checks as one document. `secrets` given: the report for others, with every identity
 * replaced and every secret removed.
 */
export function checkDocument(
  checks: readonly DoctorCheck[],
  secrets?: readonly string[],
): { checks: CheckEntry[] } {
  return {
    checks: checks.map((c) => {
      const detail = detailText(c.lines, secrets !== undefined);
      return { name: c.name, ok: c.ok, detail: secrets ? scrub(detail, secrets) : detail };
    }),
  };
}

// The challenge -------------------------------------------------------------------------------

const CHALLENGE_ORDER = ['realm', 'nonce', 'qop'] as const;

/** The parameters of a Digest challenge by their names, as a lenient reader of RFC 2617 takes them. */
export function challengeByName(header: string): Map<string, string> {
  const out = new Map<string, string>();
  const rest = header.replace(/^\s*Digest\s+/i, '');
  for (const m of rest.matchAll(/([A-Za-z][\w-]*)\s*=\s*(?:"([^"]*)"|([^,\s]*))/g)) {
    const name = m[1]!.toLowerCase();
    if (!out.has(name)) out.set(name, m[2] ?? m[3] ?? '');
  }
  return out;
}

const quoted = (text: string) => `"${text.slice(0, 40)}${text.length > 40 ? '…' : ''}"`;

/**
 * Whether the challenge has the one form the app reads: "Digest", then realm, nonce and qop in
 * this order, each quoted, separated by ", ". The app takes the values by position, so a
 * challenge in another order or spacing signs in with the wrong ones. Null when there is no
 * header at all.
 */
export function challengeCheck(header: string | undefined): {
  ok: boolean;
  lines: DetailLine[];
  /** What the app reads from it; null when it is no challenge the app can sign in with. */
  read: Challenge | null;
} {
  if (header === undefined) {
    return {
      ok: false,
      read: null,
      lines: [
        [
          'The challenge reply has no WWW-Authenticate header: the sign-in screen shows "please check wifi connection".',
        ],
      ],
    };
  }
  const scheme = header.split(' ')[0] ?? '';
  if (scheme !== 'Digest') {
    return {
      ok: false,
      read: null,
      lines: [
        [
          `The challenge's scheme is ${quoted(scheme)}, not "Digest": the sign-in screen shows "No connection".`,
        ],
      ],
    };
  }
  const read = parseChallenge(header);
  if (!read) {
    return {
      ok: false,
      read: null,
      lines: [
        [
          'The challenge has fewer than its three parameters realm, nonce and qop: the sign-in screen shows "No connection".',
        ],
      ],
    };
  }
  const byName = challengeByName(header);
  const names = [...byName.keys()];
  const lines: DetailLine[] = [];
  const missing = CHALLENGE_ORDER.filter((n) => !byName.has(n));
  if (missing.length > 0) {
    lines.push([`The challenge has no ${missing.join(' and no ')}.`]);
  }
  const order = names.filter((n) => (CHALLENGE_ORDER as readonly string[]).includes(n));
  const wrongValues =
    'so it signs in with the wrong values and the sign-in screen shows "Invalid username or password"';
  if (missing.length === 0 && order.join() !== CHALLENGE_ORDER.join()) {
    lines.push([
      `The challenge names its parameters in the order ${order.join(', ')}; the app takes them by position as realm, nonce and qop, ${wrongValues}.`,
    ]);
  } else if (missing.length === 0 && names.slice(0, 3).join() !== CHALLENGE_ORDER.join()) {
    const among = names
      .slice(0, 3)
      .filter((n) => !(CHALLENGE_ORDER as readonly string[]).includes(n));
    lines.push([
      `The challenge puts ${among.join(' and ')} among realm, nonce and qop; the app takes the first three parameters as these, ${wrongValues}.`,
    ]);
  } else if (missing.length === 0) {
    // In order, but spaced or quoted otherwise. What the app reads instead is never quoted: it
    // may be the nonce, standing in another value's place.
    const wrong = CHALLENGE_ORDER.filter((n) => read[n] !== byName.get(n));
    if (wrong.length > 0) {
      lines.push([
        `The challenge's values are not each in double quotes, separated by ", ": the app reads ${wrong.join(', ')} wrongly, ${wrongValues}.`,
      ]);
    }
  }
  if (lines.length === 0 && /,/.test(read.qop)) {
    lines.push([
      `The challenge offers the qop values ${quoted(read.qop)}; the app signs with that whole text, not with one of them.`,
    ]);
  }
  if (lines.length > 0) return { ok: false, read, lines };
  const others = names.filter((n) => !(CHALLENGE_ORDER as readonly string[]).includes(n));
  return {
    ok: true,
    read,
    lines: [
      [
        `Digest with realm ${quoted(read.realm)}, a nonce and qop ${quoted(read.qop)}, in the order the app reads them` +
          (others.length > 0 ? `; the app ignores ${others.join(', ')}.` : '.'),
      ],
    ],
  };
}

/** Why a request got no reply or an error reply, in a few words. */
export function failureText(error: HttpFailure): string {
  if (error.kind !== 'status') return error.message;
  return error.status !== undefined ? `HTTP ${error.status}` : error.message;
}

/**
 * Whether the failure means the router did not answer at all. A 502 or 504 comes from a gateway
 * in between (the web build's local server) that could not reach the router.
 */
export function noAnswer(error: HttpFailure): boolean {
  return (
    error.kind === 'not-sent' ||
    error.kind === 'transport' ||
    (error.kind === 'status' && (error.status === 502 || error.status === 504))
  );
}

// The router files -----------------------------------------------------------------------------

/** An element a screen reads, by its path below RGW. */
export interface ElementRule {
  path: string;
  /** What the screen shows when the element is missing. */
  shows: string;
  /** Checked only while this path is there (its lines belong to a card shown only then). */
  under?: string;
  /** "number": compared as a number; "encoded": in the router text encoding. */
  form?: 'number' | 'encoded';
}

/** An element of each record of a list. */
export interface FieldRule {
  /** The element's name in the record, or how the rule names what it looks for. */
  name: string;
  shows: string;
  /** Whether the record has it, when that is more than one member of the name. */
  present?: (item: RouterNode) => boolean;
  form?: 'encoded';
}

export interface ListRule {
  /** The list element, below RGW. */
  list: string;
  fields: FieldRule[];
}

/** One router file as one screen reads it. */
export interface FileRule {
  /** The check's name. */
  name: string;
  file: RouterFileName;
  /** What the screen does with a request that fails. */
  failed: string;
  /** What it does with an answer it cannot read, or one that holds nothing it reads. */
  nothing: string;
  /** What it does when the router answers that the session is no longer accepted. */
  refused: string;
  /**
   * What it does with a document whose root is not RGW, when that is more than reading none of
   * its elements.
   */
  noRoot?: string;
  elements: ElementRule[];
  lists?: ListRule[];
  /** A few of the values read, for the line of a check that passes. */
  summary?: (rgw: RouterNode) => DetailLine;
}

const STATUS_DROPPED = 'the home screen drops every answer and stays on "Please wait..."';
const WIFI_EMPTY =
  'the Wi-Fi Settings fields stay empty, "Save" stays disabled until all three are typed in, and Share has nothing to share';

export const FIRMWARE_RULE: FileRule = {
  name: 'Firmware version',
  file: RouterFile.firmware,
  failed: 'the sign-in stops after the handshake without a message; the sign-in screen stays up',
  nothing: 'the sign-in stops after the handshake without a message; the sign-in screen stays up',
  refused: 'the sign-in stops without a message',
  elements: [
    {
      path: 'sysinfo/version_num',
      shows: 'the sign-in stops after the handshake without a message; the sign-in screen stays up',
    },
    {
      path: 'sysinfo/version_date',
      shows: 'the update check stops at once: no firmware update is ever offered',
    },
  ],
  summary: (rgw) => [
    `${textAt(rgw, 'sysinfo/version_num') ?? ''} of ${textAt(rgw, 'sysinfo/version_date') ?? ''}`,
  ],
};

export const QUICK_SETUP_RULE: FileRule = {
  name: 'Quick setup',
  file: RouterFile.qs_complete,
  failed: 'the sign-in stops without a message; the sign-in screen stays up',
  nothing: 'the sign-in stops without a message; the sign-in screen stays up',
  refused: 'the sign-in stops without a message',
  elements: [
    {
      path: 'management/qs_complete',
      shows: 'the router counts as set up: the first password change is never asked for',
      form: 'number',
    },
  ],
  summary: (rgw) => [
    readNumber(textAt(rgw, 'management/qs_complete')) === 0
      ? 'not yet set up: the factory account is asked for a new password first'
      : 'set up',
  ],
};

export const STATUS_RULE: FileRule = {
  name: 'Status',
  file: RouterFile.status1,
  failed:
    'the home screen stops refreshing and keeps the values it shows (none before its first answer)',
  nothing:
    'the home screen ignores the answer and keeps waiting ("Please wait..." until one reads)',
  refused: 'the home screen signs out',
  noRoot: 'the home screen signs out',
  elements: [
    { path: 'sysinfo', shows: STATUS_DROPPED },
    { path: 'wan/cellular', shows: STATUS_DROPPED },
    { path: 'device_management', shows: STATUS_DROPPED },
    { path: 'message/sms_capacity_info', shows: STATUS_DROPPED },
    {
      path: 'sysinfo/device_name',
      shows: 'the update check knows no device name and never offers an update',
    },
    { path: 'wan/MSISDN', shows: 'the title shows "Mobile Number: " with no number' },
    { path: 'wan/sys_mode', shows: 'the status row shows "No Service"', form: 'number' },
    { path: 'wan/cellular/rssi', shows: 'the status row shows no signal icon', form: 'number' },
    { path: 'wan/Battery_voltage', shows: 'the status row shows no battery icon', form: 'number' },
    {
      path: 'wan/Battery_charging',
      shows: 'the battery icon never shows charging',
      form: 'number',
    },
    {
      path: 'device_management/nr_connected_dev',
      shows: 'the "Device List" tile shows no count',
      form: 'number',
    },
    {
      path: 'message/sms_capacity_info/sms_unread_long_num',
      shows: 'the "Messages" tile shows no count of unread messages',
      form: 'number',
    },
  ],
  summary: (rgw) => {
    const number = textAt(rgw, 'wan/MSISDN') ?? '';
    return [
      'mobile number ',
      number === '' || number === 'Unknown' ? 'unknown' : masked(number),
      `, ${signalFor(textAt(rgw, 'wan/sys_mode'), textAt(rgw, 'wan/cellular/rssi')).NetworkLabel}, signal ${textAt(rgw, 'wan/cellular/rssi') ?? ''}, battery ${textAt(rgw, 'wan/Battery_voltage') ?? ''} %`,
    ];
  },
};

const line = (label: string) => `"${label}" is empty`;

export const DEVICE_INFO_RULE: FileRule = {
  name: 'Device information',
  file: RouterFile.status1,
  failed:
    'the "Device Info" screen shows the last answer the home screen applied (empty before one)',
  nothing:
    'the "Device Info" screen shows the last answer the home screen applied (empty before one)',
  refused: 'the home screen signs out',
  noRoot: 'the home screen signs out',
  elements: [
    { path: 'sysinfo/device_name', shows: line('Device Name') },
    { path: 'sysinfo/version_num', shows: line('Version Number') },
    { path: 'sysinfo/version_date', shows: line('Version Date') },
    { path: 'sysinfo/current_device_mac', shows: line('Current Device MAC') },
    { path: 'lan/ip', shows: line('LAN IP') },
    { path: 'wan/IMEI', shows: line('IMEI') },
    { path: 'lan/mask', shows: line('Network Mask') },
    { path: 'lan/mac', shows: line('MAC Address') },
    { path: 'lan/run_days', shows: '"Run Time" shows 0 days' },
    { path: 'lan/run_hours', shows: '"Run Time" shows 0 hours' },
    { path: 'lan/run_minutes', shows: '"Run Time" shows no minutes' },
    { path: 'lan/run_seconds', shows: '"Run Time" shows no seconds' },
    { path: 'wan/Battery_charging', shows: '"Battery Status" always shows "Not Charging"' },
    { path: 'wan/network_name', shows: line('Network Operator') },
    { path: 'wan/cellular/rssi', shows: 'the "Internet" card is hidden', form: 'number' },
    // The lists themselves must be there; an empty one (no connection yet, no APN known) is
    // what the router sends then, and its records' lines are read only when it holds one.
    {
      path: 'wan/cellular/pdp_context_list',
      shows: line('Total Connect Time'),
      under: 'wan/cellular',
    },
    {
      path: 'wan/cellular/pdp_context_list/Item/totalconntime',
      shows: line('Total Connect Time'),
      under: 'wan/cellular/pdp_context_list/Item',
      form: 'number',
    },
    {
      path: 'wan/cellular/pdp_auto_list',
      shows: 'the "Auto APN List" card is hidden',
      under: 'wan/cellular',
    },
    ...(
      [
        ['mmc', 'MCC'],
        ['mnc', 'MNC'],
        ['operator_name', 'Operator Name'],
        ['apn', 'APN'],
        ['lte_apn', 'LTE APN'],
      ] as const
    ).map(([name, label]) => ({
      path: `wan/cellular/pdp_auto_list/Item/${name}`,
      shows: line(label),
      under: 'wan/cellular/pdp_auto_list/Item',
    })),
    { path: 'device_management/nr_connected_dev', shows: line('Connected Devices') },
    { path: 'wlan_settings/wlan_enable', shows: '"Wireless" always shows "Disabled"' },
    { path: 'wlan_security/ssid', shows: line('Wireless Network'), form: 'encoded' },
    { path: 'wlan_security/mode', shows: line('Security Mode') },
    { path: 'wlan_settings/channel', shows: line('Channel Number') },
  ],
  summary: (rgw) => [
    `${textAt(rgw, 'sysinfo/device_name') ?? ''}, IMEI `,
    masked(textAt(rgw, 'wan/IMEI') ?? ''),
    ', MAC ',
    masked(textAt(rgw, 'lan/mac') ?? ''),
  ],
};

const heading = 'its card is headed by its number alone';

export const DEVICES_RULE: FileRule = {
  name: 'Connected devices',
  file: RouterFile.device_management,
  failed: 'the "Device List" screen shows no devices and no message',
  nothing: 'the "Device List" screen shows no devices and no message',
  refused: 'the "Device List" screen shows no devices; the home screen signs out',
  elements: [
    { path: 'device_management', shows: 'the "Device List" screen shows no devices' },
    {
      path: 'device_management/known_devices_list',
      shows: '"Connected Device" lists nothing',
    },
    { path: 'device_management/client_list', shows: '"BLOCKED DEVICE" lists nothing' },
  ],
  lists: [
    {
      list: 'device_management/known_devices_list',
      fields: [
        { name: 'name', shows: heading },
        { name: 'ip_address', shows: line('IP Address') },
        { name: 'mac', shows: line('MAC') },
        { name: 'conn_time', shows: line('Connected Time') },
      ],
    },
    {
      list: 'device_management/client_list',
      fields: [
        { name: 'name', shows: heading },
        { name: 'mac', shows: `${line('MAC')} and a block would name no device` },
        {
          name: 'status',
          shows: '"Status" is empty and there is neither "Block" nor "Un Block"',
        },
      ],
    },
  ],
  summary: (rgw) => [
    `${listItems(nodeAt(rgw, 'device_management/known_devices_list')).length} connected, ${listItems(nodeAt(rgw, 'device_management/client_list')).length} clients known`,
  ],
};

export const WIFI_RULE: FileRule = {
  name: 'Wi-Fi security',
  file: RouterFile.uapxb_wlan_security_settings,
  failed: 'the Wi-Fi Settings fields stay empty, with no message',
  nothing: WIFI_EMPTY,
  refused: WIFI_EMPTY,
  elements: [
    { path: 'wlan_security', shows: WIFI_EMPTY },
    { path: 'wlan_security/WPA2-PSK/key', shows: WIFI_EMPTY },
    {
      path: 'wlan_security/ssid',
      shows: 'the "Network Name (SSID):" field is empty',
      form: 'encoded',
    },
  ],
  summary: (rgw) => {
    const ssid = textAt(rgw, 'wlan_security/ssid') ?? '';
    return ['network ', named(decodeRouterText(ssid), 'network name')];
  },
};

/** The second entry of `index`: the router's id of a message. */
const messageId = (item: RouterNode) => entries(item, 'index')[1] !== undefined;

export const MESSAGES_RULE: FileRule = {
  name: 'Messages',
  file: RouterFile.message,
  failed:
    'the messages screen keeps what it showed before (the kept messages, or none) and stops refreshing',
  nothing: 'the messages screen keeps what it showed before (the kept messages, or none)',
  refused: 'the messages screen stops refreshing',
  elements: [
    {
      path: 'message/get_message/message_list',
      shows: 'the messages screen keeps what it showed before (the kept messages, or none)',
    },
  ],
  lists: [
    {
      list: 'message/get_message/message_list',
      fields: [
        {
          name: 'the second index',
          shows: 'the message can be neither deleted nor marked read',
          present: messageId,
        },
        { name: 'from', shows: 'the sender is empty', form: 'encoded' },
        { name: 'subject', shows: 'the text is empty', form: 'encoded' },
        { name: 'received', shows: 'the date is empty' },
        { name: 'status', shows: 'the message shows as unread' },
      ],
    },
  ],
  summary: (rgw) => {
    const n = listItems(nodeAt(rgw, 'message/get_message/message_list')).length;
    return [`${n} message${n === 1 ? '' : 's'} on the inbox's first page`];
  },
};

export const ACCOUNTS_RULE: FileRule = {
  name: 'Accounts',
  file: RouterFile.admin,
  failed: '"User Management" keeps its list, with the toast "please check the connection"',
  nothing: '"User Management" lists no accounts',
  refused: '"User Management" lists no accounts',
  elements: [{ path: 'management/router_user_list', shows: '"User Management" lists no accounts' }],
  lists: [
    {
      list: 'management/router_user_list',
      fields: [
        {
          name: 'index',
          shows: 'a password change picks its slot without this account',
          present: (item) =>
            attribute(item, 'index') !== undefined || member(item, 'index') !== undefined,
        },
        { name: 'username', shows: 'its row has no name' },
        { name: 'password', shows: 'its password change opens with empty fields' },
        { name: 'authority', shows: 'the account is not listed' },
      ],
    },
  ],
  summary: (rgw) => [`${listItems(nodeAt(rgw, 'management/router_user_list')).length} accounts`],
};

/** The files in the order the app first reads them: sign-in, home screen, then its tiles. */
export const FILE_RULES: readonly FileRule[] = [
  FIRMWARE_RULE,
  QUICK_SETUP_RULE,
  STATUS_RULE,
  DEVICE_INFO_RULE,
  DEVICES_RULE,
  WIFI_RULE,
  MESSAGES_RULE,
  ACCOUNTS_RULE,
];

/** The router text encoding back to text, or the text as it is when it is not encoded. */
function decodeRouterText(hex: string): string {
  if (!isEncoded(hex)) return hex;
  let out = '';
  for (let i = 0; i < hex.length; i += 4)
    out += String.fromCharCode(parseInt(hex.slice(i, i + 4), 16));
  return out;
}

const isEncoded = (text: string) => /^(?:[0-9A-Fa-f]{4})*$/.test(text);

const normal = (name: string) => name.toLowerCase().replace(/[-_]/g, '');

function editDistance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    let prev = row[0]!;
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const here = row[j]!;
      row[j] = Math.min(row[j]! + 1, row[j - 1]! + 1, prev + (a[i - 1] === b[j - 1] ? 0 : 1));
      prev = here;
    }
  }
  return row[b.length]!;
}

/**
 * The member of `record` that is most likely `wanted` under another name: the same but for case
 * and "_" or "-", a slip of two letters, or most of the same words. Names the screens read there
 * under their own name are never offered.
 */
export function renamedAs(
  record: RouterNode | undefined,
  wanted: string,
  expected: ReadonlySet<string>,
): string | undefined {
  if (!isRecord(record)) return undefined;
  const words = (n: string) => n.toLowerCase().split(/[-_]/).filter(Boolean);
  const want = normal(wanted);
  const wantWords = words(wanted);
  let best: { name: string; score: number } | undefined;
  for (const name of Object.keys(record)) {
    if (name === '@' || name === '#' || expected.has(name) || name === wanted) continue;
    const n = normal(name);
    const shared = words(name).filter((w) => wantWords.includes(w)).length;
    const score =
      n === want
        ? 3
        : want.length >= 5 && editDistance(n, want) <= 2
          ? 2
          : shared / Math.max(wantWords.length, words(name).length) >= 0.6
            ? 1
            : 0;
    if (score > 0 && (!best || score > best.score)) best = { name, score };
  }
  return best?.name;
}

const parentOf = (path: string) => path.split('/').slice(0, -1).join('/');
const lastOf = (path: string) => path.split('/').pop()!;

/** The names the rule reads below each parent path, so that none is taken for a renamed one. */
function expectedNames(rule: FileRule): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  const add = (path: string) => {
    const parts = path.split('/');
    for (let i = 1; i <= parts.length; i++) {
      const parent = parts.slice(0, i - 1).join('/');
      if (!out.has(parent)) out.set(parent, new Set());
      out.get(parent)!.add(parts[i - 1]!);
    }
  };
  for (const e of rule.elements) add(e.path);
  for (const l of rule.lists ?? []) for (const f of l.fields) add(`${l.list}/Item/${f.name}`);
  return out;
}

/** The first part of `path` that is not in `rgw`: the element to name as missing. */
function firstMissing(rgw: RouterNode, path: string): string {
  const parts = path.split('/');
  for (let i = 1; i <= parts.length; i++) {
    const p = parts.slice(0, i).join('/');
    if (nodeAt(rgw, p) === undefined) return p;
  }
  return path;
}

const NOT_ENCODED = "is not in the router's text encoding (four hexadecimal digits per character)";

function wrongForm(form: ElementRule['form'], text: string): string | null {
  if (form === 'number' && Number.isNaN(readNumber(text))) return 'does not read as a number';
  if (form === 'encoded' && !isEncoded(text)) return NOT_ENCODED;
  return null;
}

/** What is missing or unreadable among the elements and lists of a rule, one line each. */
export function elementFindings(rule: FileRule, rgw: RouterNode): DetailLine[] {
  const expected = expectedNames(rule);
  const groups = new Map<string, string[]>();
  const lines: DetailLine[] = [];
  for (const e of rule.elements) {
    if (e.under !== undefined && nodeAt(rgw, e.under) === undefined) continue;
    const node = nodeAt(rgw, e.path);
    if (node === undefined) {
      const gone = firstMissing(rgw, e.path);
      const shows = groups.get(gone) ?? [];
      if (!shows.includes(e.shows)) shows.push(e.shows);
      groups.set(gone, shows);
      continue;
    }
    const wrong = wrongForm(e.form, textOf(node));
    if (wrong) lines.push([`${e.path} ${wrong}: ${e.shows}.`]);
  }
  const missingLines: DetailLine[] = [];
  for (const [gone, shows] of groups) {
    const parent = parentOf(gone);
    const other = renamedAs(
      parent === '' ? rgw : nodeAt(rgw, parent),
      lastOf(gone),
      expected.get(parent) ?? new Set(),
    );
    const hint = other ? ` (the answer has ${parent ? parent + '/' : ''}${other}: renamed?)` : '';
    missingLines.push([`${gone} is missing${hint}: ${shows.join('; ')}.`]);
  }
  for (const l of rule.lists ?? []) {
    const listNode = nodeAt(rgw, l.list);
    if (listNode === undefined) continue;
    const items = listItems(listNode);
    const names = new Set(l.fields.map((f) => f.name));
    for (const f of l.fields) {
      const lacking = items.filter((i) =>
        f.present ? !f.present(i) : member(i, f.name) === undefined,
      );
      if (lacking.length > 0) {
        const other = f.present ? undefined : renamedAs(lacking[0], f.name, names);
        const hint = other ? ` (the records have ${other}: renamed?)` : '';
        missingLines.push([
          `${f.name} is missing in ${lacking.length} of ${items.length} records of ${lastOf(l.list)}${hint}: ${f.shows}.`,
        ]);
        continue;
      }
      if (f.form) {
        const bad = items.filter((i) => wrongForm(f.form, textOf(member(i, f.name))) !== null);
        if (bad.length > 0) {
          lines.push([
            `${f.name} ${NOT_ENCODED} in ${bad.length} of ${items.length} records of ${lastOf(l.list)}: it shows garbled.`,
          ]);
        }
      }
    }
  }
  return [...missingLines, ...lines];
}

/** The verdict on a file whose request failed. */
export function failedFileCheck(rule: FileRule, error: HttpFailure): DoctorCheck {
  const text =
    error.kind === 'status' && !noAnswer(error)
      ? `The router answers "${rule.file}" with ${failureText(error)}: ${rule.failed}.`
      : error.kind === 'not-issued'
        ? `The request for "${rule.file}" could not be made: ${error.message}.`
        : `No answer to "${rule.file}" (${error.message}): ${rule.failed}. The router stopped answering; the checks after this one were not made.`;
  return { name: rule.name, ok: false, lines: [[text]] };
}

/** How many elements and record fields the rule reads, for the line of a check that passes. */
export function elementCount(rule: FileRule): number {
  return rule.elements.length + (rule.lists ?? []).reduce((n, l) => n + l.fields.length, 0);
}

/** The first characters of a body that is not XML, to tell an HTML page from other text. */
function bodyKind(body: string, contentType: string | undefined): string {
  if (/^\s*(<!doctype\s+html|<html)/i.test(body)) return 'an HTML page';
  if (body.trim() === '') return 'empty';
  return contentType ? `of the type ${contentType.split(';')[0]}` : 'something else';
}

/**
 * The verdict on one file's answer as the screen reads it. `tree` is null when the body did not
 * convert; `body` and `contentType` then say what came instead.
 */
export function fileCheck(
  rule: FileRule,
  tree: RouterTree | null,
  body: string,
  contentType: string | undefined,
): DoctorCheck {
  const fail = (text: string): DoctorCheck => ({ name: rule.name, ok: false, lines: [[text]] });
  if (tree === null) {
    return fail(
      `The answer to "${rule.file}" is not XML but ${bodyKind(body, contentType)}: ${rule.nothing}.`,
    );
  }
  const root = Object.keys(tree)[0] ?? '';
  if (root !== 'RGW') {
    const what = root.toLowerCase() === 'html' ? 'an HTML page' : `a <${root}> document`;
    const head = `The answer to "${rule.file}" is ${what}, not an RGW document`;
    if (rule.noRoot) return fail(`${head}: ${rule.noRoot}.`);
    return { name: rule.name, ok: false, lines: [[`${head}.`], ...elementFindings(rule, '')] };
  }
  const rgw = tree.RGW as RouterNode;
  if (nodeAt(rgw, 'login_status') !== undefined) {
    return fail(
      `The router answers "${rule.file}" with login_status: it does not accept the session. Then ${rule.refused}.`,
    );
  }
  if (!isRecord(rgw) || Object.keys(rgw).filter((k) => k !== '@' && k !== '#').length === 0) {
    return {
      name: rule.name,
      ok: false,
      lines: [
        [
          `The router answers "${rule.file}" with an empty RGW document, as it does for a file it does not know: its software may know this file under another name.`,
        ],
        ...elementFindings(rule, rgw),
      ],
    };
  }
  const findings = elementFindings(rule, rgw);
  if (findings.length > 0) return { name: rule.name, ok: false, lines: findings };
  const summary = rule.summary?.(rgw) ?? [];
  const n = elementCount(rule);
  return {
    name: rule.name,
    ok: true,
    lines: [
      [
        n === 1
          ? 'The one element the app reads is there'
          : `All ${n} elements the app reads are there`,
        ...(summary.length > 0 ? [' (', ...summary, ')'] : []),
        '.',
      ],
    ],
  };
}
