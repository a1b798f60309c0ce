// Role rules the data core and the screens share. The backend enforces roles; these only decide
// what a device shows and offers.
import type { Role } from "./types";

/** Owner, admin and adult pass an adult (grown-up) check; a kid, or no role, does not. */
export function isAdultRole(role: Role | null | undefined): boolean {
  return role === "owner" || role === "admin" || role === "adult";
}

/** Owner and admin pass an admin check. */
export function isAdminRole(role: Role | null | undefined): boolean {
  return role === "owner" || role === "admin";
}

const ROLES: readonly string[] = ["owner", "admin", "adult", "kid"] satisfies Role[];

/** A role as the backend sends it; anything else counts as the least one, a kid. */
export function toRole(value: string | null | undefined): Role {
  return value && ROLES.includes(value) ? (value as Role) : "kid";
}
