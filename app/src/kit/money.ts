// Money arithmetic shared by the budget, plans, lists, needs, asks and the home screen: the one
// number rule for record data, the display formats, pay frequencies, dates read at local noon, and
// sales tax. Amounts keep their fractions; only the formats round.
import { DEFAULT_TAX_RATE } from "../lib/config";

export { DEFAULT_TAX_RATE };

/**
 * The one way record data becomes a number. Record data is written by other members' devices, so a
 * field may hold text, null or junk: anything but a finite number reads as the field's default,
 * which keeps every sum a number (text would turn `+` into concatenation, junk into NaN).
 */
export function num(value: unknown, fallback = 0): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

// ---- Formats ------------------------------------------------------------------------------------

// `signDisplay: "negative"` keeps a value that rounds to zero (a float residue such as -0.001, or
// -0) from showing as "-$0.00".
const withCents = new Intl.NumberFormat("en-US", { style: "currency", currency: "USD", signDisplay: "negative" });
const wholeDollars = new Intl.NumberFormat("en-US", {
  style: "currency",
  currency: "USD",
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
  signDisplay: "negative",
});

/** "$1,234.50", "-$3.20"; anything but a finite number shows as "$0.00". */
export function formatMoney(amount: unknown): string {
  return withCents.format(num(amount));
}

/** Whole dollars, halves rounded up (2.5 -> "$3", -2.5 -> "-$2"); non-finite shows as "$0". */
export function formatMoneyWhole(amount: unknown): string {
  // Rounded here rather than by Intl, whose half-expand rounding would give -2.5 -> "-$3". The + 0
  // turns Math.round's -0 (from -0.4) into 0.
  return wholeDollars.format(Math.round(num(amount)) + 0);
}

// ---- Pay frequencies ----------------------------------------------------------------------------

export type PayFreq = "weekly" | "biweekly" | "semimonthly" | "monthly" | "yearly";

export const PAY_FREQS: readonly PayFreq[] = ["weekly", "biweekly", "semimonthly", "monthly", "yearly"];

export const PAY_FREQ_LABELS: { readonly [F in PayFreq]: string } = {
  weekly: "Weekly",
  biweekly: "Every 2 weeks",
  semimonthly: "Twice a month",
  monthly: "Monthly",
  yearly: "Yearly",
};

export const PERIODS_PER_YEAR: { readonly [F in PayFreq]: number } = {
  weekly: 52,
  biweekly: 26,
  semimonthly: 24,
  monthly: 12,
  yearly: 1,
};

export const DAYS_PER_PERIOD: { readonly [F in PayFreq]: number } = {
  weekly: 7,
  biweekly: 14,
  semimonthly: 365 / 24,
  monthly: 365 / 12,
  yearly: 365,
};

export function isPayFreq(value: unknown): value is PayFreq {
  return typeof value === "string" && Object.hasOwn(PERIODS_PER_YEAR, value);
}

/** A frequency id from record data; an unknown one reads as monthly, so the amount counts once a month. */
export function payFreqOf(value: unknown): PayFreq {
  return isPayFreq(value) ? value : "monthly";
}

/** An amount per period of `freq` as an amount per month. */
export function toMonthly(amount: unknown, freq: unknown): number {
  return (num(amount) * PERIODS_PER_YEAR[payFreqOf(freq)]) / 12;
}

// ---- Dates --------------------------------------------------------------------------------------

export const DAY_MS = 86_400_000;

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A year-month-day date as that day at 12:00 local time, in ms, so whole-day differences survive
 * daylight-saving changes. Missing or malformed dates (including days that do not exist) give null.
 */
export function localNoon(date: unknown): number | null {
  if (typeof date !== "string") return null;
  const m = DATE_TEXT.exec(date);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const d = new Date(2000, month, day, 12, 0, 0, 0);
  d.setFullYear(year, month, day); // the constructor would read years below 100 as 19xx
  return d.getFullYear() === year && d.getMonth() === month && d.getDate() === day ? d.getTime() : null;
}

/** Days from `now` to local noon of `date`: fractional, negative for past dates; null without a date. */
function daysUntil(date: unknown, now: number): number | null {
  const noon = localNoon(date);
  return noon === null ? null : (noon - now) / DAY_MS;
}

/** Whole pay periods from now until `date`, at least 1. */
export function paychecksUntil(date: unknown, freq: unknown, now: number = Date.now()): number {
  const days = daysUntil(date, now);
  if (days === null) return 1;
  return Math.max(1, Math.floor(days / DAYS_PER_PERIOD[payFreqOf(freq)]));
}

/** Months from now until `date`, fractional, at least 1. */
export function monthsUntil(date: unknown, now: number = Date.now()): number {
  const days = daysUntil(date, now);
  if (days === null) return 1;
  return Math.max(1, days / (365 / 12));
}

/** Whole nights from `start` to `end`, at least 0; 0 when either date is missing. */
export function nightsBetween(start: unknown, end: unknown): number {
  const a = localNoon(start);
  const b = localNoon(end);
  if (a === null || b === null) return 0;
  return Math.max(0, Math.round((b - a) / DAY_MS));
}

// ---- Sales tax ----------------------------------------------------------------------------------

export interface TaxResult {
  /** price × quantity */
  sub: number;
  tax: number;
  /** sub + tax */
  total: number;
}

/**
 * A price with its sales tax. A missing price counts as 0, a missing quantity or a quantity of 0 as
 * 1, a missing rate as `DEFAULT_TAX_RATE`. Nothing is rounded.
 */
export function priceWithTax(price: unknown, qty?: unknown, taxable = true, rate?: unknown): TaxResult {
  const sub = num(price) * (num(qty, 1) || 1);
  const tax = taxable ? (num(rate, DEFAULT_TAX_RATE) / 100) * sub : 0;
  return { sub, tax, total: sub + tax };
}
