// What the page entry does to the address before anything reads it: an invite link's token leaves
// the address for the tab's storage, and the old fragment routes become paths.
import { PENDING_INVITE_ROUTE } from "../lib/paths";
import { setPendingInvite } from "../lib/store";

/** An invite token as links carry it: the invite's UUID, ".", and 43 base64url characters. */
const TOKEN = /^[0-9a-f-]{36}\.[A-Za-z0-9_-]{43}$/i;

const OLD_ROUTES = new Set(["login", "signup", "recover", "settings", "chat", "lists", "plans", "family", "photos", "budget", "invite", "share"]);

export type AddressStep =
  | { kind: "invite"; token: string; path: string }
  | { kind: "route"; path: string }
  | { kind: "keep" };

/** What the entry does with an address given as its path and fragment (with its "#"). */
export function addressStep(pathname: string, hash: string): AddressStep {
  const fragment = hash.startsWith("#") ? hash.slice(1) : "";
  const joinToken = fragment.startsWith("/join/") ? fragment.slice("/join/".length) : null;
  if (joinToken !== null && TOKEN.test(joinToken)) return { kind: "invite", token: joinToken, path: PENDING_INVITE_ROUTE };
  if ((pathname === "/j" || pathname === "/j/") && TOKEN.test(fragment)) return { kind: "invite", token: fragment, path: PENDING_INVITE_ROUTE };
  const old = /^\/([a-z]+)\/?$/.exec(fragment);
  if (old && OLD_ROUTES.has(old[1])) return { kind: "route", path: fragment };
  return { kind: "keep" };
}

/** Applies the step to the page's address, keeping an invite token in this tab. No history entry is added. */
export function prepareAddress(): void {
  const step = addressStep(location.pathname, location.hash);
  if (step.kind === "keep") return;
  if (step.kind === "invite") setPendingInvite(step.token);
  history.replaceState(null, "", step.path);
}
