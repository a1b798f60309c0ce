// The organiser's date engine: local date texts, the expansion of events, plans and birthdays into
// dated calendar items, and local event reminders. Dates are local calendar days read at 00:00 and
// stepped by calendar fields, so a daylight-saving change never moves an item to another day.
// Date texts come from other members' devices and from addresses, so every one is checked before
// it drives a walk: a damaged date gives no item rather than a loop that never ends.

import { kindData, type Record } from "../../lib/model";
import { phonePlugins, type PhoneLocalNotificationsPlugin } from "../../lib/platform";
import { today } from "../../lib/dates";

export type Tone = "sky" | "amber" | "rose";
export type ItemSource = "event" | "plan" | "birthday";

export interface CalendarItem {
  key: string;
  date: string;
  time?: string;
  endTime?: string;
  title: string;
  emoji: string;
  tone: Tone;
  to: string;
  source: ItemSource;
  rec: Record;
  who?: string[];
}

export interface Reminder {
  id: number;
  at: Date;
  title: string;
  body: string;
}

export const reminderIdBase = 700_000_000;

const DAY_MS = 86_400_000;
/** The longest delay a browser timer holds; anything longer fires at once. */
const MAX_TIMER_MS = 2_147_483_647;
const MAX_REMINDERS = 60;
const MAX_MONTHLY_STEPS = 1_200;
const MAX_PLAN_DAYS = 60;

/** The local calendar date of a moment, "YYYY-MM-DD". */
export function toIsoDate(date: Date): string {
  return today(date);
}

/** The local day of a date text at 00:00. It does not check the text: see `isIsoDate`. */
export function parseIsoDate(text: string): Date {
  const [y, m, d] = text.split("-").map(Number);
  return new Date(y, m - 1, d);
}

/** True for a text that names a real calendar day as YYYY-MM-DD. */
export function isIsoDate(text: unknown): text is string {
  if (typeof text !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = parseIsoDate(text);
  return !Number.isNaN(d.getTime()) && toIsoDate(d) === text;
}

/** A stored HH:MM start or end time, or undefined for none or a damaged one. */
export function timeText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const m = /^(\d{2}):(\d{2})$/.exec(value);
  return m && Number(m[1]) < 24 && Number(m[2]) < 60 ? value : undefined;
}

function addDays(date: Date, n: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + n);
}

const daysIn = (year: number, month: number) => new Date(year, month + 1, 0).getDate();

/** The dates within from..to (both included, both valid) on which an event falls, ascending. */
function occurrenceDates(data: { [key: string]: unknown }, from: string, to: string): string[] {
  const date = data.date;
  if (!isIsoDate(date)) return [];
  const repeat = data.repeat;
  const out: string[] = [];
  if (repeat === "daily" || repeat === "weekly") {
    const step = repeat === "daily" ? 1 : 7;
    let day = parseIsoDate(date);
    if (date < from) {
      // Skip whole steps; the millisecond gap across a clock change is off by an hour at most,
      // under one step, so the floor never overshoots, and addDays lands on the right day.
      const skip = Math.floor((parseIsoDate(from).getTime() - day.getTime()) / (step * DAY_MS));
      day = addDays(day, skip * step);
    }
    for (let t = toIsoDate(day); t <= to; day = addDays(day, step), t = toIsoDate(day)) {
      if (t >= from) out.push(t);
    }
    return out;
  }
  if (repeat === "monthly" || repeat === "yearly") {
    const start = parseIsoDate(date);
    const startDay = start.getDate();
    for (let k = 0; k < MAX_MONTHLY_STEPS; k++) {
      const first =
        repeat === "monthly"
          ? new Date(start.getFullYear(), start.getMonth() + k, 1)
          : new Date(start.getFullYear() + k, start.getMonth(), 1);
      const y = first.getFullYear();
      const m = first.getMonth();
      const t = toIsoDate(new Date(y, m, Math.min(startDay, daysIn(y, m))));
      if (t > to) break;
      if (t >= from) out.push(t);
    }
    return out;
  }
  return date >= from && date <= to ? [date] : [];
}


/** A birthday's day in a given year. A 29 February falls on 1 March in other years. */
function birthdayIn(year: number, birthday: string): string | null {
  if (!isIsoDate(birthday) || year < 0 || year > 9999) return null;
  const m = Number(birthday.slice(5, 7)) - 1;
  const d = Number(birthday.slice(8, 10));
  return toIsoDate(new Date(year, m, d));
}

/** The calendar items of events, plans and kids that fall within from..to, sorted by day and time. */
export function expandOccurrences(
  events: readonly Record[],
  plans: readonly Record[],
  kids: readonly Record[],
  from: string,
  to: string,
): CalendarItem[] {
  if (!isIsoDate(from) || !isIsoDate(to) || from > to) return [];
  const items: CalendarItem[] = [];
  for (const rec of events) {
    const data = kindData("event", rec.data);
    const time = timeText(data.time);
    const endTime = time ? timeText(data.endTime) : undefined;
    const who = data.who;
    for (const date of occurrenceDates(data, from, to)) {
      items.push({
        key: `${rec.id}-${date}`,
        date,
        ...(time ? { time } : {}),
        ...(endTime ? { endTime } : {}),
        title: data.title,
        emoji: data.emoji || "📅",
        tone: "sky",
        to: `/calendar?day=${date}`,
        source: "event",
        rec,
        ...(who ? { who } : {}),
      });
    }
  }
  for (const rec of plans) {
    const data = kindData("plan", rec.data);
    const start = data.start;
    if (!isIsoDate(start)) continue;
    const last = isIsoDate(data.end) && data.end >= start ? data.end : start;
    let day = parseIsoDate(start);
    for (let n = 0, t = start; n < MAX_PLAN_DAYS && t <= last; n++, day = addDays(day, 1), t = toIsoDate(day)) {
      if (t >= from && t <= to) {
        items.push({
          key: `${rec.id}-${t}`,
          date: t,
          title: data.title,
          emoji: data.emoji,
          tone: "amber",
          to: `/plans/${rec.id}`,
          source: "plan",
          rec,
        });
      }
    }
  }
  for (const rec of plans) {
    for (const e of kindData("plan", rec.data).itinerary) {
      if (!isIsoDate(e.date) || e.date < from || e.date > to) continue;
      const time = timeText(e.time);
      items.push({
        key: `${rec.id}-${e.id}`,
        date: e.date,
        ...(time ? { time } : {}),
        title: e.text,
        emoji: "📍",
        tone: "amber",
        to: `/plans/${rec.id}`,
        source: "plan",
        rec,
      });
    }
  }
  const firstYear = Number(from.slice(0, 4));
  const lastYear = Number(to.slice(0, 4));
  for (const rec of kids) {
    const data = kindData("kid", rec.data);
    const birthday = data.birthday;
    if (!isIsoDate(birthday)) continue;
    for (let year = firstYear; year <= lastYear; year++) {
      const date = birthdayIn(year, birthday);
      if (!date || date < from || date > to) continue;
      items.push({
        key: `b-${rec.id}-${year}`,
        date,
        title: `${data.name}'s birthday`,
        emoji: data.type === "pet" ? "🐾" : "🎂",
        tone: "rose",
        to: `/kids/${rec.id}`,
        source: "birthday",
        rec,
      });
    }
  }
  // Array sort is stable, so equal items keep the order they were added in.
  return items.sort((a, b) =>
    a.date !== b.date ? (a.date < b.date ? -1 : 1) : (a.time ?? "") < (b.time ?? "") ? -1 : (a.time ?? "") > (b.time ?? "") ? 1 : 0,
  );
}

/** The 32-bit text hash of reminder ids: h × 31 + code, wrapped to a signed 32-bit integer. */
export function textHash(value: string): number {
  let h = 0;
  for (let i = 0; i < value.length; i++) h = (Math.imul(h, 31) + value.charCodeAt(i)) | 0;
  return h;
}

export function reminderId(eventId: string, date: string): number {
  return reminderIdBase + (Math.abs(textHash(eventId + date)) % 100_000_000);
}

let clockFormat: Intl.DateTimeFormat | null = null;
function clock(date: Date): string {
  clockFormat ??= new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" });
  return clockFormat.format(date);
}

/**
 * The reminders of the events that concern me, from today through `days` days ahead: at most
 * the 60 earliest, sorted by when they fire.
 */
export function buildReminders(
  events: readonly Record[],
  myUserId: string,
  days = 14,
  now: Date = new Date(),
): Reminder[] {
  const from = toIsoDate(now);
  const to = toIsoDate(addDays(now, days));
  const out: Reminder[] = [];
  for (const rec of events) {
    const data = kindData("event", rec.data);
    const remind = data.remind;
    if (remind === undefined || remind < 0) continue;
    const who = data.who;
    if (who && who.length > 0 && !who.includes(myUserId)) continue;
    const time = timeText(data.time);
    const [hh, mm] = (time ?? "09:00").split(":").map(Number);
    const title = `${data.emoji || "📅"} ${data.title}`;
    const where = data.where ?? "";
    for (const date of occurrenceDates(data, from, to)) {
      const day = parseIsoDate(date);
      const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hh, mm, 0, 0);
      const at = new Date(start.getTime() - remind * 60_000);
      if (at.getTime() <= now.getTime()) continue;
      const when = remind === 0 ? "Starting now" : remind >= 1_440 ? "Tomorrow" : time ? clock(start) : "Today";
      out.push({ id: reminderId(rec.id, date), at, title, body: where ? `${when} · ${where}` : when });
    }
  }
  return out.sort((a, b) => a.at.getTime() - b.at.getTime()).slice(0, MAX_REMINDERS);
}

let timers: ReturnType<typeof setTimeout>[] = [];

export const REMINDER_ICON = "/icons/icon-192.png";

/** Whether the phone shows notifications, asking the person only when it does not yet. */
async function displayAllowed(plugin: PhoneLocalNotificationsPlugin): Promise<boolean> {
  if ((await plugin.checkPermissions()).display === "granted") return true;
  return (await plugin.requestPermissions()).display === "granted";
}

async function scheduleOnPhone(plugin: PhoneLocalNotificationsPlugin, reminders: Reminder[]): Promise<void> {
  try {
    // Any pending notification at or above the base is one of ours, also those of an earlier start.
    const mine = (await plugin.getPending()).notifications.filter((n) => n.id >= reminderIdBase).map((n) => ({ id: n.id }));
    if (mine.length > 0) await plugin.cancel({ notifications: mine });
    if (reminders.length === 0) return;
    if (!(await displayAllowed(plugin))) return;
    await plugin.schedule({
      notifications: reminders.map((r) => ({ id: r.id, title: r.title, body: r.body, schedule: { at: r.at, allowWhileIdle: true } })),
    });
  } catch {
    // Reminders are best effort: a failed step leaves the rest undone and reports nothing.
  }
}

/** Replaces every pending reminder of this device with the given list. Never fails. */
export async function scheduleReminders(reminders: Reminder[], now: number = Date.now()): Promise<void> {
  const phone = phonePlugins();
  if (phone) {
    // A phone edition whose runtime lacks the plug-in has no reminders at all.
    if (phone.LocalNotifications) await scheduleOnPhone(phone.LocalNotifications, reminders);
    return;
  }
  for (const t of timers) clearTimeout(t);
  timers = [];
  if (typeof Notification === "undefined") return;
  for (const r of reminders) {
    const delay = r.at.getTime() - now;
    if (!(delay > 0 && delay < MAX_TIMER_MS)) continue;
    timers.push(
      setTimeout(() => {
        try {
          if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
          new Notification(r.title, { body: r.body, icon: REMINDER_ICON, tag: `remind-${r.id}` });
        } catch {
          // Some hosts refuse page notifications (Android Chrome wants a service worker).
        }
      }, delay),
    );
  }
}
