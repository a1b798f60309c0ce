/*
 * Checks the pure helpers behind the photo pages: album data, count and progress wording, file
 * limits, and the item lists for albums and chat. The rec helper builds records in memory, and its
 * shared counter makes each later one newer, so the order of the calls in a fixture is what the
 * newest-first expectations rest on. No store, network or rendering is involved.
 */
import { describe, expect, it } from "vitest";
import type { Record, RecordData, RecordKind, Visibility } from "../../lib/model";
import { kindData } from "../../lib/model";
import { mediaItem } from "../../kit/test/media-items";
import { addingText, albumData, albumEmojis, albumItems, albumRefusal, coverMedia, fromChatItems, itemsLine, photoCounts } from "./photos";

const ME = "a0000000-0000-4000-8000-00000000000a";
const YOU = "b0000000-0000-4000-8000-00000000000b";
const ALBUM = "11111111-1111-4111-8111-000000000001";
/**
 * Shared by the whole file and never reset, so ids stay unique across fixtures. Tests should
 * compare order or media ids, not a particular number.
 */
let made = 0;

/**
 * Defaults to a live family record written by ME; extra is spread last, so it can override any
 * field, including the author, parent and deleted flag.
 */
function rec(kind: RecordKind, data: RecordData | null, extra: Partial<Record> = {}): Record {
  made += 1;
  // The counter is the minute, so each record is one minute newer than the one before. Past 59 it
  // rolls into the hour: 61 gives 01:01.
  const at = new Date(Date.UTC(2026, 11, 1, 0, made)).toISOString();
  return {
    id: `r${made}`,
    familyId: "f",
    kind,
    parentId: null,
    authorId: ME,
    visibility: "family" as Visibility,
    keyVersion: 1,
    createdAt: at,
    updatedAt: at,
    deleted: false,
    data,
    ...extra,
  };
}

describe("album data", () => {
  it.each([
    ["", "🐾", { name: "Photos", emoji: "🐾" }],
    ["   ", "❤️", { name: "Photos", emoji: "❤️" }],
    ["  Beach trip ", "✈️", { name: "Beach trip", emoji: "✈️" }],
  ])("saves %j as a whole new object", (name, emoji, want) => {
    // Compares the whole object, so a stray extra field fails too. The name is trimmed, and one
    // made only of spaces becomes "Photos".
    expect(albumData(name, emoji)).toEqual(want);
  });

  it("reads what another writer left with the defaults, and keeps the emoji list exact", () => {
    expect(kindData("album", {})).toEqual({ name: "Photos", emoji: "❤️" });
    // A field of the wrong type, such as the number 3 for a name, falls back to its default
    // instead of being turned into text.
    expect(kindData("album", { name: 3, emoji: "" })).toEqual({ name: "Photos", emoji: "❤️" });
    expect(albumEmojis.join(" ")).toBe("\u2764\uFE0F 🧒 🐾 \u2708\uFE0F 🎉 🏡 🎄 🌸");
  });

  it.each([
    [0, "0 items"],
    [1, "1 item"],
    [2, "2 items"],
  ])("%i counts as %s", (n, want) => expect(itemsLine(n)).toBe(want));

  // A null fraction means the item is still being encrypted; a number means upload progress,
  // rounded to a whole percent, so 0.456 reads 46%.
  it.each([
    [1, 3, null, "Encrypting 1 of 3…"],
    [2, 3, 0.456, "Uploading 2 of 3 · 46%"],
    [1, 1, 1, "Uploading 1 of 1 · 100%"],
  ])("banner for %i of %i at %s", (i, n, fraction, want) => expect(addingText(i, n, fraction)).toBe(want));
});

describe("which files go into an album", () => {
  const MB = 1024 * 1024;
  // The limits depend on the type: exactly 150 MB passes for a video, while a 101 MB photo is
  // refused. The two webm rows show that the audio or video prefix decides, not the container.
  it.each([
    ["a small photo", "image/jpeg", 2 * MB, null],
    ["a 150 MB video", "video/webm", 150 * MB, null],
    ["a 151 MB video", "video/mp4", 151 * MB, "Videos can be up to 150 MB (that one is 151 MB)."],
    ["a 101 MB photo", "image/png", 101 * MB, "Files can be up to 100 MB."],
    ["a document", "application/pdf", 1_000, "Only photos and videos go into an album."],
    ["a voice note", "audio/webm", 1_000, "Only photos and videos go into an album."],
  ])("%s", (_case, type, size, want) => {
    expect(albumRefusal({ type, size })).toBe(want);
  });
});

describe("an album's items", () => {
  // Of six records two remain: one belongs to another album, one holds a plain file, one has a
  // malformed descriptor and one is deleted. The second was made after the first, so it leads.
  it("lists the album's own photos newest first, knows mine, and skips what cannot be shown", () => {
    const [a, b, c] = [mediaItem("image"), mediaItem("video"), mediaItem("image")];
    const photos = [
      rec("photo", { media: a }, { parentId: ALBUM }),
      rec("photo", { media: b, caption: "Splash" }, { parentId: ALBUM, authorId: YOU }),
      rec("photo", { media: mediaItem("image") }, { parentId: "another album" }),
      rec("photo", { media: mediaItem("file") }, { parentId: ALBUM }),
      rec("photo", { media: { id: "../../x" } }, { parentId: ALBUM }),
      rec("photo", { media: c }, { parentId: ALBUM, deleted: true }),
    ];
    expect(albumItems(photos, ALBUM, ME).map((i) => [i.media.id, i.caption, i.mine])).toEqual([
      [b.id, "Splash", false],
      [a.id, "", true],
    ]);
    // toBe asks for the very same descriptor object. The deleted picture is newer still, yet it
    // doesn't become the cover.
    expect(coverMedia(photos, ALBUM)).toBe(b);
    expect(coverMedia(photos, "empty album")).toBeNull();
    // Counts follow the same rules as the list, so the file, the malformed item and the deleted
    // photo add nothing and the album comes to 2.
    expect(photoCounts(photos)).toEqual(new Map([[ALBUM, 2], ["another album", 1]]));
  });
});

describe("From chat", () => {
  const four = [mediaItem("image"), mediaItem("image"), mediaItem("video"), mediaItem("image")];
  const older = mediaItem("image");
  const grownUps = mediaItem("image");
  // Listed oldest first. The voice and file message and the one with null data must yield no items
  // and must not throw.
  const messages = [
    rec("msg", { text: "Last summer", media: [older] }),
    rec("msg", { text: "Presents!", media: [grownUps] }, { visibility: "adults" }),
    rec("msg", { text: "A voice note", voice: mediaItem("audio"), file: mediaItem("file") }),
    rec("msg", { text: "Beach day", media: four }, { authorId: YOU }),
    rec("msg", null, {}),
  ];

  // Only the messages are reversed; the four beach pictures keep their sending order. Reversing
  // one flat list of pictures would fail here.
  it("gives a grown-up every picture, newest message first, each message's in order with its text", () => {
    const items = fromChatItems(messages, "adult", ME);
    expect(items.map((i) => [i.media.id, i.caption])).toEqual([
      ...four.map((m) => [m.id, "Beach day"]),
      [grownUps.id, "Presents!"],
      [older.id, "Last summer"],
    ]);
    expect(items[0].mine).toBe(false);
  });

  // The same messages give a kid five pictures instead of six, as the one with adults visibility
  // drops out.
  it("leaves the grown-ups' thread out for a kid", () => {
    expect(fromChatItems(messages, "kid", ME).map((i) => i.media.id)).toEqual([...four.map((m) => m.id), older.id]);
  });
});
