// The page's start-up: readies the crypto library, takes a one-time sign-in link or a Google
// return out of the address, reads the backend sign-in, opens the device vault and loads the
// families. Its outcome is the sign-in phase and, where something went wrong, `bootError`.
import { isAuthRetryableFetchError } from "@supabase/supabase-js";
import { refreshPushState, usesPassphrase } from "./accounts";
import { backendClient } from "./backend";
import { sodiumReady } from "./crypto";
import { loadFamilies } from "./families";
import { errText, keysFromB64, lastEmail, useStore, type AppState } from "./store";
import { loadVault } from "./vault";

export const CRYPTO_FAILED_TEXT = "This browser could not start the encryption engine.";
export const LINK_SPENT_TEXT =
  "This sign-in link has expired or was already used. Request a new email sign-in link below.";
export const OAUTH_FAILED_TEXT = "Google sign-in could not finish. Please try again in this browser.";

const LOGIN_PATH = "/login";

function pendingInviteOfTab(): string | null {
  try {
    return sessionStorage.getItem("tb:invite");
  } catch {
    return null;
  }
}

/** Sets the outcome. Every outcome says what `bootError` is, so a run after "Try again" never shows an old one. */
function end(outcome: Partial<AppState>): void {
  useStore.setState({ bootError: null, ...outcome });
}

/** Runs the start-up sequence; it never raises. */
export async function boot(): Promise<void> {
  try {
    await sodiumReady();
  } catch {
    end({ phase: "offline", bootError: CRYPTO_FAILED_TEXT });
    return;
  }
  try {
    await start();
  } catch (error) {
    // The device database or a backend call failed in a way no step names: the offline page's
    // "Try again" runs all of this again.
    end({ phase: "offline", bootError: errText(error) });
  }
}

async function start(): Promise<void> {
  const invite = pendingInviteOfTab();
  if (invite) useStore.setState({ pendingInvite: invite });

  const last = lastEmail();
  const query = new URLSearchParams(location.search);
  const fragment = new URLSearchParams(location.hash.replace(/^#/, ""));
  const signedOut = (bootError: string | null = null) => end({ phase: "signedOut", email: last, bootError });

  // A one-time e-mail sign-in link. The token leaves the address before anything else happens.
  const linkToken = fragment.get("purchase_token");
  if (linkToken !== null) {
    history.replaceState(null, "", LOGIN_PATH);
    const link = await backendClient.auth
      .verifyOtp({ token_hash: linkToken, type: "magiclink" })
      .catch(() => null);
    if (!link || link.error || !link.data.user) {
      signedOut(LINK_SPENT_TEXT);
      return;
    }
  }

  // A return from the backend's own Google sign-in.
  const oauthError = query.get("error_description") ?? fragment.get("error_description");
  const code = query.get("code");
  if (oauthError !== null || code !== null) {
    history.replaceState(null, "", LOGIN_PATH);
    // The router keeps its own idea of the address and reads the new one on this event.
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    if (oauthError !== null) {
      signedOut(oauthError);
      return;
    }
    const exchange = await backendClient.auth.exchangeCodeForSession(code ?? "").catch(() => null);
    if (!exchange || exchange.error || !exchange.data.session) {
      signedOut(OAUTH_FAILED_TEXT);
      return;
    }
  }

  const current = await backendClient.auth.getSession();
  const user = current.data.session?.user;
  if (!user) {
    // A session that could not be refreshed for want of a network is still there: try again later.
    if (current.error && isAuthRetryableFetchError(current.error)) {
      end({ phase: "offline", bootError: errText(current.error) });
    } else {
      signedOut();
    }
    return;
  }

  const vault = await loadVault(user.id);
  const passphrase = usesPassphrase(user);

  if (!vault) {
    if (passphrase) {
      const row = await backendClient.from("accounts").select("user_id").eq("user_id", user.id).maybeSingle();
      if (row.error) {
        end({ phase: "offline", bootError: errText(row.error) });
        return;
      }
      end({ userId: user.id, email: null, authKind: "google", phase: "vault", vault: { step: row.data ? "unlock" : "create" } });
      return;
    }
    // A password account needs its password again on a device without its vault.
    try {
      await backendClient.auth.signOut({ scope: "local" });
    } catch {
      // Signed out or not, the sign-in form comes next.
    }
    signedOut();
    return;
  }

  useStore.setState({
    userId: user.id,
    // A passphrase account has no e-mail of its own here; the last password e-mail belongs to another.
    email: passphrase ? null : last,
    authKind: passphrase ? "google" : "password",
    bundle: vault.bundle,
    familyKeys: keysFromB64(vault.familyKeys),
    myProfile: vault.profile,
  });
  await refreshPushState();
  try {
    await loadFamilies();
    useStore.setState({ bootError: null });
  } catch (error) {
    end({ phase: "offline", bootError: errText(error) });
  }
}
