// The Wi-Fi settings screen's decisions, free of the DOM: the name's router text form, the field
// messages, when "Save" may be pressed, the save's checks and the write document.
import { UniDecode, UniEncode } from '../router/encoding';
import { fillTemplate, REQUEST_DECLARATION } from '../router/template';
import { nodeAt, textAt, type RouterNode } from '../router/tree';

export const WLAN_TEMPLATE =
  REQUEST_DECLARATION +
  ' <RGW><wlan_security><ssid><%ssid%></ssid><mode>WPA2-PSK</mode>' +
  '<WPA2-PSK><key><%key%></key></WPA2-PSK></wlan_security></RGW>';

/** The router's name form decoded; the router stores a blank as ";", so the first ";" is a blank. */
export function getUniDecode(text: string | undefined): string {
  return UniDecode(text).replace(';', ' ');
}

export function getUniEncode(text: string | undefined): string {
  return UniEncode(text);
}

/** The write document: the name in the router text encoding, the key as typed. */
export function wlanDocument(ssid: string, key: string): string {
  return fillTemplate(WLAN_TEMPLATE, { ssid: getUniEncode(ssid), key });
}

/** Name and key of a read, or null when the reply lacks `wlan_security` or its WPA2 key. */
export function readWlanSecurity(
  tree: RouterNode | undefined,
): { ssid: string; key: string } | null {
  const sec = nodeAt(tree, 'RGW/wlan_security');
  const key = textAt(sec, 'WPA2-PSK/key');
  if (sec === undefined || key === undefined) return null;
  return { ssid: getUniDecode(textAt(sec, 'ssid')), key };
}

/**
 * The network as the router holds and broadcasts it, for a guest to join: the name decoded as it
 * is, without the blank the settings form puts for its first ";". Null as for `readWlanSecurity`.
 */
export function readWlanNetwork(
  tree: RouterNode | undefined,
): { ssid: string; key: string } | null {
  const sec = nodeAt(tree, 'RGW/wlan_security');
  const key = textAt(sec, 'WPA2-PSK/key');
  if (sec === undefined || key === undefined) return null;
  return { ssid: UniDecode(textAt(sec, 'ssid')), key };
}

export const MIN_KEY = 8;

export function ssidMessages(ssid: string, touched: boolean): string[] {
  return touched && ssid === '' ? ['*SSID must not be empty'] : [];
}

/**
 * Whether the key is the one the router holds. Only a key the user changed is checked for its
 * length and form: a network whose stored key the checks would refuse can still be renamed.
 */
function unchangedKey(key: string, oldKey: string): boolean {
  return key !== '' && key === oldKey;
}

export function keyMessages(key: string, touched: boolean, oldKey = ''): string[] {
  if (!touched) return [];
  if (key.length === 0) return ['*Password must not be empty'];
  if (key.length < MIN_KEY && !unchangedKey(key, oldKey)) {
    return ['*Please input a minimum of 8 characters'];
  }
  return [];
}

/** The mismatch line under the confirmation follows whether the key field was edited or touched. */
export function confirmMessages(key: string, ckey: string, keyTouched: boolean): string[] {
  return keyTouched && ckey !== key ? ['*Password mismatch'] : [];
}

export function canSave(ssid: string, key: string, ckey: string, oldKey = ''): boolean {
  const keyOk = key.length >= MIN_KEY || unchangedKey(key, oldKey);
  return ssid !== '' && keyOk && ckey !== '' && ckey === key;
}

/** The most a Wi-Fi network name can hold, in bytes of UTF-8. */
export const SSID_MAX_BYTES = 32;

/**
 * Whether a network name fits Wi-Fi: 1 to 32 bytes of UTF-8 (so 16 "é" fit, 9 emoji do not).
 * The router refuses a longer one, and the save would still sign out and send the user looking
 * for a network that does not exist.
 */
export function isValidSsid(ssid: string): boolean {
  const bytes = new TextEncoder().encode(ssid).length;
  return bytes >= 1 && bytes <= SSID_MAX_BYTES;
}

/**
 * Whether WPA2 can carry the key: a passphrase of 8 to 63 printable ASCII characters, or a raw
 * key of exactly 64 hexadecimal digits. Anything else the router would take and then no phone
 * could join the network.
 */
export function isValidWpa2Key(key: string): boolean {
  if (/^[0-9A-Fa-f]{64}$/.test(key)) return true;
  return key.length >= MIN_KEY && key.length <= 63 && /^[\x20-\x7e]*$/.test(key);
}

/**
 * The checks "Save" runs before it asks to confirm: a name Wi-Fi cannot carry, or a changed key
 * of 8 characters or more that WPA2 cannot carry, is refused without asking (a confirmation that
 * warns of the disconnection would otherwise be followed by a refusal). The toast that ends the
 * save, or null to ask. Empty fields, short keys and a mismatch are left to the checks at "OK".
 */
export function refusalBeforeConfirm(ssid: string, key: string, oldKey: string): string | null {
  if (ssid !== '' && !isValidSsid(ssid)) return SSID_REFUSED;
  if (key.length >= MIN_KEY && !unchangedKey(key, oldKey) && !isValidWpa2Key(key)) {
    return KEY_REFUSED;
  }
  return null;
}

const SSID_REFUSED = 'Error: Please input a valid SSID.';
const KEY_REFUSED = 'Error: Please input a valid WPA2 key.';

/** The save's checks in order: the toast that ends the save, or null to go on. */
export function saveError(ssid: string, key: string, ckey: string, oldKey: string): string | null {
  if (key === '' || ssid === '') return 'Error:password or ssid can not be empty.';
  if (!isValidSsid(ssid)) return SSID_REFUSED;
  // The router's own key goes back as it is, whatever the checks would make of it.
  if (unchangedKey(key, oldKey)) return null;
  if (key.length < MIN_KEY) return 'Error: Please input a minimum of 8 characters.';
  if (ckey !== key) return 'Error: Password mismatch.';
  if (!isValidWpa2Key(key)) return KEY_REFUSED;
  return null;
}

export const CONFIRM_MESSAGE =
  'Wi-Fi will be disconnected. You will need to manually reconnect to the new Wi-Fi SSID/Password.';
export const SAVED_MESSAGE =
  'Your Wi-Fi SSID/Password changed successfully. Please connect to the pocket Wi-Fi using new SSID/Password.';
