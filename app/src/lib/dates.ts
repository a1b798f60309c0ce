// Short date and time labels in the device's locale and time zone, and the day arithmetic of the
// local calendar dates ("2025-03-09") that records keep. Every function takes the clock as an
// optional last argument so that callers and tests can pin "now".

/** An ISO 8601 text or a time in ms. */
export type Instant = string | number | Date;
/** A local calendar date as year-month-day text; empty or absent for no date. */
export type CalendarDate = string | null | undefined;

const DAY_MS = 86_400_000;
const SIX_DAYS_S = 518_400;

type Format = "longDay" | "monthDay" | "monthDayYear" | "clock";
const OPTIONS: { [F in Format]: Intl.DateTimeFormatOptions } = {
  longDay: { weekday: "long", month: "short", day: "numeric" },
  monthDay: { month: "short", day: "numeric" },
  monthDayYear: { month: "short", day: "numeric", year: "numeric" },
  clock: { hour: "numeric", minute: "2-digit" },
};
const formatters = new Map<Format, Intl.DateTimeFormat>();

// A damaged time (a record from an older or broken writer) shows no label rather than failing
// the screen: the formatter throws on an invalid date.
function format(kind: Format, date: Date): string {
  if (Number.isNaN(date.getTime())) return "";
  let f = formatters.get(kind);
  if (!f) {
    f = new Intl.DateTimeFormat(undefined, OPTIONS[kind]);
    formatters.set(kind, f);
  }
  return f.format(date);
}

function toMs(instant: Instant): number {
  return instant instanceof Date ? instant.getTime() : typeof instant === "number" ? instant : Date.parse(instant);
}

/** A calendar date read at a local hour (12 for noon, 0 for midnight); null for no or bad date. */
function readDate(date: CalendarDate, hour: number): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date ?? "");
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), hour);
  return Number.isNaN(d.getTime()) ? null : d;
}

function midnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const wholeDays = (from: Date, to: Date) => Math.round((to.getTime() - from.getTime()) / DAY_MS);

export function timeOfDay(instant: Instant): string {
  return format("clock", new Date(toMs(instant)));
}

export function timeAgo(instant: Instant, now: Instant = Date.now()): string {
  const t = toMs(instant);
  const s = (toMs(now) - t) / 1000;
  if (s < 45) return "just now";
  if (s < 3_600) return `${Math.round(s / 60)}m ago`;
  if (s < 86_400) return `${Math.round(s / 3_600)}h ago`;
  if (s < SIX_DAYS_S) return `${Math.round(s / 86_400)}d ago`;
  return format("monthDay", new Date(t));
}

export function dayLabel(instant: Instant, now: Instant = Date.now()): string {
  const t = toMs(instant);
  const n = toMs(now);
  const day = new Date(t);
  const today = new Date(n);
  if (sameDay(day, today)) return "Today";
  if (sameDay(day, new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 12))) return "Yesterday";
  if (n - t < SIX_DAYS_S * 1000) return format("longDay", day);
  return format(day.getFullYear() === today.getFullYear() ? "monthDay" : "monthDayYear", day);
}

export function shortDate(date: CalendarDate, now: Instant = Date.now()): string {
  const d = readDate(date, 12);
  if (!d) return "";
  return format(d.getFullYear() === new Date(toMs(now)).getFullYear() ? "monthDay" : "monthDayYear", d);
}

/** Whole days from today to the date, negative in the past; null for no date. */
export function daysFrom(date: CalendarDate, now: Instant = Date.now()): number | null {
  const d = readDate(date, 0);
  return d ? wholeDays(midnight(new Date(toMs(now))), d) : null;
}

export function ageLabel(birth: CalendarDate, now: Instant = Date.now()): string {
  const b = readDate(birth, 12);
  if (!b) return "";
  const n = new Date(toMs(now));
  const beforeBirthday = n.getMonth() < b.getMonth() || (n.getMonth() === b.getMonth() && n.getDate() < b.getDate());
  const years = n.getFullYear() - b.getFullYear() - (beforeBirthday ? 1 : 0);
  if (years >= 2) return String(years);
  const months =
    12 * (n.getFullYear() - b.getFullYear()) + (n.getMonth() - b.getMonth()) - (n.getDate() < b.getDate() ? 1 : 0);
  return months <= 0 ? "newborn" : `${months} mo`;
}

/** Days until the date's month and day come round again (0 today); null for no date. */
export function daysUntilAnniversary(date: CalendarDate, now: Instant = Date.now()): number | null {
  const d = readDate(date, 0);
  if (!d) return null;
  const start = midnight(new Date(toMs(now)));
  // A 29 February falls on 1 March in other years: the Date constructor rolls it over.
  let next = new Date(start.getFullYear(), d.getMonth(), d.getDate());
  if (next < start) next = new Date(start.getFullYear() + 1, d.getMonth(), d.getDate());
  return wholeDays(start, next);
}

/** Today's local calendar date, "YYYY-MM-DD". */
export function today(now: Instant = Date.now()): string {
  const n = new Date(toMs(now));
  const pad = (v: number) => String(v).padStart(2, "0");
  return `${String(n.getFullYear()).padStart(4, "0")}-${pad(n.getMonth() + 1)}-${pad(n.getDate())}`;
}

/** "m:ss", or "h:mm:ss" from one hour. */
export function durationLabel(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3_600);
  const m = Math.floor((total % 3_600) / 60);
  const s = String(total % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}
