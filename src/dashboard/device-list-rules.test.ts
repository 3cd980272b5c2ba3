import { describe, expect, it } from 'vitest';
import { convertXml } from '../router/xml';
import {
  deviceListEmptyText,
  cardHeading,
  ChangeFormate,
  clientAction,
  clientStatusText,
  deviceControlDocument,
  readDeviceLists,
} from './device-list-rules';

describe('ChangeFormate', () => {
  // Each unit is replaced once and case matters: the second "hours" stays, and "MINS" is
  // untouched. The "$&" row shows that such characters in the router's text come through
  // unchanged.
  it.each([
    ['1 hours 5 mins 3 secs', '1 Hours 5 Minutes 3 Seconds'],
    ['2 hours 1 hours', '2 Hours 1 hours'],
    ['5 mins 6 mins 7 secs 8 secs', '5 Minutes 6 mins 7 Seconds 8 secs'],
    ['3 Hours 4 MINS', '3 Hours 4 MINS'],
    ['', ''],
    ['$& hours', '$& Hours'],
  ])('%j -> %j', (input, out) => {
    expect(ChangeFormate(input)).toBe(out);
  });
});

describe('client status and action', () => {
  // An empty status counts as 0, so it still offers "Block". "5" is a number without a case, "x"
  // is no number and undefined means none was sent; these three give no text and no button.
  it.each([
    ['0', 'Disconnected', 'Block', '2'],
    ['1', 'connected', 'Block', '2'],
    ['2', 'Blocked', 'Un Block', '3'],
    ['', 'Disconnected', 'Block', '2'],
    ['5', '', null, null],
    ['x', '', null, null],
    [undefined, '', null, null],
  ] as const)('status %j: %j, button %j (%j)', (status, text, label, action) => {
    expect(clientStatusText(status)).toBe(text);
    // clientAction returns null when there is no button, and "?? null" turns the resulting
    // undefined into the null used in the table.
    const a = clientAction(status);
    expect(a?.label ?? null).toBe(label);
    expect(a?.action ?? null).toBe(action);
  });

  it('confirmation texts name what happens to Wi-Fi', () => {
    expect(clientAction('1')!.message).toBe(
      'Do you want to block this device? Wi-Fi will be disconnected. You need to manually reconnect to Wi-Fi.',
    );
    expect(clientAction('2')!.message).toBe(
      'Do you want to unblock this device? Wi-Fi will be disconnected. You need to manually reconnect to Wi-Fi.',
    );
    // Positions count from 0 and headings from 1.
    expect(cardHeading(0, 'phone')).toBe('1: phone');
  });
});

describe('device-control document', () => {
  // The second row puts the five characters XML reserves into the address. They must arrive
  // escaped, or the document would no longer parse as intended. Comparing the whole string also
  // fixes the blank between the declaration and the root element.
  it.each([
    [
      '2',
      'AA:BB:CC:00:11:22',
      '<?xml version="1.0" encoding="US-ASCII"?> <RGW><device_management><device_control><action>2</action><mac>AA:BB:CC:00:11:22</mac></device_control></device_management></RGW>',
    ],
    [
      '3',
      `a&b<c>"d'`,
      '<?xml version="1.0" encoding="US-ASCII"?> <RGW><device_management><device_control><action>3</action><mac>a&amp;b&lt;c&gt;&quot;d&apos;</mac></device_control></device_management></RGW>',
    ],
  ] as const)('action %s for %j', (action, mac, doc) => {
    expect(deviceControlDocument(action, mac)).toBe(doc);
  });
});

describe('readDeviceLists', () => {
  // Supplies the two outer elements, so a case states only the lists it is about.
  const wrap = (inner: string) =>
    convertXml(`<RGW><device_management>${inner}</device_management></RGW>`);

  // Covers a single Item and a repeated one, since both must come out as arrays. The second known
  // device has only a name, and its other three fields become empty strings instead of undefined.
  it('one Item is a list of one; several keep their order; absent fields read empty', () => {
    const lists = readDeviceLists(
      wrap(
        '<known_devices_list><Item><name>a</name><ip_address>192.168.1.5</ip_address><mac>m1</mac>' +
          '<conn_time>1 hours</conn_time></Item><Item><name>b</name></Item></known_devices_list>' +
          '<client_list><Item><name>c</name><mac>m3</mac><status>2</status></Item></client_list>',
      ),
    );
    expect(lists).toEqual({
      known_devices_list: [
        { name: 'a', ip_address: '192.168.1.5', mac: 'm1', conn_time: '1 hours' },
        { name: 'b', ip_address: '', mac: '', conn_time: '' },
      ],
      client_list: [{ name: 'c', mac: 'm3', status: '2' }],
    });
  });

  it.each([
    ['empty lists', '<known_devices_list></known_devices_list><client_list/>'],
    ['absent lists', ''],
    [
      'lists without records',
      '<known_devices_list><other>1</other></known_devices_list><client_list> </client_list>',
    ],
  ])('%s are empty', (_name, inner) => {
    // Empty arrays, not null: device_management is present, so the screen should replace its old
    // cards with none.
    expect(readDeviceLists(wrap(inner))).toEqual({ known_devices_list: [], client_list: [] });
  });

  it('a client without status has none; a reply without device_management gives null', () => {
    const lists = readDeviceLists(wrap('<client_list><Item><name>n</name></Item></client_list>'));
    // toEqual treats a key holding undefined like a missing one, so this shows that no status was
    // invented, such as an empty string, which would bring up a "Block" button.
    expect(lists!.client_list).toEqual([{ name: 'n', mac: '' }]);
    // null tells the controller to keep the lists it holds, unlike the empty arrays above, which
    // overwrite them.
    expect(readDeviceLists(convertXml('<RGW><login_status>x</login_status></RGW>'))).toBeNull();
  });

  it('names with markup stay text', () => {
    const lists = readDeviceLists(
      wrap(
        '<client_list><Item><name>&lt;img src=x&gt;&amp;</name><status>1</status></Item></client_list>',
      ),
    );
    // The entities are decoded once into characters of a plain string; the decoded "<img" is not
    // parsed as an element.
    expect(lists!.client_list[0]!.name).toBe('<img src=x>&');
  });
});

describe('deviceListEmptyText', () => {
  it.each<[string, 'cdvice' | 'dtraffic', boolean, number, string | undefined]>([
    ['connected, none', 'cdvice', true, 0, 'No connected devices'],
    ['blocked, none', 'dtraffic', true, 0, 'No blocked devices'],
    ['connected, two', 'cdvice', true, 2, undefined],
    ['blocked, one', 'dtraffic', true, 1, undefined],
    ['not answered yet', 'cdvice', false, 0, undefined],
    ['no answer yet, blocked', 'dtraffic', false, 0, undefined],
  ])('%s', (_case, segment, loaded, count, text) => {
    expect(deviceListEmptyText(segment, loaded, count)?.text).toBe(text);
  });
});
