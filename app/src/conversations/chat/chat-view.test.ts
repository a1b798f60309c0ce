/*
 * Checks the thread logic of the chat view as plain functions over hand-built records, with no
 * store or rendering. Records go through the functions in the order a thread does: messages become
 * rows with day headings, rows become blocks or a window, while Seen, typing, push text and
 * attachment intake are tried on their own. Times are offsets from one fixed instant, and cases
 * that depend on a day change build local dates so they hold in any time zone. The block cases are
 * stateful: one builder must be called repeatedly, because it compares each call with the one
 * before.
 */
import { describe, expect, it } from "vitest";
import type { MediaDescriptor, Record } from "../../lib/model";
import type { MemberInfo } from "../../kit/members";
import {
  clockSince,
  edgeOf,
  encryptingText,
  OLDEST,
  openingThread,
  pushBody,
  rowBlocks,
  seenMessageId,
  sendingText,
  takeFiles,
  threadMembers,
  threadMessages,
  threadRows,
  typingMembers,
  WINDOW_MESSAGES,
  windowRange,
  windowRows,
  type MessageData,
} from "./chat-view";

const T0 = Date.parse("2026-03-04T10:00:00.000Z");
const at = (ms: number) => new Date(T0 + ms).toISOString();

/**
 * The text equals the id, and `extra` is spread last, so a case can replace any field, even `data`
 * with null for a message that cannot be read.
 */
function msg(id: string, author: string, ms: number, extra: Partial<Record> = {}): Record {
  return {
    id,
    familyId: "f",
    kind: "msg",
    parentId: null,
    authorId: author,
    visibility: "family",
    keyVersion: 1,
    createdAt: at(ms),
    updatedAt: at(ms),
    deleted: false,
    data: { text: id },
    ...extra,
  };
}

const member = (userId: string, role: MemberInfo["role"] = "adult", isMe = false): MemberInfo =>
  ({ userId, role, isMe, name: userId, profile: null, relationship: "", joinedAt: "", boxPk: "" }) as MemberInfo;

describe("grouping and meta lines", () => {
  // The limit is exclusive: a gap of 299,000 ms is below GROUP_MS, while 300,000 ms is not and
  // starts a new group.
  it.each([
    ["299 s apart group together", 299_000, true],
    ["300 s apart do not", 300_000, false],
  ])("%s", (_, gap, together) => {
    // The first row is the day heading, so the two messages are at indices 1 and 2.
    const rows = threadRows([msg("a", "u1", 0), msg("b", "u1", gap)], null, T0);
    const [, first, second] = rows;
    expect(second).toMatchObject({ type: "msg", cont: together });
    expect(first).toMatchObject({ type: "msg", showMeta: !together });
  });

  it("puts a day heading before the first message and at each change of day, which always breaks a group", () => {
    // Local midnight between the two, whatever the zone: 23:59:50 and 00:00:10 of the next day.
    const day = new Date(2026, 2, 4, 23, 59, 50).getTime();
    // `msg` adds its offset to T0, so T0 is taken off the local time first. The 20 s gap is far
    // below the group limit, which leaves the day change as the sole reason the second message
    // does not continue the first.
    const rows = threadRows([msg("a", "u1", day - T0), msg("b", "u1", day - T0 + 20_000)], null, day + 86_400_000);
    expect(rows.map((r) => r.type)).toEqual(["day", "msg", "day", "msg"]);
    expect(rows[3]).toMatchObject({ cont: false });
  });

  it("another author ends the group; the bubble carrying Seen gets its meta line", () => {
    // Message b follows a after one second by the same author, so a does not end its group and
    // gets its meta line from Seen alone. That does not split the group: b still continues a.
    const rows = threadRows([msg("a", "u1", 0), msg("b", "u1", 1_000), msg("c", "u2", 2_000)], "a", T0);
    const m = rows.filter((r) => r.type === "msg");
    expect(m.map((r) => [r.showMeta, r.seen])).toEqual([
      [true, true],
      [true, false],
      [true, false],
    ]);
    expect(m[1]).toMatchObject({ cont: true });
  });
});

describe("blocks of rows the list redraws", () => {
  const MIN = 60_000;
  // Twelve messages a minute apart from 10:55, so the first five sit in the 10 o'clock block.
  const list = Array.from({ length: 12 }, (_, i) => msg(`m${String(i).padStart(2, "0")}`, i % 2 ? "u1" : "u2", -5 * MIN + i * MIN));
  const react = (id: string, parent: string): Record => ({ ...msg(id, "u1", 0), kind: "react", parentId: parent, data: { emoji: "👍" } });
  const recordsOf = (recs: Record[]) => Object.fromEntries(recs.map((r) => [r.id, r]));
  // Reactions go into `records` but not into `threadRows`, as in `extra` here; a block builder
  // finds them there by `parentId`, and they never become rows themselves.
  const build = (blocks: ReturnType<typeof rowBlocks>, recs: Record[], extra: Record[] = []) =>
    blocks(threadRows(recs, null, T0), recordsOf([...recs, ...extra]));

  it("groups by clock hour and keeps every untouched row and block when a message arrives or a reaction lands", () => {
    const blocks = rowBlocks();
    const first = build(blocks, list);
    // Blocks use whole hours of epoch time: offsets of -5 to -1 minutes fall in one hour, 0 to 6
    // minutes in the next, giving 5 and 7 messages.
    expect(first.map((b) => b.rows.filter((r) => r.type === "msg").length)).toEqual([5, 7]);
    // One minute after m11 and by the same author, so m11 no longer ends its group: its `showMeta`
    // turns false and its row has to be rebuilt too.
    const m99 = msg("m99", "u1", 7 * MIN);
    const incoming = build(blocks, [...list, m99]);
    // `toBe` compares identity, not content. A list that skips unchanged objects gains nothing
    // from a block that is equal but newly made.
    expect(incoming[0]).toBe(first[0]);
    expect(incoming[1]).not.toBe(first[1]);
    // Only the row whose meta line moved and the new one are new objects.
    expect(incoming[1].rows.filter((r, i) => r !== first[1].rows[i]).map((r) => r.key)).toEqual(["m11", "m99"]);

    const reacted = build(blocks, [...list, m99], [react("r1", "m02")]);
    expect(reacted[1]).toBe(incoming[1]);
    expect(reacted[0]).not.toBe(incoming[0]);
    const row = reacted[0].rows.find((r) => r.key === "m02");
    expect(row?.type === "msg" && row.reacts.map((r) => r.id)).toEqual(["r1"]);
  });

  it("keeps the later blocks when earlier messages arrive at the top, and gives a reply its record", () => {
    const blocks = rowBlocks();
    const later = list.slice(6);
    const before = build(blocks, later);
    // The six older messages include m05 at minute 0, which joins the later hour's block, so that
    // block is rebuilt although most of its rows are reused. The last message is a fresh record,
    // so m11 cannot keep its row.
    const after = build(blocks, [...list.slice(0, 6), ...later.slice(0, -1), { ...later.at(-1)!, data: { text: "x", replyTo: "m00" } }]);
    expect(after).toHaveLength(2);
    // The day heading moved up to the first message; the messages of the later hour are the same rows.
    const held = new Map(before[0].rows.map((r) => [r.key, r]));
    const kept = after[1].rows.filter((r) => held.get(r.key) === r).map((r) => r.key);
    expect(kept).toEqual(["m06", "m07", "m08", "m09", "m10"]);
    const reply = after[1].rows.at(-1);
    expect(reply?.type === "msg" && reply.replyTo?.id).toBe("m00");
  });

  it("keeps the day's heading and every block's key when older messages of the same day arrive above", () => {
    const blocks = rowBlocks();
    const later = list.slice(6);
    const before = build(blocks, later);
    const after = build(blocks, list);
    const heading = before[0].rows[0];
    expect(heading.type).toBe("day");
    // The heading moves up to the older block as the same row; the block it left keeps its key.
    expect(after[0].rows[0]).toBe(heading);
    // The key comes from the hour and local day, not from the first row, so losing the heading and
    // gaining m05 does not change it.
    expect(after[1].key).toBe(before[0].key);
    expect(after[1].rows.every((r) => r.type === "msg")).toBe(true);
  });

  it("starts a block at a day heading inside an hour, and keys every block once", () => {
    const midnight = new Date(2026, 2, 5, 0, 0, 0).getTime();
    const recs = [msg("a", "u1", midnight - T0 - 20_000), msg("b", "u1", midnight - T0 + 20_000), msg("c", "u1", midnight - T0 + 40_000)];
    const out = rowBlocks()(threadRows(recs, null, midnight), recordsOf(recs));
    expect(out.map((b) => b.rows.map((r) => r.type))).toEqual([["day", "msg"], ["day", "msg", "msg"]]);
    // Where the zone is offset by half an hour, local midnight falls inside an epoch hour and both
    // blocks have the same hour number; the day in the key is what keeps them apart.
    expect(new Set(out.map((b) => b.key)).size).toBe(out.length);
  });
});

describe("Seen", () => {
  // Only my newest message, c, can be marked. A marker at 1,999 ms covers a and b but gives null
  // rather than falling back to a. Markers are compared as strings, which works because these ISO
  // times share one fixed-width format.
  const list = [msg("a", "me", 0), msg("b", "other", 1_000), msg("c", "me", 2_000)];
  it.each([
    ["a marker at my newest message", { "other:family": at(2_000) }, "c"],
    ["a marker after it", { "other:family": at(9_000) }, "c"],
    ["a marker short of it", { "other:family": at(1_999) }, null],
    ["a marker of another thread only", { "other:us": at(9_000) }, null],
    ["no marker", {}, null],
  ])("%s", (_, reads, seen) => {
    expect(seenMessageId(list, "me", ["other"], reads, "family")).toBe(seen);
  });
});

describe("who is counted and shown", () => {
  const members = [member("me", "adult", true), member("kid", "kid"), member("mum")];
  it("the grown-ups' thread leaves kids and me out; the family's leaves out only me", () => {
    expect(threadMembers(members, "us").map((m) => m.userId)).toEqual(["mum"]);
    expect(threadMembers(members, "family").map((m) => m.userId)).toEqual(["kid", "mum"]);
  });
  it("a kid always opens the family thread; others the stored one", () => {
    expect([openingThread("us", true), openingThread("us", false), openingThread(null, false), openingThread("x", false)]).toEqual([
      "family",
      "us",
      "family",
      "family",
    ]);
  });
  it("typing counts for less than 6 s and stops at once on a stop", () => {
    const now = 100_000;
    // An age of 5,999 ms counts and 6,000 ms does not. The entry for `me` is fresh, but
    // `threadMembers` has already left me out.
    const typing = { kid: now - 5_999, mum: now - 6_000, me: now };
    expect(typingMembers(threadMembers(members, "family"), typing, now).map((m) => m.userId)).toEqual(["kid"]);
    // Zero means no signal and is rejected before its age is considered.
    expect(typingMembers(threadMembers(members, "family"), { kid: 0 }, now)).toEqual([]);
  });
  it("the thread holds its own visibility's live messages in time order, unreadable ones too", () => {
    // Stored out of order to show the sort; g and d would come first by time if visibility and
    // deletion did not exclude them.
    const records = {
      b: msg("b", "u", 2),
      a: msg("a", "u", 1, { data: null }),
      g: msg("g", "u", 0, { visibility: "adults" }),
      d: msg("d", "u", 0, { deleted: true }),
    };
    expect(threadMessages(records, "family").map((r) => r.id)).toEqual(["a", "b"]);
  });
});

const media = (kind: MediaDescriptor["kind"], name = ""): MediaDescriptor =>
  ({ id: "m", family: "f", kind, parts: 1, size: 1, mime: "", key: "", name, thumb: false }) as MediaDescriptor;

describe("push bodies", () => {
  // The order of the checks decides: voice, shared card, text, media, then file. Text therefore
  // beats an attached photo, and among media the first item picks the wording.
  it.each<[string, MessageData, string]>([
    ["text", { text: "Hi", media: [media("image")] }, "Hi"],
    ["a video first", { media: [media("video"), media("image")] }, "🎬 Video"],
    ["one photo", { media: [media("image")] }, "📷 Photo"],
    ["several photos", { media: [media("image"), media("image"), media("image")] }, "📷 3 photos"],
    ["a named file", { file: media("file", "plan.pdf") }, "📎 plan.pdf"],
    ["a file without a name", { file: media("file") }, "📎 File"],
    ["a voice note", { voice: media("audio", "Voice note") }, "🎤 Voice note"],
    ["a card with text", { text: "Look", share: { kind: "list", id: "l", title: "Groceries", sub: "" } }, "Look"],
    ["a card alone", { share: { kind: "list", id: "l", title: "Groceries", sub: "" } }, "Groceries"],
    ["a card without a title", { share: { kind: "list", id: "l", title: "", sub: "" } }, "Shared something"],
  ])("%s", (_, data, body) => {
    expect(pushBody(data)).toBe(body);
  });
});

const file = (name: string, type: string, mib: number) => {
  const f = new File([], name, { type });
  // `size` is a read-only accessor on the prototype, so an own property is defined over it. This
  // gives a 160 MiB file without allocating its bytes.
  Object.defineProperty(f, "size", { value: mib * 1024 * 1024 });
  return f;
};

describe("attachment intake", () => {
  it("takes the first ten of twelve and drops the rest silently", () => {
    const files = Array.from({ length: 12 }, (_, i) => file(`p${i}.jpg`, "image/jpeg", 1));
    const { accepted, refusals } = takeFiles(0, files);
    expect(accepted.map((f) => f.name)).toEqual(files.slice(0, 10).map((f) => f.name));
    // Going over the count limit yields no message; only the size limits add refusals.
    expect(refusals).toEqual([]);
  });
  it("refuses a 160 MiB video with its size and a 101 MiB file, and takes the rest after those pending", () => {
    // Eight pending leave two places. Size is checked before places are handed out, so the two
    // refused files use none; ok.mp4 and x.jpg fill them and y.jpg is dropped. At 140 MiB, ok.mp4
    // passes because videos have the higher limit.
    const { accepted, refusals } = takeFiles(8, [file("big.mp4", "video/mp4", 160), file("a.pdf", "application/pdf", 101), file("ok.mp4", "video/mp4", 140), file("x.jpg", "image/jpeg", 1), file("y.jpg", "image/jpeg", 1)]);
    expect(refusals).toEqual(["Videos can be up to 150 MB (that one is 160 MB).", "Files can be up to 100 MB."]);
    expect(accepted.map((f) => f.name)).toEqual(["ok.mp4", "x.jpg"]);
  });
  it("status lines name the piece and its progress", () => {
    expect([
      encryptingText(1, 1, file("a.mp4", "video/mp4", 1)),
      encryptingText(1, 1, file("a.jpg", "image/jpeg", 1)),
      encryptingText(2, 3, file("a.jpg", "image/jpeg", 1)),
      sendingText(1, 1, 0.426),
      sendingText(2, 3, 1),
    ]).toEqual(["Encrypting video…", "Encrypting file…", "Encrypting 2 of 3…", "Sending 43%", "Sending 2 of 3 100%"]);
  });
  it("the recording timer reads m:ss", () => {
    // Part seconds are floored, so 7,400 ms reads 0:07; 750 s is 12 minutes and 30 seconds; a
    // negative time is held at zero.
    expect([clockSince(7_400), clockSince(750_000), clockSince(-5)]).toEqual(["0:07", "12:30", "0:00"]);
  });
});

describe("the drawn window of a long thread", () => {
  const MIN = 60_000;
  const thread = (n: number) => Array.from({ length: n }, (_, i) => msg(`m${String(i).padStart(5, "0")}`, i % 2 ? "u1" : "u2", i * MIN));
  const long = thread(WINDOW_MESSAGES + 200);
  const n = long.length;

  // With 560 messages the newest window starts at 200. Following, the later of edge and 200 wins:
  // edge 10 gives 200, edge 510 stays and draws just 50. Not following, edge 10 gives 10 to 370,
  // and edge 540 is not widened backwards.
  it.each([
    ["a short thread, following the bottom", thread(30), null, true, [0, 30]],
    ["a long thread, following the bottom", long, null, true, [n - WINDOW_MESSAGES, n]],
    ["following the bottom from an edge past the newest window", long, edgeOf(long[10]), true, [n - WINDOW_MESSAGES, n]],
    ["following the bottom from an edge inside the newest window", long, edgeOf(long[n - 50]), true, [n - 50, n]],
    ["reading from an edge: new messages wait below the window", long, edgeOf(long[10]), false, [10, 10 + WINDOW_MESSAGES]],
    ["reading from the oldest held", long, OLDEST, false, [0, WINDOW_MESSAGES]],
    ["reading near the end: the window ends at the newest", long, edgeOf(long[n - 20]), false, [n - 20, n]],
    ["an empty thread", [], OLDEST, false, [0, 0]],
    ["an edge past the newest message", long, { createdAt: "9999-01-01T00:00:00.000Z", id: "z" }, false, [n - WINDOW_MESSAGES, n]],
  ] as const)("%s", (_, messages, top, follow, range) => {
    expect(windowRange(messages, top, follow)).toEqual(range);
  });

  it("keeps the place of an edge whose message is gone", () => {
    // An edge is a position, not a lookup by id: 40 messages still sort before it, so index 40 now
    // holds the message that was at 41.
    const gone = long.filter((_, i) => i !== 40);
    expect(windowRange(gone, edgeOf(long[40]), false)[0]).toBe(40);
    expect(gone[40].id).toBe(long[41].id);
  });

  it("draws the window's messages with the day headings that fall inside it", () => {
    // Two days of three messages each.
    const d1 = new Date(2026, 2, 4, 9, 0, 0).getTime() - T0;
    const d2 = new Date(2026, 2, 5, 9, 0, 0).getTime() - T0;
    const recs = [0, 1, 2].map((i) => msg(`a${i}`, "u1", d1 + i * MIN)).concat([0, 1, 2].map((i) => msg(`b${i}`, "u1", d2 + i * MIN)));
    const rows = threadRows(recs, null, T0 + 2 * 86_400_000);
    // `from` and `to` count messages, not rows. A heading is held until the next message and
    // dropped if that message is outside the window, so 1 to 4 loses the first heading while 3 to
    // 5 opens with the second.
    const keys = (from: number, to: number) => windowRows(rows, from, to).map((r) => (r.type === "day" ? "day" : r.key));
    expect(keys(0, 6)).toEqual(["day", "a0", "a1", "a2", "day", "b0", "b1", "b2"]);
    expect(keys(1, 4)).toEqual(["a1", "a2", "day", "b0"]);
    expect(keys(3, 5)).toEqual(["day", "b0", "b1"]);
    expect(keys(2, 2)).toEqual([]);
  });
});
