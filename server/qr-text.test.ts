import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { QUIET_ZONE, qrLines } from './qr-text';

const TOP = new Set(['▀', '█']);
const BOTTOM = new Set(['▄', '█']);

/** The lines as a camera sees them, `scale` pixels a module, dark modules black; then decoded. */
function decode(lines: string[], scale = 4): string | null {
  const cols = [...lines[0]!].length;
  const rows = lines.length * 2;
  const [w, h] = [cols * scale, rows * scale];
  const pixels = new Uint8ClampedArray(w * h * 4).fill(255);
  lines.forEach((line, i) =>
    [...line].forEach((c, x) => {
      for (const [dark, y] of [
        [TOP.has(c), 2 * i],
        [BOTTOM.has(c), 2 * i + 1],
      ] as const) {
        if (!dark) continue;
        for (let py = y * scale; py < (y + 1) * scale; py++)
          for (let px = x * scale; px < (x + 1) * scale; px++)
            pixels.fill(0, (py * w + px) * 4, (py * w + px) * 4 + 3);
      }
    }),
  );
  const code = jsQR(pixels, w, h);
  return code ? code.data : null;
}

describe('the token address as a QR code', () => {
  // With a token of the length npm start makes: 22 characters.
  const address = 'http://192.168.1.5:8100/?token=Zm9vYmFyYmF6cXV4cQ';

  it('reads back as the address, in half blocks only, with its quiet zone', () => {
    const lines = qrLines(address, false);
    expect(decode(lines)).toBe(address);
    expect(lines.join('')).toMatch(/^[ ▀▄█]+$/);
    const cols = [...lines[0]!].length;
    expect(lines.every((l) => [...l].length === cols)).toBe(true);
    // The margin: blank first and last lines and columns, QUIET_ZONE modules deep.
    for (const line of lines.slice(0, QUIET_ZONE / 2)) expect(line.trim()).toBe('');
    expect(lines.at(-1)!.trim()).toBe('');
    for (const line of lines) {
      expect(line.slice(0, QUIET_ZONE).trim()).toBe('');
      expect(line.slice(-QUIET_ZONE).trim()).toBe('');
    }
    // Small: a LAN address with its token fits a code of at most 33 modules (version 4).
    expect(cols).toBeLessThanOrEqual(33 + 2 * QUIET_ZONE);
  });

  it('in colour, every line is black on white and the code is the same', () => {
    const plain = qrLines(address, false);
    const coloured = qrLines(address, true);
    expect(coloured).toEqual(plain.map((l) => `\x1b[30;47m${l}\x1b[0m`));
  });
});
