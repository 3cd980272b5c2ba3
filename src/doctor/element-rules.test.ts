/*
 * Pins what the file rules report for a router answer, down to the exact wording and order of the
 * lines. Sample XML is parsed, run through `fileCheck` with one rule and flattened to plain text
 * lines, so a reworded message fails here as surely as a changed condition. The cases move from
 * matching a single misnamed element, through whole status answers, to lists whose faults are
 * counted per record. Several status cases are made by editing one shared document, and so depend
 * on its exact text.
 */
import { describe, expect, it } from 'vitest';
import { convertXml } from '../router/xml';
import { fileCheck } from './answer-rules';
import { renamedAs } from './element-rules';
import {
  ACCOUNTS_RULE,
  DEVICE_INFO_RULE,
  DEVICES_RULE,
  MESSAGES_RULE,
  STATUS_RULE,
  type FileRule,
} from './file-table-rules';
import { detailText } from './report-rules';

// Every answer here is an RGW document: what the app makes of one as a whole is the answer's.
const verdict = (rule: FileRule, xml: string) => {
  // The parsed tree and the raw text go in together, as `readFile` in the doctor passes them; the
  // content type is held constant so that only the document varies between cases.
  const check = fileCheck(rule, convertXml(xml), xml, 'text/xml');
  return { ok: check.ok, lines: detailText(check.lines).split('\n') };
};

describe('renamed elements', () => {
  // Each row gives the names present, the name wanted and the expected match. The matches cover a
  // change of case, a hyphen for an underscore, a dropped word, a dropped separator and one wrong
  // letter; the last two rows must find nothing.
  it.each([
    [['msisdn'], 'MSISDN', 'msisdn'],
    [['Battery-Voltage'], 'Battery_voltage', 'Battery-Voltage'],
    [['sms_unread_num'], 'sms_unread_long_num', 'sms_unread_num'],
    [['devicename'], 'device_name', 'devicename'],
    [['version_nun'], 'version_num', 'version_nun'],
    [['ip'], 'mac', undefined],
    [['totally_other'], 'mac', undefined],
  ])('among %j, %s is taken for %s', (names, wanted, found) => {
    // The values are all empty, so a match can rest on the names alone.
    const record = Object.fromEntries(names.map((n) => [n, '']));
    expect(renamedAs(record, wanted, new Set())).toBe(found);
  });

  it('never offers a name the screen reads under its own name', () => {
    // `mask` is the nearer of the two names to `mac`, but it is in the set of names already read,
    // so it must not be offered.
    expect(renamedAs({ mask: '', ip: '' }, 'mac', new Set(['mask', 'ip']))).toBeUndefined();
  });
});

/**
 * `rssi` is deliberately not a number, and several parts are left out. Keep the `sysinfo` element
 * on one line and the `cellular` element as written: later cases replace them by pattern, and a
 * replacement that finds no match silently leaves the text unchanged.
 */
const STATUS = `<RGW><sysinfo><device_name>PW</device_name></sysinfo>
<wan><MSISDN>1</MSISDN><sys_mode>4</sys_mode><Battery_voltage>50</Battery_voltage>
<Battery_charging>0</Battery_charging><cellular><rssi>x</rssi></cellular></wan>
<device_management><nr_connected_dev>2</nr_connected_dev></device_management>
<message><sms_capacity_info><sms_unread_long_num>0</sms_unread_long_num></sms_capacity_info></message></RGW>`;

describe('the elements and records a screen reads', () => {
  it('names each missing element once, grouped under a missing parent, and values that do not read', () => {
    expect(verdict(STATUS_RULE, STATUS).lines).toEqual([
      'wan/cellular/rssi does not read as a number: the status row shows no signal icon.',
    ]);
    // The same document that gave one line above gives eleven here, because this rule reads far
    // more of it. Missing elements come first and the unreadable value last; the seven effects of
    // the absent `lan` share one line.
    const info = verdict(DEVICE_INFO_RULE, STATUS);
    expect(info.ok).toBe(false);
    // lan, wlan_settings and wlan_security are missing whole; the APN card's lines are not read
    // while the card itself is missing.
    expect(info.lines).toEqual([
      'sysinfo/version_num is missing: "Version Number" is empty.',
      'sysinfo/version_date is missing: "Version Date" is empty.',
      'sysinfo/current_device_mac is missing: "Current Device MAC" is empty.',
      'lan is missing: "LAN IP" is empty; "Network Mask" is empty; "MAC Address" is empty; "Run Time" shows 0 days; "Run Time" shows 0 hours; "Run Time" shows no minutes; "Run Time" shows no seconds.',
      'wan/IMEI is missing: "IMEI" is empty.',
      'wan/network_name is missing: "Network Operator" is empty.',
      'wan/cellular/pdp_context_list is missing: "Total Connect Time" is empty.',
      'wan/cellular/pdp_auto_list is missing: the "Auto APN List" card is hidden.',
      'wlan_settings is missing: "Wireless" always shows "Disabled"; "Channel Number" is empty.',
      'wlan_security is missing: "Wireless Network" is empty; "Security Mode" is empty.',
      'wan/cellular/rssi does not read as a number: the "Internet" card is hidden.',
    ]);
  });

  it('takes an empty list for one without records, and reads its records when it has some', () => {
    const cellular = (lists: string) =>
      STATUS.replace(
        '<cellular><rssi>x</rssi></cellular>',
        `<cellular><rssi>40</rssi>${lists}</cellular>`,
      );
    // The document still lacks other elements this rule wants, so only the lines about the two
    // lists are kept.
    const lines = (lists: string) =>
      verdict(DEVICE_INFO_RULE, cellular(lists)).lines.filter((l) => l.includes('pdp_'));
    // Both spellings of an empty element count as present, whereas the case above, with no list
    // elements at all, reports each list as missing.
    expect(lines('<pdp_context_list/><pdp_auto_list></pdp_auto_list>')).toEqual([]);
    // The second list's record holds only `mmc`, so its four other fields are each reported by
    // their path through `Item`.
    expect(
      lines(
        '<pdp_context_list><Item><totalconntime>9</totalconntime></Item></pdp_context_list><pdp_auto_list><Item><mmc>1</mmc></Item></pdp_auto_list>',
      ),
    ).toEqual([
      'wan/cellular/pdp_auto_list/Item/mnc is missing: "MNC" is empty.',
      'wan/cellular/pdp_auto_list/Item/operator_name is missing: "Operator Name" is empty.',
      'wan/cellular/pdp_auto_list/Item/apn is missing: "APN" is empty.',
      'wan/cellular/pdp_auto_list/Item/lte_apn is missing: "LTE APN" is empty.',
    ]);
  });

  it('drops a status answer that lacks a part the home screen needs whole', () => {
    const { lines } = verdict(STATUS_RULE, STATUS.replace(/<sysinfo>.*<\/sysinfo>/, ''));
    // Only the first line is compared, since `rssi` is still unreadable in this document.
    expect(lines[0]).toBe(
      'sysinfo is missing: the home screen drops every answer and stays on "Please wait..."; the update check knows no device name and never offers an update.',
    );
  });

  it('checks every record of a list and names the renamed field', () => {
    const xml = `<RGW><device_management><known_devices_list>
      <Item><name>a</name><ip_address>1</ip_address><mac>m</mac><conn_time>t</conn_time></Item>
      <Item><name>b</name><IPAddress>1</IPAddress><mac>m</mac><conn_time>t</conn_time></Item>
      </known_devices_list><client_list></client_list></device_management></RGW>`;
    // Only the second record lacks `ip_address`, hence "1 of 2", and its `IPAddress` differs just
    // in case and the underscore. The empty `client_list` adds no line.
    expect(verdict(DEVICES_RULE, xml).lines).toEqual([
      'ip_address is missing in 1 of 2 records of known_devices_list (the records have IPAddress: renamed?): "IP Address" is empty.',
    ]);
  });

  it('reads the message id as the second index, and the texts in the router encoding', () => {
    // The `index="1"` attribute is always there, so passing an empty `index` leaves the record
    // with one index instead of two.
    const item = (index: string, from: string) =>
      `<Item index="1">${index}<from>${from}</from><subject>0041</subject><received>1</received><status>0</status></Item>`;
    const page = (items: string) =>
      `<RGW><message><get_message><message_list>${items}</message_list></get_message></message></RGW>`;
    expect(verdict(MESSAGES_RULE, page(item('<index>7</index>', '0031'))).ok).toBe(true);
    // Both faults sit in the first record. `+123` has four characters, but the plus sign is not a
    // hexadecimal digit, so the right length is not enough.
    expect(
      verdict(MESSAGES_RULE, page(item('', '+123') + item('<index>8</index>', '0031'))).lines,
    ).toEqual([
      'the second index is missing in 1 of 2 records of message_list: the message can be neither deleted nor marked read.',
      "from is not in the router's text encoding (four hexadecimal digits per character) in 1 of 2 records of message_list: it shows garbled.",
    ]);
    // An empty box has no records to check.
    expect(verdict(MESSAGES_RULE, page('')).ok).toBe(true);
  });

  it('takes the account slot from the attribute or the child element', () => {
    const list = (items: string) =>
      `<RGW><management><router_user_list>${items}</router_user_list></management></RGW>`;
    // Every field but the slot is filled in, so the three cases differ only in where the slot is,
    // if anywhere. Unlike the messages above, the attribute alone is enough here.
    const fields = '<username>u</username><password>p</password><authority>0</authority>';
    expect(verdict(ACCOUNTS_RULE, list(`<Item index="1">${fields}</Item>`)).ok).toBe(true);
    expect(verdict(ACCOUNTS_RULE, list(`<Item><index>1</index>${fields}</Item>`)).ok).toBe(true);
    expect(verdict(ACCOUNTS_RULE, list(`<Item>${fields}</Item>`)).lines[0]).toMatch(
      /^index is missing in 1 of 1 records/,
    );
  });
});
