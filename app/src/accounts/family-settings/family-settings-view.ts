// What the Family settings page shows, worked out from the family, its members and the lists it reads.
import type { MemberInfo } from "../../kit/members";
import type { FamilyMeta, Role } from "../../lib/model";
import { DEFAULT_FAMILY_EMOJI } from "../family-emojis";

export const FAMILY_NAME_MAX = 40;
export const ACTIVITY_SHOWN = 15;
export const BLANK_FAMILY_NAME = "Our Family";

const ROLE_ORDER: Role[] = ["owner", "admin", "adult", "kid"];

/** Owners first, then admins, adults and kids; members of one role keep the family's order. */
export function byRole(members: readonly MemberInfo[]): MemberInfo[] {
  return ROLE_ORDER.flatMap((role) => members.filter((m) => m.role === role));
}

/** The name and emoji the form starts from. */
export function nameDraft(meta: FamilyMeta | null): { name: string; emoji: string } {
  return { name: meta?.name ?? "", emoji: meta?.emoji || DEFAULT_FAMILY_EMOJI };
}

/** True while the form says what is already stored. */
export function nameUnchanged(meta: FamilyMeta | null, name: string, emoji: string): boolean {
  return name.trim() === (meta?.name ?? "") && emoji === meta?.emoji;
}

/** The meta to save: every stored field kept, the name trimmed ("Our Family" when blank), the emoji chosen. */
export function metaToSave(meta: FamilyMeta | null, name: string, emoji: string): FamilyMeta {
  return { ...(meta ?? { name: "" }), name: name.trim() || BLANK_FAMILY_NAME, emoji };
}

export function joinRequestsText(n: number): string {
  return n === 1 ? "1 join request" : `${n} join requests`;
}

/** "Name (you)" for me, the name for others. */
export function nameWithYou(member: MemberInfo): string {
  return member.isMe ? `${member.name} (you)` : member.name;
}

