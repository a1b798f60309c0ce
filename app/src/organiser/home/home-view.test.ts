/*
 * Checks the pure functions behind the home screen against a fixed moment, mostly at the edges of
 * their time windows and in their sort order. The rec and member helpers build the smallest inputs
 * those functions accept, and each case overrides only the fields it is about. Dates are built
 * from local parts, so the expected days don't depend on the machine's time zone. One counter is
 * shared by the whole file and gives records distinct ids and creation times.
 */
import { describe, expect, it } from "vitest";
import type { Record, RecordData, RecordKind } from "../../lib/model";
import type { MemberInfo } from "../../kit/members";
import {
  budgetBar,
  comingUp,
  countdownLabel,
  familyHeading,
  homeAsks,
  homePeople,
  kidsNeeds,
  memories,
  memoryCountLabel,
  recentThoughts,
  yearsAgoLabel,
} from "./home-view";

// Noon local time, 10 June 2026.
const NOW = new Date(2026, 5, 10, 12, 0, 0).getTime();
const HOUR = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Never reset between tests. Tests must therefore take ids from the record they made, or set their
 * own, and not count on a particular number.
 */
let seq = 0;
/**
 * Each call makes a record one second older than the one before, so records without an explicit
 * createdAt are already in newest-first order. The author defaults to "me", the viewer id handed
 * to homeAsks. The overrides are spread last, so they win over the generated id and time.
 */
function rec(kind: RecordKind, data: RecordData, over: Partial<Record> = {}): Record {
  seq += 1;
  return {
    id: `${kind}-${seq}`,
    familyId: "f",
    kind,
    parentId: null,
    authorId: "me",
    visibility: "family",
    keyVersion: 1,
    createdAt: iso(NOW - seq * 1000),
    updatedAt: iso(NOW),
    deleted: false,
    data,
    ...over,
  };
}

/**
 * The cast lets a test leave out member fields that homePeople doesn't read. It ranks by isMe and
 * role alone.
 */
const member = (userId: string, role: MemberInfo["role"], isMe = false) =>
  ({ userId, role, isMe, name: userId, profile: null, relationship: "" }) as MemberInfo;

describe("homePeople", () => {
  it.each([
    ["me last, kids after grown-ups, family order kept", ["kid1:kid", "me:owner:me", "a:adult", "kid2:kid", "b:admin"], ["a", "b", "kid1", "kid2", "me"]],
    ["a kid viewer still comes last", ["me:kid:me", "a:adult"], ["a", "me"]],
    ["empty family", [], []],
  ])("%s", (_, spec, expected) => {
    // Each spec is "id:role", with ":me" added for the viewer; a missing third part makes isMe
    // false. The first case has ranks 1, 2, 0, 1, 0, and the stable sort turns that into a, b,
    // kid1, kid2, me.
    const members = spec.map((s) => {
      const [id, role, me] = s.split(":");
      return member(id, role as MemberInfo["role"], me === "me");
    });
    expect(homePeople(members).map((m) => m.userId)).toEqual(expected);
  });
});

describe("homeAsks", () => {
  it("ranks others' open asks, then mine, then taken, then the rest, newest first within a rank", () => {
    // The "talk" ask is the newest of all yet must come last, which shows that rank beats age. The
    // two asks by ann share rank 0 and are listed older first, so only the tie-break on creation
    // time can put them right. The declined one must drop out even though someone else wrote it.
    const asks = [
      rec("ask", { status: "talk" }, { id: "talk", createdAt: iso(NOW - 1) }),
      rec("ask", { status: "onit" }, { id: "onit" }),
      rec("ask", { status: "open" }, { id: "mine" }),
      rec("ask", { status: "open" }, { id: "theirs-old", authorId: "ann", createdAt: iso(NOW - 9 * HOUR) }),
      rec("ask", { status: "open" }, { id: "theirs-new", authorId: "ann", createdAt: iso(NOW - HOUR) }),
      rec("ask", { status: "declined" }, { id: "declined", authorId: "ann" }),
    ];
    expect(homeAsks(asks, "me", false, NOW).shown.map((a) => a.id)).toEqual(["theirs-new", "theirs-old", "mine", "onit", "talk"]);
  });

  // The window is strict: exactly 12 hours is already too old. A missing doneAt is read as 0, far
  // in the past, so that ask is hidden until done asks are asked for. The done count stays 1 in
  // every row, because it ignores the window.
  it.each([
    ["done 11 hours ago shows", NOW - 11 * HOUR, false, true],
    ["done 12 hours ago is gone", NOW - 12 * HOUR, false, false],
    ["done with no time counts as long ago", undefined, false, false],
    ["any done one shows while done asks are shown", NOW - 100 * HOUR, true, true],
  ])("%s, and still counts as done", (_, doneAt, showDone, shown) => {
    const result = homeAsks([rec("ask", { status: "done", doneAt })], "me", showDone, NOW);
    expect(result.shown.length).toBe(shown ? 1 : 0);
    expect(result.doneCount).toBe(1);
  });

  it("no asks at all", () => {
    expect(homeAsks([], null, false, NOW)).toEqual({ shown: [], doneCount: 0 });
  });
});

describe("recentThoughts", () => {
  it("keeps the last 14 days, newest first", () => {
    // Exactly 14 days equals the limit and is left out, as the comparison is a strict less-than.
    const t = [
      rec("thought", {}, { id: "old", createdAt: iso(NOW - 14 * 24 * HOUR) }),
      rec("thought", {}, { id: "week", createdAt: iso(NOW - 7 * 24 * HOUR) }),
      rec("thought", {}, { id: "hour", createdAt: iso(NOW - HOUR) }),
    ];
    expect(recentThoughts(t, NOW).map((r) => r.id)).toEqual(["hour", "week"]);
  });
});

describe("memories", () => {
  // Any object passes the media check in memories, so these two fields are enough here.
  const media = { id: "m", kind: "image" };
  // The hours differ from noon on purpose: only month, day and year count. "Earlier today" matches
  // month and day but fails because its year isn't an earlier one.
  it.each([
    ["this day last year", new Date(2025, 5, 10, 9).getTime(), 1],
    ["this day three years ago", new Date(2023, 5, 10, 20).getTime(), 3],
    ["earlier today", new Date(2026, 5, 10, 8).getTime(), null],
    ["yesterday last year", new Date(2025, 5, 9, 12).getTime(), null],
  ])("%s", (_, at, years) => {
    const found = memories([rec("photo", { media }, { createdAt: iso(at) })], NOW);
    expect(found.map((m) => m.yearsAgo)).toEqual(years === null ? [] : [years]);
  });

  it("a photo without media is left out, and at most 12 show, latest first", () => {
    // Gives one photo on 10 June of each year from 2010 to 2023, so p13 is the latest and p0 and
    // p1 fall off the end.
    const photos = Array.from({ length: 14 }, (_, i) => rec("photo", { media }, { id: `p${i}`, createdAt: iso(new Date(2010 + i, 5, 10, 12).getTime()) }));
    // This one is from 2025, later than p13. If it weren't skipped for lacking media it would come
    // first, so the check on found[0] covers that too.
    photos.push(rec("photo", {}, { createdAt: iso(new Date(2025, 5, 10).getTime()) }));
    const found = memories(photos, NOW);
    expect(found.length).toBe(12);
    expect(found[0].id).toBe("p13");
  });
});

describe("coming up", () => {
  const plan = (start: string, over: RecordData = {}) => rec("plan", { title: "Trip", start, status: "idea", ...over });
  const kid = (birthday: string) => rec("kid", { name: "Mia", type: "kid", birthday });

  // Leaving out events is allowed: comingUp skips that step when the source is undefined. Today
  // counts as 0 days and stays; anything below zero goes.
  it.each([
    ["a plan that started yesterday is left out", [plan("2026-06-09")], []],
    ["a plan starting today", [plan("2026-06-10")], [0]],
    ["a done plan is left out", [plan("2026-06-12", { status: "done" })], []],
    ["a plan without a date is left out", [plan("")], []],
  ])("%s", (_, plans, days) => {
    expect(comingUp({ plans, kids: [] }, NOW).map((e) => e.days)).toEqual(days);
  });

  // From 10 June, 45 days leads to 25 July, the last day that still shows. The birth year plays no
  // part in the count.
  it.each([
    ["45 days away shows", "2019-07-25", [45]],
    ["46 days away does not", "2019-07-26", []],
    ["today", "2019-06-10", [0]],
  ])("a birthday %s", (_, birthday, days) => {
    expect(comingUp({ plans: [], kids: [kid(birthday)] }, NOW).map((e) => e.days)).toEqual(days);
  });

  it("reads the plan's place, emoji and link; a birthday's title, this year's date and the cake", () => {
    const p = plan("2026-06-20", { where: "Lake house" });
    const k = kid("2019-06-12");
    // The birthday is 2 days off and the trip 10, so the birthday comes first although plans are
    // collected before it.
    const [birthday, trip] = comingUp({ plans: [p], kids: [k] }, NOW);
    expect(trip).toMatchObject({ emoji: "✈️", sub: "Lake house", to: `/plans/${p.id}`, tone: "amber" });
    expect(birthday).toMatchObject({ emoji: "🎂", title: "Mia's birthday", to: `/kids/${k.id}`, tone: "sky" });
    expect(birthday.sub).not.toMatch(/2019/);
  });

  const event = (date: string, over: RecordData = {}) => rec("event", { title: "Swim", date, repeat: "none", ...over });

  // The weekly event falls on 30 May, 6 June and 13 June; the window opens on 10 June, so 13 June
  // is its first hit, 3 days ahead. The later repeats inside the window are dropped because the
  // record was already seen.
  it.each([
    ["a weekly event shows once, at its next occurrence", [event("2026-05-30", { repeat: "weekly" })], [[3, "/calendar?day=2026-06-13"]]],
    ["an event 30 days away shows", [event("2026-07-10")], [[30, "/calendar?day=2026-07-10"]]],
    ["an event 31 days away does not", [event("2026-07-11")], []],
    ["yesterday's event does not", [event("2026-06-09")], []],
  ])("%s", (_, events, expected) => {
    expect(comingUp({ plans: [], events, kids: [] }, NOW).map((e) => [e.days, e.to])).toEqual(expected);
  });

  it("writes an event's time after its date, keeps plans before events on the same day", () => {
    const e = event("2026-06-12", { time: "18:30", emoji: "🏊" });
    const [trip, swim] = comingUp({ plans: [plan("2026-06-12")], events: [e], kids: [] }, NOW);
    expect(trip.tone).toBe("amber");
    expect(swim).toMatchObject({ emoji: "🏊", title: "Swim", tone: "sky", days: 2 });
    // Only the end of the text is matched, which leaves the wording of the date free.
    expect(swim.sub).toMatch(/ · 18:30$/);
  });

  it("the four nearest show, and a switched-off source adds nothing", () => {
    // The plans are 5, 1, 20, 3 and 2 days away and the birthday is 1. Sorted and cut to four,
    // that leaves 1, 1, 2, 3, with the plan ahead of the birthday on the shared day.
    const plans = ["2026-06-15", "2026-06-11", "2026-06-30", "2026-06-13", "2026-06-12"].map((d) => plan(d));
    expect(comingUp({ plans, kids: [kid("2000-06-11")] }, NOW).map((e) => [e.tone, e.days])).toEqual([
      ["amber", 1],
      ["sky", 1],
      ["amber", 2],
      ["amber", 3],
    ]);
    expect(comingUp({ plans: null, kids: null }, NOW)).toEqual([]);
  });
});

describe("kidsNeeds", () => {
  it("groups open needs under their kid in record order, leaving kids without open needs out", () => {
    const a = rec("kid", { name: "A" });
    const b = rec("kid", { name: "B" });
    const c = rec("kid", { name: "C" });
    // The first need belongs to the second kid, so the expected order can only come from the kids
    // list. "Ordered" still counts as open; only "got" closes a need.
    const needs = [
      rec("need", { text: "shoes", status: "needed" }, { parentId: b.id }),
      rec("need", { text: "coat", status: "got" }, { parentId: a.id }),
      rec("need", { text: "socks", status: "ordered" }, { parentId: b.id }),
      rec("need", { text: "hat", status: "needed" }, { parentId: a.id }),
    ];
    expect(kidsNeeds([a, b, c], needs).map((k) => [k.kid.id, k.needs.map((n) => n.data?.text)])).toEqual([
      [a.id, ["hat"]],
      [b.id, ["shoes", "socks"]],
    ]);
  });
});

describe("labels", () => {
  it.each([
    [countdownLabel(0), "Today"],
    [countdownLabel(45), "45d"],
    [yearsAgoLabel(1), "1 year ago"],
    [yearsAgoLabel(4), "4 years ago"],
    [memoryCountLabel(1), "1 memory"],
    [memoryCountLabel(3), "3 memories"],
    [familyHeading({ name: "The Lees", emoji: "🏡" }, "Home"), "🏡 The Lees"],
    [familyHeading({}, "Home"), "Home"],
    [familyHeading(null, "Family"), "Family"],
  ])("%s", (got, want) => expect(got).toBe(want));

  // Covers both clamps and a free amount of 0, where the divisor is raised to 1: 0.5 / 1 gives 50
  // instead of a division by zero.
  it.each([
    [500, 1000, 50],
    [-20, 1000, 0],
    [2000, 1000, 100],
    [0.5, 0, 50],
  ])("budget bar for left %d of free %d is %d%%", (left, free, want) => expect(budgetBar(left, free)).toBe(want));
});
