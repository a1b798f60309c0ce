// Account rules: which kind of account a backend user is.
import type { User } from "@supabase/supabase-js";
import { ALIAS_DOMAIN } from "../config";

/** The backend user as far as the account kind needs it. */
export type AccountUser = Pick<User, "email" | "app_metadata">;

/** True for a passphrase-vault account: an own e-mail address, a Google alias, or Google as provider. */
export function usesPassphrase(user: AccountUser): boolean {
  const email = (user.email ?? "").toLowerCase();
  const providers: unknown = user.app_metadata?.providers;
  return (
    (email !== "" && !email.endsWith("@" + ALIAS_DOMAIN.toLowerCase())) ||
    email.startsWith("tbg-") ||
    user.app_metadata?.provider === "google" ||
    (Array.isArray(providers) && providers.includes("google"))
  );
}
