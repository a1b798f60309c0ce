import { fileURLToPath } from "node:url";
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import { badgeLabel, createBadges } from "./badge";
import { FakeImage, memoryLog } from "./test-host";

const TABLE = fileURLToPath(new URL("../build/badges.json", import.meta.url));

function badges(read: (file: string) => string = (file) => fs.readFileSync(file, "utf8")) {
  const log = memoryLog();
  const made: FakeImage[] = [];
  const b = createBadges({
    createEmpty: () => {
      const image = new FakeImage();
      made.push(image);
      return image;
    },
    file: TABLE,
    fs: { readFileSync: read as unknown as typeof fs.readFileSync },
    log,
  });
  return { b, log, made };
}

describe("badgeLabel", () => {
  it.each([
    [1, "1"],
    [9, "9"],
    [10, "9+"],
    [250, "9+"],
  ])("%i -> %s", (count, label) => expect(badgeLabel(count)).toBe(label));
});

describe("createBadges", () => {
  it("makes one image per label with a representation per display scale, and keeps it", () => {
    const { b, made } = badges();
    const five = b.image(5) as unknown as FakeImage;
    expect(five.representations.map((r) => r.scaleFactor).sort()).toEqual([1, 1.25, 1.5, 2]);
    const table = JSON.parse(fs.readFileSync(TABLE, "utf8"));
    expect(five.representations.find((r) => r.scaleFactor === 1.5)!.buffer).toEqual(Buffer.from(table["5"]["1.5"], "base64"));
    expect(b.image(5.8)).toBe(five);
    expect(b.image(12)).toBe(b.image(250));
    expect(b.image("12")).toBe(b.image(250));
    expect(made).toHaveLength(2);
  });

  it.each([0, -3, "not a number", undefined, null, Number.NaN])("gives no image for %s", (count) => {
    expect(badges().b.image(count)).toBeNull();
  });

  it.each([
    ["a missing table", () => { throw Object.assign(new Error("ENOENT"), { code: "ENOENT" }); }],
    ["a damaged table", () => '{"1": {"1": "iVBOR'],
    ["a table that is a list", () => "[]"],
  ])("with %s warns once and never gives an image", (_name, read) => {
    const { b, log } = badges(read);
    expect(b.image(3)).toBeNull();
    expect(b.image(30)).toBeNull();
    expect(log.lines).toEqual([["WARN", "badges: none available", expect.any(Error)]]);
  });

  it("gives none for a label the table lacks", () => {
    const { b } = badges(() => JSON.stringify({ "1": { "1": "AA==" } }));
    expect(b.image(1)).not.toBeNull();
    expect(b.image(2)).toBeNull();
  });
});
