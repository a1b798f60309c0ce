// The first profile's starting values and what its Done writes besides the profile itself.
import type { MediaDescriptor, Profile } from "../../lib/model";
import { avatarColor } from "../../kit/avatar/avatar-color";
import type { MemberInfo } from "../../kit/members";
import { inverseRelationship, type RelationshipData } from "../../kit/relationships";
import type { InviteProfile } from "../join/invite-profile";

export const NAME_NEEDED_TEXT = "Add your name so your family knows it’s you.";

export interface ProfileStart {
  name: string;
  color: string;
  photo: MediaDescriptor | null;
}

export interface StartInputs {
  account: Profile | null;
  invite: InviteProfile | null;
  suggestedName: string | null;
  userId: string;
  familyId: string | null;
}

/** Name, colour and photo the screen opens with. A photo from another family is not carried over. */
export function profileStart({ account, invite, suggestedName, userId, familyId }: StartInputs): ProfileStart {
  const photo = account?.avatar && familyId && account.avatar.family === familyId ? account.avatar : null;
  return {
    name: account?.name || invite?.name || suggestedName || "",
    color: account?.color || avatarColor(userId),
    photo,
  };
}

/** The grown-up whose nickname I may set: the first other member who is not a kid and has a profile. */
export function personToNickname(members: readonly MemberInfo[]): MemberInfo | null {
  return members.find((m) => !m.isMe && m.role !== "kid" && m.profile) ?? null;
}

/**
 * The relationship the invite named between the inviter and me, or null: it needs an inviter who is
 * someone else and is a member of this family, and a relationship.
 */
export function inviteRelationship(invite: InviteProfile | null, me: string, memberIds: readonly string[]): RelationshipData | null {
  const from = invite?.fromId;
  const label = invite?.relationship;
  if (!from || !label || from === me || !memberIds.includes(from)) return null;
  return { a: from, b: me, aToB: label, bToA: inverseRelationship(label) };
}
