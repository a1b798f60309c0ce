/*
 * Checks the member permissions for every pairing of two roles against a table written by hand,
 * then the case of acting on oneself, and the role labels with their fallback.
 */
import { describe, expect, it } from "vitest";
import type { Role } from "../lib/model";
import { memberPermissions, roleLabel } from "./roles";

// Rows: my role; columns: their role, in the order owner, admin, adult, kid. "c" change role,
// "r" remove, "o" make owner.
const MATRIX: Record<Role, [string, string, string, string]> = {
  owner: ["o", "cro", "cro", "cr"],
  admin: ["", "", "cr", "cr"],
  adult: ["", "", "", ""],
  kid: ["", "", "", ""],
};
/**
 * The order must match the columns of MATRIX, because the index in this list picks the column.
 */
const ROLES: Role[] = ["owner", "admin", "adult", "kid"];

describe("memberPermissions", () => {
  // Four roles by four give 16 cases. Owner over adult, for example, reads "cro", so all three
  // flags must be true.
  const cases = ROLES.flatMap((mine) => ROLES.map((theirs, i) => [mine, theirs, MATRIX[mine][i]] as const));

  it.each(cases)("%s over %s: %s", (mine, theirs, allowed) => {
    const p = memberPermissions(mine, theirs, false);
    expect({ changeRole: p.changeRole, remove: p.remove, makeOwner: p.makeOwner }).toEqual({
      changeRole: allowed.includes("c"),
      remove: allowed.includes("r"),
      makeOwner: allowed.includes("o"),
    });
    // The list is the same in all cases, even where changeRole is false, so it alone does not
    // grant anything.
    expect(p.roles).toEqual(["admin", "adult", "kid"]);
  });

  it.each(ROLES)("gives a %s nothing over themself", (role) => {
    // The last argument outweighs the roles: an owner over another owner has makeOwner, but not
    // over themself.
    expect(memberPermissions(role, role, true)).toMatchObject({ changeRole: false, remove: false, makeOwner: false });
  });
});

describe("roleLabel", () => {
  it.each([
    ["owner", "Owner"],
    ["admin", "Admin"],
    ["adult", "Adult"],
    ["kid", "Kid"],
    ["something else", "Kid"],
  ])("labels %s as %s", (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });
});
