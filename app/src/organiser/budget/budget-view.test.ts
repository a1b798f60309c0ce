/*
 * Pins down the arithmetic behind the afford sheet and the budget screen with worked numbers. The
 * functions under test are pure, so no store or mock is needed; the one that depends on the day is
 * given its own clock.
 */
import { describe, expect, it } from "vitest";
import { paychecksUntil } from "../../kit/money";
import { affordMath, atLeastOne, budgetBar, rateFromText, share, suggestionsFor, verdict, type AffordInput } from "./budget-view";

/**
 * A plain untaxed purchase paid now, without a price. Each test overrides just the fields it is
 * about.
 */
const base: AffordInput = { qty: 1, taxable: false, way: "now", split: 2, saveChecks: 1 };

describe("afford arithmetic", () => {
  it("split over two biweekly paychecks counts the whole purchase this month", () => {
    // 260 / 2 is 130 a paycheck, and 130 × 2.17 paychecks a month is 282.10, which is capped at
    // the total of 260.
    const math = affordMath({ ...base, price: 260, way: "split" }, 7.5, "biweekly");
    expect(math.perPaycheck).toBe(130);
    expect(math.monthShare).toBe(260);
  });

  it("spreads a monthly split over the months", () => {
    // 300 / 3 is 100, with one paycheck a month.
    const math = affordMath({ ...base, price: 300, way: "split", split: 3 }, 0, "monthly");
    expect(math.monthShare).toBe(100);
  });

  it("taxes the goods but never the fees", () => {
    // 2 × 100 is 200, 7.5% of that is 15, and the fee of 10 joins after the tax.
    const math = affordMath({ ...base, price: 100, qty: 2, fees: 10, taxable: true }, 7.5, "monthly");
    expect(math.sub).toBe(200);
    expect(math.tax).toBeCloseTo(15);
    expect(math.goods).toBeCloseTo(215);
    expect(math.total).toBeCloseTo(225);
  });

  it("reads fewer than one paycheck as one", () => {
    // Without the floor of 1 the total would be divided by zero.
    expect(affordMath({ ...base, price: 50, way: "split", split: 0 }, 0, "weekly").paychecks).toBe(1);
  });

  it("saving up until today is one paycheck", () => {
    // Built from local parts (month 5 is June), so the day matches in every time zone.
    const now = new Date(2026, 5, 10, 9).getTime();
    expect(paychecksUntil("2026-06-10", "biweekly", now)).toBe(1);
  });

  // Exactly 0 left still fits, and -120.4 is shown in whole dollars.
  it.each([
    [10, "now", "✅ Fits in this month’s budget."],
    [0, "split", "✅ Fits in this month’s budget."],
    [-120.4, "now", "⚠️ $120 over. Try splitting it or saving up."],
    [-50, "save", "⚠️ Still $50 over this month."],
  ] as const)("verdict for %d paying %s", (after, way, text) => {
    expect(verdict(after, way)).toBe(text);
  });
});

describe("budget screen pieces", () => {
  it("suggests only unused bills, and none from four bills on", () => {
    expect(suggestionsFor(["Electric", "Water"])).not.toContain("Electric");
    expect(suggestionsFor(["Electric", "Water"])).toContain("Phone");
    expect(suggestionsFor(["a", "b", "c", "d"])).toEqual([]);
  });

  it("draws the bar as shares of the income, clamped, with free never below zero", () => {
    // `left` is -400 while `free` is 1600, which shows that the Free part is drawn from `left`.
    const parts = budgetBar({ income: 4000, bills: 2000, savings: 400, planned: 2000, free: 1600, left: -400 });
    expect(parts.map((p) => [p.label, p.pct])).toEqual([
      ["Bills", 50],
      ["Savings", 10],
      ["Planned", 50],
      ["Free", 0],
    ]);
    // 5 / 0 is Infinity, which counts as 0 and not as a full bar.
    expect(share(5, 0)).toBe(0);
    expect(share(-5, 10)).toBe(0);
    expect(share(50, 10)).toBe(100);
  });

  // Covers half-typed text and a decimal comma.
  it.each([
    ["8.25", 8.25],
    ["8.", 8],
    ["7,5", 7.5],
    ["", 0],
    ["abc", 0],
  ])("tax field %j saves %d", (typed, rate) => {
    expect(rateFromText(typed)).toBe(rate);
  });

  it.each([
    ["3", 3],
    ["", 1],
    ["0", 1],
  ])("how many %j", (typed, n) => {
    expect(atLeastOne(typed)).toBe(n);
  });
});
