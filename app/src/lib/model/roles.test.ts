/*
 * Pins the two role checks and the reading of a role from text as tables: null or an unlisted word
 * such as "superuser" must come out as "kid", the role that passes neither check.
 */
import { describe, expect, it } from "vitest";
import { isAdminRole, isAdultRole, toRole } from "./roles";

describe("role checks", () => {
  it.each([
    ["owner", true, true],
    ["admin", true, true],
    ["adult", true, false],
    ["kid", false, false],
    [null, false, false],
    [undefined, false, false],
  ] as const)("%s: adult %s, admin %s", (role, adult, admin) => {
    expect([isAdultRole(role), isAdminRole(role)]).toEqual([adult, admin]);
  });
});

describe("toRole", () => {
  it.each([
    ["owner", "owner"],
    ["kid", "kid"],
    ["superuser", "kid"],
    [null, "kid"],
    ["", "kid"],
  ] as const)("%s -> %s", (value, role) => {
    expect(toRole(value)).toBe(role);
  });
});
