// Member statuses: what each member says they are up to and until when. Readers decide expiry
// themselves, so a status is never deleted: clearing writes an empty one.
import { useMemo } from "react";
import { useRecords } from "../../kit/hooks";
import { kindData, type Record } from "../../lib/model";

export interface StatusData {
  emoji: string;
  text: string;
  /** Ms since the epoch when it stops showing; null: until changed. */
  until: number | null;
  at: number;
}

export const statusPresets: readonly { emoji: string; text: string }[] = [
  { emoji: "🏠", text: "Home" },
  { emoji: "💼", text: "At work" },
  { emoji: "🚗", text: "Driving" },
  { emoji: "🛒", text: "Out shopping" },
  { emoji: "😴", text: "Sleeping" },
  { emoji: "🍽️", text: "Eating" },
  { emoji: "🤒", text: "Not feeling well" },
  { emoji: "🧘", text: "Need some space" },
  { emoji: "❤️", text: "Thinking of you" },
  { emoji: "📵", text: "Busy, text later" },
];

export type StatusDurationId = "1h" | "4h" | "today" | "never";

export const statusDurations: readonly { id: StatusDurationId; label: string }[] = [
  { id: "1h", label: "1 hour" },
  { id: "4h", label: "4 hours" },
  { id: "today", label: "Today" },
  { id: "never", label: "Don't clear" },
];

export const STATUS_TEXT_MAX = 60;
export const DEFAULT_STATUS_EMOJI = "😊";

/** The `until` a duration writes when chosen at `now`. */
export function untilFor(id: StatusDurationId, now: number = Date.now()): number | null {
  switch (id) {
    case "1h":
      return now + 3_600_000;
    case "4h":
      return now + 14_400_000;
    case "today": {
      const d = new Date(now);
      return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 0).getTime();
    }
    case "never":
      return null;
  }
}

/** The status when it says something and has not run out; else nothing. */
export function activeStatus(data: unknown, now: number = Date.now()): StatusData | null {
  if (!data || typeof data !== "object") return null;
  const { emoji, text, until, at } = kindData("status", data);
  if (!text && !emoji) return null;
  if (until && until < now) return null;
  return { emoji, text, until, at };
}

export interface LatestStatus {
  id: string;
  data: Record["data"];
}

/** Author id -> their latest status record: the greatest `updatedAt`, the first created on a tie. */
export function latestStatuses(records: readonly Record[]): Map<string, LatestStatus> {
  const best = new Map<string, Record>();
  // Oldest first, so a tie keeps the one created first.
  for (const r of records) {
    const held = best.get(r.authorId);
    if (!held || r.updatedAt > held.updatedAt) best.set(r.authorId, r);
  }
  const out = new Map<string, LatestStatus>();
  for (const [author, r] of best) out.set(author, { id: r.id, data: r.data });
  return out;
}

/** Live: each author's latest status record. */
export function useLatestStatuses(): Map<string, LatestStatus> {
  const records = useRecords("status");
  return useMemo(() => latestStatuses(records), [records]);
}
