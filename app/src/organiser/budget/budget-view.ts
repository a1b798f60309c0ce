// The budget screen's arithmetic beyond the kit's: the afford sheet's sums and verdict, the bar.
import type { BudgetSummary } from "../../kit/budget";
import { formatMoneyWhole, priceWithTax, type PayFreq } from "../../kit/money";

export const billFrequencies: readonly PayFreq[] = ["weekly", "biweekly", "semimonthly", "monthly", "yearly"];
export const payFrequencies: readonly PayFreq[] = ["weekly", "biweekly", "semimonthly", "monthly"];

export const billSuggestions = [
  "Rent / mortgage",
  "Car payment",
  "Car insurance",
  "Electric",
  "Water",
  "Phone",
  "Internet",
  "Groceries",
  "Gas",
  "Childcare",
  "Subscriptions",
] as const;

/** Suggestions show while there are fewer bills than this. */
export const SUGGEST_BELOW = 4;

export function suggestionsFor(labels: readonly string[]): string[] {
  if (labels.length >= SUGGEST_BELOW) return [];
  return billSuggestions.filter((s) => !labels.includes(s));
}

const PAYCHECKS_PER_MONTH: { readonly [F in PayFreq]: number } = {
  weekly: 4.33,
  biweekly: 2.17,
  semimonthly: 2,
  monthly: 1,
  yearly: 1,
};

export type PayWay = "now" | "split" | "save";

export interface AffordInput {
  price?: number;
  qty: number;
  fees?: number;
  taxable: boolean;
  way: PayWay;
  /** "Split it": the number of paychecks typed. */
  split: number;
  /** "Save up": paychecks until the date, from `paychecksUntil`. */
  saveChecks: number;
}

export interface AffordMath {
  sub: number;
  tax: number;
  goods: number;
  fees: number;
  total: number;
  paychecks: number;
  perPaycheck: number;
  monthShare: number;
}

export function affordMath(input: AffordInput, taxRate: number, payFreq: PayFreq): AffordMath {
  const goods = priceWithTax(input.price ?? 0, input.qty, input.taxable, taxRate);
  const fees = input.fees ?? 0;
  const total = goods.total + fees;
  const paychecks = input.way === "now" ? 1 : input.way === "split" ? Math.max(1, input.split) : input.saveChecks;
  const perPaycheck = total / paychecks;
  const monthShare = input.way === "now" ? total : Math.min(total, perPaycheck * PAYCHECKS_PER_MONTH[payFreq]);
  return { sub: goods.sub, tax: goods.tax, goods: goods.total, fees, total, paychecks, perPaycheck, monthShare };
}

export function verdict(after: number, way: PayWay): string {
  if (after >= 0) return "✅ Fits in this month’s budget.";
  const over = formatMoneyWhole(-after);
  return way === "now" ? `⚠️ ${over} over. Try splitting it or saving up.` : `⚠️ Still ${over} over this month.`;
}

/** Share of a whole as a percentage for a bar, clamped to 0–100. */
export function share(amount: number, whole: number): number {
  const pct = (amount / whole) * 100;
  return Number.isFinite(pct) ? Math.min(100, Math.max(0, pct)) : 0;
}

export interface BarPart {
  key: "bills" | "savings" | "planned" | "free";
  label: string;
  amount: number;
  pct: number;
}

export function budgetBar(summary: BudgetSummary): BarPart[] {
  const whole = Math.max(1, summary.income);
  const parts: [BarPart["key"], string, number][] = [
    ["bills", "Bills", summary.bills],
    ["savings", "Savings", summary.savings],
    ["planned", "Planned", summary.planned],
    ["free", "Free", Math.max(0, summary.left)],
  ];
  return parts.map(([key, label, amount]) => ({ key, label, amount, pct: share(amount, whole) }));
}

/** A whole number of at least 1 from what was typed. */
export function atLeastOne(typed: string): number {
  const n = Number.parseInt(typed, 10);
  return Number.isFinite(n) && n > 1 ? n : 1;
}

/** The tax field's text as the number saved: 0 when it does not read as one. */
export function rateFromText(typed: string): number {
  const n = Number(typed.trim().replace(",", "."));
  return typed.trim() !== "" && Number.isFinite(n) ? n : 0;
}
