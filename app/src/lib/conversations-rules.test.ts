// The pure rules of private conversations: the couple space's ask for space, the talk-time label,
// the message contexts and the title cut.
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  activeSpaceRequest,
  cleanTitle,
  messageContext,
  pairConversation,
  talkTimeLabel,
  titleContext,
  type Conversation,
  type PrivateMessage,
  type PrivatePayload,
} from "./conversations";

/**
 * Handed to `activeSpaceRequest` as its `now`, so the age cases need no fake clock.
 */
const NOW = Date.parse("2025-06-10T12:00:00.000Z");
const HOUR = 3_600_000;

/**
 * The default id repeats for the same sender and age, so pass one when two such messages must
 * differ. The body stays empty because the rule under test reads only `data`.
 */
function msg(sender: string, hoursAgo: number, data: PrivatePayload | null, id = `${sender}-${hoursAgo}`): PrivateMessage {
  return { id, conversation_id: "c", sender_id: sender, created_at: new Date(NOW - hoursAgo * HOUR).toISOString(), body: "", data };
}

describe("activeSpaceRequest", () => {
  // The limit is 86,400,000 ms: 25 hours are 90,000,000 ms and too old. An end counts as the
  // sender's newest `space` message, so the ask before it is not fallen back on.
  it.each([
    ["a fresh ask", [msg("a", 2, { space: { talkAt: "2025-06-10T18:00:00.000Z", note: "after dinner" } })], { talkAt: "2025-06-10T18:00:00.000Z", note: "after dinner" }],
    ["an ask 25 hours old", [msg("a", 25, { space: { talkAt: "2025-06-10T18:00:00.000Z" } })], null],
    ["an ask ended by a later message", [msg("a", 3, { space: { talkAt: "x" } }), msg("a", 1, { space: { ended: true } })], null],
    ["the newest of two asks", [msg("a", 5, { space: { note: "old" } }), msg("a", 1, { space: { note: "new" } })], { note: "new" }],
    ["the other person's end does not cancel mine", [msg("a", 3, { space: { note: "mine" } }), msg("b", 1, { space: { ended: true } })], { note: "mine" }],
    ["messages without space and unopened ones", [msg("a", 1, { text: "hi" }), msg("a", 2, null)], null],
  ])("%s", (_name, messages, expected) => {
    const found = activeSpaceRequest(messages, "a", NOW);
    // Null needs its own branch: spread into the object below it would vanish and leave an
    // expectation of `at` alone.
    if (expected === null) expect(found).toBeNull();
    else expect(found).toEqual({ at: expect.any(String) as string, ...expected });
  });

  it("gives the ask's own time as `at`", () => {
    // Two hours before `NOW`, so `at` has to be 2025-06-10T10:00:00.000Z.
    const ask = msg("a", 2, { space: { note: "n" } });
    expect(activeSpaceRequest([ask], "a", NOW)?.at).toBe(ask.created_at);
  });
});

describe("pairConversation", () => {
  const chat = (id: string, members: string[], title = "", family = "f"): Conversation => ({
    id,
    family_id: family,
    created_at: "2025-06-10T12:00:00.000Z",
    title,
    key: new Uint8Array(32),
    members,
  });

  // Items stand in list order, since the first match wins. The first case also names its members
  // as b, a: their order must not matter.
  it.each([
    // The list is newest first: a newer titled pair chat is the pair's, as it is for sending.
    ["the newest pair chat, titled or not", [chat("titled", ["b", "a"], "Gift ideas"), chat("plain", ["a", "b"])], "titled"],
    ["a group with the pair in it is not theirs", [chat("three", ["a", "b", "c"]), chat("pair", ["a", "b"])], "pair"],
    ["another family's pair chat is not this family's", [chat("other", ["a", "b"], "", "g")], null],
    ["someone else's pair", [chat("bc", ["b", "c"])], null],
  ])("%s", (_name, items, expected) => {
    expect(pairConversation(items, "f", "a", "b")?.id ?? null).toBe(expected);
  });

  it("is none for myself alone", () => {
    // Two equal ids return null before the list is searched.
    expect(pairConversation([chat("me", ["a"])], "f", "a", "a")).toBeNull();
  });
});

describe("talkTimeLabel", () => {
  afterEach(() => vi.useRealTimers());

  it("names today, tomorrow, or the weekday, with the time", () => {
    vi.useFakeTimers();
    // A Tuesday, local time.
    vi.setSystemTime(new Date(2025, 5, 10, 9, 0));
    // Built from local parts and read back in local time, so the labels hold in any time zone.
    // Month 5 is June.
    const at = (day: number, hour: number, minute: number) => new Date(2025, 5, day, hour, minute).toISOString();
    expect(talkTimeLabel("")).toBe("");
    // `\s?` accepts the plain or narrow no-break space that locale data may put before PM.
    expect(talkTimeLabel(at(10, 20, 30))).toMatch(/^today at 8:30\s?PM$/);
    expect(talkTimeLabel(at(11, 7, 5))).toMatch(/^tomorrow at 7:05\s?AM$/);
    // The 13th is three days after the Tuesday, past tomorrow, so the weekday form without "at"
    // applies.
    expect(talkTimeLabel(at(13, 18, 0))).toMatch(/^Fri 6:00\s?PM$/);
  });
});

describe("contexts and titles", () => {
  it("keeps the title and message contexts apart from each other and per field", () => {
    expect(titleContext("c")).not.toBe(messageContext("c", "", ""));
    // Same three parts with message id and sender swapped: their position must count.
    expect(messageContext("c", "m", "s")).not.toBe(messageContext("c", "s", "m"));
  });

  // The family emoji is several code points joined into one character. After 79 letters it is the
  // 80th and stays whole; the last z is the 81st and goes.
  it.each([
    ["blanks around", "  Trip  ", "Trip"],
    ["100 characters", "y".repeat(100), "y".repeat(80)],
    ["a family emoji at the cut", "z".repeat(79) + "👨‍👩‍👧" + "z", "z".repeat(79) + "👨‍👩‍👧"],
    ["nothing", "   ", ""],
  ])("cuts a title with %s", (_name, title, stored) => {
    expect(cleanTitle(title)).toBe(stored);
  });
});
