// The couple space's rules: what each action sends, what the messages show, and the self-care streak.
import { describe, expect, it } from "vitest";
import type { PrivateMessage, PrivatePayload } from "../../lib/conversations";
import { today } from "../../lib/dates";
import {
  checkInCards,
  checkInPayload,
  clockOf,
  coverEvent,
  coverMessage,
  coverReady,
  dayAt,
  isClock,
  selfCareStreak,
  spacePayload,
  streakText,
  stripDays,
  thanksCards,
  thanksPayload,
} from "./us-view";

// A Tuesday afternoon, local time.
const NOW = new Date(2025, 5, 10, 15, 30);
/**
 * Builds the expected clock text with the same options as clockOf, so the tests hold in any
 * default locale, whether it writes 7:00 PM or 19:00. Only the hour and minute matter; the date is
 * arbitrary.
 */
const clock = (h: number, m: number) => new Date(2000, 0, 1, h, m).toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });

describe("times", () => {
  // The pattern wants two digits on each side and nothing after them: "24:00" fails on the hour,
  // "19:60" on the minutes, "7:00" on its missing digit and "19:00:00" on its seconds.
  it.each([
    ["20:00", true],
    ["00:00", true],
    ["23:59", true],
    ["", false],
    ["24:00", false],
    ["7:00", false],
    ["19:60", false],
    ["19:00:00", false],
  ])("%j is a full time: %s", (text, ok) => {
    expect(isClock(text)).toBe(ok);
  });

  // Months count from 0 here, so 5 is June. For the month's end, dayAt asks for June 31 and the
  // Date constructor turns that into July 1.
  it("puts today or tomorrow at the minute, and gives its clock form", () => {
    expect(dayAt(0, "20:15", NOW)).toEqual(new Date(2025, 5, 10, 20, 15, 0, 0));
    expect(dayAt(1, "07:05", NOW)).toEqual(new Date(2025, 5, 11, 7, 5, 0, 0));
    // The last day of a month steps into the next.
    expect(dayAt(1, "09:00", new Date(2025, 5, 30, 22, 0))).toEqual(new Date(2025, 6, 1, 9, 0));
    expect(clockOf("19:00", NOW)).toBe(clock(19, 0));
  });
});

describe("asking for space", () => {
  // Each row gives the day offset, time and raw note, then the expected space object and the end
  // of the sentence. The note is trimmed first, so one made of spaces adds neither a note nor the
  // brackets in the text.
  it.each([
    ["today, with a note", 0, "20:00", "  after work  ", { talkAt: new Date(2025, 5, 10, 20, 0).toISOString(), note: "after work" }, ` (after work). Can we talk today at ${clock(20, 0)}?`],
    ["tomorrow, no note", 1, "08:30", "   ", { talkAt: new Date(2025, 5, 11, 8, 30).toISOString() }, `. Can we talk tomorrow at ${clock(8, 30)}?`],
    // A moment already past is sent as it is.
    ["a time already gone today", 0, "09:00", "", { talkAt: new Date(2025, 5, 10, 9, 0).toISOString() }, `. Can we talk today at ${clock(9, 0)}?`],
  ] as const)("%s", (_name, day, time, note, space, ending) => {
    expect(spacePayload(day, time, note, NOW)).toEqual({ space, text: "I need a little time to myself. I’m not ignoring you" + ending });
  });

  // The cut is made before the sentence is built, so the text carries the same shortened note as
  // the space object.
  it("cuts the note to 140 characters", () => {
    expect(spacePayload(0, "20:00", "x".repeat(200), NOW).space?.note).toHaveLength(140);
  });
});

describe("taking the kids", () => {
  // Without "as const" the offset would widen to number and no longer fit DayOffset, which allows
  // only 0 and 1.
  const cover = { offset: 0 as const, from: "19:00", until: "20:00" };

  // The times go into the event as the strings they were given; the offset affects the date alone,
  // which the second check shows by moving June 10 to June 11.
  it("puts one event for both of us on the family calendar, with a reminder and no repeat", () => {
    expect(coverEvent(cover, "Ben", "me", "ben", NOW)).toEqual({
      title: "Ben’s time (I’ve got the kids)",
      emoji: "💛",
      date: "2025-06-10",
      time: "19:00",
      endTime: "20:00",
      who: ["me", "ben"],
      remind: 15,
    });
    expect(coverEvent({ ...cover, offset: 1 }, "Ben", "me", "ben", NOW).date).toBe("2025-06-11");
  });

  // The message needs the event's id for its card, so the event has to exist before the message is
  // built. The title must match the one coverEvent gives.
  it("tells the partner, with the event as a card", () => {
    const span = `${clock(19, 0)}–${clock(20, 0)}`;
    expect(coverMessage(cover, "Ben", "e1", NOW)).toEqual({
      text: `I’ve got the kids tonight ${span}. That time is yours, for whatever you want 💛`,
      share: { kind: "event", id: "e1", title: "Ben’s time (I’ve got the kids)", sub: `Today · ${span}` },
    });
    const tomorrow = coverMessage({ ...cover, offset: 1 }, "Ben", "e1", NOW);
    expect(tomorrow.text).toMatch(/^I’ve got the kids tomorrow /);
    expect(tomorrow.share?.sub).toBe(`Tomorrow · ${span}`);
  });

  // The times are compared as strings, which works because isClock has already required
  // zero-padded HH:MM: "20:00" sorts after "19:00". Equal times fail, since the end must be
  // strictly later.
  it.each([
    ["19:00", "20:00", true],
    ["19:00", "19:00", false],
    ["20:00", "19:00", false],
    ["", "20:00", false],
    ["19:00", "", false],
  ])("from %j until %j can be given: %s", (from, until, ok) => {
    expect(coverReady({ from, until })).toBe(ok);
  });
});

describe("check-ins and thank-you notes", () => {
  // Blank means empty after trimming, so a lone line break counts too. Null tells the caller that
  // there is nothing to send.
  it("sends only the answers given, and nothing when all are blank", () => {
    expect(checkInPayload(" Dinner together ", "", "a walk")).toEqual({ checkin: { well: "Dinner together", need: "a walk" } });
    expect(checkInPayload("  ", "", "\n")).toBeNull();
    expect(thanksPayload("  Thanks for bedtime ")).toEqual({ appreciation: true, text: "Thanks for bedtime" });
    expect(thanksPayload("   ")).toBeNull();
  });

  // The minute alone sets a message's age, so it decides the order in the lists. Null data stands
  // for a message without a readable payload, which the lists must pass over.
  const msg = (id: string, sender: string, minute: number, data: PrivatePayload | null): PrivateMessage => ({
    id,
    conversation_id: "c",
    sender_id: sender,
    created_at: new Date(Date.UTC(2025, 5, 10, 12, minute)).toISOString(),
    body: "",
    data,
  });

  it("lists the newest four check-ins, newest first, with their given answers", () => {
    const messages = [
      ...[1, 2, 3, 4, 5].map((n) => msg(`c${n}`, n % 2 ? "me" : "ben", n, { checkin: { well: `well ${n}` } })),
      msg("full", "ben", 9, { checkin: { well: "w", hard: "h", need: "n" } }),
      msg("plain", "ben", 10, { text: "hi" }),
      msg("sealed", "ben", 11, null),
    ];
    const cards = checkInCards(messages, "me");
    // The messages "plain" and "sealed" are the newest, but they hold no check-in and are dropped
    // before the cut to four. Minute 9 then comes first, followed by 5, 4 and 3, while c2 and c1
    // fall off the end.
    expect(cards.map((c) => c.id)).toEqual(["full", "c5", "c4", "c3"]);
    expect(cards[0].answers).toEqual([
      { label: "Went well:", text: "w" },
      { label: "Was hard:", text: "h" },
      { label: "I need:", text: "n" },
    ]);
    // Odd numbers were sent by me and even ones by ben, so c5 is mine and c4 is not.
    expect(cards[1]).toMatchObject({ mine: true, answers: [{ label: "Went well:", text: "well 5" }] });
    expect(cards[2].mine).toBe(false);
  });

  it("lists the newest five thank-you notes, and who wrote them", () => {
    const messages = [1, 2, 3, 4, 5, 6].map((n) => msg(`t${n}`, n === 6 ? "ben" : "me", n, { appreciation: true, text: `thanks ${n}` }));
    messages.push(msg("text-only", "ben", 7, { text: "not a thank-you" }));
    const cards = thanksCards(messages, "me");
    // Six notes qualify and the oldest, t1, is cut. The newer "text-only" has text but no
    // appreciation flag, so it takes no place.
    expect(cards.map((c) => c.id)).toEqual(["t6", "t5", "t4", "t3", "t2"]);
    expect(cards[0]).toEqual({ id: "t6", mine: false, text: "thanks 6" });
  });
});

describe("the self-care streak", () => {
  // Turns distances from June 10 into the date strings the streak looks up. Day numbers below 1
  // roll back into earlier months, and noon keeps a clock change from shifting the date.
  const daysAgo = (...n: number[]) => new Set(n.map((d) => today(new Date(2025, 5, 10 - d, 12))));

  it.each([
    ["nothing at all", daysAgo(), 0],
    ["today only", daysAgo(0), 1],
    // Today is passed over while it is empty, so the streak lasts until something is logged.
    ["the three days before today, nothing today", daysAgo(1, 2, 3), 3],
    ["today and the three before", daysAgo(0, 1, 2, 3), 4],
    ["nothing yesterday, something today", daysAgo(0, 2, 3), 1],
    ["nothing yesterday or today", daysAgo(2, 3), 0],
  ])("%s: %i", (_name, days, streak) => {
    // For entries 0, 2 and 3 days ago the walk counts today and stops at yesterday, giving 1. With
    // only 2 and 3, today is passed over and yesterday ends it at 0.
    expect(selfCareStreak(days, NOW)).toBe(streak);
  });

  // The set holds 500 days in a row, so only the limit can end the walk: it looks at offsets 0 to
  // 401.
  it("walks back at most 402 days", () => {
    const everyDay = daysAgo(...Array.from({ length: 500 }, (_, i) => i));
    expect(selfCareStreak(everyDay, NOW)).toBe(402);
  });

  it("reads the streak and draws the last 30 days, ending today", () => {
    expect([streakText(1), streakText(3)]).toEqual(["1 day", "3 days"]);
    const strip = stripDays(NOW);
    // Ten days of June and the twenty from May 12 to May 31 make up the 30.
    expect(strip).toHaveLength(30);
    expect(strip.at(-1)).toBe("2025-06-10");
    expect(strip[0]).toBe("2025-05-12");
  });
});
