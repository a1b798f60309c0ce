// The household budget: its defaults, the newest budget record read over them, this month's
// planned spending from asks, needs, plans, allowance and lists, and the monthly summary.
import type { Record, RecordData } from "../lib/model";
import { DEFAULT_TAX_RATE, localNoon, monthsUntil, num, priceWithTax, toMonthly, type PayFreq } from "./money";
import { planTotals } from "./plans";

export interface BudgetLine {
  id: string;
  label: string;
  /** Dollars per period of `freq`. */
  amount: number;
  freq: PayFreq;
}

export interface Budget {
  payFreq: PayFreq;
  income: BudgetLine[];
  bills: BudgetLine[];
  /** Dollars put aside every month. */
  savings: number;
  /** Sales-tax percentage. */
  taxRate: number;
  categories: unknown[];
  /** Fields this version does not know are kept, so a save does not drop them. */
  [field: string]: unknown;
}

export interface PlannedSpending {
  allowance: number;
  asks: number;
  needs: number;
  plans: number;
  lists: number;
  askCount: number;
  needCount: number;
  planCount: number;
}

export interface BudgetSummary {
  income: number;
  bills: number;
  savings: number;
  planned: number;
  free: number;
  left: number;
}

/** The rate `plannedSpending` uses for a budget that carries none. */
export const PLANNED_TAX_RATE = 7.5;

/** A new empty budget; a fresh object on every call. */
export function defaultBudget(): Budget {
  return { payFreq: "biweekly", income: [], bills: [], savings: 0, taxRate: DEFAULT_TAX_RATE, categories: [] };
}

/** The budget record updated last (on equal times the one created later), or null. */
export function latestBudgetRecord(records: Iterable<Record>): Record | null {
  let best: Record | null = null;
  for (const r of records) {
    if (r.kind !== "budget" || r.deleted || !r.data) continue;
    if (!best || r.updatedAt > best.updatedAt || (r.updatedAt === best.updatedAt && r.createdAt > best.createdAt)) best = r;
  }
  return best;
}

// ---- Planned spending ---------------------------------------------------------------------------

type Records = Iterable<Record> | { readonly [id: string]: Record };

function listOf(records: Records): Iterable<Record> {
  return Symbol.iterator in records ? (records as Iterable<Record>) : Object.values(records);
}

/** "Has a price": a finite amount above zero. A price of 0 (or a negative one) counts as none. */
function priced(data: RecordData): boolean {
  return num(data.price) > 0;
}

/** The first day of the month of `now`, at 00:00:00.000 local time. */
function monthStart(now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), 1, 0, 0, 0, 0).getTime();
}

/** This calendar month's planned spending over every readable, live record of the family. */
export function plannedSpending(
  records: Records,
  budget: { taxRate?: unknown } | null | undefined,
  now: number = Date.now(),
): PlannedSpending {
  const rate = num(budget?.taxRate, PLANNED_TAX_RATE);
  const start = monthStart(now);
  const out: PlannedSpending = { allowance: 0, asks: 0, needs: 0, plans: 0, lists: 0, askCount: 0, needCount: 0, planCount: 0 };
  for (const r of listOf(records)) {
    const d = r.data;
    if (!d || r.deleted) continue;
    switch (r.kind) {
      case "ask": {
        if (!priced(d) || d.status === "declined" || d.status === "talk") break;
        // A done ask counts only in the month it was done.
        if (d.status === "done" && num(d.doneAt) < start) break;
        out.asks += priceWithTax(d.price, d.qty, d.taxable !== false, rate).total;
        out.askCount += 1;
        break;
      }
      case "need": {
        if (!priced(d) || d.status === "got") break;
        out.needs += priceWithTax(d.price, d.qty, true, rate).total;
        out.needCount += 1;
        break;
      }
      case "plan": {
        if (d.budgeted !== true || d.status === "done") break;
        const { left } = planTotals(d);
        if (!(left > 0)) break;
        // What is still needed, spread over the months until the plan starts.
        out.plans += left / monthsUntil(d.start, now);
        out.planCount += 1;
        break;
      }
      case "payout": {
        // A payout without a readable date cannot be placed in a month, so it is left out.
        const day = localNoon(d.date);
        if (day !== null && day >= start) out.allowance += num(d.amount);
        break;
      }
      case "item": {
        if (!priced(d) || d.checked === true) break;
        out.lists += priceWithTax(d.price, d.qty, true, rate).total;
        break;
      }
    }
  }
  return out;
}

function monthlyTotal(lines: unknown): number {
  if (!Array.isArray(lines)) return 0;
  let sum = 0;
  for (const line of lines) {
    if (line && typeof line === "object") sum += toMonthly((line as BudgetLine).amount, (line as BudgetLine).freq);
  }
  return sum;
}

/** The month in money: income and bills per month, what is free after savings, and what is left after plans. */
export function budgetSummary(
  budget: Partial<Budget> | null | undefined,
  planned: Partial<PlannedSpending> | null | undefined,
): BudgetSummary {
  const income = monthlyTotal(budget?.income);
  const bills = monthlyTotal(budget?.bills);
  const savings = num(budget?.savings);
  // Open list items (`lists`) are left out: the budget screen shows them apart, as the grocery bill
  // usually covers them.
  const plannedTotal = num(planned?.asks) + num(planned?.needs) + num(planned?.plans) + num(planned?.allowance);
  const free = income - bills - savings;
  return { income, bills, savings, planned: plannedTotal, free, left: free - plannedTotal };
}
