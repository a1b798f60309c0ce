// What a plan costs: nights and days from its dates, each cost line times its unit, the cushion
// for surprises, the share per person and what is still to find.
import { nightsBetween, num } from "./money";

export type CostUnit = "total" | "night" | "person" | "day" | "person_day";

export interface CostLine {
  id?: string;
  cat?: string;
  label?: string;
  amount?: number;
  unit?: CostUnit | string;
  paid?: boolean;
}

/** The fields of a `plan` record's data that the arithmetic reads. */
export interface PlanCosts {
  start?: string;
  end?: string;
  travelers?: number;
  costs?: readonly CostLine[];
  cushion?: number;
  saved?: number;
  budgeted?: boolean;
  status?: string;
}

export interface PlanTotals {
  nights: number;
  days: number;
  people: number;
  sum: number;
  /** The cushion as an amount. */
  cushion: number;
  total: number;
  paid: number;
  perPerson: number;
  left: number;
}

interface Span {
  nights: number;
  days: number;
  people: number;
}

// Plan data arrives from other devices, so every field is read defensively.
type PlanInput = PlanCosts | { readonly [field: string]: unknown } | null | undefined;

function field(plan: PlanInput, name: string): unknown {
  return plan && typeof plan === "object" ? (plan as { readonly [field: string]: unknown })[name] : undefined;
}

function spanOf(plan: PlanInput): Span {
  const nights = nightsBetween(field(plan, "start"), field(plan, "end"));
  return {
    nights,
    // Without both dates there are 0 nights, so this is the 1 day of an undated plan.
    days: nights + 1,
    people: Math.max(1, num(field(plan, "travelers"), 1) || 1),
  };
}

function multiplier(unit: unknown, { nights, days, people }: Span): number {
  switch (unit) {
    case "night":
      return Math.max(1, nights);
    case "person":
      return people;
    case "day":
      return days;
    case "person_day":
      return people * days;
    default:
      return 1;
  }
}

function lineAmount(line: unknown, span: Span): number {
  if (!line || typeof line !== "object") return 0;
  const { amount, unit } = line as { amount?: unknown; unit?: unknown };
  return num(amount) * multiplier(unit, span);
}

function linesOf(plan: PlanInput): readonly unknown[] {
  const costs = field(plan, "costs");
  return Array.isArray(costs) ? costs : [];
}

/** One cost line's amount for the whole plan, from the plan's dates and travellers alone. */
export function costLineTotal(line: CostLine | null | undefined, plan: PlanInput): number {
  return lineAmount(line, spanOf(plan));
}

export function planTotals(plan: PlanInput): PlanTotals {
  const span = spanOf(plan);
  let sum = 0;
  let paid = 0;
  for (const line of linesOf(plan)) {
    const amount = lineAmount(line, span);
    sum += amount;
    if ((line as { paid?: unknown } | null)?.paid === true) paid += amount;
  }
  const cushion = (sum * num(field(plan, "cushion"))) / 100;
  const total = sum + cushion;
  // Paid and saved are not added: whichever is larger counts as covered.
  const covered = Math.max(paid, num(field(plan, "saved")));
  return {
    ...span,
    sum,
    cushion,
    total,
    paid,
    perPerson: total / span.people,
    left: Math.max(0, total - covered),
  };
}
