/*
 * Checks the pure helpers that turn a shared payload into text, a file line and a list item, and
 * then the one-time reading of a share from the cache. The first suite passes hand-built payloads
 * straight to the helpers. The second puts a fake cache storage in place of the global `caches`,
 * fills it as the background worker would, and looks at both the payload returned and the cache
 * names left over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { canSaveToPhotos, combinedText, fileLine, hasSharedContent, sharedItemData, type SharedPayload } from "./share";
import { SHARE_CACHE, takeSharedPayload } from "./take-shared-payload";
import { fakeCaches, type FakeCaches } from "./fake-caches";

/**
 * `files` is the only required field, so a row names just the fields it is about.
 */
const shared = (fields: Partial<SharedPayload>): SharedPayload => ({ files: [], ...fields });
/**
 * 86 characters long, so the cut at 80 falls inside "liked", and an address added after it lies
 * wholly beyond the cut.
 */
const LONG = "We need this lamp for the hall, the tall one with the linen shade that Gran liked, see";
const file = (name: string, type = "image/jpeg") => new File(["x"], name, { type });

describe("what the Share screen makes of a share", () => {
  // A repeat is dropped only when the whole line equals an earlier one; the comparison does not
  // look for one text inside another.
  it.each<[string, Partial<SharedPayload>, string]>([
    ["title, text and link, one a line", { title: "Pancakes", text: "Try these", url: "https://cook.example/p" }, "Pancakes\nTry these\nhttps://cook.example/p"],
    ["a title equal to the text once", { title: "Look at this", text: "Look at this" }, "Look at this"],
    ["a link equal to the text once", { text: "https://a.example", url: "https://a.example" }, "https://a.example"],
    ["a link alone", { url: "https://a.example" }, "https://a.example"],
    ["nothing", {}, ""],
  ])("combined text: %s", (_case, fields, want) => {
    expect(combinedText(shared(fields))).toBe(want);
  });

  // The lamp row shows that the link is searched in the full text, not in the 80 characters kept
  // as the item's text. A `javascript:` or `data:` link is passed over and the text searched
  // instead, and the address found there also stays in the item's text.
  it.each<[string, Partial<SharedPayload>, object]>([
    ["a link alone", { url: "https://shop.example/rug" }, { text: "Shared item", link: "https://shop.example/rug" }],
    ["a title with a link", { title: "Rug", url: "https://shop.example/rug" }, { text: "Rug", link: "https://shop.example/rug" }],
    [
      "a text holding an address and no link",
      { text: `${LONG} https://shop.example/lamp?id=4 thanks` },
      { text: LONG.slice(0, 80), link: "https://shop.example/lamp?id=4" },
    ],
    ["a script address as the link, none in the text", { text: "hi", url: "javascript:alert(1)" }, { text: "hi" }],
    ["a data address as the link, a web one in the text", { text: "or http://b.example/x", url: "data:text/html,hi" }, { text: "or http://b.example/x", link: "http://b.example/x" }],
    ["an address of another scheme in the text", { text: "see ftp://files.example/a" }, { text: "see ftp://files.example/a" }],
  ])("list item: %s", (_case, fields, want) => {
    expect(sharedItemData(shared(fields))).toEqual(want);
  });

  // The cut applies to the joined names, not to the count before them. Twelve names of 19 or 20
  // characters with their separators make 252, of which 80 remain; a single 200-character name
  // loses its ending the same way.
  it("counts the files and cuts their names after 80 characters, whatever their number", () => {
    expect(fileLine([])).toBe("");
    expect(fileLine([file("a.jpg")])).toBe("1 file · a.jpg");
    const many = Array.from({ length: 12 }, (_, i) => file(`holiday-photo-${i}.jpg`));
    const line = fileLine(many);
    expect(line).toBe(`12 files · ${many.map((f) => f.name).join(", ").slice(0, 80)}`);
    expect(line.length).toBe("12 files · ".length + 80);
    expect(fileLine([file("x".repeat(200) + ".png")])).toBe(`1 file · ${"x".repeat(80)}`);
  });

  // The row without files matters because `every` is true for an empty array; the length check is
  // what makes the answer false.
  it.each([
    ["photos and videos", [file("a.jpg"), file("b.webm", "video/webm")], true],
    ["a document among them", [file("a.jpg"), file("b.pdf", "application/pdf")], false],
    ["no files", [], false],
  ])("Save to photos with %s", (_case, files, want) => {
    expect(canSaveToPhotos(files)).toBe(want);
  });

  it("counts a share with files only, and not an empty one", () => {
    expect(hasSharedContent(shared({ files: [file("a.jpg")] }))).toBe(true);
    expect(hasSharedContent(shared({}))).toBe(false);
    expect(hasSharedContent(null)).toBe(false);
  });
});

describe("takeSharedPayload", () => {
  let fake: FakeCaches;
  beforeEach(() => {
    fake = fakeCaches();
    vi.stubGlobal("caches", fake.caches);
  });
  afterEach(() => vi.unstubAllGlobals());

  // File entries are numbered by their place in the meta. With file-1 missing, gone.jpg is skipped
  // and c.webm still reads file-2. The last entry has an empty name and a type with a charset
  // parameter, so it becomes "file" with the general binary type.
  it("reads the meta and its files once, skips a missing file entry, and deletes the cache", async () => {
    fake.fill(SHARE_CACHE, {
      "/_share/meta": JSON.stringify({
        title: "  Beach ",
        text: "",
        files: [
          { name: "a.jpg", type: "image/jpeg" },
          { name: "gone.jpg", type: "image/jpeg" },
          { name: "c.webm", type: "video/webm" },
          { name: "", type: "text/html; charset=utf-8" },
        ],
      }),
      "/_share/file-0": "aaa",
      "/_share/file-2": "cc",
      "/_share/file-3": "<b>",
    });
    const payload = await takeSharedPayload();
    // Each File is reduced to name, type and byte count, so "aaa" shows as 3. The empty text must
    // not appear as a key with a value.
    expect(payload && { ...payload, files: payload.files.map((f) => [f.name, f.type, f.size]) }).toEqual({
      title: "Beach",
      files: [
        ["a.jpg", "image/jpeg", 3],
        ["c.webm", "video/webm", 2],
        ["file", "application/octet-stream", 3],
      ],
    });
    expect(await payload!.files[0].text()).toBe("aaa");
    expect(fake.names()).toEqual([]);
    expect(await takeSharedPayload()).toBeNull();
  });

  // Three ways to get nothing: no cache, which must not be created by looking; a broken meta,
  // which rejects but is still deleted; and a file without a meta, which gives null and is deleted
  // too.
  it("gives nothing without a share, leaves no empty cache behind, and deletes one it cannot read", async () => {
    expect(await takeSharedPayload()).toBeNull();
    expect(fake.names()).toEqual([]);
    fake.fill(SHARE_CACHE, { "/_share/meta": "{not json" });
    await expect(takeSharedPayload()).rejects.toThrow();
    expect(fake.names()).toEqual([]);
    fake.fill(SHARE_CACHE, { "/_share/file-0": "stray" });
    expect(await takeSharedPayload()).toBeNull();
    expect(fake.names()).toEqual([]);
  });

  it("gives nothing where the platform has no cache storage", async () => {
    // `typeof caches` is then "undefined", so the function returns before it touches the storage.
    vi.stubGlobal("caches", undefined);
    expect(await takeSharedPayload()).toBeNull();
  });
});
