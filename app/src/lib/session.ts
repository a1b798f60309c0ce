// The session: what ties the data core's modules together. The start-up (crypto library, a
// one-time sign-in link or a Google return in the address, the backend sign-in, the device vault,
// the families), opening a family with its records, realtime channels and profile check, signing
// out, and what a sign-out elsewhere does here. Nothing here runs until the page calls `boot`.
import { isAuthRetryableFetchError } from "@supabase/supabase-js";
import { backendClient, backendConfigured, signOutOfBackendHere } from "./backend";
import { sodiumReady } from "./crypto";
import { errText } from "./errors";
import { lastFamily, refreshFamilies, rememberFamily } from "./families";
import { whenIdle } from "./idle";
import { usesPassphrase } from "./model";
import { forgetNativeDevice } from "./native";
import { notifyLocally } from "./notify";
import { isNativeApp } from "./platform";
import { ensureProfile } from "./profiles";
import { refreshPushState } from "./push";
import { closeChannels, loadRecords, subscribeFamily } from "./records";
import { restorePendingInvite, startsSignedOut, startSignedOut } from "./signed-out-start";
import { lastEmail, signedOutState, useStore, type AppState } from "./store";
import { forgetVault, keysFromB64, loadVault } from "./vault";
import { CRYPTO_FAILED_TEXT, LINK_SPENT_TEXT, OAUTH_FAILED_TEXT } from "./texts";

const LOGIN_PATH = "/login";

/** Sets the outcome. Every outcome says what `bootError` is, so a run after "Try again" never shows an old one. */
function end(outcome: Partial<AppState>): void {
  useStore.setState({ bootError: null, ...outcome });
}

// ---- Start-up -----------------------------------------------------------------------------------

/** Runs the start-up sequence; it never raises. */
export async function boot(): Promise<void> {
  if (startsSignedOut()) {
    // Nothing here to sign in with or to decrypt: the signed-out screens need neither the crypto
    // library nor the backend client, so both are readied once the page is quiet. Every account
    // operation waits for the library itself and reports its failure.
    startSignedOut();
    whenIdle(readyAfterSignedOutStart);
    return;
  }
  watchBackendSignOut();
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

/** After a start signed out: listens for the backend's sign-in changes and readies the crypto library. */
export function readyAfterSignedOutStart(): void {
  watchBackendSignOut();
  sodiumReady().catch(() => {
    // The next account operation fetches it again and reports a failure.
  });
}

async function start(): Promise<void> {
  restorePendingInvite();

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
    await signOutOfBackendHere();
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

// ---- Families -----------------------------------------------------------------------------------

/**
 * Reloads the account's families and keys and opens a family: the preferred one, else the open
 * one, else the one opened last here, else the one joined earliest.
 */
export async function loadFamilies(preferredId?: string | null): Promise<void> {
  const families = await refreshFamilies();
  if (!families) return;
  if (!families.length) {
    closeChannels();
    useStore.setState({ phase: "needsFamily", familyId: null, records: {}, loaded: false });
    return;
  }
  const state = useStore.getState();
  const wanted = preferredId || state.familyId || lastFamily();
  const picked = families.find((f) => f.id === wanted) ?? families[0];
  useStore.setState({ phase: "ready" });
  if (picked.id !== state.familyId || !state.loaded) await openFamily(picked.id);
}

/** Makes a family the open one and loads its records; raises what the record load raises. */
export async function openFamily(familyId: string): Promise<void> {
  closeChannels();
  rememberFamily(familyId);
  useStore.setState({ familyId, records: {}, loaded: false, reads: {}, online: {}, typing: {} });
  await loadRecords(familyId);
  // Another family was opened while this one loaded: its channels are the ones to keep.
  if (useStore.getState().familyId !== familyId) return;
  subscribeFamily(familyId, {
    inserted: notifyLocally,
    membership: () => void loadFamilies(familyId).catch(() => undefined),
  });
  void ensureProfile(familyId).catch(() => undefined);
}

// ---- Signing out --------------------------------------------------------------------------------

// The web push subscription of the page's background worker, if it holds one.
async function forgetWebPush(): Promise<void> {
  if (typeof navigator === "undefined" || !navigator.serviceWorker) return;
  const registration = await navigator.serviceWorker.getRegistration();
  const subscription = await registration?.pushManager?.getSubscription();
  if (!subscription) return;
  await backendClient.from("push_subs").delete().eq("endpoint", subscription.endpoint);
  await subscription.unsubscribe();
}

/**
 * Forgets this device's push registration and vault, ends this device's session (never the
 * account's others), resets the state and loads the page afresh at the path.
 */
export async function signOut(path = "/"): Promise<void> {
  closeChannels();
  const { userId } = useStore.getState();
  try {
    if (isNativeApp()) await forgetNativeDevice();
    else await forgetWebPush();
  } catch {
    // Nothing here may keep the person signed in.
  }
  await signOutOfBackendHere();
  if (userId) {
    try {
      await forgetVault(userId);
    } catch {
      // A database that refuses the delete cannot keep the sign-out from finishing.
    }
  }
  useStore.setState(signedOutState());
  location.replace(path);
}

/** Removes the realtime channels of a family (its row-change and live channels). */
export function removeFamilyChannels(familyId: string): void {
  const topics = new Set([`realtime:tb-db-${familyId}`, `realtime:tb-live-${familyId}`]);
  for (const channel of backendClient.getChannels()) {
    if (topics.has(channel.topic)) void backendClient.removeChannel(channel);
  }
}

/**
 * What the page does on a backend auth event. On SIGNED_OUT after start-up it drops the open
 * family's channels and returns to the signed-out state; the vault, the push registration and the
 * address stay as they are.
 */
export function onBackendAuthEvent(event: string): void {
  const { phase, familyId } = useStore.getState();
  if (event !== "SIGNED_OUT" || phase === "boot" || phase === "signedOut") return;
  useStore.setState(signedOutState());
  // The client runs auth listeners under its own lock: calling back into it here would wait on
  // that lock forever, so the channels go once the listener has returned.
  if (familyId) setTimeout(() => removeFamilyChannels(familyId), 0);
}

let watching = false;

/** Listens for the backend's auth events once per page; `boot` starts it. A build without backend settings has no sessions to end. */
export function watchBackendSignOut(): void {
  if (watching || !backendConfigured()) return;
  watching = true;
  backendClient.auth.onAuthStateChange((event) => onBackendAuthEvent(event));
}
