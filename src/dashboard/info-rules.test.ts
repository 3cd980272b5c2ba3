import { describe, expect, it } from 'vitest';
import type { RouterNode, RouterRecord } from '../router/tree';
import {
  batteryStatusText,
  connectTimeText,
  getSecondToDate,
  infoCards,
  showApnCard,
  showInternetCard,
  uptimeText,
  wirelessText,
} from './info-rules';

describe('uptimeText', () => {
  it.each<[string | undefined, string | undefined, string | undefined, string | undefined, string]>(
    [
      ['', '5', '7', '9', '0 Days,5 Hours,7 Minutes,9 Seconds.'],
      ['2', '', '0', '0', '2 Days,0 Hours,0 Minutes,0 Seconds.'],
      ['12', '23', '59', '59', '12 Days,23 Hours,59 Minutes,59 Seconds.'],
      ['01', '05', '07', '09', '01 Days,05 Hours,07 Minutes,09 Seconds.'],
      ['', '', '', '', '0 Days,0 Hours, Minutes, Seconds.'],
      [undefined, undefined, undefined, undefined, '0 Days,0 Hours, Minutes, Seconds.'],
      ['0', '0', '3', undefined, '0 Days,0 Hours,3 Minutes, Seconds.'],
    ],
  )('%j %j %j %j', (d, h, m, s, text) => {
    expect(uptimeText(d, h, m, s)).toBe(text);
  });
});

describe('connect time', () => {
  it.each([
    [0, '0Days,0Hours,0Minutes,0Seconds'],
    [59, '0Days,0Hours,0Minutes,59Seconds'],
    [60, '0Days,0Hours,1Minutes,0Seconds'],
    [3599, '0Days,0Hours,59Minutes,59Seconds'],
    [3600, '0Days,1Hours,0Minutes,0Seconds'],
    [86399, '0Days,23Hours,59Minutes,59Seconds'],
    [86400, '1Days,0Hours,0Minutes,0Seconds'],
    [90061, '1Days,1Hours,1Minutes,1Seconds'],
    [1000000, '11Days,13Hours,46Minutes,40Seconds'],
  ])('getSecondToDate(%s) = %s', (s, text) => {
    expect(getSecondToDate(s)).toBe(text);
  });

  it.each([
    ['90061', '1Days,1Hours,1Minutes,1Seconds'],
    [' 59 ', '0Days,0Hours,0Minutes,59Seconds'],
    ['', '0Days,0Hours,0Minutes,0Seconds'],
    [undefined, ''],
    ['n/a', ''],
    ['12s', ''],
  ])('connectTimeText(%j) = %j', (text, shown) => {
    expect(connectTimeText(text)).toBe(shown);
  });
});

describe('derived texts', () => {
  it.each([
    ['1', 'Charging', 'Enabled'],
    ['1.0', 'Charging', 'Enabled'],
    ['0', 'Not Charging', 'Disabled'],
    ['2', 'Not Charging', 'Disabled'],
    ['', 'Not Charging', 'Disabled'],
    ['yes', 'Not Charging', 'Disabled'],
    [undefined, 'Not Charging', 'Disabled'],
  ])('%j: battery %j, wireless %j', (value, battery, wireless) => {
    expect(batteryStatusText(value)).toBe(battery);
    expect(wirelessText(value)).toBe(wireless);
  });
});

describe('card conditions', () => {
  const tree = (cnMode: string | undefined, rssi: string | undefined): RouterRecord => ({
    ...(cnMode === undefined ? {} : { cnMode }),
    wan: { cellular: rssi === undefined ? {} : { rssi } },
  });

  it.each<[string | undefined, string | undefined, boolean]>([
    ['4G-LTE', '40', true],
    ['4G-LTE', '0', false],
    ['4G-LTE', '', false],
    ['4G-LTE', '-3', false],
    ['4G-LTE', '0.5', true],
    ['4G-LTE', 'x', false],
    ['4G-LTE', undefined, false],
    ['2G', '1', true],
    ['3G', '101', true],
    ['ns', '40', false],
    ['ns', '99', false],
  ])('Internet card for cnMode %j and rssi %j: %s', (cnMode, rssi, shown) => {
    expect(showInternetCard(tree(cnMode, rssi))).toBe(shown);
  });

  it.each<[string, RouterNode | undefined, boolean]>([
    ['one Item', { Item: { mmc: '234' } }, true],
    ['several Items', { Item: [{ mmc: '234' }, { mmc: '235' }] }, true],
    ['an empty Item', { Item: '' }, true],
    ['an empty list', '', false],
    ['a list without Item', { Other: 'x' }, false],
    ['no list', undefined, false],
  ])('Auto APN List card with %s: %s', (_what, list, shown) => {
    const cellular: RouterRecord = list === undefined ? {} : { pdp_auto_list: list };
    expect(showApnCard({ wan: { cellular } })).toBe(shown);
  });
});

const headers = (info: RouterRecord) => infoCards(info).map((c) => c.header);
const valuesOf = (info: RouterRecord, header: string) =>
  Object.fromEntries(
    infoCards(info)
      .find((c) => c.header === header)!
      .lines.map((l) => [l.label, l.value]),
  );

describe('infoCards', () => {
  const full: RouterRecord = {
    cnMode: '4G-LTE',
    sysinfo: {
      device_name: 'PW-1',
      version_num: 'V1.2',
      version_date: '2024-01-02',
      current_device_mac: 'AA:BB',
    },
    lan: {
      ip: '192.168.1.1',
      mask: '255.255.255.0',
      mac: 'CC:DD',
      run_days: '1',
      run_hours: '',
      run_minutes: '4',
      run_seconds: '8',
    },
    wan: {
      IMEI: '3520',
      Battery_charging: '1',
      network_name: 'Carrier',
      cellular: {
        rssi: '40',
        pdp_context_list: { Item: [{ totalconntime: '90061' }, { totalconntime: '5' }] },
        pdp_auto_list: {
          Item: [
            {
              mmc: '234',
              mnc: '15',
              operator_name: 'Carrier',
              apn: 'internet',
              lte_apn: 'lte.internet',
            },
            { mmc: '999', mnc: '99', operator_name: 'Other', apn: 'x', lte_apn: 'y' },
          ],
        },
      },
    },
    device_management: { nr_connected_dev: '3' },
    wlan_settings: { wlan_enable: '1', channel: '6' },
    wlan_security: { ssid: '0043006100660065002000e9', mode: 'WPA2-PSK' },
  };

  it('shows every card with its lines in order, reading the first of several records', () => {
    expect(infoCards(full)).toEqual([
      {
        header: 'System Info',
        lines: [
          { label: 'Device Name', value: 'PW-1' },
          { label: 'Version Number', value: 'V1.2' },
          { label: 'Version Date', value: '2024-01-02' },
          { label: 'Current Device MAC', value: 'AA:BB' },
        ],
      },
      {
        header: 'Pocket Wi-Fi',
        lines: [
          { label: 'LAN IP', value: '192.168.1.1' },
          { label: 'IMEI', value: '3520' },
          { label: 'Network Mask', value: '255.255.255.0' },
          { label: 'MAC Address', value: 'CC:DD' },
          { label: 'Run Time', value: '1 Days,0 Hours,4 Minutes,8 Seconds.' },
          { label: 'Battery Status', value: 'Charging' },
        ],
      },
      {
        header: 'Internet',
        lines: [
          { label: 'Network Operator', value: 'Carrier' },
          { label: 'Cellular Network Mode', value: '4G-LTE' },
          { label: 'Total Connect Time', value: '1Days,1Hours,1Minutes,1Seconds' },
        ],
      },
      {
        header: 'Auto APN List',
        lines: [
          { label: 'MCC', value: '234' },
          { label: 'MNC', value: '15' },
          { label: 'Operator Name', value: 'Carrier' },
          { label: 'APN', value: 'internet' },
          { label: 'LTE APN', value: 'lte.internet' },
        ],
      },
      {
        header: 'Home Network',
        lines: [
          { label: 'Connected Devices', value: '3' },
          { label: 'Wireless', value: 'Enabled' },
          { label: 'Wireless Network', value: 'Cafe é' },
          { label: 'Security Mode', value: 'WPA2-PSK' },
          { label: 'Channel Number', value: '6' },
        ],
      },
    ]);
  });

  it('renders an empty tree as cards 1, 2 and 5 with empty values', () => {
    expect(infoCards({})).toEqual([
      {
        header: 'System Info',
        lines: ['Device Name', 'Version Number', 'Version Date', 'Current Device MAC'].map(
          (label) => ({ label, value: '' }),
        ),
      },
      {
        header: 'Pocket Wi-Fi',
        lines: [
          ...['LAN IP', 'IMEI', 'Network Mask', 'MAC Address'].map((label) => ({
            label,
            value: '',
          })),
          { label: 'Run Time', value: '0 Days,0 Hours, Minutes, Seconds.' },
          { label: 'Battery Status', value: 'Not Charging' },
        ],
      },
      {
        header: 'Home Network',
        lines: [
          { label: 'Connected Devices', value: '' },
          { label: 'Wireless', value: 'Disabled' },
          { label: 'Wireless Network', value: '' },
          { label: 'Security Mode', value: '' },
          { label: 'Channel Number', value: '' },
        ],
      },
    ]);
  });

  it.each<[string, RouterRecord, string[]]>([
    [
      'no service',
      { ...full, cnMode: 'ns' },
      ['System Info', 'Pocket Wi-Fi', 'Auto APN List', 'Home Network'],
    ],
    [
      'rssi 0',
      { ...full, wan: { cellular: { rssi: '0', pdp_auto_list: { Item: {} } } } },
      ['System Info', 'Pocket Wi-Fi', 'Auto APN List', 'Home Network'],
    ],
    [
      'no Auto APN Item',
      { ...full, wan: { cellular: { rssi: '40', pdp_auto_list: '' } } },
      ['System Info', 'Pocket Wi-Fi', 'Internet', 'Home Network'],
    ],
  ])('hides the cards whose condition fails: %s', (_what, info, shown) => {
    expect(headers(info)).toEqual(shown);
  });

  it('shows an empty connect time and APN values when the records lack them', () => {
    const info: RouterRecord = {
      cnMode: '3G',
      wan: { cellular: { rssi: '20', pdp_context_list: '', pdp_auto_list: { Item: '' } } },
    };
    expect(valuesOf(info, 'Internet')).toEqual({
      'Network Operator': '',
      'Cellular Network Mode': '3G',
      'Total Connect Time': '',
    });
    expect(valuesOf(info, 'Auto APN List')).toEqual({
      MCC: '',
      MNC: '',
      'Operator Name': '',
      APN: '',
      'LTE APN': '',
    });
  });

  it('decodes the Wi-Fi name and leaves an empty one empty', () => {
    expect(
      valuesOf({ wlan_security: { ssid: '0048006f006d0065' } }, 'Home Network')['Wireless Network'],
    ).toBe('Home');
    expect(valuesOf({ wlan_security: { ssid: '' } }, 'Home Network')['Wireless Network']).toBe('');
  });

  it('reads "Wireless" as disabled when wlan_enable is 0', () => {
    expect(valuesOf({ wlan_settings: { wlan_enable: '0' } }, 'Home Network').Wireless).toBe(
      'Disabled',
    );
  });
});
