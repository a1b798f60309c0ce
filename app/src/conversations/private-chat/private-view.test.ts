/*
 * Checks the pure functions behind the private chat screens by feeding them small made-up
 * conversations, messages and calls and comparing the exact lines or lists they return. The
 * builders `conv`, `msg`, `range` and `call` supply the data, and most expectations follow from
 * the minute number given to `msg`, which sets both its id and its time. Nothing is rendered or
 * fetched. Where a result depends on the current time, the tests that compare it pass a fixed
 * `now`.
 */
import { describe, expect, it } from "vitest";
import type { MemberInfo } from "../../kit/members";
import type { CallEntry, Conversation, PrivateMessage, PrivatePayload } from "../../lib/conversations";
import {
  attachmentRefusal,
  callDurationText,
  callLine,
  conversationName,
  conversationSub,
  mergeNewest,
  addEarlier,
  privateReactionCounts,
  spaceLine,
  reactionsByMessage,
  seenLine,
  timeline,
  unreadText,
} from "./private-view";

const MIB = 1024 * 1024;
/**
 * The ids used below are found here, except "zed", who is left out on purpose and so reads as a
 * former family member.
 */
const people = [
  { userId: "me", isMe: true, name: "You", relationship: "You" },
  { userId: "ben", isMe: false, name: "Ben", relationship: "Brother" },
  { userId: "cal", isMe: false, name: "Cal", relationship: "Cousin" },
  { userId: "dot", isMe: false, name: "Dot", relationship: "Daughter" },
] as MemberInfo[];

function conv(members: string[], title = ""): Conversation {
  return { id: "c", family_id: "f", created_at: "2026-03-01T00:00:00.000Z", title, key: new Uint8Array(32), members };
}

/** Message n at minute n of one day, so ids and times sort alike. */
function msg(n: number, sender = "ben", data: PrivatePayload | null = { text: `m${n}` }): PrivateMessage {
  // Date.UTC counts months from 0, so 2 is March: msg(5) is at 08:05 UTC on 4 March 2026.
  const at = new Date(Date.UTC(2026, 2, 4, 8, 0, 0) + n * 60_000).toISOString();
  // The padding makes ids compare as strings the way their numbers do: "m0009" sorts before
  // "m0010", while "m9" would sort after "m10".
  return { id: `m${String(n).padStart(4, "0")}`, conversation_id: "c", sender_id: sender, created_at: at, body: "", data };
}
/**
 * Both ends are included, so range(51, 150) has 100 messages.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i));
const ids = (list: readonly { id: string }[]) => list.map((m) => m.id);

/**
 * By default a video call by Ben that ended after 12 minutes and that nobody joined; `extra` is
 * spread last, so each case states only what differs.
 */
function call(extra: Partial<CallEntry>): CallEntry {
  return { id: "k", created_by: "ben", kind: "video", created_at: "2026-03-04T09:00:00.000Z", ended_at: "2026-03-04T09:12:00.000Z", members: [], ...extra };
}

describe("callDurationText", () => {
  // Minutes are rounded to the nearest: 89 s is 1.48 and gives 1, 90 s is 1.5 and gives 2, and 29
  // s rounds to 0, which reads as under a minute.
  it.each([
    [0, "under a minute"],
    [29, "under a minute"],
    [31, "1 minute"],
    [89, "1 minute"],
    [90, "2 minutes"],
    [12 * 60, "12 minutes"],
  ])("%i seconds read %s", (seconds, text) => {
    expect(callDurationText("2026-03-04T09:00:00.000Z", new Date(Date.parse("2026-03-04T09:00:00.000Z") + seconds * 1000).toISOString())).toBe(text);
  });
});

describe("callLine", () => {
  // The last column is a pattern because the clock time comes from timeOfDay. The missed cases
  // allow exactly two words, so an added duration would fail them; the others check only the
  // ending.
  it.each([
    ["another's ended call I never joined is missed, without a duration", call({}), "Missed video call from Ben", true, /^\S+ \S+$/],
    ["a voice call I missed", call({ kind: "audio" }), "Missed voice call from Ben", true, /^\S+ \S+$/],
    ["one I joined is not missed and has its length", call({ members: ["me", "ben"] }), "Video call from Ben", false, / · 12 minutes$/],
    ["my own call names nobody", call({ created_by: "me", kind: "audio", members: ["me"] }), "Voice call", false, / · 12 minutes$/],
    ["an open call is in progress, never missed", call({ ended_at: null }), "Video call from Ben", false, / · in progress$/],
    ["a caller who left the family", call({ created_by: "zed", members: ["me"] }), "Video call from Former family member", false, / · 12 minutes$/],
  ])("%s", (_, entry, text, missed, meta) => {
    const line = callLine(entry, "me", people);
    expect([line.text, line.missed]).toEqual([text, missed]);
    expect(line.meta).toMatch(meta);
  });
});

describe("merging pages into the thread", () => {
  it("a short page is the whole conversation: a message deleted elsewhere goes", () => {
    const held = range(1, 40);
    // Message 17 is held but missing from the page. It is not older than the page's first message,
    // so the merge does not carry it over.
    const page = range(1, 40).filter((m) => m.id !== msg(17).id);
    expect(ids(mergeNewest(held, page))).toEqual(ids(page));
  });

  it("a full page keeps the earlier messages loaded by hand, and the page's copy of a message wins", () => {
    const held = addEarlier(range(151, 250), range(51, 150));
    expect(held).toHaveLength(200);
    const edited = { ...msg(200), data: { text: "changed" } };
    // Exactly 100 rows: 152 to 250 is 99, with 200 swapped for its edited copy, plus 251. The sort
    // matters because mergeNewest takes the first row as the page's oldest.
    const page = [...range(152, 250).filter((m) => m.id !== msg(200).id), edited, msg(251)].sort((a, b) => (a.id < b.id ? -1 : 1));
    const merged = mergeNewest(held, page);
    // Held messages before 152, that is 51 to 151, are kept: 101 of them and the page's 100 make
    // 201. This needs PRIVATE_PAGE to be at most 100, or the page would count as short and the
    // earlier ones would go.
    expect(merged).toHaveLength(201);
    expect(merged[0].id).toBe(msg(51).id);
    expect(merged.at(-1)?.id).toBe(msg(251).id);
    expect(merged.find((m) => m.id === msg(200).id)?.data).toEqual({ text: "changed" });
  });
});

describe("seenLine", () => {
  // Ben has read up to minute 5, Cal to 2 and Dot to 9. Against my message at minute 4, Ben and
  // Dot reach it and Cal does not.
  const reads = { ben: msg(5).created_at, cal: msg(2).created_at, dot: msg(9).created_at };
  const four = conv(["me", "ben", "cal", "dot"]);
  it("in a group of four names only those whose read time reaches my newest message", () => {
    const list = [msg(1), msg(4, "me")];
    expect(seenLine(list, four, "me", reads, people)).toEqual({ messageId: msg(4).id, text: " · Seen by Ben, Dot" });
  });
  it("in a pair says only Seen, and a reaction of mine never takes the mark", () => {
    // My reaction at minute 8 is newer than Ben's read time of minute 5. If it took the mark, the
    // result would be null instead of pointing at message 4.
    const list = [msg(1), msg(4, "me"), msg(8, "me", { react: { to: msg(1).id, emoji: "👍" } })];
    expect(seenLine(list, conv(["me", "ben"]), "me", reads, people)).toEqual({ messageId: msg(4).id, text: " · Seen" });
    expect(seenLine(list, conv(["me", "cal"]), "me", reads, people)).toBeNull();
  });
});

describe("timeline", () => {
  it("leaves reactions out, weaves calls in by time, and heads each day", () => {
    const list = [msg(1), msg(2, "me", { react: { to: msg(1).id, emoji: "👍" } }), msg(3)];
    // Given newest first, to show that the timeline sorts. k1 shares its instant with message 2, a
    // reaction that is left out, so it lands between messages 1 and 3.
    const calls = [call({ id: "k1", created_at: msg(2).created_at }), call({ id: "k0", created_at: "2026-03-03T09:00:00.000Z" })];
    const all = timeline(list, calls, false, Date.parse("2026-03-04T12:00:00.000Z"));
    // A day heading's key is built from the bare id of the first item under it, hence "day-k0"
    // beside "call-k0".
    expect(all.map((e) => e.key)).toEqual(["day-k0", "call-k0", `day-${msg(1).id}`, msg(1).id, "call-k1", msg(3).id]);
    // With earlier messages still to load, the older call waits with them.
    expect(timeline(list, calls, true).map((e) => e.key)).not.toContain("call-k0");
  });

  it("counts reactions once per person in the set's order, marking mine", () => {
    // Ben sends 🙏 twice but counts once, so with mine it makes 2. The heart arrives last yet comes
    // first, as the order is that of privateReactions.
    const list = [msg(1), msg(2, "ben", { react: { to: msg(1).id, emoji: "🙏" } }), msg(3, "me", { react: { to: msg(1).id, emoji: "🙏" } }), msg(4, "ben", { react: { to: msg(1).id, emoji: "🙏" } }), msg(5, "cal", { react: { to: msg(1).id, emoji: "\u2764\uFE0F" } })];
    expect(privateReactionCounts(reactionsByMessage(list).get(msg(1).id) ?? [], "me")).toEqual([
      { emoji: "\u2764\uFE0F", count: 1, mine: false },
      { emoji: "🙏", count: 2, mine: true },
    ]);
  });
});

describe("names, counts and limits", () => {
  it("names a conversation by its title, else by the others, with people who left as former members", () => {
    expect(conversationName(conv(["me", "ben"], "Surprise party"), people, "me")).toBe("Surprise party");
    expect(conversationName(conv(["me", "ben", "zed"]), people, "me")).toBe("Ben, Former family member");
    expect(conversationSub(conv(["me", "ben"]), people, "me")).toBe("Brother");
    // The number includes me, unlike the name, which lists only the others.
    expect(conversationSub(conv(["me", "ben", "cal"]), people, "me")).toBe("3 participants");
  });

  it.each([
    [0, null],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
  ])("an unread count of %i shows %s", (n, text) => {
    expect(unreadText(n)).toBe(text);
  });

  // The limit itself is allowed and one byte more is refused. The 120 MiB PDF would fit the video
  // limit, which shows that the type picks the limit.
  it.each([
    [{ size: 150 * MIB, type: "video/mp4" }, null],
    [{ size: 150 * MIB + 1, type: "video/mp4" }, "This attachment can be up to 150 MB."],
    [{ size: 100 * MIB, type: "image/jpeg" }, null],
    [{ size: 120 * MIB, type: "application/pdf" }, "This attachment can be up to 100 MB."],
  ])("attachment %o: %s", (file, refusal) => {
    expect(attachmentRefusal(file)).toBe(refusal);
  });
});

describe("spaceLine", () => {
  // Both dates are built in local time, so 20:00 falls on the same day as `now` in whatever time
  // zone the tests run.
  const now = new Date(2026, 2, 4, 9, 0);
  const eight = new Date(2026, 2, 4, 20, 0);
  // Formatted with the machine's own locale, so the expected text is not tied to one clock style.
  const clock = eight.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
  // The payload is unknown data, so wrongly typed fields are dropped one by one and the ask still
  // shows: `ended: "yes"` is not true, and 42 is no time string. Only a value that is no object
  // gives null.
  it.each([
    ["another's ask with a time and a note", { talkAt: eight.toISOString(), note: " Long day " }, false, `🌙 Bea asked for some space. You’ll talk today at ${clock}. “Long day”`],
    ["my ask with a time", { talkAt: eight.toISOString() }, true, `🌙 You asked for some space, and said you’d talk today at ${clock}.`],
    ["my ask without one", {}, true, "🌙 You asked for some space."],
    ["its end", { ended: true }, false, "I’m ready to talk whenever you are."],
    ["an ask of any other shape", { talkAt: 42, note: {}, ended: "yes" }, false, "🌙 Bea asked for some space."],
    ["a time that is no time", { talkAt: "soon" }, false, "🌙 Bea asked for some space."],
    ["no ask", undefined, false, null],
    ["not an object", "space", false, null],
  ])("%s", (_case, space, mine, line) => {
    expect(spaceLine(space, "Bea", mine, now)).toBe(line);
  });
});
