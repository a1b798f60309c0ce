/*
 * Checks how stored events, plans and kids become dated calendar items, how events become
 * reminders, and how reminders reach the user. Records made by rec go through expandOccurrences or
 * buildReminders, and the expected dates are written out by hand in New York time.
 * scheduleReminders is then run on two routes: page timers with the Notification class, and a
 * native phone plug-in replaced by a recording fake. The page route keeps its timers between
 * calls, so tests that leave one running must end with an empty call to clear it.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Record } from "../../lib/model";

// A zone with daylight saving: 2025-03-09 has 23 hours, 2025-11-02 has 25. Set before the tables
// below are built, since they hold local times.
vi.stubEnv("TZ", "America/New_York");

/**
 * Loaded with await because static imports are hoisted: one would run the module before the zone
 * above is set.
 */
const {
  buildReminders,
  expandOccurrences,
  isIsoDate,
  parseIsoDate,
  reminderId,
  reminderIdBase,
  scheduleReminders,
  textHash,
  toIsoDate,
} = await import("./calendar");
/**
 * A type-only import is erased when compiled, so it does not load the module early.
 */
type Reminder = import("./calendar").Reminder;

afterAll(() => {
  vi.unstubAllEnvs();
});

let seq = 0;
/**
 * Builds a family record with fixed metadata, so a test states only its kind and data. Without an
 * id it takes the next of r1, r2 and so on, which keeps item keys distinct; passing undefined, as
 * ev does below, also takes the default. Tests that check keys or ids give their own.
 */
function rec(kind: Record["kind"], data: { [key: string]: unknown }, id = `r${++seq}`): Record {
  return {
    id,
    familyId: "f1",
    kind,
    parentId: null,
    authorId: "u1",
    visibility: "family",
    keyVersion: 1,
    createdAt: "2025-01-01T00:00:00.000Z",
    updatedAt: "2025-01-01T00:00:00.000Z",
    deleted: false,
    data,
  } as Record;
}
/**
 * Expands events alone, with no plans or kids, and keeps just the dates in the order returned.
 * Both from and to belong to the range.
 */
const dates = (events: Record[], from: string, to: string) =>
  expandOccurrences(events, [], [], from, to).map((i) => i.date);
/**
 * Local time with months counted from 1, unlike the Date constructor: local(2025, 3, 9) is 9
 * March. Days past the month's end roll over as they do in Date.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe("date texts", () => {
  it("reads and writes local midnight on both clock-change days", () => {
    // Passing the bare text to new Date would read it as UTC midnight, which is 19:00 on 8 March
    // in this zone, so the hour shows that the text was read as local time.
    expect(parseIsoDate("2025-03-09").getHours()).toBe(0);
    expect(toIsoDate(parseIsoDate("2025-03-09"))).toBe("2025-03-09");
    expect(toIsoDate(parseIsoDate("2025-11-02"))).toBe("2025-11-02");
    // 23:59 on this day is already 03:59 on 10 March in UTC, so writing the UTC date would give
    // the wrong day.
    expect(toIsoDate(local(2025, 3, 9, 23, 59))).toBe("2025-03-09");
  });

  it.each([
    ["2025-02-28", true],
    ["2024-02-29", true],
    ["2025-02-29", false],
    ["2025-13-01", false],
    ["2025-04-31", false],
    ["2025-3-4", false],
    ["NaN-NaN-NaN", false],
    ["", false],
    [undefined, false],
    [20250304, false],
  ])("%s is a real day: %s", (value, ok) => {
    // The text must be zero-padded and name a day that exists: 2025-3-4 fails on its form,
    // 2025-02-29 on the calendar, since 2025 is no leap year. Values that are not strings give
    // false instead of throwing.
    expect(isIsoDate(value)).toBe(ok);
  });
});

describe("recurrence", () => {
  // Each row holds a name, the event's data, the range's first and last day, and the expected
  // dates. Months and years are counted from the original date, so a clamped 28 February does not
  // pull later months down to the 28th. The monthly limit is seen at its edge: from 1925-02-10,
  // 2025-01-10 is 1,199 months on and still falls, while 2025-02-10 is 1,200 on and does not.
  const cases: [string, { [key: string]: unknown }, string, string, string[]][] = [
    ["once, inside", { date: "2025-03-04" }, "2025-03-01", "2025-03-31", ["2025-03-04"]],
    ["once, outside", { date: "2025-04-04", repeat: "none" }, "2025-03-01", "2025-03-31", []],
    ["once, on the range's ends", { date: "2025-03-31" }, "2025-03-31", "2025-03-31", ["2025-03-31"]],
    [
      "daily across the spring change",
      { date: "2025-03-07", repeat: "daily" },
      "2025-03-08",
      "2025-03-11",
      ["2025-03-08", "2025-03-09", "2025-03-10", "2025-03-11"],
    ],
    [
      "daily started years ago gives exactly the range's days",
      { date: "2019-06-15", repeat: "daily" },
      "2025-11-01",
      "2025-11-03",
      ["2025-11-01", "2025-11-02", "2025-11-03"],
    ],
    [
      "weekly from before the spring change, skipped ahead across it",
      { date: "2025-03-03", repeat: "weekly" },
      "2025-03-12",
      "2025-03-31",
      ["2025-03-17", "2025-03-24", "2025-03-31"],
    ],
    [
      "weekly across the autumn change",
      { date: "2025-10-27", repeat: "weekly" },
      "2025-10-28",
      "2025-11-17",
      ["2025-11-03", "2025-11-10", "2025-11-17"],
    ],
    [
      "weekly from before the autumn change, skipped ahead across it",
      { date: "2025-10-20", repeat: "weekly" },
      "2025-11-05",
      "2025-11-18",
      ["2025-11-10", "2025-11-17"],
    ],
    [
      "weekly, started after the range's start",
      { date: "2025-03-10", repeat: "weekly" },
      "2025-03-01",
      "2025-03-20",
      ["2025-03-10", "2025-03-17"],
    ],
    [
      "monthly on the 31st comes back to the 31st after short months",
      { date: "2025-01-31", repeat: "monthly" },
      "2025-01-01",
      "2025-05-31",
      ["2025-01-31", "2025-02-28", "2025-03-31", "2025-04-30", "2025-05-31"],
    ],
    [
      "monthly on the 31st in a leap year",
      { date: "2023-12-31", repeat: "monthly" },
      "2024-02-01",
      "2024-03-31",
      ["2024-02-29", "2024-03-31"],
    ],
    [
      "monthly rolls into the next year",
      { date: "2025-11-15", repeat: "monthly" },
      "2025-12-01",
      "2026-02-28",
      ["2025-12-15", "2026-01-15", "2026-02-15"],
    ],
    [
      "yearly on 29 February falls on the 28th in other years",
      { date: "2024-02-29", repeat: "yearly" },
      "2024-01-01",
      "2028-12-31",
      ["2024-02-29", "2025-02-28", "2026-02-28", "2027-02-28", "2028-02-29"],
    ],
    [
      "monthly more than 1,200 months old has none left",
      { date: "1920-01-10", repeat: "monthly" },
      "2025-01-01",
      "2025-12-31",
      [],
    ],
    [
      "monthly just under 1,200 months old still falls",
      { date: "1925-02-10", repeat: "monthly" },
      "2024-12-01",
      "2025-03-31",
      ["2024-12-10", "2025-01-10"],
    ],
    ["yearly more than 1,200 years old has none left", { date: "0800-05-01", repeat: "yearly" }, "2025-01-01", "2025-12-31", []],
    ["an event starting after the range", { date: "2026-01-01", repeat: "daily" }, "2025-01-01", "2025-12-31", []],
    ["an unknown repeat counts as once", { date: "2025-03-04", repeat: "hourly" }, "2025-03-01", "2025-03-31", ["2025-03-04"]],
    ["a damaged date gives nothing", { date: "2025-02-30", repeat: "daily" }, "2025-02-01", "2025-03-31", []],
    ["a missing date gives nothing", { repeat: "weekly" }, "2025-02-01", "2025-03-31", []],
  ];
  it.each(cases)("%s", (_name, data, from, to, expected) => {
    // The whole array is compared, so a wrong order or a day given twice fails as well as a
    // missing one.
    expect(dates([rec("event", data)], from, to)).toEqual(expected);
  });

  // Returning matters as much as the empty result: a loop that steps through days towards an end
  // it can never reach would hang.
  it.each([
    ["NaN-NaN-NaN", "NaN-NaN-NaN"],
    ["2025-03-01", "garbage"],
    ["2025-02-30", "2025-03-31"],
    ["2025-04-01", "2025-03-01"],
  ])("a bad range %s..%s gives nothing and returns", (from, to) => {
    // The daily event starts before each of these ranges, so an empty answer comes from the range
    // being refused and not from a lack of occurrences.
    const events = [rec("event", { date: "2025-01-01", repeat: "daily" })];
    const plans = [rec("plan", { start: "2025-01-01", end: "2025-01-05" })];
    expect(expandOccurrences(events, plans, [], from, to)).toEqual([]);
  });
});

describe("expansion", () => {
  it("fills each source's fields", () => {
    const event = rec("event", { title: "Swim", date: "2025-03-04", time: "16:00", endTime: "17:00", who: ["u2"] }, "e1");
    const couple = rec("event", { title: "Date night", date: "2025-03-04", emoji: "💛" }, "e2");
    const plan = rec("plan", { title: "Beach", start: "2025-03-04", itinerary: [{ id: "i1", date: "2025-03-04", time: "09:30", text: "Ferry" }] }, "p1");
    const kid = rec("kid", { name: "Ada", birthday: "2018-03-04" }, "k1");
    const pet = rec("kid", { name: "Rex", birthday: "2020-03-04", type: "pet" }, "k2");
    const items = expandOccurrences([event, couple], [plan], [kid, pet], "2025-03-04", "2025-03-04");
    // The record is left out here to keep the table short; the identity check below covers it for
    // the first item. The four untimed items come first, in the order events, plans, birthdays,
    // followed by 09:30 and 16:00. Keys join the record's id with the day, the birthday's year or
    // the itinerary entry's id, so one record can give several items.
    expect(items.map(({ rec: _r, ...rest }) => rest)).toEqual([
      { key: "e2-2025-03-04", date: "2025-03-04", title: "Date night", emoji: "💛", tone: "sky", to: "/calendar?day=2025-03-04", source: "event" },
      { key: "p1-2025-03-04", date: "2025-03-04", title: "Beach", emoji: "✈️", tone: "amber", to: "/plans/p1", source: "plan" },
      { key: "b-k1-2025", date: "2025-03-04", title: "Ada's birthday", emoji: "🎂", tone: "rose", to: "/kids/k1", source: "birthday" },
      { key: "b-k2-2025", date: "2025-03-04", title: "Rex's birthday", emoji: "🐾", tone: "rose", to: "/kids/k2", source: "birthday" },
      { key: "p1-i1", date: "2025-03-04", time: "09:30", title: "Ferry", emoji: "📍", tone: "amber", to: "/plans/p1", source: "plan" },
      {
        key: "e1-2025-03-04",
        date: "2025-03-04",
        time: "16:00",
        endTime: "17:00",
        title: "Swim",
        emoji: "📅",
        tone: "sky",
        to: "/calendar?day=2025-03-04",
        source: "event",
        who: ["u2"],
      },
    ]);
    // toBe asks for the same object, not an equal copy: an item carries the record it was made
    // from.
    expect(items[0].rec).toBe(couple);
  });

  it("sorts by day, then untimed first, then time text, ties in the order added", () => {
    const a = rec("event", { title: "a", date: "2025-03-05", time: "10:00" });
    const b = rec("event", { title: "b", date: "2025-03-04", time: "09:00" });
    const c = rec("event", { title: "c", date: "2025-03-04" });
    const d = rec("event", { title: "d", date: "2025-03-04", time: "09:00" });
    const e = rec("event", { title: "e", date: "2025-03-04", time: "08:15" });
    const items = expandOccurrences([a, b, c, d, e], [], [], "2025-03-01", "2025-03-31");
    // On 4 March c has no time and leads, e follows at 08:15, and b stays before d because both
    // are at 09:00 and b was added first. a comes last for its later day, whatever its time.
    expect(items.map((i) => i.title)).toEqual(["c", "e", "b", "d", "a"]);
  });

  // The 60-day cap counts from the plan's start, not from the range's. From 1 January, January
  // gives 31 days and February 28, so day 60 is 1 March; a range starting on 28 February therefore
  // shows two days, though the plan runs to the 31st.
  it.each([
    ["end before start: the start day only", { start: "2025-03-10", end: "2025-03-05" }, "2025-03-01", "2025-03-31", ["2025-03-10"]],
    ["no end: the start day", { start: "2025-03-10" }, "2025-03-01", "2025-03-31", ["2025-03-10"]],
    [
      "across the spring change",
      { start: "2025-03-08", end: "2025-03-10" },
      "2025-03-01",
      "2025-03-31",
      ["2025-03-08", "2025-03-09", "2025-03-10"],
    ],
    ["90 days: the first 60 only, days before the range counted", { start: "2025-01-01", end: "2025-03-31" }, "2025-02-28", "2025-03-31", ["2025-02-28", "2025-03-01"]],
    ["a damaged end counts as none", { start: "2025-03-10", end: "2025-03-40" }, "2025-03-01", "2025-03-31", ["2025-03-10"]],
    ["a damaged start gives nothing", { start: "soon", end: "2025-03-12" }, "2025-03-01", "2025-03-31", []],
  ])("plan days: %s", (_name, data, from, to, expected) => {
    const items = expandOccurrences([], [rec("plan", { title: "Trip", ...data })], [], from, to);
    expect(items.map((i) => i.date)).toEqual(expected);
  });

  it("a 90-day plan gives 60 days over its whole length", () => {
    const plan = rec("plan", { start: "2025-01-01", end: "2025-03-31" });
    const items = expandOccurrences([], [plan], [], "2024-12-01", "2025-12-31");
    expect(items).toHaveLength(60);
    expect(items.at(-1)?.date).toBe("2025-03-01");
  });

  // The plan has no start, so it gives no days of its own, yet its dated entry still appears.
  // Entries with no date, with an impossible date or that are null are skipped without stopping
  // the rest.
  it("itinerary entries need a date of their own, not the plan's start", () => {
    const plan = rec("plan", {
      title: "Someday",
      itinerary: [{ id: "a", text: "No date" }, { id: "b", date: "2025-03-06", text: "Museum" }, { id: "c", date: "2025-02-31", text: "Bad" }, null],
    });
    const items = expandOccurrences([], [plan], [], "2025-03-01", "2025-03-31");
    expect(items.map((i) => [i.key, i.title])).toEqual([[`${plan.id}-b`, "Museum"]]);
  });

  // The key holds the year of the occurrence, not of birth. Each child has one birthday in this
  // range: Jo's next falls in December 2026 and Al's previous one in January 2025, both outside.
  it("birthdays fall in each year of a range that crosses New Year", () => {
    const kids = [rec("kid", { name: "Jo", birthday: "2016-12-30" }, "k1"), rec("kid", { name: "Al", birthday: "2019-01-02" }, "k2")];
    const items = expandOccurrences([], [], kids, "2025-12-15", "2026-01-15");
    expect(items.map((i) => [i.key, i.date])).toEqual([
      ["b-k1-2025", "2025-12-30"],
      ["b-k2-2026", "2026-01-02"],
    ]);
  });

  // Birthdays differ from yearly events here: a yearly event on 29 February falls back to the 28th
  // in a common year, while a birthday moves on to 1 March. The range covers both days, so either
  // choice would show.
  it.each([
    ["2025", "2025-03-01"],
    ["2028", "2028-02-29"],
  ])("a 29 February birthday in %s falls on %s, a real day", (year, expected) => {
    const kid = rec("kid", { name: "Leap", birthday: "2012-02-29" });
    const items = expandOccurrences([], [], [kid], `${year}-02-01`, `${year}-03-31`);
    expect(items.map((i) => i.date)).toEqual([expected]);
  });
});

describe("reminders", () => {
  // The default event below falls on the next day, 5 March, so a reminder a day ahead can still
  // fire after this moment.
  const now = local(2025, 3, 4, 7, 0);
  const ev = (data: { [key: string]: unknown }, id?: string) => rec("event", { title: "Dentist", date: "2025-03-05", ...data }, id);
  // Formats the expected time in the machine's own locale, so the bodies compare equal wherever
  // the tests run.
  const clock = (d: Date) => new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" }).format(d);
  const one = (data: { [key: string]: unknown }, at = now, me = "u1") => buildReminders([ev(data)], me, 14, at);

  // An untimed event, or one with a damaged time, is counted from 09:00: 15 minutes before gives
  // 08:45 and 1,440 minutes before gives 09:00 the day before. The body tells when the event is as
  // seen from the moment of firing, so the same event reads "Today" or "Tomorrow" depending on its
  // remind value.
  it.each([
    ["untimed, 15 min before", { remind: 15 }, local(2025, 3, 5, 8, 45), "Today"],
    ["untimed, 1 day before", { remind: 1440 }, local(2025, 3, 4, 9, 0), "Tomorrow"],
    ["untimed, at the time", { remind: 0 }, local(2025, 3, 5, 9, 0), "Starting now"],
    ["timed, 1 hour before, with a place", { remind: 60, time: "15:30", where: "Elm St" }, local(2025, 3, 5, 14, 30), `${clock(local(2025, 3, 5, 15, 30))} · Elm St`],
    ["timed, 1 day before, with a place", { remind: 1440, time: "15:30", where: "Elm St" }, local(2025, 3, 4, 15, 30), "Tomorrow · Elm St"],
    ["a damaged time counts as none", { remind: 15, time: "25:99" }, local(2025, 3, 5, 8, 45), "Today"],
  ])("%s", (_name, data, at, body) => {
    expect(one(data)).toEqual([{ id: expect.any(Number), at, title: "📅 Dentist", body }]);
  });

  // The clock skips an hour at 02:00 on this day. Adding nine elapsed hours to midnight would land
  // on 10:00, so the moment has to be built from wall time.
  it("on the spring-change day fires at local wall time", () => {
    const [r] = one({ date: "2025-03-09", time: "10:00", remind: 60 });
    expect(r.at).toEqual(local(2025, 3, 9, 9, 0));
    expect(r.at.getHours()).toBe(9);
    const [day] = one({ date: "2025-03-10", remind: 1440 });
    expect(day.at).toEqual(local(2025, 3, 9, 9, 0));
  });

  it("uses the event's emoji in the title", () => {
    expect(one({ remind: 0, emoji: "💛" })[0].title).toBe("💛 Dentist");
  });

  it.each([
    ["no remind", { time: "10:00" }, 0],
    ["a remind that is not a number", { remind: "15" }, 0],
    ["a fire moment already past", { date: "2025-03-04", time: "08:30", remind: 60 }, 0],
    ["a fire moment exactly now", { date: "2025-03-04", time: "08:00", remind: 60 }, 0],
    ["a start ahead, fire moment ahead", { date: "2025-03-04", time: "10:00", remind: 15 }, 1],
  ])("%s", (_name, data, count) => {
    // The clock here is 08:00, not the shared 07:00. An 08:30 event with 60 minutes' notice should
    // have fired at 07:30 and is dropped; a 10:00 event with 15 minutes' notice fires at 09:45 and
    // stays.
    expect(one(data, local(2025, 3, 4, 8, 0))).toHaveLength(count);
  });

  it("drops an occurrence whose fire moment passed, though the event is still ahead", () => {
    // The reminder was due at 09:00 and it is now 09:30: it is left out, not shown late, even
    // though the event starts in half an hour.
    expect(one({ date: "2025-03-04", time: "10:00", remind: 60 }, local(2025, 3, 4, 9, 30))).toEqual([]);
  });

  it.each([
    ["absent", undefined, true],
    ["empty", [], true],
    ["holding me", ["u2", "u1"], true],
    ["naming others only", ["u2", "u3"], false],
  ])("who %s", (_name, who, reminded) => {
    // The spread leaves the who key out when it is undefined. An empty array is truthy, so it is
    // passed on, and it counts as everyone just as a missing key does.
    expect(one({ remind: 15, ...(who ? { who } : {}) })).toHaveLength(reminded ? 1 : 0);
  });

  // With 14 days ahead the span is 15 dates, 4 to 18 March; with 2 it is three dates. At 07:00
  // today's noon reminder is still to come, so today counts.
  it("covers today through 14 days ahead, both ends included", () => {
    const r = buildReminders([ev({ date: "2025-03-01", repeat: "daily", time: "12:00", remind: 0 })], "u1", 14, now);
    expect(r.map((x) => toIsoDate(x.at))).toEqual(
      Array.from({ length: 15 }, (_, i) => toIsoDate(local(2025, 3, 4 + i))),
    );
    expect(buildReminders([ev({ date: "2025-03-01", repeat: "daily", time: "12:00", remind: 0 })], "u1", 2, now)).toHaveLength(3);
  });

  it("keeps the 60 earliest, sorted by when they fire", () => {
    // Six events a day at 10:00 to 15:00 over 15 days make 90 candidates, of which 60 may stay.
    const events = Array.from({ length: 6 }, (_, i) =>
      ev({ date: "2025-03-04", repeat: "daily", time: `1${i}:00`, remind: 0 }, `e${i}`),
    );
    const all = buildReminders(events, "u1", 14, now);
    expect(all).toHaveLength(60);
    const times = all.map((r) => r.at.getTime());
    // Sorts a copy, since sort works in place and would otherwise reorder the very array being
    // checked.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // 6 a day: the 60 earliest are the first ten days.
    expect(toIsoDate(all[59].at)).toBe("2025-03-13");
    expect(new Set(all.map((r) => r.id)).size).toBe(60);
  });

  it("keeps ids stable and follows an event's change", () => {
    const before = buildReminders([ev({ time: "10:00", remind: 15 }, "e1")], "u1", 14, now);
    const again = buildReminders([ev({ time: "10:00", remind: 15 }, "e1")], "u1", 14, now);
    const moved = buildReminders([ev({ time: "11:00", remind: 15 }, "e1")], "u1", 14, now);
    expect(again).toEqual(before);
    // The id depends on the record and the day, not on the time, so an event moved from 10:00 to
    // 11:00 keeps its id while its firing moment follows the change.
    expect(moved[0].id).toBe(before[0].id);
    expect(moved[0].at).toEqual(local(2025, 3, 5, 10, 45));
    expect(buildReminders([], "u1", 14, now)).toEqual([]);
  });

  it.each([
    ["abc", 96_354],
    ["e12025-03-04", -1_724_596_306],
    ["", 0],
  ])("hashes %j to %i", (value, h) => {
    // For "abc" the sum is 97 × 31² + 98 × 31 + 99 = 96,354. A longer text can give a negative
    // number, as the second row shows, so whatever makes an id from the hash has to deal with the
    // sign.
    expect(textHash(value)).toBe(h);
  });

  it("makes ids from the hash above the base", () => {
    // The text hashed above as "e12025-03-04" is this id followed by this day. The result lies
    // 24,596,306 above the base, which matches the last eight digits of that hash without its
    // sign.
    expect(reminderId("e1", "2025-03-04")).toBe(724_596_306);
    expect(reminderIdBase).toBe(700_000_000);
  });
});

describe("scheduling on the desktop and web", () => {
  const shown: { title: string; options: NotificationOptions }[] = [];
  let permission: NotificationPermission = "granted";
  const requestPermission = vi.fn();
  // Stands in for the browser's class and records what would be shown. permission is a getter, so
  // a test can change the answer between scheduling and firing.
  class FakeNotification {
    static get permission() {
      return permission;
    }
    static requestPermission = requestPermission;
    constructor(title: string, options: NotificationOptions) {
      shown.push({ title, options });
    }
  }
  const t0 = local(2025, 3, 4, 7, 0).getTime();
  // A reminder due ms after t0. The delay is also part of the id, and so of the tag, which lets a
  // test tell which reminder was shown.
  const at = (ms: number): Reminder => ({ id: reminderIdBase + ms, at: new Date(t0 + ms), title: "📅 Swim", body: "Today" });

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(t0);
    vi.stubGlobal("Notification", FakeNotification);
    // Emptied in place because shown is a const that FakeNotification writes to.
    shown.length = 0;
    permission = "granted";
  });
  // The empty call must come first: it clears the module's leftover timers while the fake clock
  // that made them is still installed.
  afterEach(async () => {
    await scheduleReminders([]);
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("shows each reminder when its timer fires", async () => {
    await scheduleReminders([at(60_000)], t0);
    // One millisecond short shows nothing and the next one fires it, which pins the delay to
    // exactly 60,000.
    vi.advanceTimersByTime(59_999);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([
      { title: "📅 Swim", options: { body: "Today", icon: "/icons/icon-192.png", tag: `remind-${reminderIdBase + 60_000}` } },
    ]);
  });

  it("a second call clears the first call's timers", async () => {
    await scheduleReminders([at(1_000), at(2_000)], t0);
    await scheduleReminders([at(3_000)], t0);
    expect(vi.getTimerCount()).toBe(1);
    // Runs past all three delays, so a timer left over from the first call would show up here.
    vi.advanceTimersByTime(5_000);
    expect(shown.map((s) => s.options.tag)).toEqual([`remind-${reminderIdBase + 3_000}`]);
  });

  // A timer delay is kept as a signed 32-bit number, so 2,147,483,647 ms (about 24.8 days) is the
  // ceiling, and a larger delay would fire almost at once. A timer is set only for a delay above 0
  // and below that ceiling; the ceiling itself is already refused.
  it.each([
    ["already due", 0, 0],
    ["past", -5_000, 0],
    ["just inside the timer limit", 2_147_483_646, 1],
    ["at the timer limit", 2_147_483_647, 0],
    ["beyond it", 3_000_000_000, 0],
  ])("a reminder %s", async (_name, delay, count) => {
    await scheduleReminders([at(delay)], t0);
    expect(vi.getTimerCount()).toBe(count);
  });

  it("shows nothing when permission is not granted at firing, and never asks", async () => {
    await scheduleReminders([at(1_000)], t0);
    // Permission was granted when the timer was set and is withdrawn before it fires, so the check
    // has to happen at firing.
    permission = "default";
    vi.advanceTimersByTime(1_000);
    expect(shown).toEqual([]);
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it("sets no timers where the page has no notifications", async () => {
    vi.stubGlobal("Notification", undefined);
    await scheduleReminders([at(1_000)], t0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("scheduling on phones", () => {
  // The phone runtime as the page sees it: a native platform whose local-notification plug-in
  // records each call, answers with the pending ids and the display permission set here, and
  // fails the step named in `failOn`.
  let calls: string[];
  let scheduled: unknown[];
  let pending: number[];
  let display: string;
  let answerToRequest: string;
  let failOn: string;
  // Notes the call before it fails, so a failed step still appears in calls. The name must equal
  // failOn exactly, which is why the cancel step can be made to fail by its full text with the
  // ids.
  const step = async <T>(name: string, value: T): Promise<T> => {
    calls.push(name);
    if (failOn === name) throw new Error(`${name} failed`);
    return value;
  };
  const notifications = {
    getPending: () => step("list", { notifications: pending.map((id) => ({ id, title: "t", body: "b" })) }),
    cancel: ({ notifications: ids }: { notifications: { id: number }[] }) => step(`cancel ${ids.map((n) => n.id).join(",")}`, undefined),
    checkPermissions: () => step("check", { display }),
    requestPermissions: () => step("request", { display: answerToRequest }),
    // The entries are stored before the step runs, so they stay in scheduled even when the step
    // then fails.
    schedule: (options: { notifications: unknown[] }) => (scheduled.push(...options.notifications), step("schedule", undefined)),
  };
  const runtime = (plugins: object, native = true) =>
    vi.stubGlobal("window", { Capacitor: { isNativePlatform: () => native, getPlatform: () => "android", Plugins: plugins } });

  // Taken from the real clock, since most tests below neither fake the time nor pass a current
  // time.
  const soon = new Date(Date.now() + 60_000);
  const swim: Reminder = { id: reminderIdBase + 7, at: soon, title: "📅 Swim", body: "4:30 PM · Leisure centre" };
  // Of the four pending ids set below, just the two at or above the base belong in the cancel
  // call; the base itself is included.
  const ours = `cancel ${reminderIdBase},${reminderIdBase + 42}`;

  beforeEach(() => {
    runtime({ LocalNotifications: notifications });
    calls = [];
    scheduled = [];
    // Ids below the base belong to someone else (the runtime or another feature) and stay.
    pending = [5, reminderIdBase - 1, reminderIdBase, reminderIdBase + 42];
    display = "granted";
    answerToRequest = "granted";
    failOn = "";
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("cancels only this module's pending reminders, then schedules each one at its moment, allowed while idle", async () => {
    await scheduleReminders([swim]);
    expect(calls).toEqual(["list", ours, "check", "schedule"]);
    expect(scheduled).toEqual([
      { id: reminderIdBase + 7, title: "📅 Swim", body: "4:30 PM · Leisure centre", schedule: { at: soon, allowWhileIdle: true } },
    ]);
  });

  it.each([
    ["an empty list only cancels", [], {}, ["list", ours]],
    ["nothing of ours pending: no cancel", [swim], { pending: [3, reminderIdBase - 1] }, ["list", "check", "schedule"]],
    ["permission not yet given is asked for", [swim], { display: "prompt" }, ["list", ours, "check", "request", "schedule"]],
    ["permission refused when asked: nothing scheduled", [swim], { display: "prompt", answerToRequest: "denied" }, ["list", ours, "check", "request"]],
    ["permission denied before: asked again, refused", [swim], { display: "denied", answerToRequest: "denied" }, ["list", ours, "check", "request"]],
    ["a failed listing skips the rest", [swim], { failOn: "list" }, ["list"]],
    ["a failed cancel skips the rest", [swim], { failOn: ours }, ["list", ours]],
    ["a failed permission check skips the rest", [swim], { failOn: "check" }, ["list", ours, "check"]],
    ["a failed request skips the rest", [swim], { display: "prompt", failOn: "request" }, ["list", ours, "check", "request"]],
    ["a failed schedule is swallowed", [swim], { failOn: "schedule" }, ["list", ours, "check", "schedule"]],
  ] as [string, Reminder[], { pending?: number[]; display?: string; answerToRequest?: string; failOn?: string }, string[]][])(
    "%s",
    async (_name, list, setup, expected) => {
      // A row overrides only what it names; the rest keeps the values set in beforeEach.
      pending = setup.pending ?? pending;
      display = setup.display ?? display;
      answerToRequest = setup.answerToRequest ?? answerToRequest;
      failOn = setup.failOn ?? "";
      // The promise resolves even when a step fails, so a caller learns nothing of a failed
      // listing, cancel or schedule. The calls list then shows that no later step ran.
      await expect(scheduleReminders(list)).resolves.toBeUndefined();
      expect(calls).toEqual(expected);
      if (!expected.includes("schedule")) expect(scheduled).toEqual([]);
    },
  );

  it("a phone without the plug-in schedules nothing and sets no page timers", async () => {
    // getTimerCount needs the fake clock. Notification is stubbed as well, so page timers would be
    // possible here, and a count of 0 shows that a native platform does not fall back to them.
    vi.useFakeTimers();
    vi.stubGlobal("Notification", class {});
    runtime({});
    try {
      await expect(scheduleReminders([swim])).resolves.toBeUndefined();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock on for the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it("a runtime that is not native leaves the plug-in alone and uses page timers", async () => {
    vi.useFakeTimers();
    vi.stubGlobal("Notification", class {});
    runtime({ LocalNotifications: notifications }, false);
    try {
      // The current time is passed in, so the delay is exactly 60,000 ms however long ago soon was
      // worked out.
      await scheduleReminders([swim], soon.getTime() - 60_000);
      expect(calls).toEqual([]);
      expect(vi.getTimerCount()).toBe(1);
      // Clears the timer this test set, while the fake clock that owns it is still in place.
      await scheduleReminders([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
