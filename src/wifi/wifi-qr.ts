// The join-a-network QR code: the text a phone camera reads, and the code's dark modules as one
// SVG path, so the screen draws it at any size without a canvas.
import { create } from 'qrcode';

/** A Wi-Fi network as the router holds it. */
export interface WifiNetwork {
  ssid: string;
  key: string;
}

/** The characters the join text gives a meaning of its own; each is written after a backslash. */
const SPECIAL = /[\\;,:"]/g;

export function escapeWifiField(text: string): string {
  return text.replace(SPECIAL, (c) => '\\' + c);
}

/** The join text of a WPA network: WIFI:T:WPA;S:<name>;P:<key>;; with both fields escaped. */
export function wifiPayload(network: WifiNetwork): string {
  return `WIFI:T:WPA;S:${escapeWifiField(network.ssid)};P:${escapeWifiField(network.key)};;`;
}

/** Light modules kept around the code: readers need this margin to find it. */
export const QUIET_ZONE = 4;

/** A drawn code: its side in modules (margin included) and the path of its dark modules. */
export interface QrDrawing {
  size: number;
  path: string;
}

/**
 * The code of `text` (byte mode, UTF-8, error correction M) as a path of unit squares, one
 * "M x y h1 v1 h-1 z" run per row of adjacent dark modules, offset by the quiet zone.
 */
export function qrDrawing(text: string): QrDrawing {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  const parts: string[] = [];
  for (let y = 0; y < n; y++) {
    let x = 0;
    while (x < n) {
      if (!modules.get(y, x)) {
        x++;
        continue;
      }
      const start = x;
      while (x < n && modules.get(y, x)) x++;
      parts.push(`M${start + QUIET_ZONE} ${y + QUIET_ZONE}h${x - start}v1h${start - x}z`);
    }
  }
  return { size: n + 2 * QUIET_ZONE, path: parts.join('') };
}
