import { safeRoute } from "../lib/paths";

/**
 * The in-app path a value from outside the router names, or null. Only a text starting with a
 * single "/" and made of the route characters passes, so "//host" and "/\host" never leave the app.
 */
export function inAppPath(value: unknown): string | null {
  return typeof value === "string" && value.startsWith("/") ? safeRoute(value) : null;
}
