// What the couple space sends and shows, worked out apart from its components: the talk moment and
// clock times, the payloads of each action, the check-in and thank-you lists drawn from the pair's
// messages, and the self-care streak and strip.
import { talkTimeLabel, type PrivateMessage, type PrivatePayload } from "../../lib/conversations";
import { today as dateOf } from "../../lib/dates";
import type { Record, RecordData } from "../../lib/model";

export const SPACE_NOTE_MAX = 140;
export const CHECKIN_MAX = 500;
export const THANKS_MAX = 600;
export const SELFCARE_MAX = 120;
/** Newest check-ins and thank-you notes shown. */
export const CHECKINS_SHOWN = 4;
export const THANKS_SHOWN = 5;
/** Days the self-care strip covers, and the most days the streak walk looks at. */
export const STRIP_DAYS = 30;
export const STREAK_MAX_DAYS = 402;

export const selfCareSuggestions: readonly string[] = [
  "Shower without rushing",
  "15-minute walk",
  "Stretch or quick workout",
  "Coffee while it’s hot",
  "Read a few pages",
  "Got dressed for me",
  "Skincare",
  "Called a friend",
];

/** 0 for today, 1 for tomorrow. */
export type DayOffset = 0 | 1;

/** True for a full 24-hour "HH:MM". An emptied or half-typed time input gives something else. */
export function isClock(text: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(text);
}

/** Today or tomorrow at HH:MM, local time, to the minute. */
export function dayAt(offset: DayOffset, hhmm: string, now: Date = new Date()): Date {
  const [h, m] = hhmm.split(":").map(Number);
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, h, m, 0, 0);
}

/** "7:00 PM" for "19:00", in the default locale. */
export function clockOf(hhmm: string, now: Date = new Date()): string {
  return dayAt(0, hhmm, now).toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
}

// ---- Payloads -----------------------------------------------------------------------------------

/** The ask for space: when we will talk, the note when there is one, and the words for them. */
export function spacePayload(offset: DayOffset, time: string, note: string, now: Date = new Date()): PrivatePayload {
  const talkAt = dayAt(offset, time, now).toISOString();
  const trimmed = note.trim().slice(0, SPACE_NOTE_MAX);
  const space: NonNullable<PrivatePayload["space"]> = { talkAt };
  if (trimmed) space.note = trimmed;
  const text =
    "I need a little time to myself. I’m not ignoring you" +
    (trimmed ? ` (${trimmed})` : "") +
    `. Can we talk ${talkTimeLabel(talkAt, now)}?`;
  return { space, text };
}

export const READY_TO_TALK: PrivatePayload = { space: { ended: true }, text: "I’m ready to talk whenever you are." };

export interface KidsCover {
  offset: DayOffset;
  from: string;
  until: string;
}

/** The "Give … this time" button works only with two real times, the end after the start. */
export function coverReady({ from, until }: Pick<KidsCover, "from" | "until">): boolean {
  return isClock(from) && isClock(until) && until > from;
}

export function coverTitle(partnerName: string): string {
  return `${partnerName}’s time (I’ve got the kids)`;
}

/** The family calendar event for the time I take the kids: both of us, a reminder, once. */
export function coverEvent(cover: KidsCover, partnerName: string, me: string, partnerId: string, now: Date = new Date()): RecordData {
  return {
    title: coverTitle(partnerName),
    emoji: "💛",
    date: dateOf(dayAt(cover.offset, "12:00", now)),
    time: cover.from,
    endTime: cover.until,
    who: [me, partnerId],
    remind: 15,
  } as RecordData;
}

/** The message that goes with it, carrying the event as a card. */
export function coverMessage(cover: KidsCover, partnerName: string, eventId: string, now: Date = new Date()): PrivatePayload {
  const span = `${clockOf(cover.from, now)}–${clockOf(cover.until, now)}`;
  return {
    text: `I’ve got the kids ${cover.offset === 0 ? "tonight" : "tomorrow"} ${span}. That time is yours, for whatever you want 💛`,
    share: { kind: "event", id: eventId, title: coverTitle(partnerName), sub: `${cover.offset === 0 ? "Today" : "Tomorrow"} · ${span}` },
  };
}

/** The weekly check-in with its answers trimmed and cut; null when all three are blank. */
export function checkInPayload(well: string, hard: string, need: string): PrivatePayload | null {
  const checkin: NonNullable<PrivatePayload["checkin"]> = {};
  const put = (key: "well" | "hard" | "need", value: string) => {
    const t = value.trim().slice(0, CHECKIN_MAX);
    if (t) checkin[key] = t;
  };
  put("well", well);
  put("hard", hard);
  put("need", need);
  return Object.keys(checkin).length ? { checkin } : null;
}

export function thanksPayload(text: string): PrivatePayload | null {
  const t = text.trim().slice(0, THANKS_MAX);
  return t ? { appreciation: true, text: t } : null;
}

// ---- What the messages show ---------------------------------------------------------------------

const newestFirst = (a: PrivateMessage, b: PrivateMessage) =>
  a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : a.id < b.id ? 1 : a.id > b.id ? -1 : 0;

export interface CheckInCard {
  id: string;
  mine: boolean;
  at: string;
  /** Only the answers given, in the sheet's order. */
  answers: { label: string; text: string }[];
}

const ANSWER_LABELS = [
  ["well", "Went well:"],
  ["hard", "Was hard:"],
  ["need", "I need:"],
] as const;

const trimmed = (value: string | undefined) => (value ?? "").trim();

export function checkInCards(messages: readonly PrivateMessage[], me: string, shown = CHECKINS_SHOWN): CheckInCard[] {
  return messages
    .filter((m) => m.data?.checkin)
    .sort(newestFirst)
    .slice(0, shown)
    .map((m) => ({
      id: m.id,
      mine: m.sender_id === me,
      at: m.created_at,
      answers: ANSWER_LABELS.flatMap(([key, label]) => {
        const text = trimmed(m.data!.checkin![key]);
        return text ? [{ label, text }] : [];
      }),
    }));
}

export interface ThanksCard {
  id: string;
  mine: boolean;
  text: string;
}

export function thanksCards(messages: readonly PrivateMessage[], me: string, shown = THANKS_SHOWN): ThanksCard[] {
  return messages
    .filter((m) => m.data?.appreciation === true && trimmed(m.data.text))
    .sort(newestFirst)
    .slice(0, shown)
    .map((m) => ({ id: m.id, mine: m.sender_id === me, text: trimmed(m.data!.text) }));
}

let cardDay: Intl.DateTimeFormat | null = null;

/** "Tue, Jun 10" for a message's creation time. */
export function checkInDay(iso: string): string {
  cardDay ??= new Intl.DateTimeFormat(undefined, { weekday: "short", month: "short", day: "numeric" });
  const t = Date.parse(iso);
  return Number.isNaN(t) ? "" : cardDay.format(new Date(t));
}

// ---- Self-care ----------------------------------------------------------------------------------

export interface SelfCareEntry {
  date: string;
  what: string;
}

export function selfCareEntries(records: readonly Record[]): SelfCareEntry[] {
  return records.flatMap((r) => {
    const date = r.data?.date;
    const what = r.data?.what;
    return typeof date === "string" && typeof what === "string" && what.trim() ? [{ date, what: what.trim() }] : [];
  });
}

function dayBefore(date: Date, n: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - n, 12);
}

/**
 * Days in a row with something logged, walking back from today. Today without an entry is passed
 * over, so the streak lasts until something is logged; any other empty day ends it.
 */
export function selfCareStreak(days: ReadonlySet<string>, now: Date = new Date()): number {
  let streak = 0;
  for (let i = 0; i < STREAK_MAX_DAYS; i++) {
    if (days.has(dateOf(dayBefore(now, i)))) streak++;
    else if (i > 0) break;
  }
  return streak;
}

/** The strip's days, oldest first, ending today. */
export function stripDays(now: Date = new Date(), n = STRIP_DAYS): string[] {
  return Array.from({ length: n }, (_, i) => dateOf(dayBefore(now, n - 1 - i)));
}

/** "3 days", "1 day". */
export function streakText(streak: number): string {
  return `${streak} ${streak === 1 ? "day" : "days"}`;
}
