// What the device information screen shows, computed from the status snapshot alone so the cards
// can be checked without rendering them.
import { UniDecode } from '../router/encoding';
import { has, readNumber, textAt, type RouterRecord } from '../router/tree';

export interface InfoLine {
  label: string;
  value: string;
}

export interface InfoCard {
  header: string;
  lines: InfoLine[];
}

/** "Run Time" from the four `lan/run_*` texts; the router leaves days and hours empty when zero. */
export function uptimeText(
  days: string | undefined,
  hours: string | undefined,
  minutes: string | undefined,
  seconds: string | undefined,
): string {
  const d = days || '0';
  const h = hours || '0';
  return `${d} Days,${h} Hours,${minutes ?? ''} Minutes,${seconds ?? ''} Seconds.`;
}

/** A count of seconds as days, hours of the day, minutes of the hour and seconds of the minute. */
export function getSecondToDate(seconds: number): string {
  const totalMinutes = Math.floor(seconds / 60);
  const totalHours = Math.floor(totalMinutes / 60);
  const d = Math.floor(totalHours / 24);
  const h = totalHours - 24 * d;
  const m = totalMinutes - 1440 * d - 60 * h;
  const r = seconds - 86400 * d - 3600 * h - 60 * m;
  return `${d}Days,${h}Hours,${m}Minutes,${r}Seconds`;
}

/** "Total Connect Time" from `totalconntime`; empty when the router sent none or garbage. */
export function connectTimeText(totalconntime: string | undefined): string {
  const s = readNumber(totalconntime);
  return Number.isNaN(s) ? '' : getSecondToDate(s);
}

export function batteryStatusText(charging: string | undefined): string {
  return readNumber(charging) === 1 ? 'Charging' : 'Not Charging';
}

export function wirelessText(enable: string | undefined): string {
  return readNumber(enable) === 1 ? 'Enabled' : 'Disabled';
}

/** The cellular card only makes sense while the router is attached and hears a signal. */
export function showInternetCard(deviceInfo: RouterRecord): boolean {
  return (
    readNumber(textAt(deviceInfo, 'wan/cellular/rssi')) > 0 && textAt(deviceInfo, 'cnMode') !== 'ns'
  );
}

export function showApnCard(deviceInfo: RouterRecord): boolean {
  return has(deviceInfo, 'wan/cellular/pdp_auto_list/Item');
}

/** The cards of the screen, in order, with the hidden ones left out. */
export function infoCards(deviceInfo: RouterRecord): InfoCard[] {
  const at = (path: string) => textAt(deviceInfo, path) ?? '';
  const line = (label: string, value: string): InfoLine => ({ label, value });
  const cards: InfoCard[] = [
    {
      header: 'System Info',
      lines: [
        line('Device Name', at('sysinfo/device_name')),
        line('Version Number', at('sysinfo/version_num')),
        line('Version Date', at('sysinfo/version_date')),
        line('Current Device MAC', at('sysinfo/current_device_mac')),
      ],
    },
    {
      header: 'Pocket Wi-Fi',
      lines: [
        line('LAN IP', at('lan/ip')),
        line('IMEI', at('wan/IMEI')),
        line('Network Mask', at('lan/mask')),
        line('MAC Address', at('lan/mac')),
        line(
          'Run Time',
          uptimeText(
            at('lan/run_days'),
            at('lan/run_hours'),
            at('lan/run_minutes'),
            at('lan/run_seconds'),
          ),
        ),
        line('Battery Status', batteryStatusText(textAt(deviceInfo, 'wan/Battery_charging'))),
      ],
    },
  ];
  if (showInternetCard(deviceInfo)) {
    cards.push({
      header: 'Internet',
      lines: [
        line('Network Operator', at('wan/network_name')),
        line('Cellular Network Mode', at('cnMode')),
        line(
          'Total Connect Time',
          connectTimeText(textAt(deviceInfo, 'wan/cellular/pdp_context_list/Item/totalconntime')),
        ),
      ],
    });
  }
  if (showApnCard(deviceInfo)) {
    const apn = (name: string) => at(`wan/cellular/pdp_auto_list/Item/${name}`);
    cards.push({
      header: 'Auto APN List',
      lines: [
        line('MCC', apn('mmc')),
        line('MNC', apn('mnc')),
        line('Operator Name', apn('operator_name')),
        line('APN', apn('apn')),
        line('LTE APN', apn('lte_apn')),
      ],
    });
  }
  cards.push({
    header: 'Home Network',
    lines: [
      line('Connected Devices', at('device_management/nr_connected_dev')),
      line('Wireless', wirelessText(textAt(deviceInfo, 'wlan_settings/wlan_enable'))),
      line('Wireless Network', UniDecode(at('wlan_security/ssid'))),
      line('Security Mode', at('wlan_security/mode')),
      line('Channel Number', at('wlan_settings/channel')),
    ],
  });
  return cards;
}
