/*
 * Checks the labels and day counts against a fixed clock and a fixed time zone, so results don't
 * depend on when or where the tests run. The tables hold inputs beside expected results, with rows
 * placed on either side of each boundary. Their local times are computed while the describe bodies
 * run, before a single test starts. The formatters in dates.ts are cached on first use and keep
 * the zone they were made in, so the zone has to be set before the first label is asked for.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import {
  ageLabel,
  dayLabel,
  daysFrom,
  daysUntilAnniversary,
  durationLabel,
  shortDate,
  timeAgo,
  timeOfDay,
  today,
} from "./dates";

// A zone with daylight saving, so day counts across the change are exercised. Set before the
// tables below are built, since they hold local times.
vi.stubEnv("TZ", "America/New_York");
afterAll(() => {
  vi.unstubAllEnvs();
});

/**
 * The undefined locale is the one dates.ts uses too, so expected texts follow the machine's
 * language instead of being spelled out in English.
 */
const fmt = (options: Intl.DateTimeFormatOptions, d: Date) => new Intl.DateTimeFormat(undefined, options).format(d);
const monthDay = (d: Date) => fmt({ month: "short", day: "numeric" }, d);
const monthDayYear = (d: Date) => fmt({ month: "short", day: "numeric", year: "numeric" }, d);
/**
 * Months count from 1 here, as in the date texts; the Date constructor counts them from 0.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

describe("time zone", () => {
  it("is pinned to a zone with daylight saving", () => {
    // Offsets are minutes behind UTC: 240 is UTC-4 in summer, 300 is UTC-5 in winter. If the zone
    // were not applied, this fails first and explains the failures below.
    expect(local(2025, 7, 1).getTimezoneOffset()).toBe(240);
    expect(local(2025, 1, 1).getTimezoneOffset()).toBe(300);
  });
});

describe("timeAgo", () => {
  const now = local(2025, 6, 15, 12).getTime();
  // The unit is picked from the unrounded seconds and rounding comes after, hence "60m ago": 3,599
  // / 60 is 59.98. Future times count as "just now".
  it.each([
    [-30, "just now"],
    [0, "just now"],
    [44, "just now"],
    [45, "1m ago"],
    [89, "1m ago"],
    [90, "2m ago"],
    [3_599, "60m ago"],
    [3_600, "1h ago"],
    [86_399, "24h ago"],
    [86_400, "1d ago"],
    [518_399, "6d ago"],
  ])("%i s ago gives %s", (seconds, label) => {
    expect(timeAgo(now - seconds * 1000, now)).toBe(label);
  });

  it("gives the month and day from six days on, and reads ISO text and the system clock", () => {
    const weekAgo = now - 7 * 86_400_000;
    expect(timeAgo(new Date(weekAgo).toISOString(), now)).toBe(monthDay(new Date(weekAgo)));
    // Without a second argument timeAgo reads Date.now(), so the clock is faked here and restored
    // even when the expectation fails.
    vi.useFakeTimers({ now });
    try {
      expect(timeAgo(now - 120_000)).toBe("2m ago");
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("dayLabel", () => {
  // Thirty seconds past midnight, so 23:59:59 is only 31 seconds ago yet must read "Yesterday":
  // calendar days decide, not elapsed time.
  const now = local(2025, 6, 15, 0, 0, 30);
  it.each([
    ["earlier today", local(2025, 6, 15, 0, 0, 1), "Today"],
    ["later today", local(2025, 6, 15, 23, 59), "Today"],
    ["yesterday at 23:59, under a minute ago", local(2025, 6, 14, 23, 59, 59), "Yesterday"],
    ["yesterday at midnight", local(2025, 6, 14), "Yesterday"],
    ["three days ago", local(2025, 6, 12, 9), fmt({ weekday: "long", month: "short", day: "numeric" }, local(2025, 6, 12, 9))],
    ["next week", local(2025, 6, 22, 9), fmt({ weekday: "long", month: "short", day: "numeric" }, local(2025, 6, 22, 9))],
    ["a month ago", local(2025, 5, 10, 9), monthDay(local(2025, 5, 10, 9))],
    ["last year", local(2024, 12, 30, 9), monthDayYear(local(2024, 12, 30, 9))],
  ])("%s", (_name, instant, label) => {
    expect(dayLabel(instant, now)).toBe(label);
  });

  it("knows yesterday across a month end", () => {
    expect(dayLabel(local(2024, 2, 29, 18), local(2024, 3, 1, 8))).toBe("Yesterday");
  });
});

describe("calendar dates", () => {
  const now = local(2025, 3, 9, 9); // the day the clocks go forward

  it.each([
    ["2025-07-04", monthDay(local(2025, 7, 4, 12))],
    ["2024-07-04", monthDayYear(local(2024, 7, 4, 12))],
    ["", ""],
    [null, ""],
    ["not a date", ""],
  ])("shortDate(%j)", (date, label) => {
    expect(shortDate(date, now)).toBe(label);
  });

  // Midnight to midnight from 9 to 10 March is 23 hours, 0.96 of a day; only rounding makes it 1,
  // where truncating would give 0.
  it.each([
    ["2025-03-09", 0],
    ["2025-03-10", 1],
    ["2025-03-01", -8],
    ["2025-11-03", 239],
    ["2026-03-09", 365],
    ["", null],
    [undefined, null],
  ])("daysFrom(%j) across daylight-saving changes is %j", (date, days) => {
    expect(daysFrom(date, now)).toBe(days);
  });

  it.each([
    ["2025-03-09", 0],
    ["2024-03-08", 364],
    ["2023-03-10", 1],
    ["2020-12-25", 291],
    ["2024-02-29", 357], // 1 March 2025 has passed: 1 March 2026
    ["", null],
  ])("daysUntilAnniversary(%j) is %j", (date, days) => {
    expect(daysUntilAnniversary(date, now)).toBe(days);
  });

  it("gives a 29 February birthday on 1 March in other years", () => {
    expect(daysUntilAnniversary("2024-02-29", local(2025, 2, 28, 10))).toBe(1);
    expect(daysUntilAnniversary("2024-02-29", local(2028, 2, 28, 10))).toBe(1);
    expect(daysUntilAnniversary("2024-02-29", local(2028, 2, 29, 10))).toBe(0);
  });

  it("an anniversary that was yesterday is a year away", () => {
    expect(daysUntilAnniversary("2020-03-08", now)).toBe(364);
    // A 29 February lies ahead.
    expect(daysUntilAnniversary("2020-03-08", local(2027, 3, 9))).toBe(365);
  });

  // Months drop by one until the day of the month is reached: 10 February to 9 March gives 1 - 1 =
  // 0, "newborn". From two years on, the label is the bare number of years.
  it.each([
    ["born 10 days ago", "2025-02-27", "newborn"],
    ["born today", "2025-03-09", "newborn"],
    ["one month old tomorrow", "2025-02-10", "newborn"],
    ["one month old today", "2025-02-09", "1 mo"],
    ["23 months old", "2023-04-09", "23 mo"],
    ["two years old tomorrow", "2023-03-10", "23 mo"],
    ["two years and one day", "2023-03-08", "2"],
    ["forty", "1984-12-31", "40"],
    ["no date", "", ""],
  ])("ageLabel: %s", (_name, birth, label) => {
    expect(ageLabel(birth, now)).toBe(label);
  });
});

describe("damaged instants", () => {
  it("give no label instead of failing", () => {
    expect([timeOfDay("not a time"), timeAgo("not a time"), dayLabel(Number.NaN)]).toEqual(["", "", ""]);
  });
});

describe("today and clock labels", () => {
  it("is the local date, zero padded", () => {
    // This moment is already 6 January in UTC, so a date taken from UTC would fail.
    expect(today(local(2025, 1, 5, 23, 30))).toBe("2025-01-05");
    // 03:30 UTC on 6 January is still 5 January in New York.
    expect(today(Date.UTC(2025, 0, 6, 3, 30))).toBe("2025-01-05");
  });

  it("shows the time of day in the locale's clock format", () => {
    const d = local(2025, 1, 5, 7, 5);
    expect(timeOfDay(d.toISOString())).toBe(fmt({ hour: "numeric", minute: "2-digit" }, d));
  });

  // Minutes are padded only after an hour: 3,725 is 3,600 + 120 + 5.
  it.each([
    [0, "0:00"],
    [9, "0:09"],
    [65, "1:05"],
    [3_599, "59:59"],
    [3_600, "1:00:00"],
    [3_725, "1:02:05"],
    [-3, "0:00"],
    [Number.NaN, "0:00"],
  ])("durationLabel(%d) is %s", (seconds, label) => {
    expect(durationLabel(seconds)).toBe(label);
  });
});
