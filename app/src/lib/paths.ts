// In-app paths: what a value from outside may name, and the event that carries one to the router.

/** Where an invite found in a link is taken up. */
export const PENDING_INVITE_ROUTE = "/join/pending";

/** A window event whose detail is an in-app path to open (sent by the local notifications). */
export const NAVIGATE_EVENT = "tb:navigate";

const ROUTE = /^\/[A-Za-z0-9/_-]*(?:\?[A-Za-z0-9=&_-]*)?$/;

/** The in-app route a value names, or null: "/" and letters, digits, "/", "_", "-", with an optional plain query. */
export function safeRoute(value: string | null | undefined): string | null {
  if (typeof value !== "string" || !value) return null;
  const route = value.startsWith("#/") ? value.slice(1) : value;
  if (route.startsWith("//") || !ROUTE.test(route)) return null;
  return route;
}
