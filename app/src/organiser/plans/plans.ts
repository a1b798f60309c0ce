// Plans without the screens: the plan data with its tables, what a plan sheet saves, and the
// lines the Plans and Plan pages show. The money arithmetic itself is the kit's (`kit/plans`).
import { formatMoney, formatMoneyWhole, num, PAY_FREQ_LABELS, paychecksUntil, type PayFreq } from "../../kit/money";
import { costLineTotal, planTotals, type CostLine, type CostUnit, type PlanTotals } from "../../kit/plans";
import { daysFrom, shortDate } from "../../lib/dates";
import { DEFAULT_PLAN_EMOJI, kindData, type KindData, type Record, type RecordData } from "../../lib/model";

export type PlanType = "trip" | "date" | "purchase" | "event" | "project";
export type PlanStage = "idea" | "planning" | "booked" | "done";
export type CostCategoryId = "travel" | "stay" | "food" | "fun" | "around" | "other";

export const planTypes: readonly { id: PlanType; label: string; emoji: string }[] = [
  { id: "trip", label: "Trip", emoji: "✈️" },
  { id: "date", label: "Date night", emoji: "🥂" },
  { id: "purchase", label: "Big purchase", emoji: "🛍️" },
  { id: "event", label: "Event", emoji: "🎉" },
  { id: "project", label: "Project", emoji: "🔨" },
];

export const planStages: readonly { id: PlanStage; label: string }[] = [
  { id: "idea", label: "Idea" },
  { id: "planning", label: "Planning" },
  { id: "booked", label: "Booked" },
  { id: "done", label: "Done" },
];

export const costCategories: readonly { id: CostCategoryId; label: string; emoji: string }[] = [
  { id: "travel", label: "Getting there", emoji: "✈️" },
  { id: "stay", label: "Stay", emoji: "🏨" },
  { id: "food", label: "Food", emoji: "🍽️" },
  { id: "fun", label: "Fun", emoji: "🎟️" },
  { id: "around", label: "Getting around", emoji: "🚗" },
  { id: "other", label: "Other", emoji: "🛍️" },
];

export const costUnits: readonly { id: CostUnit; label: string }[] = [
  { id: "total", label: "Total" },
  { id: "night", label: "Per night" },
  { id: "person", label: "Per person" },
  { id: "day", label: "Per day" },
  { id: "person_day", label: "Per person, per day" },
];

export const planEmojis = ["✈️", "🏖️", "🏔️", "🎢", "🏕️", "🚢", "🥂", "🍝", "🎭", "🛍️", "🏠", "🎉", "💍", "🔨", "🚗", "🎄"] as const;
export { DEFAULT_PLAN_EMOJI };
export const cushionChoices = [0, 5, 10, 15, 20] as const;

export function planType(id: unknown) {
  return planTypes.find((t) => t.id === id) ?? planTypes[0];
}

/** The category of that id, else "Other". */
export function costCategory(id: unknown) {
  return costCategories.find((c) => c.id === id) ?? costCategories[costCategories.length - 1];
}

export function costUnit(id: unknown) {
  return costUnits.find((u) => u.id === id) ?? costUnits[0];
}

export function stageLabel(id: unknown): string {
  return planStages.find((s) => s.id === id)?.label ?? "Idea";
}

export interface PackingEntry {
  id: string;
  text: string;
  done?: boolean;
}

export interface ItineraryEntry {
  id: string;
  date?: string;
  time?: string;
  text: string;
}

export type PlanData = KindData<"plan">;

function objects(value: unknown): { [key: string]: unknown }[] {
  return Array.isArray(value) ? value.filter((v): v is { [key: string]: unknown } => !!v && typeof v === "object") : [];
}

// ---- Plan sheet ---------------------------------------------------------------------------------

export interface PlanSheetValues {
  type: PlanType;
  title: string;
  emoji: string;
  where: string;
  start: string;
  end: string;
  travelers: number;
}

/** The costs a trip made on the Plans page starts with. */
export function starterCosts(newId: () => string = () => crypto.randomUUID()): CostLine[] {
  return [
    { id: newId(), cat: "travel", label: "Flights or gas", amount: 0, unit: "person", paid: false },
    { id: newId(), cat: "stay", label: "Hotel", amount: 0, unit: "night", paid: false },
    { id: newId(), cat: "food", label: "Food", amount: 0, unit: "person_day", paid: false },
    { id: newId(), cat: "fun", label: "Activities", amount: 0, unit: "total", paid: false },
  ];
}

export function titlePlaceholder(type: PlanType): string {
  return type === "trip" ? "Beach weekend" : type === "date" ? "Anniversary dinner" : "New couch";
}

export function hasPlace(type: PlanType): boolean {
  return type === "trip" || type === "date" || type === "event";
}

/** "How many people": the larger of 1 and the whole number typed, 1 when nothing usable is typed. */
export function peopleFromText(typed: string): number {
  const n = Number.parseInt(typed, 10);
  return Number.isFinite(n) && n > 1 ? n : 1;
}

/** Picking a type: a new plan takes the type's emoji too, an edit keeps its own. */
export function withType(values: PlanSheetValues, type: PlanType, editing: boolean): PlanSheetValues {
  return editing ? { ...values, type } : { ...values, type, emoji: planType(type).emoji };
}

/** A new leaving day: a return day set earlier than it moves along to it. */
export function withStart(values: PlanSheetValues, start: string): PlanSheetValues {
  return { ...values, start, end: values.end && start > values.end ? start : values.end };
}

/**
 * What the plan sheet saves: the old data (or a new plan's defaults) with the sheet's fields over
 * it. A new trip with no costs gets the starter costs.
 */
export function planSheetData(old: RecordData | null, values: PlanSheetValues, newId?: () => string): RecordData {
  const base: RecordData = old
    ? { ...old }
    : { type: values.type, status: "idea", costs: [], packing: [], itinerary: [], cushion: 10 };
  const data: RecordData = {
    ...base,
    type: values.type,
    title: values.title.trim() || planType(values.type).label,
    emoji: values.emoji || DEFAULT_PLAN_EMOJI,
    travelers: Math.max(1, Math.floor(values.travelers) || 1),
  };
  const where = values.where.trim();
  if (where) data.where = where;
  else delete data.where;
  if (values.start) data.start = values.start;
  else delete data.start;
  if (values.end) data.end = values.end;
  else delete data.end;
  if (!old && values.type === "trip" && objects(data.costs).length === 0) data.costs = starterCosts(newId);
  return data;
}

// ---- Plans page ---------------------------------------------------------------------------------

export type PlanFilter = "upcoming" | PlanStage;

export const planFilters: readonly { id: PlanFilter; label: string }[] = [{ id: "upcoming", label: "Upcoming" }, ...planStages];

/** The plans a filter shows, by start date (undated last), otherwise in the order made. */
export function plansShown(plans: readonly Record[], filter: PlanFilter): Record[] {
  const picked = plans.filter((r) => {
    const status = kindData("plan", r.data).status;
    return filter === "upcoming" ? status !== "done" : status === filter;
  });
  const key = (r: Record) => kindData("plan", r.data).start ?? "9999";
  // Array sort is stable: equal dates keep the creation order the records came in.
  return [...picked].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** The dates as the card shows them: the start, and " – " the end when it differs. */
export function datesText(plan: Pick<PlanData, "start" | "end">, now: number = Date.now()): string {
  if (!plan.start) return "";
  const start = shortDate(plan.start, now);
  return plan.end && plan.end !== plan.start ? `${start} – ${shortDate(plan.end, now)}` : start;
}

/** The card's line: the place and the dates, or the stage when neither is known. */
export function planCardLine(plan: PlanData, now: number = Date.now()): string {
  const parts = [plan.where, datesText(plan, now)].filter(Boolean);
  return parts.length > 0 ? parts.join(" · ") : stageLabel(plan.status);
}

/** "Today" or "{n}d" while the start is today or ahead; nothing for a past or undated plan. */
export function countdown(start: string | undefined, now: number = Date.now()): string | null {
  const days = daysFrom(start, now);
  if (days === null || days < 0) return null;
  return days === 0 ? "Today" : `${days}d`;
}

/** The Plan page's countdown badge. */
export function countdownLong(start: string | undefined, now: number = Date.now()): string | null {
  const days = daysFrom(start, now);
  if (days === null || days < 0) return null;
  return days === 0 ? "Today!" : `${days} ${days === 1 ? "day" : "days"} to go`;
}

// ---- Costs tab ----------------------------------------------------------------------------------

/** The line under "All in": the share per person and, for a trip, its nights. */
export function allInLine(plan: PlanData, totals: PlanTotals): string {
  const parts: string[] = [];
  if (totals.people > 1) parts.push(`${formatMoneyWhole(totals.perPerson)} per person`);
  if (plan.type === "trip" && totals.nights > 0) parts.push(`${totals.nights} ${totals.nights === 1 ? "night" : "nights"}`);
  return parts.join(" · ");
}

export function cushionLine(plan: PlanData, totals: PlanTotals): string | null {
  if (!(totals.cushion > 0)) return null;
  return `Includes a ${plan.cushion}% cushion (${formatMoneyWhole(totals.cushion)}) for surprises.`;
}

/** A cost row's line: "$40.00 per night", or the prompt for a line without a price. */
export function costLineText(line: CostLine): string {
  const amount = num(line.amount);
  if (amount === 0) return "Tap to add a price";
  return `${formatMoney(amount)} ${costUnit(line.unit).label.toLowerCase()}`;
}

export interface SavingView {
  covered: boolean;
  /** "$120.00 per paycheck for 4 paychecks until Jun 1 (every 2 weeks)" */
  line: string;
  /** 0 to 100 */
  percent: number;
}

/** "Saving for it": what to put aside each paycheck, and how full the bar is. */
export function savingView(plan: PlanData, totals: PlanTotals, payFreq: PayFreq, now: number = Date.now()): SavingView {
  const toward = num(plan.saved) || totals.paid || 0;
  const percent = totals.total > 0 ? Math.min(100, Math.max(0, (toward / totals.total) * 100)) : 0;
  if (totals.left <= 0) return { covered: true, line: "You're fully covered 🎉", percent };
  const checks = paychecksUntil(plan.start, payFreq, now);
  let line = `${formatMoney(totals.left / checks)} per paycheck`;
  if (plan.start) line += ` for ${checks} ${checks === 1 ? "paycheck" : "paychecks"} until ${shortDate(plan.start, now)}`;
  line += ` (${PAY_FREQ_LABELS[payFreq].toLowerCase()})`;
  return { covered: false, line, percent };
}

/** A saved cost line replaces the line with its id, or joins the end. */
export function withCostLine(costs: readonly CostLine[], line: CostLine): CostLine[] {
  return costs.some((c) => c.id === line.id) ? costs.map((c) => (c.id === line.id ? line : c)) : [...costs, line];
}

// ---- Days tab -----------------------------------------------------------------------------------

/** The itinerary by its date text followed directly by its time text. */
export function sortedItinerary(entries: readonly ItineraryEntry[]): ItineraryEntry[] {
  const key = (e: ItineraryEntry) => `${e.date ?? ""}${e.time ?? ""}`;
  return [...entries].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

const clock = new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" });

/** An entry's line: its date and its time as a local clock time. */
export function itineraryLine(entry: ItineraryEntry, now: number = Date.now()): string {
  const parts: string[] = [];
  if (entry.date) parts.push(shortDate(entry.date, now));
  const m = /^(\d{1,2}):(\d{2})$/.exec(entry.time ?? "");
  if (m) parts.push(clock.format(new Date(2000, 0, 1, Number(m[1]), Number(m[2]))));
  return parts.filter(Boolean).join(" · ");
}

export { costLineTotal, planTotals };
export type { CostLine, CostUnit, PlanTotals };
