/*
 * Runs the search functions over small hand-made records, with no store and no rendering. Records
 * come from one builder, go through searchRecords with a fixed context, and are checked as titles,
 * as whole results or, after groupResults, as display groups. The builder's counter is shared by
 * the whole module, so a record's id and default creation time depend on how many were built
 * before it. Tests therefore read ids off the records, and set the dates themselves where order or
 * time matters.
 */
import { describe, expect, it } from "vitest";
import type { MediaDescriptor, Record, RecordData, RecordKind, Role } from "../../lib/model";
import { groupResults, queryPieces, searchRecords, type SearchContext } from "./search";

let seq = 0;
/**
 * Builds a live, family-visible record by "ann". The overrides are spread last, so they can
 * replace any default, including the id and the times.
 */
function rec(kind: RecordKind, data: RecordData | null, over: Partial<Record> = {}): Record {
  seq += 1;
  // The creation day is 10 plus seq modulo 15, so it stays between 10 and 24: seq 1 gives
  // 2026-03-11 and seq 15 wraps to 2026-03-10. Building a record later therefore does not make it
  // newer. The update time is the same for all, so kinds sorted by it tie and keep their input
  // order.
  return {
    id: `${kind}-${seq}`,
    familyId: "f",
    kind,
    parentId: null,
    authorId: "ann",
    visibility: "family",
    keyVersion: 1,
    createdAt: `2026-03-${String(10 + (seq % 15)).padStart(2, "0")}T08:00:00.000Z`,
    updatedAt: "2026-03-01T08:00:00.000Z",
    deleted: false,
    data,
    ...over,
  };
}

/**
 * Leaving the role out means an adult, while an explicit null stays null.
 */
const ctx = (role: Role | null = "adult"): SearchContext => ({
  role,
  nameOf: (id) => ({ ann: "Ann", bo: "Bo" })[id] ?? "Someone",
  // The brackets show exactly which date string the search handed over, and keep the expectations
  // independent of the device's locale.
  shortDate: (date) => `<${date}>`,
});

/**
 * Titles come back in result order, so tests with counter-made dates sort them before comparing.
 */
const titles = (records: Record[], query: string, role: Role | null = "adult") =>
  searchRecords(records, query, ctx(role)).map((r) => r.title);

/**
 * Tests spread this and change the kind or name. The name "beach.jpg" matters: it lets a test
 * prove that a photo's file name is not searched.
 */
const PHOTO: MediaDescriptor = {
  id: "8f4b7c1e-2a3d-4e5f-9a0b-1c2d3e4f5a6b",
  family: "1a2b3c4d-5e6f-4a0b-8c1d-2e3f4a5b6c7d",
  kind: "image",
  parts: 1,
  size: 1000,
  mime: "image/jpeg",
  key: "a".repeat(43),
  name: "beach.jpg",
  thumb: true,
};

describe("matching", () => {
  // Two items share the title "Milk" and differ only in their store, so titles alone cannot tell
  // which one matched.
  const corner = rec("item", { text: "Milk", store: "Corner store" });
  const plain = rec("item", { text: "Milk" });
  const bread = rec("item", { text: "Bread", notes: "the seeded one from the MARKET" });
  const records = [corner, plain, bread];

  it.each([
    ["every piece must occur, in any field, in any order", "milk  store", ["Milk"], [corner.id]],
    ["pieces in another order", "STORE milk", ["Milk"], [corner.id]],
    ["case does not matter on either side", "market SEEDED", ["Bread"], [bread.id]],
    ["a piece matches inside a word", "ilk", ["Milk", "Milk"], [corner.id, plain.id]],
    ["white space only is no query", "   \t ", [], []],
    ["a piece that occurs nowhere", "milk cheese", [], []],
  ])("%s", (_, query, expected, ids) => {
    const found = searchRecords(records, query, ctx());
    expect(found.map((r) => r.title)).toEqual(expected);
    // Ids settle which "Milk" was found. The expected ids are copied first because sort reorders
    // an array in place.
    expect(found.map((r) => r.id).sort()).toEqual([...ids].sort());
  });

  it("splits the query on any white space and drops empty pieces", () => {
    // The leading spaces make split return an empty first piece. Every text contains the empty
    // string, so if such pieces were kept, a blank query would match everything.
    expect(queryPieces("  Milk \n  Corner\tstore ")).toEqual(["milk", "corner", "store"]);
  });

  // Each record here except the chore fails one check: deleted, null data, or a kind with no entry
  // in the searched fields.
  it("skips deleted records, records without data, and kinds that are not searched", () => {
    const found = titles(
      [
        rec("item", { text: "milk gone" }, { deleted: true }),
        rec("item", null),
        rec("budget", { text: "milk money" }),
        rec("profile", { name: "milk" }),
        rec("chore", { title: "Buy milk" }),
      ],
      "milk",
    );
    expect(found).toEqual(["Buy milk"]);
  });

  it("keeps the grown-ups' messages from a kid and shows them to a grown-up", () => {
    const records = [rec("msg", { text: "Surprise party for Kim" }, { visibility: "adults" }), rec("msg", { text: "Party at noon" })];
    // Only the combination of a message, adult visibility and the role "kid" is held back.
    expect(titles(records, "party", "kid")).toEqual(["Party at noon"]);
    expect(titles(records, "party", "adult").sort()).toEqual(["Party at noon", "Surprise party for Kim"]);
  });

  // With no text, the title falls back to the file's name. Photo and voice descriptors are not
  // among a message's searched fields, though both names here contain the queried word.
  it("finds a file-only message by the file's name and never a photo-only or voice-only one", () => {
    const records = [
      rec("msg", { file: { ...PHOTO, kind: "file", name: "Permission slip.pdf" } }),
      rec("msg", { media: [PHOTO] }),
      rec("msg", { voice: { ...PHOTO, kind: "audio", name: "voice.webm" } }),
    ];
    expect(titles(records, "slip")).toEqual(["Permission slip.pdf"]);
    expect(titles(records, "beach")).toEqual([]);
    expect(titles(records, "voice")).toEqual([]);
  });

  it("finds a photo by its album's name and a plan by its itinerary and packing", () => {
    const album = rec("album", { name: "Lake week", emoji: "✈️" });
    const photo = rec("photo", { media: PHOTO }, { parentId: album.id });
    const plan = rec("plan", { title: "Lake", itinerary: [{ id: "1", text: "Ferry at nine" }], packing: [{ id: "2", text: "Sunscreen" }] });
    expect(titles([album, photo, plan], "ferry")).toEqual(["Lake"]);
    expect(titles([album, photo, plan], "sunscreen")).toEqual(["Lake"]);
    // The photo has no caption, so its own text is empty and "week" reaches it only through the
    // parent album, whose name also becomes its title.
    const found = searchRecords([album, photo, plan], "week", ctx());
    expect(found.map((r) => [r.group, r.title, r.sub])).toEqual(
      expect.arrayContaining([
        ["Photos", "Lake week", "Lake week"],
        ["Photos", "Lake week", "Album"],
      ]),
    );
    expect(found.find((r) => r.id === photo.id)?.photo).toEqual(PHOTO);
  });

  it("sees a changed record's new text (the kept text belongs to the old object)", () => {
    const old = rec("item", { text: "Milk" });
    expect(titles([old], "milk")).toEqual(["Milk"]);
    // The spread makes a new object with the same id. Lower-cased text is kept per object, and the
    // search above has already stored "milk" for the old one; keeping it by id would still find
    // "milk" here.
    const changed = { ...old, data: { text: "Oat drink" } };
    expect(titles([changed], "milk")).toEqual([]);
    expect(titles([changed], "oat")).toEqual(["Oat drink"]);
  });
});

describe("results", () => {
  // These three are searched along with every row below, so items and needs can resolve their
  // parent's name.
  const list = rec("list", { name: "Groceries", emoji: "🥕" });
  const kid = rec("kid", { type: "kid", name: "Mia", school: "Oak School", grade: "3rd" });
  const pet = rec("kid", { type: "pet", name: "Rex", breed: "Beagle" });

  // Each row gives a label, the record, a query and the result fields to check; fields left out
  // are not compared. The 23:30 message expects <2026-03-04> because the day is cut from the UTC
  // time string.
  it.each<[string, Record, string, { [key: string]: unknown }]>([
    [
      "a message",
      rec("msg", { text: "Pizza tonight" }, { authorId: "bo", createdAt: "2026-03-04T23:30:00.000Z" }),
      "pizza",
      { group: "Messages", sub: "Bo · <2026-03-04>", to: "/chat", emoji: "💬", at: "2026-03-04T23:30:00.000Z" },
    ],
    ["a list without a store", list, "groceries", { group: "Lists", sub: "List", to: `/lists/${list.id}`, emoji: "🥕" }],
    ["a list with a store", rec("list", { name: "Hardware", store: "Ace" }), "hardware", { sub: "Ace", emoji: "🛒" }],
    [
      "a ticked-off item",
      rec("item", { text: "Pizza dough", checked: true }, { parentId: list.id }),
      "dough",
      { sub: "Groceries · done", to: `/lists/${list.id}`, emoji: "✅" },
    ],
    ["an open item of a list that is gone", rec("item", { text: "Pizza dough" }, { parentId: "gone" }), "dough", { sub: "List", emoji: "▫️" }],
    [
      "a plan with a start",
      rec("plan", { title: "Lake trip", where: "Tahoe", start: "2026-07-02" }),
      "lake",
      { group: "Plans", sub: "Tahoe · <2026-07-02>", emoji: "✈️", at: "2026-07-02" },
    ],
    ["a plan without a start", rec("plan", { title: "Deck", emoji: "🔨" }), "deck", { sub: "", emoji: "🔨", at: "2026-03-01T08:00:00.000Z" }],
    [
      "an event opens the calendar on its day",
      rec("event", { title: "Dentist", date: "2026-04-09", where: "Main St" }),
      "dentist",
      { group: "Calendar", sub: "<2026-04-09> · Main St", to: "/calendar?day=2026-04-09", emoji: "📅", at: "2026-04-09" },
    ],
    ["a kid", kid, "oak", { group: "Kids & pets", sub: "Oak School · 3rd", to: `/kids/${kid.id}`, emoji: "🧒" }],
    ["a pet", pet, "beagle", { sub: "Pet", emoji: "🐾" }],
    ["a kid's need", rec("need", { text: "Rain boots" }, { parentId: kid.id }), "boots", { sub: "Mia needs", to: `/kids/${kid.id}`, emoji: "🧺" }],
    ["a note", rec("note", { text: "Gate code 4411" }, { visibility: "private" }), "gate", { group: "Notes & asks", to: "/notes", emoji: "📝" }],
    ["a thought", rec("thought", { text: "Proud of Mia" }), "proud", { to: "/", emoji: "📝" }],
    ["an ask found by its reply", rec("ask", { text: "New cleats", status: "onit", reply: "Saturday" }), "saturday", { sub: "Ann · onit", emoji: "🙋" }],
    ["a chore", rec("chore", { title: "Feed Rex", who: "bo" }), "feed", { group: "Chores", sub: "Bo", to: "/chores", emoji: "🧹" }],
  ])("%s", (_, record, query, expected) => {
    // Some rows test the list, kid or pet itself. The Set drops that repeat, which would otherwise
    // yield two results with the same id and fail the length check.
    const found = searchRecords([...new Set([list, kid, pet, record])], query, ctx()).filter((r) => r.id === record.id);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject(expected);
  });

  // Times compare as plain strings. "2026-04-09" is a prefix of "2026-04-09T07:00:00.000Z" and so
  // the smaller of the two, which puts it later when the greatest comes first.
  it("sorts newest first, a bare date after the timed results of its day", () => {
    const records = [
      rec("msg", { text: "x early" }, { createdAt: "2026-04-09T07:00:00.000Z" }),
      rec("event", { title: "x day", date: "2026-04-09" }),
      rec("msg", { text: "x later" }, { createdAt: "2026-04-09T21:00:00.000Z" }),
      rec("msg", { text: "x next day" }, { createdAt: "2026-04-10T01:00:00.000Z" }),
      rec("event", { title: "x before", date: "2026-04-08" }),
    ];
    expect(titles(records, "x")).toEqual(["x next day", "x later", "x early", "x day", "x before"]);
  });
});

describe("groups", () => {
  // The chore is passed in first yet its group comes last, since order follows the fixed group
  // list and not the matches. Groups without a match are left out.
  it("lists groups in their fixed order, counts all and lists the first 25", () => {
    const messages = Array.from({ length: 30 }, (_, i) => rec("msg", { text: `soccer ${i}` }));
    const groups = groupResults(
      searchRecords([rec("chore", { title: "Pack soccer bag" }), ...messages, rec("event", { title: "Soccer", date: "2026-05-01" })], "soccer", ctx()),
      [],
    );
    expect(groups.map((g) => [g.group, g.count, g.rows.length])).toEqual([
      ["Messages", 30, 25],
      ["Calendar", 1, 1],
      ["Chores", 1, 1],
    ]);
  });

  it("leaves out groups whose feature is switched off, also when they held the only matches", () => {
    const album = rec("album", { name: "Beach" });
    const results = searchRecords([album, rec("photo", { media: PHOTO, caption: "Beach day" }, { parentId: album.id })], "beach", ctx());
    // Confirms that both records match, so the empty answer below can only come from the
    // switched-off feature.
    expect(results).toHaveLength(2);
    expect(groupResults(results, ["photos"])).toEqual([]);
    expect(groupResults(results, ["lists"]).map((g) => g.group)).toEqual(["Photos"]);
  });

  it("shows messages and notes whatever is switched off", () => {
    const results = searchRecords([rec("msg", { text: "hi" }), rec("note", { text: "hi" })], "hi", ctx());
    // The disabled list holds every feature key the groups use; these two groups have none.
    expect(groupResults(results, ["lists", "plans", "calendar", "photos", "kids", "chores"]).map((g) => g.group)).toEqual(["Messages", "Notes & asks"]);
  });
});
