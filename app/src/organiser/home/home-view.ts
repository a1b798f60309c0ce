// What the home screen shows, worked out from the family's records at one moment.
import { daysFrom, daysUntilAnniversary, shortDate, today } from "../../lib/dates";
import { kindData, type MediaDescriptor, type Record } from "../../lib/model";
import type { MemberInfo } from "../../kit/members";
import { expandOccurrences, toIsoDate } from "../calendar/calendar";

const HALF_DAY_MS = 43_200_000;
const TWO_WEEKS_MS = 1_209_600_000;
export const THOUGHTS_SHOWN = 4;
export const MEMORIES_SHOWN = 12;
export const COMING_UP_SHOWN = 4;
const BIRTHDAY_DAYS = 45;

const ms = (iso: string): number => Date.parse(iso) || 0;
const newestFirst = (a: Record, b: Record) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0);

/** Members in the family's order, grown-ups before kids, me last. */
export function homePeople(members: readonly MemberInfo[]): MemberInfo[] {
  const rank = (m: MemberInfo) => (m.isMe ? 2 : m.role === "kid" ? 1 : 0);
  // Array sort is stable, so the family's order holds within a rank.
  return [...members].sort((a, b) => rank(a) - rank(b));
}

export function otherGrownUps(members: readonly MemberInfo[]): MemberInfo[] {
  return members.filter((m) => !m.isMe && m.role !== "kid");
}

export interface HomeAsks {
  shown: Record[];
  doneCount: number;
}

/** The asks that need attention, in rank order, and how many are done. */
export function homeAsks(asks: readonly Record[], me: string | null, showDone: boolean, now: number): HomeAsks {
  const statusOf = (r: Record) => kindData("ask", r.data).status;
  const shown = asks.filter((r) => {
    const status = statusOf(r);
    if (status === "declined") return false;
    if (status !== "done" || showDone) return true;
    const doneAt = typeof r.data?.doneAt === "number" ? r.data.doneAt : 0;
    return now - doneAt < HALF_DAY_MS;
  });
  const rank = (r: Record) => {
    const status = statusOf(r);
    if (status === "open") return r.authorId !== me ? 0 : 1;
    return status === "onit" ? 2 : 3;
  };
  shown.sort((a, b) => rank(a) - rank(b) || newestFirst(a, b));
  return { shown, doneCount: asks.filter((r) => statusOf(r) === "done").length };
}

/** Thoughts shared in the last two weeks, newest first. */
export function recentThoughts(thoughts: readonly Record[], now: number): Record[] {
  return thoughts.filter((r) => now - ms(r.createdAt) < TWO_WEEKS_MS).sort(newestFirst);
}

export interface Memory {
  id: string;
  media: MediaDescriptor;
  caption: string;
  yearsAgo: number;
}

/** Photos taken on today's month and day in an earlier year, the latest first. */
export function memories(photos: readonly Record[], now: number): Memory[] {
  const n = new Date(now);
  const out: { rec: Record; years: number }[] = [];
  for (const rec of photos) {
    const media = rec.data?.media as MediaDescriptor | undefined;
    if (!media || typeof media !== "object") continue;
    const d = new Date(ms(rec.createdAt));
    if (d.getMonth() !== n.getMonth() || d.getDate() !== n.getDate() || d.getFullYear() >= n.getFullYear()) continue;
    out.push({ rec, years: n.getFullYear() - d.getFullYear() });
  }
  return out
    .sort((a, b) => newestFirst(a.rec, b.rec))
    .slice(0, MEMORIES_SHOWN)
    .map(({ rec, years }) => ({
      id: rec.id,
      media: kindData("photo", rec.data).media as MediaDescriptor,
      caption: kindData("photo", rec.data).caption ?? "",
      yearsAgo: years,
    }));
}

export function yearsAgoLabel(n: number): string {
  return `${n} ${n === 1 ? "year" : "years"} ago`;
}

export function memoryCountLabel(n: number): string {
  return `${n} ${n === 1 ? "memory" : "memories"}`;
}

export interface ComingUpEntry {
  key: string;
  emoji: string;
  title: string;
  sub: string;
  days: number;
  to: string;
  tone: "sky" | "amber";
}

export interface ComingUpSources {
  plans: readonly Record[] | null;
  events?: readonly Record[] | null;
  kids: readonly Record[] | null;
}

/** Days the calendar's events are looked ahead for "Coming up". */
export const EVENT_DAYS = 30;

/**
 * Plans, events and birthdays ahead, nearest first (equal days keep plans, then events, then
 * birthdays), at most four. An event counts once, at its next occurrence within 30 days.
 */
export function comingUp(sources: ComingUpSources, now: number): ComingUpEntry[] {
  const out: ComingUpEntry[] = [];
  for (const plan of sources.plans ?? []) {
    const d = kindData("plan", plan.data);
    const start = d.start ?? "";
    const days = daysFrom(start, now);
    if (days === null || days < 0 || d.status === "done") continue;
    out.push({
      key: plan.id,
      emoji: d.emoji,
      title: d.title,
      sub: d.where || shortDate(start, now),
      days,
      to: `/plans/${plan.id}`,
      tone: "amber",
    });
  }
  if (sources.events?.length) {
    const from = today(now);
    const until = new Date(`${from}T12:00:00`);
    until.setDate(until.getDate() + EVENT_DAYS);
    const seen = new Set<string>();
    for (const item of expandOccurrences(sources.events, [], [], from, toIsoDate(until))) {
      if (seen.has(item.rec.id)) continue;
      seen.add(item.rec.id);
      const days = daysFrom(item.date, now);
      if (days === null) continue;
      const date = shortDate(item.date, now);
      out.push({
        key: item.key,
        emoji: item.emoji,
        title: item.title,
        sub: item.time ? `${date} · ${item.time}` : date,
        days,
        to: item.to,
        tone: "sky",
      });
    }
  }
  const year = today(now).slice(0, 4);
  for (const kid of sources.kids ?? []) {
    const { name, birthday = "" } = kindData("kid", kid.data);
    const days = daysUntilAnniversary(birthday, now);
    if (days === null || days > BIRTHDAY_DAYS) continue;
    out.push({
      key: `${kid.id}:birthday`,
      emoji: "🎂",
      title: `${name}'s birthday`,
      sub: shortDate(year + birthday.slice(4), now),
      days,
      to: `/kids/${kid.id}`,
      tone: "sky",
    });
  }
  return out.sort((a, b) => a.days - b.days).slice(0, COMING_UP_SHOWN);
}

export function countdownLabel(days: number): string {
  return days === 0 ? "Today" : `${days}d`;
}

export interface KidNeeds {
  kid: Record;
  needs: Record[];
}

/** Each kid or pet, in record order, with the needs not yet got. */
export function kidsNeeds(kids: readonly Record[], needs: readonly Record[]): KidNeeds[] {
  const open = needs.filter((n) => n.data?.status !== "got");
  return kids
    .map((kid) => ({ kid, needs: open.filter((n) => n.parentId === kid.id) }))
    .filter((k) => k.needs.length > 0);
}

/** Filled share of the month's budget bar, as a percentage from 0 to 100. */
export function budgetBar(left: number, free: number): number {
  return Math.min(100, Math.max(0, (left / Math.max(1, free)) * 100));
}

export function familyHeading(meta: { name?: string; emoji?: string } | null | undefined, fallback: string): string {
  const name = meta?.name || fallback;
  return meta?.emoji ? `${meta.emoji} ${name}` : name;
}
