// What the family page shows: sentences, lines and the links of the family tree, from plain data.
import { ageLabel } from "../../lib/dates";
import { kindData, type KindData, type Record, type RecordData } from "../../lib/model";
import type { MemberInfo, Prefs } from "../../kit/members";
import { FALLBACK_LABEL } from "../../kit/relationships";
import { activitySentence, type ActivityWording } from "../activity/activity";
import type { AuditEntry } from "../family-admin";

export const NICKNAME_MAX = 24;
export const RELATIONSHIP_MAX = 40;
export const ACTIVITY_SHOWN = 12;
export const ALBUMS_SHOWN = 3;

export function familyTitle(meta: { name?: string; emoji?: string } | null | undefined): string {
  const name = meta?.name || "Family";
  return meta?.emoji ? `${meta.emoji} ${name}` : name;
}

export function familyKindLabel(meta: { kind?: string } | null | undefined): string {
  return meta?.kind === "network" ? "Extended family" : "Household";
}

/** The line under a member when no status is showing. */
export function roleLine(role: MemberInfo["role"]): string {
  if (role === "owner") return "Started the family";
  if (role === "admin") return "Family admin";
  return role === "kid" ? "Kid account" : "Adult";
}

export function sheetRoleLabel(role: MemberInfo["role"]): string {
  if (role === "owner") return "Owner";
  if (role === "admin") return "Admin";
  return role === "adult" ? "Adult" : "Kid";
}

/** How the Family page words the activity log. */
const FAMILY_PAGE_WORDING: ActivityWording = {
  removed: "{actor} removed a member",
  left: "A member left",
  roleChanged: "{actor} changed {target}'s role",
};

/** The sentence for one entry of the family's activity log on the Family page. */
export function familyPageAuditText(entry: AuditEntry, members: readonly MemberInfo[]): string {
  return activitySentence(entry, members, FAMILY_PAGE_WORDING);
}

export interface TreeLink {
  key: string;
  a: string;
  b: string;
  aToB: string;
}

/** One link per ordered pair of distinct members, from the first record written for it. */
export function treeLinks(relationships: readonly Record[], people: readonly MemberInfo[]): TreeLink[] {
  const ids = new Set(people.map((p) => p.userId));
  const seen = new Set<string>();
  const out: TreeLink[] = [];
  const oldestFirst = [...relationships].sort((x, y) => (x.createdAt < y.createdAt ? -1 : x.createdAt > y.createdAt ? 1 : 0));
  for (const r of oldestFirst) {
    const { a, b, aToB } = kindData("relationship", r.data);
    const key = `${a}>${b}`;
    if (!ids.has(a) || !ids.has(b) || a === b || seen.has(key)) continue;
    seen.add(key);
    out.push({ key, a, b, aToB: aToB || FALLBACK_LABEL });
  }
  return out;
}

export interface RelationshipStart {
  id: string | null;
  theirs: string;
  mine: string;
}

/** The newest record joining me and them, read from my side: what they are to me, and I to them. */
export function relationshipStart(relationships: readonly Record[], me: string, them: string): RelationshipStart {
  let found: { id: string; updatedAt: string; data: KindData<"relationship"> } | null = null;
  for (const r of relationships) {
    const data = kindData("relationship", r.data);
    const joins = (data.a === me && data.b === them) || (data.a === them && data.b === me);
    if (joins && (!found || r.updatedAt > found.updatedAt)) found = { id: r.id, updatedAt: r.updatedAt, data };
  }
  if (!found) return { id: null, theirs: FALLBACK_LABEL, mine: FALLBACK_LABEL };
  const { a, aToB, bToA } = found.data;
  return {
    id: found.id,
    theirs: (a === me ? aToB : bToA) || FALLBACK_LABEL,
    mine: (a === me ? bToA : aToB) || FALLBACK_LABEL,
  };
}

export function relationshipData(me: string, them: string, theirs: string, mine: string): RecordData {
  return { a: me, b: them, aToB: theirs.trim().slice(0, RELATIONSHIP_MAX) || FALLBACK_LABEL, bToA: mine.trim().slice(0, RELATIONSHIP_MAX) || FALLBACK_LABEL };
}

/** My prefs with one nickname set, or removed when blank; every other field and nickname kept. */
export function prefsWithNickname(prefs: Prefs, userId: string, nickname: string): Prefs {
  const nicknames = { ...(prefs.nicknames ?? {}) };
  const trimmed = nickname.trim().slice(0, NICKNAME_MAX);
  if (trimmed) nicknames[userId] = trimmed;
  else delete nicknames[userId];
  return { ...prefs, nicknames };
}

/** The small line of a kid or pet tile. */
export function kidTileLine(data: RecordData, openNeeds: number, now: number = Date.now()): string {
  const kid = kindData("kid", data);
  let line: string;
  if (kid.type === "pet") line = kid.species || "Pet";
  else if (kid.birthday) {
    const age = ageLabel(kid.birthday, now);
    line = /^\d+$/.test(age) ? `${age} yrs` : age;
  } else line = "Kid";
  if (openNeeds > 0) line += ` · ${openNeeds} ${openNeeds === 1 ? "need" : "needs"}`;
  return line;
}

export function notesLine(n: number): string {
  if (n === 0) return "Private notes only you can open";
  return `${n} private ${n === 1 ? "note" : "notes"}`;
}

export function leaveText(onlyMember: boolean): string {
  return onlyMember
    ? "You are the only one here, so the family and everything in it will be deleted."
    : "You will lose access until someone invites you again.";
}

export function requestLine(request: { relationship: string | null; role: string }): string {
  return `${request.relationship || "Wants to join"} · ${request.role === "kid" ? "Kid" : "Adult"}`;
}

