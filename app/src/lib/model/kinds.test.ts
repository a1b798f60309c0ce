/*
 * Checks how record data, private messages, call signals and locations are read when fields are
 * missing, of the wrong form or unknown. The samples give every record kind a good value and a tag
 * per field; a generated table then spoils one field at a time with each hostile value, and
 * `expected` works out from the tag what must come back. Smaller tables written by hand cover the
 * defaults and the three payload readers. The samples are shared by all cases, so each case
 * spreads them into a new object and never changes them.
 */
import { describe, expect, it } from "vitest";
import {
  kindDefaults,
  readCallSignal,
  readKindData,
  readLocationFix,
  readPrivatePayload,
  RECORD_KINDS,
  type RecordKind,
} from "./kinds";

/**
 * A complete descriptor whose part count fits its size: 2,048 bytes make one part. The tests reuse
 * it whole where media must be kept, and with one property spoiled where it must be dropped.
 */
const photo = {
  id: "11111111-1111-4111-8111-111111111111",
  family: "22222222-2222-4222-8222-222222222222",
  kind: "image",
  parts: 1,
  size: 2048,
  mime: "image/jpeg",
  key: "AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8",
  name: "beach.jpg",
  thumb: true,
  w: 800,
  h: 600,
};
/**
 * Setting `w` and `h` to undefined takes away the photo's dimensions but leaves the two names on
 * the object. Passing it through JSON removes them, which is why expected values below are built
 * that way.
 */
const voice = { ...photo, kind: "audio", mime: "audio/webm", name: "Voice note", thumb: false, w: undefined, h: undefined, dur: 4 };
/**
 * The smallest share the tests treat as whole; one without its `id` is dropped further down.
 */
const share = { kind: "list", id: "l1", title: "Groceries", sub: "3 items" };

// How a field takes a value of another form: free text keeps any text, a number any number, a list
// keeps its usable entries and a map its text values; anything else reads as the kind's default.
// A list of objects reads each object entry field by field and drops the rest; a list of media keeps
// only whole descriptors. A third value in a sample is what any wrong form reads as instead.
type Tag = "text" | "number" | "list" | "objects" | "media" | "map" | "loose" | "strict";
/**
 * The length of the entry carries meaning: a third value that is undefined still counts as given,
 * and differs from leaving it out.
 */
type Sample = { [field: string]: [Tag, unknown] | [Tag, unknown, unknown] };

/**
 * The mapped type makes the compiler ask for a sample of each kind, and the first test compares
 * the names again at run time. A field added to a kind is not noticed by either, so it needs a
 * line here to be covered.
 */
const samples: { [K in RecordKind]: Sample } = {
  profile: { name: ["text", "Ann"], color: ["text", "#25609F"], avatar: ["strict", photo], custom: ["strict", true] },
  prefs: { nicknames: ["map", { u2: "Bee" }], calmTips: ["strict", false], partner: ["text", "u2"] },
  relationship: { a: ["text", "u1"], b: ["text", "u2"], aToB: ["text", "Mother"], bToA: ["text", "Son"] },
  status: { emoji: ["text", "🏠"], text: ["text", "Home"], until: ["number", 1_700_000_000_000], at: ["number", 1_690_000_000_000] },
  msg: {
    text: ["text", "Dinner at six"],
    media: ["media", [photo]],
    file: ["strict", { ...photo, kind: "file", mime: "application/pdf", name: "menu.pdf", thumb: false }],
    voice: ["strict", voice],
    replyTo: ["text", "m0"],
    share: ["strict", share],
  },
  react: { emoji: ["text", "👍"] },
  list: { name: ["text", "Groceries"], emoji: ["text", "🥦"], store: ["text", "Corner shop"], archived: ["strict", true] },
  item: {
    text: ["text", "Milk"],
    qty: ["number", 2],
    price: ["number", 3.49],
    store: ["text", "Corner shop"],
    link: ["text", "https://example.org/milk"],
    notes: ["text", "oat"],
    forId: ["text", "k1"],
    priority: ["strict", "want"],
    checked: ["strict", true],
    checkedBy: ["text", "u1"],
    checkedAt: ["number", 1_700_000_000_000],
  },
  plan: {
    type: ["strict", "date"],
    title: ["text", "Anniversary"],
    emoji: ["text", "🥂"],
    where: ["text", "Lisbon"],
    start: ["text", "2026-05-01"],
    end: ["text", "2026-05-04"],
    travelers: ["number", 2],
    status: ["strict", "booked"],
    costs: ["objects", [{ id: "c1", cat: "stay", label: "Hotel", amount: 300, unit: "night", paid: true }]],
    packing: ["objects", [{ id: "p1", text: "Passports", done: true }]],
    itinerary: ["objects", [{ id: "i1", text: "Dinner", date: "2026-05-01", time: "19:00" }]],
    cushion: ["number", 10],
    saved: ["number", 120],
    budgeted: ["strict", true],
    notes: ["text", "Window seats"],
  },
  kid: {
    type: ["strict", "pet"],
    name: ["text", "Rex"],
    birthday: ["text", "2020-02-29"],
    color: ["text", "#aa3300"],
    photo: ["strict", photo],
    school: ["text", "Elm"],
    grade: ["text", "3"],
    teacher: ["text", "Ms Ray"],
    allergies: ["text", "none"],
    meds: ["text", "none"],
    doctor: ["text", "Dr Oak"],
    species: ["text", "dog"],
    breed: ["text", "collie"],
    food: ["text", "kibble"],
    vet: ["text", "Dr Paw"],
    notes: ["text", "good boy"],
    sizes: ["map", { shoes: "10" }],
    sizesAt: ["number", 1_700_000_000_000],
  },
  need: {
    text: ["text", "Rain boots"],
    cat: ["text", "shoes"],
    size: ["text", "10"],
    price: ["number", 25],
    qty: ["number", 1],
    priority: ["strict", "want"],
    link: ["text", "https://example.org/boots"],
    notes: ["text", "red"],
    status: ["strict", "ordered"],
  },
  budget: {
    payFreq: ["strict", "monthly"],
    income: ["objects", [{ id: "i1", label: "Pay", amount: 4000, freq: "monthly" }]],
    bills: ["objects", [{ id: "b1", label: "Rent", amount: 1500, freq: "monthly" }]],
    savings: ["number", 200],
    taxRate: ["number", 8],
    categories: ["loose", [{ id: "food", amount: 600 }]],
  },
  ask: {
    text: ["text", "Can we get a bike?"],
    thing: ["text", "Bike"],
    help: ["strict", "money"],
    price: ["number", 120],
    qty: ["number", 1],
    taxable: ["strict", false],
    urgency: ["strict", "today"],
    // Without a status an ask is open; a status in another form keeps it out of anyone's steps.
    status: ["strict", "onit", "declined"],
    to: ["list", ["u1"]],
    by: ["text", "u1"],
    doneAt: ["number", 1_700_000_000_000],
    listItem: ["text", "it1"],
    reply: ["text", "Sure"],
  },
  thought: { text: ["text", "Proud of us"] },
  note: { text: ["text", "Call the school"], from: ["strict", "mind"] },
  album: { name: ["text", "Summer"], emoji: ["text", "🌸"] },
  photo: { media: ["strict", photo], caption: ["text", "The beach"] },
  event: {
    title: ["text", "Dentist"],
    date: ["strict", "2026-03-04"],
    time: ["strict", "09:30"],
    endTime: ["strict", "10:00"],
    where: ["text", "High St"],
    notes: ["text", "Bring the card"],
    who: ["list", ["u1"]],
    repeat: ["strict", "weekly"],
    remind: ["number", 15],
    emoji: ["text", "💛"],
  },
  chore: {
    title: ["text", "Feed the cat"],
    who: ["text", "u3"],
    reward: ["number", 1.5],
    repeat: ["strict", "weekly"],
    archived: ["strict", true],
  },
  chore_done: { date: ["strict", "2026-03-04"] },
  payout: { who: ["text", "u3"], amount: ["number", 5], date: ["strict", "2026-03-04"] },
  rule: { area: ["strict", "Screens", undefined], rule: ["text", "No phones at dinner"], consequence: ["text", "Phone sleeps in the kitchen"], archived: ["strict", true] },
  rule_ok: { at: ["number", 1_700_000_000_000] },
  decide: { topic: ["text", "Summer camp"], status: ["strict", "decided"], decision: ["text", "Yes, two weeks"] },
  selfcare: { date: ["strict", "2026-03-04"], what: ["text", "15-minute walk"] },
};

/**
 * Long enough to show that free text is kept in full, since a text field must give back this same
 * string.
 */
const LONG = "x".repeat(200_000);
/**
 * Several of these are the right form for some field: 42 for a number, the array for a list, the
 * long string for text. The array mixes an object, a number, null and a text so that each list
 * reader has something to drop, and most have something to keep.
 */
const hostile: [string, unknown][] = [
  ["an object", { nested: { deep: [1, { x: null }] } }],
  ["a number", 42],
  ["null", null],
  ["an array", [{}, 3, null, "s"]],
  ["a very long string", LONG],
];

/**
 * Strips the tags to leave plain record data: `{ name: ["text", "Ann"] }` becomes `{ name: "Ann"
 * }`.
 */
const valueOf = (sample: Sample) => Object.fromEntries(Object.entries(sample).map(([field, [, value]]) => [field, value]));

/** What a field of this tag holds after reading `value`: the value, its usable part, or the default. */
function expected(kind: RecordKind, field: string, value: unknown, fallback: unknown): unknown {
  const [tag, , wrong] = samples[kind][field];
  if (tag === "text" && typeof value === "string") return value;
  if (tag === "number" && typeof value === "number") return value;
  // Of the hostile array only `"s"` is text, so a list field reads as `["s"]`.
  if (tag === "list" && Array.isArray(value)) return value.filter((entry) => typeof entry === "string");
  // The array comes back untouched, with its number, null and text still in it.
  if (tag === "loose" && Array.isArray(value)) return value;
  // None of the hostile entries is a whole descriptor, so the list is kept but empty.
  if (tag === "media" && Array.isArray(value)) return [];
  // The one object entry of the hostile list, read as an entry with nothing in it.
  if (tag === "objects" && Array.isArray(value)) return (readKindData(kind, { [field]: [{}] }) as { [field: string]: unknown })[field];
  // Null and arrays also have the type "object", so both are ruled out by name. The hostile object
  // holds no text value, which leaves an empty map and not the default.
  if (tag === "map" && typeof value === "object" && value !== null && !Array.isArray(value)) return {};
  // The length is tested, not the value, because `wrong` is undefined in two cases: when none was
  // given and when undefined is the wanted answer, as for a rule's `area`. An ask's `status` has
  // "declined" here, while its default is "open".
  return samples[kind][field].length === 3 ? wrong : fallback;
}

describe("record kinds", () => {
  it("has a sample of every kind, and a sample reads back as written", () => {
    // Sorting makes the comparison independent of the order in which kinds are declared on either
    // side.
    expect(Object.keys(samples).sort()).toEqual(Object.keys(RECORD_KINDS).sort());
    for (const kind of Object.keys(samples) as RecordKind[]) {
      const data = valueOf(samples[kind]);
      // The second argument to `expect` names the kind in a failure, since one test loops over
      // them all.
      expect(readKindData(kind, data), kind).toEqual(JSON.parse(JSON.stringify(data)));
    }
  });

  // Every field of every kind, in each hostile form: that field reads as the kind's default (or its
  // usable part), every other field is kept.
  const cases = (Object.keys(samples) as RecordKind[]).flatMap((kind) =>
    Object.keys(samples[kind]).flatMap((field) => hostile.map(([form, value]) => [kind, field, form, value] as const)),
  );
  // One test per kind, field and hostile form, so a failure names the exact combination.
  it.each(cases)("%s: %s as %s", (kind, field, _form, value) => {
    const sample = valueOf(samples[kind]);
    // The spoiled value is spread last, so it replaces the good one while the other fields stay as
    // sampled.
    const read = readKindData(kind, { ...sample, [field]: value }) as { [field: string]: unknown };
    // The result is split into the spoiled field and the rest, and the sample likewise, so that
    // damage spreading to a neighbouring field fails on its own line.
    const { [field]: got, ...rest } = read;
    const { [field]: _was, ...others } = sample;
    expect(rest).toEqual(JSON.parse(JSON.stringify(others)));
    // This is undefined for a field without a default.
    const fallback = (kindDefaults(kind) as { [field: string]: unknown })[field];
    // `toEqual` takes an undefined property as absent, so a field without a default passes whether
    // it is left out or set to undefined. A list's `archived` given as 42 is such a case.
    expect(got).toEqual(expected(kind, field, value, fallback));
  });

  // Data that is no object, or of an unknown kind, gives null as a whole. An empty object is
  // different: it opens as a record filled with defaults.
  it.each([
    ["an unknown kind", "poll", { text: "hi" }],
    ["a list", "msg", [{ text: "hi" }]],
    ["text", "item", "Milk"],
    ["a number", "event", 3],
    ["null", "note", null],
  ])("%s opens as no data", (_name, kind, value) => {
    expect(readKindData(kind, value)).toBeNull();
  });

  it("keeps fields it does not know, so a save over the record writes them back", () => {
    // No default is added for `qty`, `price` or the other item fields that are absent, so the
    // result holds exactly what was written.
    expect(readKindData("item", { text: "Milk", aisle: 4 })).toEqual({ text: "Milk", aisle: 4 });
  });

  // Missing and wrong can differ: an ask without a status is open, but "maybe" reads as declined.
  // Numbers may be raised to their least value, so 0.4 travelers become 1. Blank message text is
  // left out, and of three media entries only the whole photo stays. An event drops "4 March" and
  // "25:00" but keeps its title. An empty album name counts as missing and becomes "Photos".
  it.each<[RecordKind, unknown, unknown]>([
    ["list", {}, { name: "", emoji: "🛒" }],
    ["album", { name: "" }, { name: "Photos", emoji: "\u2764\uFE0F" }],
    ["ask", {}, { text: "", thing: "", help: "buy", urgency: "week", status: "open", to: [] }],
    ["ask", { status: "maybe" }, { text: "", thing: "", help: "buy", urgency: "week", status: "declined", to: [] }],
    ["plan", { travelers: 0.4 }, { type: "trip", title: "", emoji: "✈️", travelers: 1, status: "idea", costs: [], packing: [], itinerary: [], cushion: 0 }],
    ["budget", {}, { payFreq: "biweekly", income: [], bills: [], savings: 0, taxRate: 7.5, categories: [] }],
    ["status", {}, { emoji: "", text: "", until: null, at: 0 }],
    ["msg", { text: "   ", media: [photo, { ...photo, mime: 3 }, "x"] }, { media: [photo] }],
    ["event", { title: "X", date: "4 March", time: "25:00" }, { title: "X" }],
    // A recorder's type carries its codec: still a voice note.
    ["msg", { voice: { ...voice, mime: "audio/webm;codecs=opus" } }, { voice: JSON.parse(JSON.stringify({ ...voice, mime: "audio/webm;codecs=opus" })) }],
    ["msg", { voice: { ...voice, mime: "audio/webm\r\nx: 1" } }, {}],
    ["need", { cat: 3, status: "lost" }, { text: "", cat: "other", priority: "need", status: "needed" }],
  ])("%s %j reads with its defaults", (kind, value, read) => {
    expect(readKindData(kind, value)).toEqual(read);
  });
});

describe("payloads from other devices", () => {
  // Wrong fields are dropped one by one, also inside a nested object: `checkin` loses `well: 3`
  // but keeps `hard`. A share without its id goes as a whole, while the text beside it stays. Only
  // a payload that is no object gives null.
  it.each<[string, unknown, unknown]>([
    ["a whole private message", { text: "hi", media: [photo], share, react: { to: "m1", emoji: "👍" } }, { text: "hi", media: [photo], share, react: { to: "m1", emoji: "👍" } }],
    ["wrong fields left out", { text: 5, file: { name: {} }, media: "x", checkin: { well: 3, hard: "tough" }, appreciation: "yes" }, { checkin: { hard: "tough" } }],
    ["a share without an id", { text: "look", share: { kind: "list", title: "x" } }, { text: "look" }],
    ["a list", [{ text: "hi" }], null],
    ["null", null, null],
  ])("private payload: %s", (_name, value, read) => {
    expect(readPrivatePayload(value)).toEqual(read);
  });

  // Unlike record data, a signal loses the fields it does not know, such as `extra`. Null is a
  // proper value for `sdpMid` and is kept, while a number for `usernameFragment` is left out. When
  // neither a usable description nor a usable candidate remains, the whole signal reads as null.
  it.each<[string, unknown, unknown]>([
    ["an offer", { description: { type: "offer", sdp: "v=0" }, extra: 1 }, { description: { type: "offer", sdp: "v=0" } }],
    ["a candidate", { candidate: { candidate: "c", sdpMid: null, sdpMLineIndex: 0, usernameFragment: 4 } }, { candidate: { candidate: "c", sdpMid: null, sdpMLineIndex: 0 } }],
    ["a rollback", { description: { type: "rollback", sdp: "" } }, null],
    ["a candidate that is no text", { candidate: { candidate: {} } }, null],
    ["text", "offer", null],
  ])("call signal: %s", (_name, value, read) => {
    expect(readCallSignal(value)).toEqual(read);
  });

  // The coordinates decide whether there is a fix at all: a latitude of 91 is past the pole at 90,
  // and numbers written as text are not converted. Accuracy and battery are extras, so a negative
  // or textual one is left out and the position still counts.
  it.each<[string, unknown, unknown]>([
    ["a whole fix", { lat: 51.5, lng: -0.12, acc: 12, battery: 80 }, { lat: 51.5, lng: -0.12, acc: 12, battery: 80 }],
    ["bad extras left out", { lat: 1, lng: 2, acc: -3, battery: "full" }, { lat: 1, lng: 2 }],
    ["off the globe", { lat: 91, lng: 0 }, null],
    ["coordinates as text", { lat: "1", lng: "2" }, null],
    ["null", null, null],
  ])("location: %s", (_name, value, read) => {
    expect(readLocationFix(value)).toEqual(read);
  });
});
