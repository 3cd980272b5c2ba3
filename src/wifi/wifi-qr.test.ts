/*
 * Proves the Wi-Fi join text and its drawn QR code by undoing both. A drawing is filled into an
 * RGBA image and read by jsQR, and the decoded text is split back into fields by a parser that
 * shares no code with the escaping, so a mistake there cannot cancel itself out. The last test
 * measures the path's outermost runs directly.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { escapeWifiField, qrDrawing, wifiPayload, type WifiNetwork } from './wifi-qr';

/** Reads a join text the way a camera app does: fields split at unescaped ";". */
function readJoinText(text: string): Record<string, string> {
  expect(text.startsWith('WIFI:')).toBe(true);
  expect(text.endsWith(';;')).toBe(true);
  const fields: Record<string, string> = {};
  let name = '';
  let value = '';
  let inName = true;
  // Starts after the five characters of "WIFI:" and stops before the last ";"; the one before it
  // is what stores the P field.
  for (let i = 5; i < text.length - 1; i++) {
    const c = text[i]!;
    if (c === '\\') {
      // The character after a backslash is taken as it is and skipped, so in a\;b the ";" joins
      // the value instead of ending the field.
      value += text[++i];
    } else if (inName && c === ':') {
      inName = false;
    } else if (inName) {
      name += c;
    } else if (c === ';') {
      fields[name] = value;
      name = '';
      value = '';
      inName = true;
    } else {
      value += c;
    }
  }
  return fields;
}

/** The drawing's path filled into a grey image, `scale` pixels per module, then decoded. */
function decodeDrawing(text: string, scale = 4): string | null {
  const { size, path } = qrDrawing(text);
  const side = size * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  // Runs already include the quiet zone. At scale 4, M4 4h7v1h-7z turns black the pixels 16 to 43
  // across and 16 to 19 down; three of the four bytes are cleared, so alpha stays 255.
  for (const m of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    const [x, y, w] = [Number(m[1]), Number(m[2]), Number(m[3])];
    for (let py = y * scale; py < (y + 1) * scale; py++)
      for (let px = x * scale; px < (x + w) * scale; px++)
        pixels.fill(0, (py * side + px) * 4, (py * side + px) * 4 + 3);
  }
  const code = jsQR(pixels, side, side);
  return code ? new TextDecoder().decode(new Uint8Array(code.binaryData)) : null;
}

describe('Wi-Fi join text', () => {
  it.each([
    ['plain', 'PocketWiFi-5510', 'PocketWiFi-5510'],
    ['backslash', 'a\\b', 'a\\\\b'],
    ['semicolon', 'a;b', 'a\\;b'],
    ['comma', 'a,b', 'a\\,b'],
    ['colon', 'a:b', 'a\\:b'],
    ['double quote', 'say "hi"', 'say \\"hi\\"'],
    ['all at once', '\\;,:"', '\\\\\\;\\,\\:\\"'],
    ['others untouched', "it's <b>&'é😀 ", "it's <b>&'é😀 "],
  ])('escapes %s', (_, raw, escaped) => {
    expect(escapeWifiField(raw)).toBe(escaped);
  });

  it('names the WPA type and ends in two semicolons', () => {
    expect(wifiPayload({ ssid: 'Home;Net', key: 'pa:ss,word' })).toBe(
      'WIFI:T:WPA;S:Home\\;Net;P:pa\\:ss\\,word;;',
    );
  });
});

describe('drawn join code', () => {
  // A key such as P:fake;; imitates the format itself and would be cut short if its semicolons
  // were not escaped. The longest pair doubles under escaping, to 64 and 126 characters in a text
  // of 208.
  const networks: Array<[string, WifiNetwork]> = [
    ['plain', { ssid: 'PocketWiFi-5510', key: 'tarnwick123' }],
    ['backslashes', { ssid: 'C:\\net\\', key: '\\\\start and end\\' }],
    ['semicolons', { ssid: ';lead;trail;', key: 'a;;b;c;d' }],
    ['commas', { ssid: 'one,two', key: ',,,,,,,,' }],
    ['colons', { ssid: 'S:fake', key: 'P:fake;;' }],
    ['double quotes', { ssid: '"quoted"', key: 'say "hi" now' }],
    ['every special one', { ssid: 'a\\b;c,d:e"f', key: '\\;,:"\\;,:"' }],
    ['non-ASCII', { ssid: 'Café 😀 Zoë', key: 'clé-secrète-😀' }],
    ['longest name and key', { ssid: ';'.repeat(32), key: '"'.repeat(63) }],
  ];

  it.each(networks)('decodes back to the network: %s', (_, network) => {
    const decoded = decodeDrawing(wifiPayload(network));
    expect(decoded).toBe(wifiPayload(network));
    expect(readJoinText(decoded!)).toEqual({ T: 'WPA', S: network.ssid, P: network.key });
  });

  it('keeps a quiet zone of four light modules on every side', () => {
    const { size, path } = qrDrawing('WIFI:T:WPA;S:x;P:12345678;;');
    const runs = [...path.matchAll(/M(\d+) (\d+)h(\d+)/g)].map((m) => m.slice(1).map(Number));
    // The finder patterns in three corners put dark modules on all four edges of the code, so the
    // smallest and largest coordinates measure the margin exactly.
    expect(Math.min(...runs.map(([x]) => x!))).toBe(4);
    expect(Math.min(...runs.map(([, y]) => y!))).toBe(4);
    expect(Math.max(...runs.map(([x, , w]) => x! + w!))).toBe(size - 4);
    expect(Math.max(...runs.map(([, y]) => y! + 1))).toBe(size - 4);
  });
});
