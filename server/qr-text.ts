// The token address as a QR code in the terminal, for a phone's camera: two module rows a line,
// in half blocks, with the light margin readers need to find it.
import { create } from 'qrcode';

/** Light modules kept around the code on every side. */
export const QUIET_ZONE = 4;

// Top and bottom module of one character, dark = true.
const HALF_BLOCKS = [' ', '▄', '▀', '█'] as const;

/**
 * The code of `text` (error correction L: the smallest code) as lines of half blocks, dark
 * modules drawn. `colours` sets black on white around each line, for a terminal whose own
 * colours may be light on dark (the code would be drawn inverted there, which not every camera
 * reads); left out where the text goes to a file.
 */
export function qrLines(text: string, colours: boolean): string[] {
  const { modules } = create(text, { errorCorrectionLevel: 'L' });
  const n = modules.size;
  const side = n + 2 * QUIET_ZONE;
  const dark = (x: number, y: number) => {
    const mx = x - QUIET_ZONE;
    const my = y - QUIET_ZONE;
    return mx >= 0 && my >= 0 && mx < n && my < n && !!modules.get(my, mx);
  };
  const lines: string[] = [];
  for (let y = 0; y < side; y += 2) {
    let line = '';
    for (let x = 0; x < side; x++)
      line += HALF_BLOCKS[(dark(x, y) ? 2 : 0) + (dark(x, y + 1) ? 1 : 0)];
    lines.push(colours ? `\x1b[30;47m${line}\x1b[0m` : line);
  }
  return lines;
}
