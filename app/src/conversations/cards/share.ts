// What a chat message carries to point at another record, how it is made from the record, and
// where its card leads. The ids and dates come from other members' devices, so a path is only
// built from an id of UUID form and a date of real calendar form.
import { formatMoney } from "../../kit/money";
import { shortDate } from "../../lib/dates";
import { isUuid, kindData, nameOf, type RecordData, type SharePayload } from "../../lib/model";
import type { Record } from "../../lib/model";
import { useStore } from "../../lib/store";
import { isIsoDate, parseIsoDate } from "../../organiser/calendar/calendar";

export type { SharePayload };

export type ShareKind = "list" | "event" | "plan" | "chore" | "ask" | "kid" | "budget" | "note";

export const shareKindEmoji: { readonly [K in ShareKind]: string } = {
  list: "🛒",
  event: "📅",
  plan: "✈️",
  chore: "🧹",
  ask: "🙋",
  kid: "🧒",
  budget: "💰",
  note: "📝",
};

const OTHER_EMOJI = "📌";

export const GONE_TEXT = "No longer available";

export function emojiOfKind(kind: string): string {
  return Object.hasOwn(shareKindEmoji, kind) ? shareKindEmoji[kind as ShareKind] : OTHER_EMOJI;
}

/** "19:30" to the locale's time of day ("7:30 PM"); empty or damaged input gives "". */
export function clockText(time: string | null | undefined): string {
  const m = typeof time === "string" ? /^(\d{1,2}):(\d{2})$/.exec(time) : null;
  if (!m) return "";
  return new Date(2000, 0, 1, Number(m[1]), Number(m[2])).toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
}

/** A "YYYY-MM-DD" day to the locale's short weekday, month and day ("Fri, Mar 6"); "" when not a real day. */
export function shortDayText(date: unknown): string {
  if (!isIsoDate(date)) return "";
  return parseIsoDate(date).toLocaleDateString(undefined, { weekday: "short", month: "short", day: "numeric" });
}

/** The card payload of a record, from its current data. */
export function shareSummary(
  kind: string,
  record: { id: string; data: RecordData | null | undefined },
  records: { [id: string]: Record } = useStore.getState().records,
): SharePayload {
  const payload = (title: string, sub: string): SharePayload => ({ kind, id: record.id, title, sub });
  switch (kind) {
    case "list": {
      const d = kindData("list", record.data);
      return payload(d.name, d.store || "Shopping list");
    }
    case "event": {
      const d = kindData("event", record.data);
      const parts = [shortDayText(d.date), clockText(d.time ?? ""), (d.where ?? "").trim()].filter(Boolean);
      return payload(d.title, parts.join(" · "));
    }
    case "plan": {
      const d = kindData("plan", record.data);
      const parts = [(d.where ?? "").trim(), shortDate(d.start || null)].filter(Boolean);
      return payload(d.title, parts.join(" · ") || "Plan");
    }
    default: {
      const d = kindData("chore", record.data);
      const reward = d.reward !== undefined && d.reward > 0 ? ` · ${formatMoney(d.reward)}` : "";
      return payload(d.title, `Chore for ${nameOf(d.who ?? "", records)}${reward}`);
    }
  }
}

/** The in-app path a card leads to; "/" for an unknown kind or an id that is not a record id. */
export function recordPath(kind: string, id: string, records: { [id: string]: Record }): string {
  const withId = (base: string) => (isUuid(id) ? base + id : "/");
  switch (kind) {
    case "list":
      return withId("/lists/");
    case "event": {
      const rec = isUuid(id) ? records[id] : undefined;
      const date = rec?.data && !rec.deleted ? kindData("event", rec.data).date : undefined;
      return isIsoDate(date) ? `/calendar?day=${encodeURIComponent(date)}` : "/calendar";
    }
    case "plan":
      return withId("/plans/");
    case "chore":
      return "/chores";
    case "kid":
      return withId("/kids/");
    case "budget":
      return "/budget";
    case "note":
      return "/notes";
    default:
      return "/";
  }
}
