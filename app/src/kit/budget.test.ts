// The month starts at local midnight; a zone with daylight saving keeps that honest.
import { afterAll, describe, expect, it, vi } from "vitest";
import type { Record, RecordData, RecordKind } from "../lib/model";
import { kindData } from "../lib/model";
import { DEFAULT_TAX_RATE } from "./money";
import {
  budgetSummary,
  defaultBudget,
  latestBudgetRecord,
  PLANNED_TAX_RATE,
  plannedSpending,
  type PlannedSpending,
} from "./budget";

// Must run before NOW and MONTH_START below are computed, as both are built from local date parts.
vi.stubEnv("TZ", "America/New_York");
afterAll(() => {
  vi.unstubAllEnvs();
});

it("runs in a zone with daylight saving", () => {
  // The offset is in minutes behind UTC: 300 is five hours in winter, 240 is four in summer. If
  // the stubbed zone did not take hold, this fails first and explains failures in the month tests.
  expect([new Date(2025, 0, 15).getTimezoneOffset(), new Date(2025, 6, 15).getTimezoneOffset()]).toEqual([300, 240]);
});

/**
 * Shared by all tests in the file, so ids never repeat; a test should not rely on a particular
 * number.
 */
let seq = 0;
/**
 * Builds a live, family-visible record with the same creation and update time. Passing null as
 * data stands for a record that could not be read. The fields in `extra` are spread last, so they
 * override any default, including the times and the deleted flag.
 */
function rec(kind: RecordKind, data: RecordData | null, extra: Partial<Record> = {}): Record {
  seq += 1;
  // The remainder keeps the seconds valid: record 61 gets :01 again, so tests about order set
  // their own times.
  const at = `2025-03-01T00:00:${String(seq % 60).padStart(2, "0")}.000Z`;
  return {
    id: `r${seq}`,
    familyId: "f1",
    kind,
    parentId: null,
    authorId: "u1",
    visibility: "family",
    keyVersion: 1,
    createdAt: at,
    updatedAt: at,
    deleted: false,
    data,
    ...extra,
  };
}

// 15 March 2025, mid-afternoon local time.
const NOW = new Date(2025, 2, 15, 15, 30).getTime();
/**
 * The first millisecond that belongs to March; one less is still February.
 */
const MONTH_START = new Date(2025, 2, 1).getTime();
/**
 * The result when nothing counts. Comparing with the whole object also proves that no counter
 * moved.
 */
const none: PlannedSpending = { allowance: 0, asks: 0, needs: 0, plans: 0, lists: 0, askCount: 0, needCount: 0, planCount: 0 };

/** Planned spending of one record at a rate of 10 %, so taxed prices are easy to read. */
const one = (r: Record) => plannedSpending([r], { taxRate: 10 }, NOW);

describe("defaultBudget", () => {
  it("is empty, paid every two weeks, at the default rate, and fresh on every call", () => {
    const a = defaultBudget();
    expect(a).toEqual({ payFreq: "biweekly", income: [], bills: [], savings: 0, taxRate: DEFAULT_TAX_RATE, categories: [] });
    // Changes the first budget's array; if the defaults shared one array, the next call would
    // return this line too.
    a.income.push({ id: "x", label: "Pay", amount: 1, freq: "weekly" });
    expect(defaultBudget().income).toEqual([]);
  });
});

describe("readBudget and latestBudgetRecord", () => {
  // The newer record comes first in the list, so simply taking the last one seen would fail. Its
  // missing payFreq and taxRate must read as the defaults, not as the older record's weekly and 6.
  it("takes the budget updated last, and a field it lacks takes the default, never the older record's", () => {
    const older = rec("budget", { payFreq: "weekly", savings: 300, taxRate: 6 }, { updatedAt: "2025-03-02T00:00:00.000Z" });
    const newer = rec("budget", { savings: 100 }, { updatedAt: "2025-03-03T00:00:00.000Z" });
    const latest = latestBudgetRecord([newer, older]);
    expect(latest).toBe(newer);
    expect(kindData("budget", latest?.data)).toEqual({ ...defaultBudget(), savings: 100 });
  });

  // Both orders are tried, so the winner cannot depend on which record the loop meets first.
  it("breaks a tie in update time by the later creation", () => {
    const a = rec("budget", { savings: 1 }, { updatedAt: "2025-03-03T00:00:00.000Z", createdAt: "2025-01-01T00:00:00.000Z" });
    const b = rec("budget", { savings: 2 }, { updatedAt: "2025-03-03T00:00:00.000Z", createdAt: "2025-02-01T00:00:00.000Z" });
    expect(latestBudgetRecord([b, a])).toBe(b);
    expect(latestBudgetRecord([a, b])).toBe(b);
  });

  // The two records to skip carry the latest update times, so each would win if its check were
  // dropped.
  it("skips deleted and unreadable budgets", () => {
    const readable = rec("budget", { savings: 1 }, { updatedAt: "2025-03-01T00:00:00.000Z" });
    const unreadable = rec("budget", null, { updatedAt: "2025-03-05T00:00:00.000Z" });
    const deleted = rec("budget", { savings: 3 }, { updatedAt: "2025-03-06T00:00:00.000Z", deleted: true });
    expect(latestBudgetRecord([readable, unreadable, deleted])).toBe(readable);
    expect(latestBudgetRecord([unreadable])).toBeNull();
    expect(kindData("budget", null)).toEqual(defaultBudget());
  });

  // Damage is contained per field: the null bill is dropped, the amount in text becomes 0 and the
  // unknown frequency becomes monthly, while the rest of each bill survives. The unknown `note`
  // and `theme` must come through, or saving the budget again would lose them.
  it("reads fields in forms no device writes as their defaults, and keeps fields it does not know", () => {
    const budget = kindData("budget", {
      payFreq: "daily",
      savings: "200",
      taxRate: null,
      income: "lots",
      bills: [null, { id: "b1", label: "Rent", amount: "1200", freq: "monthly", note: "kept" }, { id: "b2", label: "Phone", amount: 40, freq: "often" }],
      categories: {},
      theme: "kept",
    });
    expect(budget).toEqual({
      ...defaultBudget(),
      theme: "kept",
      bills: [
        { id: "b1", label: "Rent", amount: 0, freq: "monthly", note: "kept" },
        { id: "b2", label: "Phone", amount: 40, freq: "monthly" },
      ],
    });
  });
});

describe("plannedSpending", () => {
  // A price of 100 makes the rate readable from the total: 110 at 10 %, 107.5 at the fallback. A
  // rate in text, "8", is not converted but treated as missing, so it gives 107.5 and not 108.
  it("uses the budget's rate, else 7.5", () => {
    const item = rec("item", { text: "Milk", price: 100 });
    expect(plannedSpending([item], { taxRate: 10 }, NOW).lists).toBeCloseTo(110, 10);
    expect(plannedSpending([item], {}, NOW).lists).toBeCloseTo(100 + PLANNED_TAX_RATE, 10);
    expect(plannedSpending([item], null, NOW).lists).toBeCloseTo(107.5, 10);
    expect(plannedSpending([item], { taxRate: "8" }, NOW).lists).toBeCloseTo(107.5, 10);
  });

  // Tax applies to price times quantity: 2 * 100 = 200, plus 10 % is 220. An ask done exactly at
  // MONTH_START counts, because only earlier times are dropped.
  it.each([
    ["an open ask", { status: "open", price: 100 }, 110],
    ["an ask in progress", { status: "onit", price: 100, qty: 2 }, 220],
    ["an ask that is not taxable", { status: "open", price: 100, taxable: false }, 100],
    ["an ask done on the first of this month", { status: "done", price: 100, doneAt: MONTH_START }, 110],
    ["an ask done later this month", { status: "done", price: 100, doneAt: NOW - 1000 }, 110],
  ])("counts %s", (_, data, asks) => {
    const out = one(rec("ask", data));
    expect(out.asks).toBeCloseTo(asks, 10);
    expect(out.askCount).toBe(1);
  });

  // A done ask without a time reads as time 0, long before the month, so it drops out like an old
  // one. A price in text reads as 0 and so counts as no price.
  it.each([
    ["done last month", { status: "done", price: 100, doneAt: MONTH_START - 1 }],
    ["done without a time", { status: "done", price: 100 }],
    ["turned into a talk", { status: "talk", price: 100 }],
    ["declined", { status: "declined", price: 100 }],
    ["without a price", { status: "open" }],
    ["at a price of 0", { status: "open", price: 0 }],
    ["with a price in text", { status: "open", price: "100" }],
  ])("leaves out an ask %s", (_, data) => {
    expect(one(rec("ask", data))).toEqual(none);
  });

  // 2 * 20 = 40, plus 10 % is 44. The second need says taxable: false and still comes to 22, since
  // that field is only honoured on asks.
  it("counts needs not yet got, always taxed", () => {
    expect(one(rec("need", { status: "needed", price: 20, qty: 2 }))).toMatchObject({ needs: 44, needCount: 1 });
    expect(one(rec("need", { status: "ordered", price: 20, taxable: false }))).toMatchObject({ needs: 22, needCount: 1 });
    expect(one(rec("need", { status: "got", price: 20 }))).toEqual(none);
    expect(one(rec("need", { status: "needed" }))).toEqual(none);
  });

  it("spreads what a budgeted plan still needs over the months until it starts", () => {
    // Starts in about 2 months: 61 days from local noon on 1 April.
    const now = new Date(2025, 3, 1, 12).getTime();
    // 1000 less the 400 saved leaves 600. An average month has 365 / 12, about 30.42 days, so 61
    // days are about 2.005 months and about 299.18 falls on this one. The 10 % rate is not applied
    // to plans.
    const plan = rec("plan", { budgeted: true, status: "planning", start: "2025-06-01", costs: [{ amount: 1000, unit: "total" }], saved: 400 });
    const out = plannedSpending([plan], { taxRate: 10 }, now);
    expect(out.plans).toBeCloseTo(600 / (61 / (365 / 12)), 8);
    expect(out.planCount).toBe(1);
    // Starting within a month, or without a date, the whole rest counts this month.
    const soon = rec("plan", { budgeted: true, costs: [{ amount: 1000, unit: "total" }] });
    expect(plannedSpending([soon], null, now)).toMatchObject({ plans: 1000, planCount: 1 });
  });

  // Only the boolean true marks a plan as budgeted, so the text "true" does not. Savings or
  // payments that cover the full 1000 leave 0, and a plan counts only with more than 0 left.
  it.each([
    ["not budgeted", { costs: [{ amount: 1000, unit: "total" }] }],
    ["budgeted in text", { budgeted: "true", costs: [{ amount: 1000, unit: "total" }] }],
    ["done", { budgeted: true, status: "done", costs: [{ amount: 1000, unit: "total" }] }],
    ["covered by its savings", { budgeted: true, saved: 1000, costs: [{ amount: 1000, unit: "total" }] }],
    ["covered by its payments", { budgeted: true, costs: [{ amount: 1000, unit: "total", paid: true }] }],
    ["without costs", { budgeted: true }],
  ])("leaves out a plan %s", (_, data) => {
    expect(one(rec("plan", data))).toEqual(none);
  });

  // The month's start is the only bound, so a payout dated in April counts in March as well. Dates
  // are placed at local noon: 1 March lies after the start at midnight, 28 February before it. A
  // missing or unreadable date has no day to compare and adds nothing.
  it.each([
    ["dated the first of this month", "2025-03-01", 5],
    ["dated later this month", "2025-03-31", 5],
    ["dated next month", "2025-04-02", 5],
    ["dated last month", "2025-02-28", 0],
    ["without a date", undefined, 0],
    ["with a date that is no date", "soon", 0],
  ])("counts a payout %s as %d", (_, date, allowance) => {
    expect(one(rec("payout", { who: "u2", amount: 5, date })).allowance).toBe(allowance);
  });

  // Adding the text "10" with + would join strings instead of summing. It reads as 0, like the
  // missing amount, so the total is 5 + 0 + 0 + 2.5 = 7.5.
  it("adds payouts as numbers, even when another device wrote text", () => {
    const payouts = [
      rec("payout", { amount: 5, date: "2025-03-02" }),
      rec("payout", { amount: "10", date: "2025-03-02" }),
      rec("payout", { date: "2025-03-02" }),
      rec("payout", { amount: 2.5, date: "2025-03-03" }),
    ];
    expect(plannedSpending(payouts, null, NOW).allowance).toBe(7.5);
  });

  it("counts unticked priced list items, taxed", () => {
    // 2 * 50 = 100, plus 10 % is 110. Lists have a total but no counter, so every other field
    // stays at 0.
    expect(one(rec("item", { text: "Shoes", price: 50, qty: 2 }))).toEqual({ ...none, lists: 110 });
    expect(one(rec("item", { text: "Shoes", price: 50, checked: true }))).toEqual(none);
    expect(one(rec("item", { text: "Bread" }))).toEqual(none);
  });

  it("looks only at readable, live records of the kinds it knows, in a list or a store map", () => {
    const records = [
      rec("item", { price: 10 }),
      rec("item", { price: 10 }, { deleted: true }),
      rec("item", null),
      rec("msg", { text: "hi", price: 10 }),
      rec("ask", { status: "open", price: 10 }),
    ];
    // Only the first item and the ask remain, each 10 plus 10 % tax. The message has a price too,
    // but its kind has no case in the switch.
    const expected = { ...none, lists: 11, asks: 11, askCount: 1 };
    expect(plannedSpending(records, { taxRate: 10 }, NOW)).toEqual(expected);
    // A plain object is not iterable, so this form takes the other path, through its values.
    const map = Object.fromEntries(records.map((r) => [r.id, r]));
    expect(plannedSpending(map, { taxRate: 10 }, NOW)).toEqual(expected);
  });

  it("finds the start of the month from the clock at local midnight", () => {
    // At 00:30 local on 1 March, UTC already reads 05:30: a month counted in UTC would start at
    // 19:00 local on 28 February and take in the ask done at 23:59 that evening.
    const justAfter = new Date(2025, 2, 1, 0, 30).getTime();
    // Exactly the month's start, the earliest time that still counts.
    const ask = rec("ask", { status: "done", price: 100, doneAt: new Date(2025, 2, 1, 0, 0).getTime() });
    expect(plannedSpending([ask], { taxRate: 10 }, justAfter).askCount).toBe(1);
    // One minute before local midnight is February here, although UTC already reads 04:59 on 1
    // March.
    const lastMonth = rec("ask", { status: "done", price: 100, doneAt: new Date(2025, 1, 28, 23, 59).getTime() });
    expect(plannedSpending([lastMonth], { taxRate: 10 }, justAfter).askCount).toBe(0);
  });
});

// The sample pays 2000 every two weeks, against 1200 of monthly rent and 200 put aside.
describe("budgetSummary", () => {
  const budget = {
    ...defaultBudget(),
    income: [{ id: "i1", label: "Pay", amount: 2000, freq: "biweekly" as const }],
    bills: [{ id: "b1", label: "Rent", amount: 1200, freq: "monthly" as const }],
    savings: 200,
  };

  it("gives the month's income, what is free and what is left", () => {
    const s = budgetSummary(budget, none);
    // 26 paydays a year spread over 12 months: 2000 * 26 / 12 = 4333.33. Less 1200 and 200, that
    // leaves 2933.33 free.
    expect(s.income).toBeCloseTo(4333.33, 2);
    expect(s.bills).toBe(1200);
    expect(s.savings).toBe(200);
    expect(s.planned).toBe(0);
    expect(s.free).toBeCloseTo(2933.33, 2);
    expect(s.left).toBeCloseTo(2933.33, 2);
  });

  // 10 + 20 + 30 + 40 = 100. The 1000 in lists is large enough to show at once if it were ever
  // added.
  it("takes asks, needs, plans and allowance from what is left, but not the lists", () => {
    const s = budgetSummary(budget, { ...none, asks: 10, needs: 20, plans: 30, allowance: 40, lists: 1000 });
    expect(s.planned).toBe(100);
    expect(s.left).toBeCloseTo(s.free - 100, 10);
  });

  // 4333.33 - 1200 - 5000 = -1866.67 free, and the 100 for asks brings what is left to -1966.67.
  // Neither figure is clamped at 0, so an overspent month stays visible.
  it("may go below zero", () => {
    const s = budgetSummary({ ...budget, savings: 5000 }, { ...none, asks: 100 });
    expect(s.free).toBeLessThan(0);
    expect(s.left).toBeCloseTo(s.free - 100, 10);
  });

  it("reads missing and junk values as 0", () => {
    expect(budgetSummary(null, null)).toEqual({ income: 0, bills: 0, savings: 0, planned: 0, free: 0, left: 0 });
    // The cast lets shapes through that the types forbid. Only the line with amount 100 counts,
    // and lacking a frequency it is taken as monthly; the null line adds nothing and the amount in
    // text reads as 0.
    const junk = { income: [null, { amount: "2000", freq: "monthly" }, { amount: 100 }], bills: "rent", savings: "200" } as never;
    expect(budgetSummary(junk, { asks: "5" } as never)).toEqual({ income: 100, bills: 0, savings: 0, planned: 0, free: 100, left: 100 });
  });
});
