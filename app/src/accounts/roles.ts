// Role rules of a family: who may change whose role, remove whom, or be handed the family. The
// backend applies the same rules; these decide what the screens offer.
import type { Role } from "../lib/model";

/** The role's label; any value that is not a known grown-up role reads as "Kid". */
export function roleLabel(role: string): string {
  switch (role) {
    case "owner":
      return "Owner";
    case "admin":
      return "Admin";
    case "adult":
      return "Adult";
    default:
      return "Kid";
  }
}

export interface MemberPermissions {
  changeRole: boolean;
  remove: boolean;
  makeOwner: boolean;
  /** The roles a member can be given; ownership moves only by transfer. */
  roles: readonly Role[];
}

const ASSIGNABLE: readonly Role[] = ["admin", "adult", "kid"];

/** What I may do to a member, from my role, theirs, and whether the member is me. */
export function memberPermissions(myRole: Role, theirRole: Role, isMe: boolean): MemberPermissions {
  const changeRole = !isMe && theirRole !== "owner" && (myRole === "owner" || (myRole === "admin" && theirRole !== "admin"));
  return {
    changeRole,
    remove: changeRole,
    makeOwner: !isMe && myRole === "owner" && theirRole !== "kid",
    roles: ASSIGNABLE,
  };
}
