// The member model every screen shows: each member with their profile, display name and what they
// are to me; my private preferences; and to whom an ask or a shared thought goes.
import { kindData, type Family, type Member, type Profile, type Record, type RecordData } from "../lib/model";
import { FALLBACK_LABEL, relationshipBetween, SELF_LABEL, type RelationshipData } from "./relationships";

export interface MemberInfo extends Member {
  /**
   * The member's newest profile in the open family, or null. Until a newcomer's own arrives, one
   * holding just the name I gave them on my invite, when this device made it.
   */
  profile: Profile | null;
  /**
   * The profile's name; while it is empty, "You" for me and for others the name from my invite,
   * else "Family member".
   */
  name: string;
  isMe: boolean;
  /** What this member is to me; "You" for myself. */
  relationship: string;
}

export interface AskAudience {
  /** The words prompts use for the people an ask or a shared thought goes to. */
  label: string;
  people: MemberInfo[];
  /** True when there is at least one such person. */
  hasPartner: boolean;
}

/** The data of my `prefs` record. Every writer spreads the current fields and changes only its own. */
export interface Prefs {
  /** User id -> my private nickname for that member (at most 24 characters). */
  nicknames?: { [userId: string]: string };
  /** Gentle wording tips in the chat; on unless false. */
  calmTips?: boolean;
  /** The partner chosen for the couple space. */
  partner?: string;
  [field: string]: unknown;
}

export interface PrefsResult {
  rec: Record | null;
  prefs: Prefs;
}

/** A member's newest profile among the open family's records, or null. */
export type ProfileLookup = (userId: string, records: { readonly [id: string]: Record }) => Profile | null;


const live = (r: Record) => !r.deleted && !!r.data;

/** The readable relationship records' data, in the order they apply: by `updatedAt`, oldest first. */
export function relationshipData(records: { readonly [id: string]: Record }): RelationshipData[] {
  return Object.values(records)
    .filter((r) => r.kind === "relationship" && live(r))
    .sort((x, y) => (x.updatedAt < y.updatedAt ? -1 : x.updatedAt > y.updatedAt ? 1 : 0))
    .map((r) => kindData("relationship", r.data));
}

// One stand-in per invited name, so that an unchanged member keeps the same entry. Its colour is
// left empty: the avatar then takes the member's own, from their id.
const standIns = new Map<string, Profile>();
function invitedProfile(name: string): Profile {
  let profile = standIns.get(name);
  if (!profile) {
    profile = { name, color: "" };
    standIns.set(name, profile);
  }
  return profile;
}

function displayName(profile: Profile | null, isMe: boolean): string {
  const name = profile?.name;
  if (typeof name === "string" && name !== "") return name;
  return isMe ? SELF_LABEL : FALLBACK_LABEL;
}

/** The open family's members as the screens show them, in the family's member order. */
export function memberInfos(
  family: Family | null | undefined,
  records: { readonly [id: string]: Record },
  userId: string | null | undefined,
  profileOf: ProfileLookup,
  /** User id -> the name I typed on the invite they joined with. */
  invitedNames: { readonly [userId: string]: string } = {},
): MemberInfo[] {
  if (!family) return [];
  // Nobody signed in: an empty id matches no one, so everyone is "Family member".
  const me = userId ?? "";
  const relationships = relationshipData(records);
  // Each lookup scans what it is given: hand it the profile records alone, not the whole family.
  const profiles: { [id: string]: Record } = {};
  for (const r of Object.values(records)) if (r.kind === "profile") profiles[r.id] = r;
  return family.members.map((member) => {
    const isMe = member.userId === me;
    const invited = isMe ? undefined : invitedNames[member.userId];
    const profile = profileOf(member.userId, profiles) ?? (invited ? invitedProfile(invited) : null);
    return {
      ...member,
      profile,
      name: displayName(profile, isMe),
      isMe,
      relationship: relationshipBetween(me, member.userId, relationships),
    };
  });
}

function sameMember(a: MemberInfo, b: MemberInfo): boolean {
  return (
    a.userId === b.userId &&
    a.role === b.role &&
    a.joinedAt === b.joinedAt &&
    a.boxPk === b.boxPk &&
    a.profile === b.profile &&
    a.name === b.name &&
    a.isMe === b.isMe &&
    a.relationship === b.relationship
  );
}

/**
 * `next`, reusing the entries of `prev` that did not change, and `prev` itself when nothing did, so
 * a record that touches no member leaves screens that show members alone.
 */
export function keepMembers(prev: MemberInfo[] | undefined, next: MemberInfo[]): MemberInfo[] {
  if (!prev) return next;
  let changed = prev.length !== next.length;
  const kept = next.map((m, i) => {
    const old = prev[i];
    if (old && sameMember(old, m)) return old;
    changed = true;
    return m;
  });
  return changed ? kept : prev;
}

/** My newest `prefs` record by `createdAt` among those I wrote, and its data (else an empty object). */
export function latestPrefs(records: { readonly [id: string]: Record }, userId: string | null | undefined): PrefsResult {
  let rec: Record | null = null;
  if (userId) {
    for (const r of Object.values(records)) {
      if (r.kind !== "prefs" || r.authorId !== userId || !live(r)) continue;
      if (!rec || r.createdAt > rec.createdAt) rec = r;
    }
  }
  return { rec, prefs: (rec?.data as Prefs | undefined) ?? {} };
}

/** My nickname for a member when I set one, else their display name. */
function displayWord(member: MemberInfo, nicknames: RecordData | undefined): string {
  const nick = nicknames?.[member.userId];
  return typeof nick === "string" && nick.trim() !== "" ? nick : member.name;
}

/** Who an ask or a shared thought goes to: the grown-ups other than me, named as prompts name them. */
export function askAudience(members: readonly MemberInfo[], nicknames: unknown): AskAudience {
  const nicks = nicknames && typeof nicknames === "object" ? (nicknames as RecordData) : undefined;
  const me = members.find((m) => m.isMe);
  const people = members.filter((m) => !m.isMe && m.role !== "kid");
  if (people.length === 0) return { label: "someone in your family", people: [], hasPartner: false };
  if (people.length === 1) return { label: displayWord(people[0], nicks), people, hasPartner: true };
  if (me?.role === "kid") return { label: people.map((m) => displayWord(m, nicks)).join(" or "), people, hasPartner: true };
  return { label: "someone in the family", people, hasPartner: true };
}
