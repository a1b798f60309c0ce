// Chores and allowance, worked out apart from the screen: the week's Monday, whether a chore is
// done today, what each person has earned, been paid and is owed, and the screen's cards.
//
// Record bodies are sealed for the family, so the server cannot tell a chore's reward or a payment
// from any other record; it only knows who wrote a row. Money therefore counts only from rows whose
// writer may decide it: rewards of chores a grown-up made and payments a grown-up recorded. An edit
// keeps the row's author, so a later change of a grown-up's chore by someone else cannot be told
// apart here. Every tick of such a chore earns its reward for whoever does the chore now, whoever
// ticked it: reassigning a chore hands its earnings over with it.
import type { MemberInfo } from "../../kit/members";
import type { Record } from "../../lib/model";
import { isAdultRole, kindData } from "../../lib/model";
import { isIsoDate, parseIsoDate, toIsoDate } from "../calendar/calendar";

export type ChoreRepeat = "daily" | "weekly" | "once";

export const choreRepeatLabels: readonly { id: ChoreRepeat; label: string }[] = [
  { id: "daily", label: "Every day" },
  { id: "weekly", label: "Every week" },
  { id: "once", label: "One time" },
];

export const CHORE_TITLE_MAX = 100;

/** The Monday on or before a date, as date text. */
export function weekStart(date: string): string {
  const d = parseIsoDate(date);
  return toIsoDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7)));
}

export function repeatOf(chore: Record): ChoreRepeat {
  return kindData("chore", chore.data).repeat;
}

/** A finite, positive dollar amount, else 0. */
export function dollars(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

const cents = (amount: number) => Math.round(amount * 100);

/** The tick that makes a chore done today, or null: the first matching one in creation order. */
export function decidingTick(chore: Record, ticks: readonly Record[], today: string): Record | null {
  const repeat = repeatOf(chore);
  const monday = weekStart(today);
  for (const t of ticks) {
    if (t.parentId !== chore.id) continue;
    const date = t.data?.date;
    if (repeat === "once") return t;
    if (!isIsoDate(date)) continue;
    if (repeat === "daily" ? date === today : date >= monday) return t;
  }
  return null;
}

export interface Allowance {
  earned: { [userId: string]: number };
  paid: { [userId: string]: number };
  owed: (userId: string) => number;
  payouts: Record[];
}

/** Sums in whole cents, so that many small rewards add up to what a person would count. */
export function allowanceOf(
  chores: readonly Record[],
  ticks: readonly Record[],
  payouts: readonly Record[],
  members: readonly Pick<MemberInfo, "userId" | "role">[],
): Allowance {
  const adult = new Set(members.filter((m) => isAdultRole(m.role)).map((m) => m.userId));
  const byId = new Map(chores.map((c) => [c.id, c]));
  const earnedCents: { [userId: string]: number } = {};
  const paidCents: { [userId: string]: number } = {};
  for (const t of ticks) {
    const chore = t.parentId ? byId.get(t.parentId) : undefined;
    const who = chore?.data?.who;
    if (!chore || typeof who !== "string" || !adult.has(chore.authorId)) continue;
    const reward = cents(dollars(chore.data?.reward));
    if (reward > 0) earnedCents[who] = (earnedCents[who] ?? 0) + reward;
  }
  const counted: Record[] = [];
  for (const p of payouts) {
    const who = p.data?.who;
    if (typeof who !== "string" || !adult.has(p.authorId)) continue;
    counted.push(p);
    paidCents[who] = (paidCents[who] ?? 0) + cents(dollars(p.data?.amount));
  }
  const toDollars = (map: { [userId: string]: number }) =>
    Object.fromEntries(Object.entries(map).map(([k, v]) => [k, v / 100]));
  return {
    earned: toDollars(earnedCents),
    paid: toDollars(paidCents),
    owed: (userId) => Math.max(0, (earnedCents[userId] ?? 0) - (paidCents[userId] ?? 0)) / 100,
    payouts: counted,
  };
}

export interface ChoreRow {
  chore: Record;
  done: boolean;
  tick: Record | null;
}

export interface PersonCard {
  member: MemberInfo;
  rows: ChoreRow[];
  open: number;
  earned: number;
}

/** One card per person with a chore or anything earned: me first, the others in member order. */
export function personCards(
  chores: readonly Record[],
  ticks: readonly Record[],
  earned: { [userId: string]: number },
  members: readonly MemberInfo[],
  today: string,
): PersonCard[] {
  const ordered = [...members.filter((m) => m.isMe), ...members.filter((m) => !m.isMe)];
  const shown = chores.filter((c) => !c.data?.archived);
  return ordered.flatMap((member) => {
    const rows = shown
      .filter((c) => c.data?.who === member.userId)
      .map((chore) => {
        const tick = decidingTick(chore, ticks, today);
        return { chore, done: tick !== null, tick };
      });
    const got = earned[member.userId] ?? 0;
    if (rows.length === 0 && got <= 0) return [];
    return [{ member, rows, open: rows.filter((r) => !r.done).length, earned: got }];
  });
}

/** The members a chore may go to: kids first, then the others, each in member order. */
export function assignees(members: readonly MemberInfo[]): MemberInfo[] {
  return [...members.filter((m) => m.role === "kid"), ...members.filter((m) => m.role !== "kid")];
}

export function cardStatus(card: PersonCard): string {
  if (card.rows.length === 0) return "No chores";
  return card.open > 0 ? `${card.open} to do` : "All done 🎉";
}
