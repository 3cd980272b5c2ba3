// For every router file the app reads, the elements each screen takes from it and what that
// screen shows when one is missing.
import { signalFor } from '../dashboard/home-rules';
import { UniDecode } from '../router/encoding';
import { RouterFile, type RouterFileName } from '../router/files';
import {
  attribute,
  entries,
  listItems,
  member,
  nodeAt,
  readNumber,
  textAt,
  type RouterNode,
} from '../router/tree';
import { masked, named, type DetailLine } from './report-rules';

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

/** The router text encoding back to text, or the text as it is when it is not encoded. */
function decodeRouterText(text: string): string {
  return isEncoded(text) ? UniDecode(text) : text;
}

/** Whether a text is in the router text encoding: four hexadecimal digits per character. */
export const isEncoded = (text: string) => /^(?:[0-9A-Fa-f]{4})*$/.test(text);
