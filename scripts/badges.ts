// Draws the taskbar badge images (app/build/badges.json) and the app icon (app/build/icon.ico).
// No fonts: the glyphs are strokes from the small table below, rasterised with supersampling and
// encoded as PNG with node:zlib, so the output depends on nothing installed on the machine.
// Run with `npx tsx scripts/badges.ts`; the outputs are committed.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";

export const BADGE_LABELS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "9+"] as const;
/** Display scale -> pixel size of the square image. */
export const BADGE_SCALES: Readonly<Record<string, number>> = { "1": 16, "1.25": 20, "1.5": 24, "2": 32 };
export const ICON_SIZES = [16, 20, 24, 32, 48, 64, 256] as const;

type Point = readonly [number, number];
type Glyph = { width: number; strokes: readonly (readonly Point[])[] };

// Strokes on a grid 6 units high; each glyph's width is its own.
const GLYPHS: Readonly<Record<string, Glyph>> = {
  "1": { width: 3, strokes: [[[0.6, 1.2], [2, 0], [2, 6]]] },
  "2": { width: 4, strokes: [[[0, 1.2], [1, 0], [3, 0], [4, 1], [4, 2], [0, 6], [4, 6]]] },
  "3": { width: 4, strokes: [[[0, 0], [4, 0], [1.8, 2.6], [3, 2.6], [4, 3.6], [4, 5], [3, 6], [1, 6], [0, 5.2]]] },
  "4": { width: 4, strokes: [[[3, 6], [3, 0], [0, 4.2], [4, 4.2]]] },
  "5": { width: 4, strokes: [[[4, 0], [0.4, 0], [0, 2.8], [3, 2.6], [4, 3.6], [4, 5], [3, 6], [0, 6]]] },
  "6": { width: 4, strokes: [[[3.6, 0], [2, 0], [0, 2.4], [0, 5], [1, 6], [3, 6], [4, 5], [4, 3.6], [3, 2.7], [1, 2.7], [0, 3.6]]] },
  "7": { width: 4, strokes: [[[0, 0], [4, 0], [1.4, 6]]] },
  "8": {
    width: 4,
    strokes: [
      [[1, 0], [3, 0], [3.8, 0.8], [3.8, 2], [3, 2.8], [1, 2.8], [0.2, 2], [0.2, 0.8], [1, 0]],
      [[1, 2.8], [3, 2.8], [4, 3.8], [4, 5], [3, 6], [1, 6], [0, 5], [0, 3.8], [1, 2.8]],
    ],
  },
  "9": { width: 4, strokes: [[[4, 2.4], [3, 3.3], [1, 3.3], [0, 2.4], [0, 1], [1, 0], [3, 0], [4, 1], [4, 3.6], [2, 6], [0.4, 6]]] },
  "+": { width: 3.4, strokes: [[[0, 3], [3.4, 3]], [[1.7, 1.3], [1.7, 4.7]]] },
  T: { width: 4.4, strokes: [[[0, 0], [4.4, 0]], [[2.2, 0], [2.2, 6]]] },
};
const GAP = 0.9;

const ACCENT: readonly [number, number, number] = [0xb0, 0x3c, 0x5a];
const INK: readonly [number, number, number] = [0xff, 0xff, 0xff];
const SAMPLES = 5;

/** Distance from (px, py) to the segment a-b. */
function segmentDistance(px: number, py: number, a: Point, b: Point): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, ((px - a[0]) * dx + (py - a[1]) * dy) / len2));
  const x = a[0] + t * dx - px;
  const y = a[1] + t * dy - py;
  return Math.sqrt(x * x + y * y);
}

interface Layout {
  segments: [Point, Point][];
  halfStroke: number;
}

/** Places the text's strokes, centred in a square of `size` pixels, inside the disc. */
function layout(text: string, size: number): Layout {
  const glyphs = [...text].map((ch) => {
    const glyph = GLYPHS[ch];
    if (!glyph) throw new Error(`no glyph for ${JSON.stringify(ch)}`);
    return glyph;
  });
  const advance = glyphs.reduce((sum, g) => sum + g.width, 0) + GAP * (glyphs.length - 1);
  // Room inside the disc: more width for two glyphs, the same height budget otherwise.
  const unit = Math.min((size * 0.5) / 6, (size * (glyphs.length > 1 ? 0.64 : 0.6)) / advance);
  const stroke = Math.max(unit * 1.25, size / 12);
  let x = (size - advance * unit) / 2;
  const y = (size - 6 * unit) / 2;
  const segments: [Point, Point][] = [];
  for (const glyph of glyphs) {
    for (const line of glyph.strokes) {
      for (let i = 1; i < line.length; i++) {
        segments.push([
          [x + line[i - 1][0] * unit, y + line[i - 1][1] * unit],
          [x + line[i][0] * unit, y + line[i][1] * unit],
        ]);
      }
    }
    x += (glyph.width + GAP) * unit;
  }
  return { segments, halfStroke: stroke / 2 };
}

/** RGBA pixels of white `text` on an accent disc filling a square of `size` pixels. */
export function drawLabel(text: string, size: number): Uint8Array {
  const { segments, halfStroke } = layout(text, size);
  const pixels = new Uint8Array(size * size * 4);
  const centre = size / 2;
  const radius = size / 2;
  const n = SAMPLES * SAMPLES;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = px + (sx + 0.5) / SAMPLES;
          const y = py + (sy + 0.5) / SAMPLES;
          const dx = x - centre;
          const dy = y - centre;
          if (dx * dx + dy * dy > radius * radius) continue;
          const ink = segments.some(([p, q]) => segmentDistance(x, y, p, q) <= halfStroke);
          const colour = ink ? INK : ACCENT;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          a += 1;
        }
      }
      const at = (py * size + px) * 4;
      if (a > 0) {
        pixels[at] = Math.round(r / a);
        pixels[at + 1] = Math.round(g / a);
        pixels[at + 2] = Math.round(b / a);
        pixels[at + 3] = Math.round((a / n) * 255);
      }
    }
  }
  return pixels;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG file of RGBA pixels, 8 bits per channel. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type: RGBA
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", zlib.deflateSync(raw, { level: 9 })),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

export type BadgeTable = Record<string, Record<string, string>>;

/** The badge table: label -> display scale -> base64 PNG. */
export function buildBadgeTable(): BadgeTable {
  const table: BadgeTable = {};
  for (const label of BADGE_LABELS) {
    table[label] = {};
    for (const [scale, size] of Object.entries(BADGE_SCALES)) {
      table[label][scale] = encodePng(size, size, drawLabel(label, size)).toString("base64");
    }
  }
  return table;
}

/** A Windows icon file holding one PNG image per size. */
export function buildIcon(sizes: readonly number[] = ICON_SIZES): Buffer {
  const images = sizes.map((size) => encodePng(size, size, drawLabel("T", size)));
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach((png, i) => {
    const at = 6 + 16 * i;
    header[at] = sizes[i] >= 256 ? 0 : sizes[i];
    header[at + 1] = sizes[i] >= 256 ? 0 : sizes[i];
    header.writeUInt16LE(1, at + 4); // colour planes
    header.writeUInt16LE(32, at + 6); // bits per pixel
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images]);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = fileURLToPath(new URL("../app/build/", import.meta.url));
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, "badges.json"), `${JSON.stringify(buildBadgeTable(), null, 1)}\n`);
  fs.writeFileSync(path.join(dir, "icon.ico"), buildIcon());
  console.log("app/build: badges.json and icon.ico written");
}
