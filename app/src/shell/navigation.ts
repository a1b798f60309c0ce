// The navigation tables and the rules that pick and mark their entries. The flags filter the
// navigation only: every route opens by its address whatever the member's role.
import type { FeatureKey } from "../accounts/family-settings";
import type { IconRole } from "../kit/icons";
import type { Role } from "../lib/model";

export interface NavEntry {
  to: string;
  label: string;
  icon: IconRole;
  /** Active only on an exact match of the path. */
  end?: boolean;
  feature?: FeatureKey;
  adultsOnly?: boolean;
  adminsOnly?: boolean;
}

export const mainTabs: readonly NavEntry[] = [
  { to: "/", label: "Home", icon: "home", end: true },
  { to: "/chat", label: "Chat", icon: "chat" },
  { to: "/lists", label: "Lists", icon: "lists", feature: "lists" },
  { to: "/plans", label: "Plans", icon: "plans", feature: "plans" },
];

export const moreEntries: readonly NavEntry[] = [
  { to: "/us", label: "Us", icon: "us", adultsOnly: true, feature: "us" },
  { to: "/playbook", label: "Parenting", icon: "parenting", adultsOnly: true, feature: "parenting" },
  { to: "/calendar", label: "Calendar", icon: "calendar", feature: "calendar" },
  { to: "/map", label: "Map", icon: "map", feature: "map" },
  { to: "/chores", label: "Chores", icon: "chores", feature: "chores" },
  { to: "/search", label: "Search", icon: "search" },
  { to: "/family", label: "Family", icon: "family", end: true },
  { to: "/photos", label: "Photos", icon: "photos", feature: "photos" },
  { to: "/budget", label: "Budget", icon: "budget", adultsOnly: true, feature: "budget" },
  { to: "/family/settings", label: "Family settings", icon: "familySettings", adminsOnly: true },
  { to: "/settings", label: "Settings", icon: "settings" },
];

/** The More entries the sidebar lists after the main tabs; Settings has its own link at its foot. */
export const sidebarOrder: readonly string[] = [
  "/family",
  "/photos",
  "/calendar",
  "/map",
  "/chores",
  "/search",
  "/us",
  "/playbook",
  "/budget",
  "/family/settings",
];

export const SETTINGS_ENTRY: NavEntry = moreEntries.find((e) => e.to === "/settings")!;

/**
 * Whether an entry shows for my role and the family's switched-off features. With no current
 * family (role null) I count as an adult who is not an admin.
 */
export function entryVisible(entry: NavEntry, role: Role | null, disabled: readonly string[]): boolean {
  const my = role ?? "adult";
  if (entry.adultsOnly && my === "kid") return false;
  if (entry.adminsOnly && my !== "owner" && my !== "admin") return false;
  return !entry.feature || !disabled.includes(entry.feature);
}

/** The path equals `to` or lies under it. */
export function pathUnder(path: string, to: string): boolean {
  return path === to || path.startsWith(to === "/" ? "/" : to + "/");
}

export function entryActive(entry: NavEntry, path: string): boolean {
  return entry.end ? path === entry.to : pathUnder(path, entry.to);
}

export interface NavLists {
  tabs: NavEntry[];
  more: NavEntry[];
  sidebarExtras: NavEntry[];
}

export function navLists(role: Role | null, disabled: readonly string[]): NavLists {
  const shown = (e: NavEntry) => entryVisible(e, role, disabled);
  const more = moreEntries.filter(shown);
  return {
    tabs: mainTabs.filter(shown),
    more,
    sidebarExtras: sidebarOrder.map((to) => more.find((e) => e.to === to)).filter((e): e is NavEntry => e !== undefined),
  };
}

/** The "More" tab is active when the path equals, or lies under, any visible More entry. */
export function moreActive(more: readonly NavEntry[], path: string): boolean {
  return more.some((e) => pathUnder(path, e.to));
}

/** Chat routes keep their own chrome: no tab bar, no scroll to the top, no location pill. */
export function isChatPath(path: string): boolean {
  return pathUnder(path, "/chat");
}

/** The count on the Chat entry: nothing at 0, the total up to 99, then "99+". */
export function pipText(total: number): string | null {
  if (!(total > 0)) return null;
  return total > 99 ? "99+" : String(total);
}
