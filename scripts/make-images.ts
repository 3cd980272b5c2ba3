// Draws the dashboard's image assets into src/assets/imgs/ from simple geometry.
//
// Regenerate them with `npm run images` (that is, `npx tsx scripts/make-images.ts`) after changing
// a drawing below, and commit the script together with the files it writes.
//
// Every shape is a point-in-shape test; each pixel is sampled on a 4x4 grid and the hits are
// averaged, which gives smooth anti-aliased edges without a graphics library.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { PNG } from 'pngjs';

// omggif ships no type declarations; these are the two members used here.
interface GifFrameOptions {
  /** Frame time in hundredths of a second. */
  delay?: number;
  /** 2 clears the frame before the next one, so emptied segments do not keep old colour. */
  disposal?: number;
  transparent?: number;
}
interface GifWriterInstance {
  addFrame(
    x: number,
    y: number,
    w: number,
    h: number,
    indexed: Uint8Array,
    opts?: GifFrameOptions,
  ): number;
  end(): number;
}
type GifWriterClass = new (
  buf: Uint8Array,
  width: number,
  height: number,
  opts: { loop?: number; palette?: number[] },
) => GifWriterInstance;
const { GifWriter } = createRequire(import.meta.url)('omggif') as { GifWriter: GifWriterClass };

const OUT_DIR = new URL('../src/assets/imgs/', import.meta.url);
const SS = 4;

// ---- geometry ------------------------------------------------------------------------------

type Shape = (x: number, y: number) => boolean;
type Rgba = [number, number, number, number];
type Paint = Rgba | ((x: number, y: number) => Rgba);

const hex = (h: string, a = 1): Rgba => [
  parseInt(h.slice(1, 3), 16) / 255,
  parseInt(h.slice(3, 5), 16) / 255,
  parseInt(h.slice(5, 7), 16) / 255,
  a,
];

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && !b(x, y);

function roundRect(x0: number, y0: number, x1: number, y1: number, r: number): Shape {
  return (x, y) => {
    if (x < x0 || x >= x1 || y < y0 || y >= y1) return false;
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return dx * dx + dy * dy <= r * r;
  };
}

/** The ring of a rounded rectangle, `w` wide, lying inside the rectangle's edge. */
function roundRectOutline(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  r: number,
  w: number,
): Shape {
  return minus(
    roundRect(x0, y0, x1, y1, r),
    roundRect(x0 + w, y0 + w, x1 - w, y1 - w, Math.max(r - w, 0)),
  );
}

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/** A line `w` wide with round ends. */
function segment(x0: number, y0: number, x1: number, y1: number, w: number): Shape {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  return (x, y) => {
    const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / len2));
    return (x - x0 - t * dx) ** 2 + (y - y0 - t * dy) ** 2 <= (w / 2) ** 2;
  };
}

/**
 * A circular arc `w` wide with round ends, from angle a0 to a1 in degrees, counted
 * anticlockwise from the right as seen on screen (y grows downwards).
 */
function arc(cx: number, cy: number, r: number, a0: number, a1: number, w: number): Shape {
  const rad = (d: number) => (d * Math.PI) / 180;
  const ends = [a0, a1].map((a) => [cx + r * Math.cos(rad(a)), cy - r * Math.sin(rad(a))] as const);
  return (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    let a = (Math.atan2(-(y - cy), x - cx) * 180) / Math.PI;
    while (a < a0) a += 360;
    if (a <= a1 && Math.abs(d - r) <= w / 2) return true;
    return ends.some(([ex, ey]) => (x - ex) ** 2 + (y - ey) ** 2 <= (w / 2) ** 2);
  };
}

function polygon(points: Array<[number, number]>): Shape {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]!;
      const [xj, yj] = points[j]!;
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

/** The edge of a polygon drawn as a line `w` wide, centred on the edge, with round joins. */
function polygonStroke(points: Array<[number, number]>, w: number): Shape {
  return union(
    ...points.map(([x0, y0], i) => {
      const [x1, y1] = points[(i + 1) % points.length]!;
      return segment(x0, y0, x1, y1, w);
    }),
  );
}

/** A vertical blend from `top` at y0 to `bottom` at y1. */
function vertical(y0: number, y1: number, top: Rgba, bottom: Rgba): Paint {
  return (_x, y) => {
    const t = Math.min(1, Math.max(0, (y - y0) / (y1 - y0)));
    return top.map((c, i) => c + (bottom[i]! - c) * t) as Rgba;
  };
}

// ---- raster ---------------------------------------------------------------------------------

class Canvas {
  /** Premultiplied RGBA, 0 to 1. */
  readonly px: Float64Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Float64Array(width * height * 4);
  }

  fill(shape: Shape, paint: Paint): this {
    const n = SS * SS;
    for (let py = 0; py < this.height; py++) {
      for (let px = 0; px < this.width; px++) {
        let hits = 0;
        for (let sy = 0; sy < SS; sy++) {
          for (let sx = 0; sx < SS; sx++) {
            if (shape(px + (sx + 0.5) / SS, py + (sy + 0.5) / SS)) hits++;
          }
        }
        if (hits === 0) continue;
        const [r, g, b, a] = typeof paint === 'function' ? paint(px + 0.5, py + 0.5) : paint;
        const k = (hits / n) * a;
        const i = (py * this.width + px) * 4;
        this.px[i] = r * k + this.px[i]! * (1 - k);
        this.px[i + 1] = g * k + this.px[i + 1]! * (1 - k);
        this.px[i + 2] = b * k + this.px[i + 2]! * (1 - k);
        this.px[i + 3] = k + this.px[i + 3]! * (1 - k);
      }
    }
    return this;
  }

  /** Straight (not premultiplied) 8-bit RGBA, as PNG stores it. */
  rgba(): Buffer {
    const out = Buffer.alloc(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.px[i + 3]!;
      for (let c = 0; c < 3; c++)
        out[i + c] = a > 0 ? Math.round(Math.min(1, this.px[i + c]! / a) * 255) : 0;
      out[i + 3] = Math.round(a * 255);
    }
    return out;
  }
}

function writePng(name: string, canvas: Canvas): void {
  const png = new PNG({ width: canvas.width, height: canvas.height });
  canvas.rgba().copy(png.data);
  writeFileSync(new URL(name, OUT_DIR), PNG.sync.write(png));
  console.log(`wrote ${name} (${canvas.width}x${canvas.height})`);
}

/**
 * Writes frames as a looping GIF. GIF has one-bit transparency, so soft edges are blended onto
 * `matte` (the page colour behind the status row) and nearly clear pixels become transparent.
 */
function writeGif(
  name: string,
  frames: Array<{ canvas: Canvas; delay: number }>,
  matte: Rgba,
): void {
  const { width, height } = frames[0]!.canvas;
  const opaque = frames.map(({ canvas }) => {
    const src = canvas.rgba();
    const rgb: number[] = [];
    for (let i = 0; i < src.length; i += 4) {
      const a = src[i + 3]! / 255;
      if (a < 0.4) {
        rgb.push(-1);
        continue;
      }
      const ch = (c: number) => Math.round(src[i + c]! * a + matte[c]! * 255 * (1 - a));
      rgb.push((ch(0) << 16) | (ch(1) << 8) | ch(2));
    }
    return rgb;
  });
  // Index 0 is the transparent slot; coarsen the colours until the rest fit in 255 entries.
  let step = 1;
  let palette: number[] = [];
  const snap = (c: number) => {
    if (step === 1) return c;
    const q = (v: number) => Math.min(255, Math.round(v / step) * step);
    return (q(c >> 16) << 16) | (q((c >> 8) & 255) << 8) | q(c & 255);
  };
  for (;;) {
    const colours = new Set<number>();
    for (const f of opaque) for (const c of f) if (c >= 0) colours.add(snap(c));
    if (colours.size <= 255) {
      palette = [0, ...colours];
      break;
    }
    step *= 2;
  }
  let size = 2;
  while (size < palette.length) size *= 2;
  while (palette.length < size) palette.push(0);
  const index = new Map(palette.map((c, i) => [c, i] as const).filter(([, i]) => i > 0));

  const buf = new Uint8Array(width * height * frames.length * 2 + 4096);
  const gif = new GifWriter(buf, width, height, { loop: 0, palette });
  frames.forEach(({ delay }, f) => {
    const pixels = Uint8Array.from(opaque[f]!, (c) => (c < 0 ? 0 : index.get(snap(c))!));
    gif.addFrame(0, 0, width, height, pixels, { delay, disposal: 2, transparent: 0 });
  });
  writeFileSync(new URL(name, OUT_DIR), buf.subarray(0, gif.end()));
  console.log(`wrote ${name} (${width}x${height}, ${frames.length} frames, ${size} colours)`);
}

// ---- colours --------------------------------------------------------------------------------

const PRIMARY = hex('#0b6e99');
const PRIMARY_DEEP = hex('#07506f');
const PRIMARY_LIGHT = hex('#2ea3d6');
const INK = hex('#37474f');
const EMPTY_FILL = hex('#dfe7ec');
const EMPTY_EDGE = hex('#9db0bb');
const RED = hex('#e53935');
const AMBER = hex('#fb8c00');
const GREEN = hex('#43a047');
const WHITE = hex('#ffffff');

/**
 * The colours of the images that sit on the screen's own background (status row, tiles), for
 * each scheme: each image has a twin for the dark scheme ("signal3-dark.png"), drawn in the
 * lighter blue and brighter colours of that scheme over dark empty parts, with no plate behind.
 */
interface Palette {
  suffix: string;
  primary: Rgba;
  primaryLight: Rgba;
  emptyFill: Rgba;
  emptyEdge: Rgba;
  /** The battery's rim and the bolt's edge. */
  ink: Rgba;
  /** The battery's inside, behind its segments. */
  inside: Rgba;
  red: Rgba;
  amber: Rgba;
  green: Rgba;
  /** The page colour behind the status row, onto which the GIF's soft edges are blended. */
  page: Rgba;
}
const LIGHT: Palette = {
  suffix: '',
  primary: PRIMARY,
  primaryLight: PRIMARY_LIGHT,
  emptyFill: EMPTY_FILL,
  emptyEdge: EMPTY_EDGE,
  ink: INK,
  inside: WHITE,
  red: RED,
  amber: AMBER,
  green: GREEN,
  page: WHITE,
};
const DARK: Palette = {
  suffix: '-dark',
  primary: hex('#5cb8e6'),
  primaryLight: hex('#9ad6f3'),
  emptyFill: hex('#26333d'),
  emptyEdge: hex('#5f7482'),
  ink: hex('#b4bcc3'),
  inside: hex('#121212'),
  red: hex('#ff6b6b'),
  amber: hex('#ffb74d'),
  green: hex('#66bb6a'),
  page: hex('#121212'),
};

// ---- pictures -------------------------------------------------------------------------------

function logo(): Canvas {
  const c = new Canvas(240, 64);
  const cx = 120;
  const cy = 32;
  // Waves going out on both sides, fading with distance.
  const waves: Array<[number, number]> = [
    [44, 1],
    [58, 0.75],
    [72, 0.5],
  ];
  for (const [r, alpha] of waves) {
    const colour: Rgba = [PRIMARY_LIGHT[0], PRIMARY_LIGHT[1], PRIMARY_LIGHT[2], alpha];
    const span = 23 - r / 12;
    c.fill(arc(cx, cy, r, -span, span, 5), colour);
    c.fill(arc(cx, cy, r, 180 - span, 180 + span, 5), colour);
  }
  // The pocket router: a rounded body with a status screen, an indicator and a button.
  c.fill(
    roundRect(cx - 30, cy - 20, cx + 30, cy + 20, 10),
    vertical(cy - 20, cy + 20, PRIMARY, PRIMARY_DEEP),
  );
  c.fill(roundRect(cx - 22, cy - 12, cx + 6, cy + 6, 3), hex('#d9f0fb'));
  const bars = [4, 7, 10, 13];
  bars.forEach((h, i) =>
    c.fill(roundRect(cx - 18 + i * 5, cy + 2 - h, cx - 15 + i * 5, cy + 2, 0.8), PRIMARY),
  );
  c.fill(circle(cx + 17, cy - 6, 3.2), hex('#7ee08a'));
  c.fill(roundRect(cx + 11, cy + 5, cx + 23, cy + 9, 2), hex('#5a9fc0'));
  c.fill(roundRect(cx - 22, cy + 11, cx + 6, cy + 13, 1), hex('#3a8db3'));
  return c;
}

function wifi(pal: Palette): Canvas {
  const c = new Canvas(128, 128);
  const paint = vertical(20, 110, pal.primaryLight, pal.primary);
  const cx = 64;
  const cy = 102;
  c.fill(circle(cx, cy, 10), paint);
  for (const r of [32, 54, 76]) c.fill(arc(cx, cy, r, 45, 135, 13), paint);
  return c;
}

/**
 * A wallet in outline, in the line weight and colour of the other tiles' outline icons: its
 * body, a card standing out of it, and the clasp with its button.
 */
function balance(pal: Palette): Canvas {
  const c = new Canvas(128, 128);
  const line = 8;
  c.fill(
    polygonStroke(
      [
        [26, 40],
        [86, 16],
        [96, 40],
      ],
      line,
    ),
    pal.primary,
  );
  c.fill(
    minus(roundRectOutline(12, 36, 116, 112, 16, line), roundRect(76, 58, 120, 90, 10)),
    pal.primary,
  );
  c.fill(roundRectOutline(76, 58, 120, 90, 10, line), pal.primary);
  c.fill(circle(94, 74, 5.5), pal.primary);
  return c;
}

const SIGNAL_W = 64;
const SIGNAL_H = 48;

function signal(level: number, pal: Palette): Canvas {
  const c = new Canvas(SIGNAL_W, SIGNAL_H);
  const bottom = 45;
  for (let i = 0; i < 5; i++) {
    const x0 = 4 + i * 12;
    const top = bottom - 8 * (i + 1);
    const bar = roundRect(x0, top, x0 + 8, bottom, 2);
    if (i < level) {
      c.fill(bar, pal.primary);
    } else {
      c.fill(bar, pal.emptyFill);
      c.fill(roundRectOutline(x0, top, x0 + 8, bottom, 2, 1.4), pal.emptyEdge);
    }
  }
  if (level === 0) {
    c.fill(union(segment(6, 6, 18, 18, 3.6), segment(18, 6, 6, 18, 3.6)), pal.red);
  }
  return c;
}

const BATTERY_W = 64;
const BATTERY_H = 32;

/** A battery body with `filled` of its five segments lit in `colour`. */
function battery(pal: Palette, filled: number, colour: Rgba, edge: Rgba = pal.ink): Canvas {
  const c = new Canvas(BATTERY_W, BATTERY_H);
  // A filled inside keeps the segments crisp on any background, and the GIF's hard-edged
  // transparency then only meets the outer rim.
  c.fill(roundRect(3, 5, 55, 27, 4), pal.inside);
  c.fill(roundRectOutline(2, 4, 56, 28, 5, 2.6), edge);
  c.fill(roundRect(56.5, 11, 61.5, 21, 2), edge);
  const x0 = 6.6;
  const gap = 1.8;
  const w = (49.4 - x0 - 4 * gap) / 5;
  for (let i = 0; i < filled; i++) {
    const x = x0 + i * (w + gap);
    c.fill(roundRect(x, 8.6, x + w, 23.4, 1.4), colour);
  }
  return c;
}

function batteryLevel(level: number, pal: Palette): Canvas {
  if (level === 0) return battery(pal, 0, pal.red, pal.red);
  return battery(pal, level, level === 1 ? pal.red : level === 2 ? pal.amber : pal.green);
}

/** One frame of the charging animation: the segments filling, with a bolt over them. */
function charging(filled: number, pal: Palette): Canvas {
  const c = battery(pal, filled, pal.green);
  const bolt: Array<[number, number]> = [
    [32.5, 3.5],
    [21.5, 17.5],
    [28, 17.5],
    [24, 28.5],
    [36, 14],
    [29.5, 14],
  ];
  c.fill(polygonStroke(bolt, 2.6), pal.inside === WHITE ? pal.ink : pal.inside);
  c.fill(polygon(bolt), hex('#ffd84a'));
  return c;
}

mkdirSync(OUT_DIR, { recursive: true });
writePng('logo.png', logo());
for (const pal of [LIGHT, DARK]) {
  const name = (base: string, ext = 'png') => `${base}${pal.suffix}.${ext}`;
  writePng(name('wifi'), wifi(pal));
  writePng(name('balance'), balance(pal));
  for (let level = 0; level <= 5; level++) writePng(name(`signal${level}`), signal(level, pal));
  for (let level = 0; level <= 5; level++)
    writePng(name(`battery${level}`), batteryLevel(level, pal));
  writeGif(
    name('battery-charging-status', 'gif'),
    [0, 1, 2, 3, 4, 5].map((filled) => ({
      canvas: charging(filled, pal),
      delay: filled === 5 ? 90 : 45,
    })),
    pal.page,
  );
}
