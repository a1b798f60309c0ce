/*
 * Checks the committed badge table and icon file against the constants and drawing code in the
 * badges script. The images pass through one small PNG decoder, which asserts the file structure
 * as it goes and returns header fields and inflated rows for the tests to compare. The files are
 * read as they stand on disk, so a change to the drawing code needs the script run again before
 * the freshness test passes.
 */
import fs from "node:fs";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";
import { describe, expect, it } from "vitest";
import { BADGE_LABELS, BADGE_SCALES, buildBadgeTable, ICON_SIZES } from "./badges";

const BUILD = fileURLToPath(new URL("../app/build/", import.meta.url));
/**
 * Read while the module loads, so a missing or malformed table fails the whole file before any
 * test runs.
 */
const committed = JSON.parse(fs.readFileSync(`${BUILD}badges.json`, "utf8")) as Record<string, Record<string, string>>;

/** The header and the pixel rows of a PNG, checking its signature and every chunk's CRC. */
function decodePng(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString("ascii", at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    // The CRC covers the type and the data but not the length field, hence the start at `at + 4`.
    expect(png.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(zlib.crc32(png.subarray(at + 4, at + 8 + length)) >>> 0);
    chunks.push({ type, data });
    // Twelve bytes surround the data: length, type and CRC, four each.
    at += 12 + length;
  }
  expect(chunks[0].type).toBe("IHDR");
  expect(chunks.at(-1)!.type).toBe("IEND");
  // The rows returned below are inflated but not unfiltered, so each still starts with its filter
  // byte. Pixels can be read by index because `encodePng` writes filter 0 for every row.
  const ihdr = chunks[0].data;
  return {
    width: ihdr.readUInt32BE(0),
    height: ihdr.readUInt32BE(4),
    depth: ihdr[8],
    colour: ihdr[9],
    rows: zlib.inflateSync(Buffer.concat(chunks.filter((c) => c.type === "IDAT").map((c) => c.data))),
  };
}

describe("the badge table", () => {
  it("holds exactly the labels 1 to 9 and 9+, each at the four display scales", () => {
    expect(Object.keys(committed).sort()).toEqual([...BADGE_LABELS].sort());
    for (const label of BADGE_LABELS) expect(Object.keys(committed[label]).sort()).toEqual(["1", "1.25", "1.5", "2"]);
  });

  it.each(Object.entries(BADGE_SCALES))("has RGBA PNGs %s-scale images of %i px square", (scale, size) => {
    for (const label of BADGE_LABELS) {
      const base64 = committed[label][scale];
      expect(base64).toMatch(/^[A-Za-z0-9+/]+=*$/); // plain base64, no data: prefix
      const png = decodePng(Buffer.from(base64, "base64"));
      expect([png.width, png.height, png.depth, png.colour]).toEqual([size, size, 8, 6]);
      // One filter byte plus four bytes per pixel in every row: 16 px gives 65 * 16 = 1040 bytes.
      expect(png.rows.length).toBe((size * 4 + 1) * size);
      // A disc: transparent corners, an opaque centre.
      expect(png.rows[1 + 3]).toBe(0);
      // For 16 px the middle row is row 8, which starts at byte 520; the final + 1 steps over its
      // filter byte to 521.
      const centreRow = Math.floor(size / 2) * (size * 4 + 1) + 1;
      expect(png.rows[centreRow + 4 * 1 + 3]).toBeGreaterThan(0);
    }
  });

  it("is what the script draws today (the committed file is not stale)", () => {
    const fresh = buildBadgeTable();
    for (const label of BADGE_LABELS) {
      for (const scale of Object.keys(BADGE_SCALES)) {
        // Pixels, not bytes: another zlib may compress the same rows differently.
        expect(decodePng(Buffer.from(fresh[label][scale], "base64")).rows).toEqual(
          decodePng(Buffer.from(committed[label][scale], "base64")).rows,
        );
      }
    }
  });

  it("draws 9+ differently from 9", () => {
    const rows = (label: string) => decodePng(Buffer.from(committed[label]["1"], "base64")).rows;
    expect(rows("9+")).not.toEqual(rows("9"));
  });
});

describe("the app icon", () => {
  it("is an icon file with one PNG per size", () => {
    const ico = fs.readFileSync(`${BUILD}icon.ico`);
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, ICON_SIZES.length]);
    ICON_SIZES.forEach((size, i) => {
      // A 6-byte header comes first, then 16 bytes per image, so the third entry starts at 6 + 32
      // = 38.
      const entry = 6 + 16 * i;
      const length = ico.readUInt32LE(entry + 8);
      const offset = ico.readUInt32LE(entry + 12);
      // The width field is a single byte, so 256 is stored as 0; the other sizes are stored
      // unchanged.
      expect(ico[entry]).toBe(size % 256);
      const png = decodePng(ico.subarray(offset, offset + length));
      expect([png.width, png.height]).toEqual([size, size]);
    });
  });
});
