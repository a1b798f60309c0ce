// A start with nothing to resume: no backend sign-in kept on this device, and no sign-in link or
// Google return in the address. Such a start is signed out at once.
import { readLocal, TAB_KEYS } from "./local";
import { backendConfigured, hasStoredSignIn } from "./sign-in-check";
import { lastEmail, useStore } from "./store";

/** A start with nothing to sign in with: a backend to reach, no stored sign-in, no sign-in return in the address. */
export function startsSignedOut(): boolean {
  if (!backendConfigured() || hasStoredSignIn()) return false;
  const query = new URLSearchParams(location.search);
  const fragment = new URLSearchParams(location.hash.replace(/^#/, ""));
  return !(fragment.has("purchase_token") || fragment.has("error_description") || query.has("error_description") || query.has("code"));
}

/** Takes up the invite this tab was opened with. */
export function restorePendingInvite(): void {
  const invite = readLocal(TAB_KEYS.invite, "tab");
  if (invite) useStore.setState({ pendingInvite: invite });
}

/** The outcome of a start with nothing to sign in with. */
export function startSignedOut(): void {
  restorePendingInvite();
  useStore.setState({ phase: "signedOut", email: lastEmail(), bootError: null });
}
