// The simulated router's Wi-Fi name and WPA2 key: read and written through
// "uapxb_wlan_security_settings"; the status document reports the same name.
import type { ReadContext, RouterState } from './state';
import { at, child, routerEncode, x, type XmlElement, type XmlOut } from './xml';

export const FACTORY_WIFI_KEY = 'kestrel-5510';

export function readWlanSecurity({ state }: ReadContext): XmlOut[] {
  return [
    x('wlan_security', [
      x('ssid', routerEncode(state.ssid)),
      x('mode', state.wlan.mode),
      x('WPA2-PSK', [x('key', state.wifiKey)]),
    ]),
  ];
}

/** The router's text form back to text: four hex digits per UTF-16 unit; null when malformed. */
export function routerDecode(hex: string): string | null {
  if (hex.length % 4 !== 0 || !/^[0-9A-Fa-f]*$/.test(hex)) return null;
  let out = '';
  for (let i = 0; i < hex.length; i += 4)
    out += String.fromCharCode(parseInt(hex.slice(i, i + 4), 16));
  return out;
}

/** What a WPA2 network can carry: 8 to 63 printable ASCII characters, or 64 hex digits. */
export function acceptableKey(key: string): boolean {
  return /^[0-9A-Fa-f]{64}$/.test(key) || /^[\x20-\x7e]{8,63}$/.test(key);
}

/** Applies a Wi-Fi write; false (nothing changed) for a name or key the router cannot use. */
export function applyWlanSecurity(state: RouterState, doc: XmlElement): boolean {
  const sec = child(doc, 'wlan_security');
  const ssid = routerDecode(child(sec, 'ssid')?.text ?? '');
  const mode = child(sec, 'mode')?.text;
  const key = at(sec, 'WPA2-PSK/key')?.text;
  if (doc.name !== 'RGW' || !ssid || ssid.length > 32 || mode !== 'WPA2-PSK') return false;
  if (key === undefined || !acceptableKey(key)) return false;
  state.ssid = ssid;
  state.wlan.mode = mode;
  state.wifiKey = key;
  return true;
}
