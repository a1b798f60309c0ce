// What the calendar screen and the event editor show, worked out apart from the components.
import type { MemberInfo } from "../../kit/members";
import { kindData, type RecordData } from "../../lib/model";
import { isIsoDate, parseIsoDate, timeText, toIsoDate, type CalendarItem } from "./calendar";

export type Repeat = "none" | "daily" | "weekly" | "monthly" | "yearly";

export const repeatOptions: readonly { id: Repeat; label: string }[] = [
  { id: "none", label: "Once" },
  { id: "daily", label: "Daily" },
  { id: "weekly", label: "Weekly" },
  { id: "monthly", label: "Monthly" },
  { id: "yearly", label: "Yearly" },
];

export const reminderOptions: readonly { id: string; label: string; remind?: number }[] = [
  { id: "none", label: "No reminder" },
  { id: "0", label: "At the time", remind: 0 },
  { id: "15", label: "15 min before", remind: 15 },
  { id: "60", label: "1 hour before", remind: 60 },
  { id: "1440", label: "1 day before", remind: 1440 },
];

export const weekdayLabels = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"] as const;

export const TITLE_MAX = 120;
export const WHERE_MAX = 160;
export const NOTES_MAX = 2_000;

let longFormat: Intl.DateTimeFormat | null = null;
let clockFormat: Intl.DateTimeFormat | null = null;
let monthFormat: Intl.DateTimeFormat | null = null;

/** "Monday, March 3" in US English; empty for a damaged date. */
export function longDate(date: string): string {
  if (!isIsoDate(date)) return "";
  longFormat ??= new Intl.DateTimeFormat(undefined, { weekday: "long", month: "long", day: "numeric" });
  return longFormat.format(parseIsoDate(date));
}

/** "3:30 PM" in US English for "15:30"; empty for no or a damaged time. */
export function clockText(time: string | undefined): string {
  const t = timeText(time);
  if (!t) return "";
  const [h, m] = t.split(":").map(Number);
  clockFormat ??= new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" });
  return clockFormat.format(new Date(2000, 0, 1, h, m));
}

/** "March 2025". */
export function monthTitle(year: number, month: number): string {
  monthFormat ??= new Intl.DateTimeFormat(undefined, { month: "long", year: "numeric" });
  return monthFormat.format(new Date(year, month, 1));
}

/** The 42 day cells of a month's grid, from the Monday on or before its first day. */
export function monthCells(year: number, month: number): string[] {
  const first = new Date(year, month, 1);
  const back = (first.getDay() + 6) % 7;
  return Array.from({ length: 42 }, (_, i) => toIsoDate(new Date(year, month, 1 - back + i)));
}

/** A cell's accessible name: the long date and, when it has items, their count. */
export function cellLabel(date: string, count: number): string {
  return count > 0 ? `${longDate(date)}, ${count} ${count === 1 ? "item" : "items"}` : longDate(date);
}

/** The line under a row's title: date (when asked), times, who is going and where. */
export function itemLine(item: CalendarItem, members: readonly MemberInfo[], withDate: boolean): string {
  const parts: string[] = [];
  if (withDate) parts.push(longDate(item.date));
  if (item.time) parts.push(item.endTime ? `${clockText(item.time)}–${clockText(item.endTime)}` : clockText(item.time));
  if (item.who?.length) {
    const names = item.who.flatMap((id) => {
      const m = members.find((x) => x.userId === id);
      return m ? [m.isMe ? "You" : m.name] : [];
    });
    parts.push(names.join(", "));
  }
  if (item.source === "event" && typeof item.rec.data?.where === "string") parts.push(item.rec.data.where);
  return parts.filter((p) => p !== "").join(" · ");
}

export interface EventDraft {
  title: string;
  date: string;
  time: string;
  endTime: string;
  repeat: Repeat;
  who: string[];
  reminder: string;
  where: string;
  notes: string;
}

/** The editor's fields from stored or given event data. */
export function draftOf(data: RecordData | null | undefined, day: string): EventDraft {
  const d = kindData("event", data);
  const repeat = repeatOptions.find((o) => o.id === d.repeat)?.id ?? "none";
  const reminder = reminderOptions.find((o) => o.remind !== undefined && o.remind === d.remind)?.id ?? "none";
  return {
    title: d.title,
    date: d.date || day,
    time: timeText(d.time) ?? "",
    endTime: timeText(d.endTime) ?? "",
    repeat,
    who: d.who ?? [],
    reminder,
    where: d.where ?? "",
    notes: d.notes ?? "",
  };
}

/** Whether the draft can be saved: a title with a non-space character and a real date. */
export function draftReady(draft: EventDraft): boolean {
  return draft.title.trim() !== "" && isIsoDate(draft.date);
}

/** The whole data object the editor writes for a draft. */
export function eventData(draft: EventDraft): RecordData {
  const data: { [key: string]: unknown } = { title: draft.title.trim().slice(0, TITLE_MAX), date: draft.date };
  if (draft.time) data.time = draft.time;
  if (draft.time && draft.endTime) data.endTime = draft.endTime;
  const where = draft.where.trim().slice(0, WHERE_MAX);
  if (where) data.where = where;
  const notes = draft.notes.trim().slice(0, NOTES_MAX);
  if (notes) data.notes = notes;
  if (draft.who.length > 0) data.who = draft.who;
  data.repeat = draft.repeat;
  const remind = reminderOptions.find((o) => o.id === draft.reminder)?.remind;
  if (remind !== undefined) data.remind = remind;
  return data as RecordData;
}
