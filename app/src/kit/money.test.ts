// Dates are read at local noon; a zone with daylight saving shows whether day counts survive it.
import { afterAll, describe, expect, it, vi } from "vitest";
import {
  DEFAULT_TAX_RATE,
  formatMoney,
  formatMoneyWhole,
  localNoon,
  monthsUntil,
  nightsBetween,
  num,
  PAY_FREQ_LABELS,
  paychecksUntil,
  priceWithTax,
  toMonthly,
} from "./money";

// Set before any test creates a date, so that the local times below do not depend on the machine's
// own zone.
vi.stubEnv("TZ", "America/New_York");
afterAll(() => {
  vi.unstubAllEnvs();
});

/** Local noon of a date, as the clock. */
const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();

// Guards the tests below: in a zone without clock changes, the daylight saving cases would prove
// nothing.
describe("the pinned time zone", () => {
  it("has daylight saving", () => {
    // The offset is in minutes and positive west of UTC: 300 is UTC-5 in winter, 240 is UTC-4 in
    // summer.
    expect(new Date(2025, 0, 15).getTimezoneOffset()).toBe(300);
    expect(new Date(2025, 6, 15).getTimezoneOffset()).toBe(240);
  });
});

// Only finite numbers pass. Numeric text is not converted, and a real 0 is kept even when the
// fallback is 7.
describe("num", () => {
  it.each([
    [12.5, 0, 12.5],
    [0, 7, 0],
    [-3, 0, -3],
    ["12", 0, 0],
    ["", 1, 1],
    [null, 1, 1],
    [undefined, 0, 0],
    [NaN, 0, 0],
    [Infinity, 0, 0],
    [{}, 0, 0],
    [[5], 0, 0],
    [true, 0, 0],
  ])("num(%j, %j) is %j", (value, fallback, expected) => {
    expect(num(value, fallback)).toBe(expected);
  });
});

describe("formats", () => {
  it.each([
    [1234.5, "$1,234.50"],
    [undefined, "$0.00"],
    [0, "$0.00"],
    [-0, "$0.00"],
    [-0.001, "$0.00"],
    [-0.004999, "$0.00"],
    [-3.2, "-$3.20"],
    [1_000_000, "$1,000,000.00"],
    [0.005, "$0.01"],
    [NaN, "$0.00"],
    [Infinity, "$0.00"],
    ["12", "$0.00"],
  ])("formatMoney(%j) is %s", (amount, text) => {
    // Amounts that round to zero cents must lose their minus sign: -0.004999 reads $0.00, not
    // -$0.00.
    expect(formatMoney(amount)).toBe(text);
  });

  it.each([
    [2.5, "$3"],
    [-2.5, "-$2"],
    [-2.6, "-$3"],
    [-0.4, "$0"],
    [-0, "$0"],
    [0.4, "$0"],
    [1234.49, "$1,234"],
    [1234.5, "$1,235"],
    [null, "$0"],
    [-Infinity, "$0"],
    ["3", "$0"],
  ])("formatMoneyWhole(%j) is %s", (amount, text) => {
    // Halves round upward, not away from zero: 2.5 gives $3, but -2.5 gives -$2.
    expect(formatMoneyWhole(amount)).toBe(text);
  });
});

describe("pay frequencies", () => {
  it("labels every frequency", () => {
    expect(PAY_FREQ_LABELS).toEqual({
      weekly: "Weekly",
      biweekly: "Every 2 weeks",
      semimonthly: "Twice a month",
      monthly: "Monthly",
      yearly: "Yearly",
    });
  });

  // A month is a twelfth of a year, so 2000 every two weeks is 2000 × 26 / 12, about 4333.33, not
  // twice the pay. An unknown frequency leaves the amount as it is, and an amount given as text
  // counts as 0.
  it.each([
    [100, "weekly", (100 * 52) / 12],
    [2000, "biweekly", (2000 * 26) / 12],
    [500, "semimonthly", 1000],
    [1200, "monthly", 1200],
    [1200, "yearly", 100],
    [1200, "fortnightly", 1200],
    ["1200", "monthly", 0],
  ])("toMonthly(%j, %s) is %d", (amount, freq, monthly) => {
    expect(toMonthly(amount, freq)).toBeCloseTo(monthly, 10);
  });
});

describe("localNoon", () => {
  it("reads a date as 12:00 local time, also on the days the clocks change", () => {
    expect(localNoon("2025-03-09")).toBe(Date.UTC(2025, 2, 9, 16)); // after the spring change: UTC-4
    expect(localNoon("2025-03-08")).toBe(Date.UTC(2025, 2, 8, 17)); // before it: UTC-5
  });

  // 2025-02-30 has the right form but no such day exists; `Date` on its own would roll it over to
  // 2 March. The bare number is refused too, although its digits spell a date.
  it.each([undefined, null, "", "2025-3-9", "2025-02-30", "2025-13-01", "tomorrow", 20250309])(
    "gives null for %j",
    (date) => {
      expect(localNoon(date)).toBeNull();
    },
  );

  it("keeps years below 100", () => {
    // The `Date` constructor reads years 0 to 99 as 1900 to 1999, so year 99 would turn into 1999
    // without special care.
    expect(new Date(localNoon("0099-01-02")!).getFullYear()).toBe(99);
  });
});

describe("day counts", () => {
  // The spring case is 47 hours, or 1.96 days, and the autumn case 49 hours, or 2.04 days. Both
  // must come to 2, so neither rounding down nor rounding up would do. An end before the start
  // gives 0, not a negative count.
  it.each([
    ["2025-03-07", "2025-03-10", 3], // Friday to Monday
    ["2025-03-08", "2025-03-10", 2], // across the spring change (47 hours)
    ["2025-11-01", "2025-11-03", 2], // across the autumn change (49 hours)
    ["2025-03-07", "2025-03-07", 0],
    ["2025-03-10", "2025-03-07", 0],
    [undefined, "2025-03-07", 0],
    ["2025-03-07", "", 0],
    ["junk", "2025-03-07", 0],
  ])("nightsBetween(%j, %j) is %d", (start, end, nights) => {
    expect(nightsBetween(start, end)).toBe(nights);
  });

  // Counted from noon on 1 March, only whole pay periods count: 20 days hold 2 full weeks, 27 days
  // hold 3, and 30 days hold 2 periods of 14 days. Today and past dates still give 1.
  it.each([
    ["20 days, weekly", "2025-03-21", "weekly", 2],
    ["27 days, weekly", "2025-03-28", "weekly", 3],
    ["30 days, biweekly", "2025-03-31", "biweekly", 2],
    ["in the past", "2025-02-01", "weekly", 1],
    ["today", "2025-03-01", "weekly", 1],
    ["a year away, monthly", "2026-03-01", "monthly", 12],
    ["unknown frequency reads as monthly", "2025-05-01", "daily", 2],
  ])("paychecksUntil: %s", (_, date, freq, count) => {
    expect(paychecksUntil(date, freq, noon(2025, 3, 1))).toBe(count);
  });

  it("paychecksUntil without a date is 1", () => {
    expect(paychecksUntil(undefined, "weekly")).toBe(1);
    expect(paychecksUntil("", "weekly")).toBe(1);
  });

  it("monthsUntil is fractional and at least 1", () => {
    const now = noon(2025, 4, 1);
    // 61 days divided by an average month of 365 / 12, about 30.42 days.
    expect(monthsUntil("2025-06-01", now)).toBeCloseTo(61 / (365 / 12), 10); // about 2.005
    // One day is about 0.03 of a month and is raised to 1.
    expect(monthsUntil("2025-04-02", now)).toBe(1);
    expect(monthsUntil("2024-12-25", now)).toBe(1);
    expect(monthsUntil(undefined, now)).toBe(1);
    // Counted from the clock, not by calendar days: over the spring change an hour goes missing.
    expect(monthsUntil("2025-05-01", noon(2025, 3, 1))).toBeCloseTo((61 - 1 / 24) / (365 / 12), 10);
  });

  it("counts from the current time by default", () => {
    // Freezes the clock at noon on 1 April, so the calls without a `now` argument have a fixed
    // start: 20 days to 21 April hold 2 full weeks.
    vi.useFakeTimers({ now: noon(2025, 4, 1) });
    try {
      expect(paychecksUntil("2025-04-21", "weekly")).toBe(2);
      expect(monthsUntil("2025-06-01")).toBeCloseTo(2.005, 3);
    } finally {
      // Runs even when an expectation fails, so the frozen clock cannot leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe("priceWithTax", () => {
  it.each([
    ["10 × 2 at 8 %", [10, 2, true, 8], { sub: 20, tax: 1.6, total: 21.6 }],
    ["not taxable", [10, 2, false, 8], { sub: 20, tax: 0, total: 20 }],
    ["quantity 0 counts as 1", [10, 0, true, 8], { sub: 10, tax: 0.8, total: 10.8 }],
    ["missing quantity counts as 1", [10, undefined, true, 8], { sub: 10, tax: 0.8, total: 10.8 }],
    ["missing price counts as 0", [undefined, 3, true, 8], { sub: 0, tax: 0, total: 0 }],
    ["text price counts as 0", ["10", 2, true, 8], { sub: 0, tax: 0, total: 0 }],
    ["text quantity counts as 1", [10, "2", true, 8], { sub: 10, tax: 0.8, total: 10.8 }],
    ["fractions are kept", [0.1, 3, true, 7.25], { sub: 0.1 * 3, tax: (7.25 / 100) * (0.1 * 3), total: 0.1 * 3 + (7.25 / 100) * (0.1 * 3) }],
  ] as const)("%s", (_, [price, qty, taxable, rate], expected) => {
    // `toEqual` compares the numbers exactly, so the fractions row spells out its arithmetic: 0.1
    // * 3 is slightly more than 0.3 in floating point, and a literal 0.3 would not match.
    expect(priceWithTax(price, qty, taxable, rate)).toEqual(expected);
  });

  it("defaults to one, taxable, at the default rate", () => {
    // On a price of 100 the tax equals the percentage itself, so the check holds whatever the
    // default rate is.
    expect(priceWithTax(100)).toEqual({ sub: 100, tax: DEFAULT_TAX_RATE, total: 100 + DEFAULT_TAX_RATE });
    expect(priceWithTax(100, 1, true, "junk").tax).toBe(DEFAULT_TAX_RATE);
  });
});
