/*
 * Pins the rules behind the Wi-Fi form with tables of plain inputs and expected results; nothing
 * here needs a host or a service. The first groups cover the router's side: hex names, the
 * document written and the two ways a reply is read. The rest follow a save through its stages:
 * the lines under the fields, whether Save is enabled, the refusal before the confirmation, and
 * the full check at "OK". One rule runs through these stages: a key equal to the one read from the
 * router is spared the length and form checks.
 */
import { describe, expect, it } from 'vitest';
import { convertXml } from '../router/xml';
import {
  canSave,
  confirmMessages,
  getUniDecode,
  isValidSsid,
  isValidWpa2Key,
  keyMessages,
  readWlanNetwork,
  readWlanSecurity,
  refusalBeforeConfirm,
  saveError,
  ssidMessages,
  wlanDocument,
} from './wireless-rules';
import { UniEncode } from '../router/encoding';

describe('the name in the router text form', () => {
  // Just the first semicolon becomes a blank: "a;b;c" gives "a b;c". A missing value decodes to an
  // empty name and does not throw.
  it.each([
    [UniEncode('a;b;c'), 'a b;c'],
    [UniEncode('Home'), 'Home'],
    ['', ''],
    [undefined, ''],
  ])('%j decodes to %j', (hex, name) => {
    expect(getUniDecode(hex)).toBe(name);
  });
});

describe('write document', () => {
  // The name needs no XML escaping since it travels as hex: "é" becomes 00e9 and "<" becomes 003c.
  // The key travels as text, so its five markup characters are escaped. Its trailing `$&` guards
  // against building the document with a `replace` string, where that pair would insert the
  // matched text; it must arrive as `$&amp;`.
  it.each([
    [
      'Café',
      'secret12',
      '<?xml version="1.0" encoding="US-ASCII"?> <RGW><wlan_security><ssid>00430061006600e9</ssid><mode>WPA2-PSK</mode><WPA2-PSK><key>secret12</key></WPA2-PSK></wlan_security></RGW>',
    ],
    [
      `<&>"'`,
      `k&y<1>"2'$&`,
      '<?xml version="1.0" encoding="US-ASCII"?> <RGW><wlan_security><ssid>003c0026003e00220027</ssid><mode>WPA2-PSK</mode><WPA2-PSK><key>k&amp;y&lt;1&gt;&quot;2&apos;$&amp;</key></WPA2-PSK></wlan_security></RGW>',
    ],
  ])('%j / %j', (ssid, key, doc) => {
    expect(wlanDocument(ssid, key)).toBe(doc);
  });
});

describe('readWlanSecurity', () => {
  // A missing key element and an empty one differ: the first gives null, as if nothing was read,
  // while `<key/>` gives an empty key, and a missing name then reads as empty. The mode is not
  // consulted: the WEP row still yields the key.
  it.each([
    [
      '<RGW><wlan_security><ssid>0061003b0062003b0063</ssid><mode>WEP</mode><WPA2-PSK><key>k&amp;ey12345</key></WPA2-PSK></wlan_security></RGW>',
      { ssid: 'a b;c', key: 'k&ey12345' },
    ],
    ['<RGW><wlan_security><ssid>0061</ssid></wlan_security></RGW>', null],
    ['<RGW><other/></RGW>', null],
    [
      '<RGW><wlan_security><WPA2-PSK><key/></WPA2-PSK></wlan_security></RGW>',
      { ssid: '', key: '' },
    ],
  ])('%s', (xml, out) => {
    expect(readWlanSecurity(convertXml(xml))).toEqual(out);
  });
});

describe('readWlanNetwork', () => {
  // What a guest joins is the name on the router, not the form's reading of it.
  it.each([
    [
      '<RGW><wlan_security><ssid>0061003b0062003b0063</ssid><WPA2-PSK><key>k;ey12345</key></WPA2-PSK></wlan_security></RGW>',
      { ssid: 'a;b;c', key: 'k;ey12345' },
    ],
    ['<RGW><wlan_security><ssid>0061</ssid></wlan_security></RGW>', null],
    ['<RGW><other/></RGW>', null],
  ])('%s', (xml, out) => {
    // The same hex name comes out of `readWlanSecurity` as "a b;c". Sharing that form would send a
    // guest's phone looking for a network that does not exist.
    expect(readWlanNetwork(convertXml(xml))).toEqual(out);
  });
});

describe('field lines and Save', () => {
  // An untouched field shows no line, however wrong its content, so a freshly opened form is not
  // full of errors. Seven characters are too few and eight are enough.
  it.each([
    ['', false, []],
    ['', true, ['*Password must not be empty']],
    ['1234567', true, ['*Please input a minimum of 8 characters']],
    ['1234567', false, []],
    ['12345678', true, []],
  ] as const)('key %j touched=%s: %j', (key, touched, lines) => {
    expect(keyMessages(key, touched)).toEqual(lines);
  });

  // The third argument is the key as read. Equality with it lifts the length rule but not the
  // empty rule, which is why the last case still has its line. Cutting "1234567" to "123456" makes
  // it a changed key and brings the length line back.
  it('a short key the router holds has no length line; once changed it has', () => {
    expect(keyMessages('1234567', true, '1234567')).toEqual([]);
    expect(keyMessages('123456', true, '1234567')).toEqual([
      '*Please input a minimum of 8 characters',
    ]);
    expect(keyMessages('', true, '')).toEqual(['*Password must not be empty']);
  });

  // The two keys differ in both mismatch cases; the flag alone decides whether the line appears.
  it('the name line and the mismatch line (keyed to the key field)', () => {
    expect(ssidMessages('', true)).toEqual(['*SSID must not be empty']);
    expect(ssidMessages('', false)).toEqual([]);
    expect(confirmMessages('abcdefgh', 'abcdefgX', false)).toEqual([]);
    expect(confirmMessages('abcdefgh', 'abcdefgX', true)).toEqual(['*Password mismatch']);
  });

  // Length is counted in UTF-16 units, as a string's `length` does: four emoji are two units each,
  // which makes the required eight.
  it.each([
    ['net', '12345678', '12345678', true],
    ['net', '1234567', '1234567', false],
    ['', '12345678', '12345678', false],
    ['net', '12345678', '', false],
    ['net', '12345678', '12345679', false],
    ['net', '😀😀😀😀', '😀😀😀😀', true],
  ])('Save with %j %j %j: %s', (ssid, key, ckey, ok) => {
    expect(canSave(ssid, key, ckey)).toBe(ok);
  });

  // The held key still has to match its confirmation here, so "shorx" keeps Save off, whereas
  // `saveError` lets an unchanged key pass whatever the confirmation holds. An empty key is
  // refused even when it equals the empty one read.
  it.each([
    ['the short key the router holds', 'short', 'short', 'short', true],
    ['a short key typed over it', 'shor', 'shor', 'short', false],
    ['the held key with a confirmation changed', 'short', 'shorx', 'short', false],
    ['no key read and none typed', '', '', '', false],
  ])('Save with %s: %s', (_, key, ckey, oldKey, ok) => {
    expect(canSave('net', key, ckey, oldKey)).toBe(ok);
  });
});

describe('saveError', () => {
  // Sixty-four hex digits in mixed case, the one form in which a key of that length is accepted.
  const hex64 = 'aB'.repeat(32);
  // Rows that break two rules fix the order of the checks: nine emoji with the key "short" report
  // the name, not the length. Sixty-three times "x" is the longest passphrase, and one more makes
  // it a malformed hex key. The key with a tab has nine characters, so it is the control character
  // that gets it refused, not its length.
  it.each([
    ['', 'secret12', 'secret12', 'old', 'Error:password or ssid can not be empty.'],
    ['net', '', '', 'old', 'Error:password or ssid can not be empty.'],
    ['net', 'short', 'short', 'old', 'Error: Please input a minimum of 8 characters.'],
    ['net', 'secret12', 'secret13', 'old', 'Error: Password mismatch.'],
    // An unchanged key passes the mismatch check whatever the confirmation holds.
    ['net', 'secret12', 'other', 'secret12', null],
    ['net', 'secret12', 'secret12', 'old', null],
    ['net', 'x'.repeat(63), 'x'.repeat(63), 'old', null],
    ['net', 'x'.repeat(64), 'x'.repeat(64), 'old', 'Error: Please input a valid WPA2 key.'],
    ['net', hex64, hex64, 'old', null],
    ['net', 'clé-secrète', 'clé-secrète', 'old', 'Error: Please input a valid WPA2 key.'],
    ['net', 'tab\there1', 'tab\there1', 'old', 'Error: Please input a valid WPA2 key.'],
    // A key the user did not change goes back as the router holds it, whatever its form.
    ['net', 'short', 'short', 'short', null],
    ['net', 'clé-secrète', 'clé-secrète', 'clé-secrète', null],
    ['net', 'x'.repeat(64), 'x'.repeat(64), 'x'.repeat(64), null],
    ['net', 'shorter', 'shorter', 'short', 'Error: Please input a minimum of 8 characters.'],
    // The name comes first: nothing is sent with a name the router refuses.
    ['n'.repeat(33), 'secret12', 'secret12', 'secret12', 'Error: Please input a valid SSID.'],
    ['😀'.repeat(9), 'short', 'short', 'old', 'Error: Please input a valid SSID.'],
  ])('%j %j %j (was %j): %j', (ssid, key, ckey, oldKey, out) => {
    expect(saveError(ssid, key, ckey, oldKey)).toBe(out);
  });

  // The limit is 32 bytes of UTF-8, not 32 characters: seventeen "é" look short but take 34. Ten
  // "€" take three bytes each, so two letters fill the name to 32 and a third breaks it.
  it.each([
    ['32 ASCII characters', 'a'.repeat(32), true],
    ['33 ASCII characters', 'a'.repeat(33), false],
    ['16 "é" (32 bytes)', 'é'.repeat(16), true],
    ['17 "é" (34 bytes)', 'é'.repeat(17), false],
    ['8 emoji (32 bytes)', '😀'.repeat(8), true],
    ['9 emoji (36 bytes)', '😀'.repeat(9), false],
    ['one character', 'a', true],
    ['one blank', ' ', true],
    ['nothing', '', false],
    ['10 "€" (30 bytes) and 2 letters', '€'.repeat(10) + 'ab', true],
    ['10 "€" and 3 letters (33 bytes)', '€'.repeat(10) + 'abc', false],
  ])('a name of %s: %s', (_, ssid, ok) => {
    expect(isValidSsid(ssid)).toBe(ok);
  });

  // This stage stops names and keys that "OK" would refuse anyway, before the user is asked to
  // confirm. "clé" breaks both the length and the letter rule yet gives null, because a short key
  // is passed over before its letters are judged.
  it.each([
    // [name, key, key as read, refused before the confirmation with]
    ['n'.repeat(33), 'secret12', 'secret12', 'Error: Please input a valid SSID.'],
    ['é'.repeat(17), 'secret12', 'secret12', 'Error: Please input a valid SSID.'],
    ['é'.repeat(16), 'secret12', 'secret12', null],
    ['net', 'x'.repeat(64), 'old', 'Error: Please input a valid WPA2 key.'],
    ['net', 'clé-secrète', 'old', 'Error: Please input a valid WPA2 key.'],
    ['net', hex64, 'old', null],
    ['net', 'x'.repeat(63), 'old', null],
    // The name before the key, as at "OK".
    ['n'.repeat(33), 'clé-secrète', 'old', 'Error: Please input a valid SSID.'],
    // A key as the router holds it goes back unchecked, as at "OK".
    ['net', 'clé-secrète', 'clé-secrète', null],
    // Left to the checks at "OK", with their own messages: empty fields and short keys.
    ['', 'secret12', 'old', null],
    ['net', '', 'old', null],
    ['net', 'clé', 'old', null],
  ])(
    '"Save" with %j and key %j (was %j) is refused before asking: %j',
    (ssid, key, oldKey, out) => {
      expect(refusalBeforeConfirm(ssid, key, oldKey)).toBe(out);
    },
  );

  // Hex digits count as a raw key at exactly 64. At 65 they are a passphrase over the 63-character
  // maximum, while ten of them make an ordinary valid one.
  it('hex keys of other lengths are passphrases', () => {
    expect(isValidWpa2Key('a'.repeat(65))).toBe(false);
    expect(isValidWpa2Key('0123456789')).toBe(true);
  });
});
