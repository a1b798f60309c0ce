// Everything that creates, opens, re-keys or closes an account: password sign-up, sign-in and
// recovery, Google sign-in and the passphrase vault, sign-out, recovery-key rotation, the age flag
// and the removal of a just-created account. Each operation ends by setting the sign-in phase; a
// failure raises an error whose message is the text the screen shows.
import { backendClient, callServerFunction, signOutOfBackendHere } from "./backend";
import {
  BUNDLE_CONTEXT,
  aliasFor,
  decryptJson,
  encryptJson,
  newBundle,
  newRecoveryKey,
  newSalt,
  normalizeEmail,
  passphraseKey,
  passwordKeys,
  recoveryKeys,
  sodiumReady,
  type KeyBundle,
} from "./crypto";
import { AppError, errText, statusOf, toAppError } from "./errors";
import { LOCAL_KEYS, writeLocal } from "./local";
import { readKeyBundle } from "./model";
import { refreshPushState } from "./push";
import { loadFamilies, signOut } from "./session";
import { setPendingInvite, useStore } from "./store";
import { persistVault } from "./persist";
import { ACCOUNT_EXISTS_TEXT, ACCOUNT_NOT_FOUND_TEXT, CREATED_NOT_SIGNED_IN_TEXT, CURRENT_PASSPHRASE_WRONG_TEXT, CURRENT_PASSWORD_WRONG_TEXT, GOOGLE_FAILED_TEXT, KEYS_LOCKED_TEXT, KEYS_NOT_SAVED_TEXT, NOT_SIGNED_IN_TEXT, NO_RECOVERY_TEXT, PASSPHRASE_WRONG_TEXT, RECOVERY_MISMATCH_ACCOUNT_TEXT, RECOVERY_MISMATCH_EMAIL_TEXT, SIGN_IN_FIRST_TEXT, USES_PASSWORD_TEXT, WRONG_LOGIN_TEXT } from "./texts";

/** The Argon2id parameters `passphraseKey` derives with, stored beside every passphrase-wrapped bundle. */
export const KDF_PARAMS = { alg: "argon2id13", ops: 2, mem: 67_108_864, v: 1 } as const;

/** The `kdf` column of a passphrase account. */
export type Kdf = typeof KDF_PARAMS & { salt: string; mode: "passphrase" };

// ---- Helpers ------------------------------------------------------------------------------------

/** Lets the screen paint its busy state before a derivation blocks the thread. */
export function letUiPaint(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 40));
}

// Without storage the sign-in form is simply not prefilled next time.
function rememberEmail(email: string): void {
  writeLocal(LOCAL_KEYS.email, email);
}

function isObject(value: unknown): value is { [key: string]: unknown } {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Opens a wrapped key bundle; anything that is not a whole bundle counts as not opening. */
function openBundle(key: Uint8Array, envelope: unknown): KeyBundle {
  if (typeof envelope !== "string") throw new Error("No key bundle.");
  const bundle = readKeyBundle(decryptJson(key, envelope, BUNDLE_CONTEXT));
  if (!bundle) throw new Error("Not a key bundle.");
  return bundle;
}

function kdfSalt(kdf: unknown): string | null {
  return isObject(kdf) && typeof kdf.salt === "string" && kdf.salt ? kdf.salt : null;
}

function passphraseKdf(salt: string): Kdf {
  return { ...KDF_PARAMS, salt, mode: "passphrase" };
}

/**
 * Loads the families right after new keys were saved. Its failure must not lose the recovery key
 * that is still waiting to be shown: the page goes to the offline page, whose "Try again" starts
 * again from the saved vault, and the recovery-key screen comes first once the families load.
 */
async function loadFamiliesAfterNewKeys(): Promise<void> {
  try {
    await loadFamilies();
  } catch (error) {
    useStore.setState({ phase: "offline", bootError: errText(error) });
  }
}

/**
 * Makes the key bundle and recovery key of an account and saves its row; sets `bundle` and empty
 * `familyKeys`, and gives the recovery key text.
 */
async function createAccountKeys(userId: string, wrapKey: Uint8Array, kdf?: Kdf): Promise<string> {
  const bundle = newBundle();
  const recoveryCode = newRecoveryKey();
  const recovery = recoveryKeys(recoveryCode);
  const { error } = await backendClient.from("accounts").insert({
    user_id: userId,
    box_pk: bundle.boxPk,
    sign_pk: bundle.signPk,
    enc_private: encryptJson(wrapKey, bundle, BUNDLE_CONTEXT),
    enc_private_recovery: encryptJson(recovery.wrapKey, bundle, BUNDLE_CONTEXT),
    recovery_hash: recovery.proofHash,
    ...(kdf ? { kdf } : {}),
  });
  if (error) throw new AppError(KEYS_NOT_SAVED_TEXT + error.message);
  useStore.setState({ bundle, familyKeys: {} });
  return recoveryCode;
}

// ---- Password accounts --------------------------------------------------------------------------

/** Creates a password account, shows its recovery key, loads the families. */
export async function signUp(email: string, password: string): Promise<void> {
  await sodiumReady();
  await letUiPaint();
  const keys = passwordKeys(email, password);
  try {
    await callServerFunction("tallowby-signup", { alias: keys.alias, secret: keys.authSecret });
  } catch (error) {
    if (statusOf(error) === 409) throw new AppError(ACCOUNT_EXISTS_TEXT, { code: "accountExists", cause: error });
    throw toAppError(error);
  }
  let userId: string | undefined;
  try {
    const { data, error } = await backendClient.auth.signInWithPassword({ email: keys.alias, password: keys.authSecret });
    if (!error) userId = data.user?.id;
  } catch {
    userId = undefined;
  }
  if (!userId) throw new AppError(CREATED_NOT_SIGNED_IN_TEXT);
  await confirmAge();
  const recoveryCode = await createAccountKeys(userId, keys.wrapKey);
  const normalized = normalizeEmail(email);
  rememberEmail(normalized);
  useStore.setState({ userId, email: normalized, authKind: "password", recoveryCode, myProfile: null });
  await persistVault();
  await loadFamiliesAfterNewKeys();
}

/** Signs in with e-mail and password and unlocks the key bundle; loads the families. */
export async function signIn(email: string, password: string): Promise<void> {
  await sodiumReady();
  await letUiPaint();
  const keys = passwordKeys(email, password);
  const { data, error } = await backendClient.auth.signInWithPassword({ email: keys.alias, password: keys.authSecret });
  if (error) throw /invalid/i.test(error.message) ? new AppError(WRONG_LOGIN_TEXT, { code: "wrongSecret" }) : toAppError(error);
  const userId = data.user?.id;
  if (!userId) throw new AppError(WRONG_LOGIN_TEXT, { code: "wrongSecret" });

  const row = await backendClient.from("accounts").select("*").eq("user_id", userId).maybeSingle();
  if (row.error) throw toAppError(row.error);
  let recoveryCode: string | null = null;
  if (!row.data) {
    // The sign-up stopped after the backend user was made and before its keys were saved.
    recoveryCode = await createAccountKeys(userId, keys.wrapKey);
  } else {
    let bundle: KeyBundle;
    try {
      bundle = openBundle(keys.wrapKey, row.data.enc_private);
    } catch {
      await signOutOfBackendHere();
      throw new AppError(KEYS_LOCKED_TEXT, { code: "wrongSecret" });
    }
    useStore.setState({ bundle, familyKeys: {} });
  }
  const normalized = normalizeEmail(email);
  rememberEmail(normalized);
  useStore.setState({ userId, email: normalized, authKind: "password", recoveryCode, myProfile: null });
  await persistVault();
  await refreshPushState();
  if (recoveryCode) await loadFamiliesAfterNewKeys();
  else await loadFamilies();
}

/** Sets a new password with the recovery key, then signs in with it. */
export async function recoverAccount(email: string, recoveryKey: string, newPassword: string): Promise<void> {
  await sodiumReady();
  await letUiPaint();
  const recovery = recoveryKeys(recoveryKey);
  const alias = aliasFor(email);
  let reply: unknown;
  try {
    reply = await callServerFunction("tallowby-recover", { step: "begin", alias, proof: recovery.proof });
  } catch (error) {
    throw toAppError(error);
  }
  let bundle: KeyBundle;
  try {
    bundle = openBundle(recovery.wrapKey, isObject(reply) ? reply.enc_private_recovery : undefined);
  } catch {
    throw new AppError(RECOVERY_MISMATCH_EMAIL_TEXT, { code: "wrongSecret" });
  }
  const keys = passwordKeys(email, newPassword);
  try {
    await callServerFunction("tallowby-recover", {
      step: "finish",
      alias,
      proof: recovery.proof,
      secret: keys.authSecret,
      enc_private: encryptJson(keys.wrapKey, bundle, BUNDLE_CONTEXT),
    });
  } catch (error) {
    throw toAppError(error);
  }
  await signIn(email, newPassword);
}

/** Re-wraps the bundle under a new password and changes the backend password; undoes the re-wrap on failure. */
export async function changePassword(current: string, next: string): Promise<void> {
  const { email, bundle, userId } = useStore.getState();
  if (!email || !bundle || !userId) throw new AppError(NOT_SIGNED_IN_TEXT, { code: "signedOut" });
  await letUiPaint();
  const old = passwordKeys(email, current);
  const check = await backendClient.auth.signInWithPassword({ email: old.alias, password: old.authSecret }).catch(() => null);
  if (!check || check.error || check.data.user?.id !== userId) throw new AppError(CURRENT_PASSWORD_WRONG_TEXT, { code: "wrongSecret" });

  const fresh = passwordKeys(email, next);
  const wrote = await backendClient
    .from("accounts")
    .update({ enc_private: encryptJson(fresh.wrapKey, bundle, BUNDLE_CONTEXT) })
    .eq("user_id", userId);
  if (wrote.error) throw toAppError(wrote.error);

  const failure: unknown = await backendClient.auth.updateUser({ password: fresh.authSecret }).then(
    ({ error }) => error,
    (error: unknown) => error ?? new Error("The password could not be changed."),
  );
  if (failure) {
    // The backend still takes the current password, so the bundle goes back under its key.
    await backendClient
      .from("accounts")
      .update({ enc_private: encryptJson(old.wrapKey, bundle, BUNDLE_CONTEXT) })
      .eq("user_id", userId)
      .then(
        () => undefined,
        () => undefined,
      );
    throw toAppError(failure);
  }
}

// ---- Passphrase-vault accounts ------------------------------------------------------------------

/** Signs in with a Google ID token through the server; the passphrase screen comes next. */
export async function signInWithGoogle(idToken: string, nonce: string | { verifier: string }): Promise<void> {
  await sodiumReady();
  const body =
    typeof nonce === "string"
      ? { provider: "google", id_token: idToken, nonce }
      : { provider: "google", id_token: idToken, nonce_verifier: nonce.verifier };
  let reply: unknown;
  try {
    reply = await callServerFunction("tallowby-oauth", body);
  } catch (error) {
    throw toAppError(error);
  }
  const tokenHash = isObject(reply) && typeof reply.token_hash === "string" ? reply.token_hash : "";
  const givenName = isObject(reply) && typeof reply.given_name === "string" && reply.given_name ? reply.given_name : null;
  const { data, error } = await backendClient.auth.verifyOtp({ token_hash: tokenHash, type: "magiclink" });
  if (error) throw toAppError(error);
  const userId = data.user?.id;
  if (!userId) throw new AppError(GOOGLE_FAILED_TEXT);
  // A failed lookup counts as no row: the passphrase screen then offers to create.
  const row = await backendClient
    .from("accounts")
    .select("user_id")
    .eq("user_id", userId)
    .maybeSingle()
    .then(
      (result) => result,
      () => null,
    );
  const hasRow = Boolean(row && !row.error && row.data);
  useStore.setState({
    userId,
    email: null,
    authKind: "google",
    suggestedName: givenName,
    phase: "vault",
    vault: { step: hasRow ? "unlock" : "create" },
  });
}

/** Makes the keys of a new passphrase account, shows its recovery key, loads the families. */
export async function createVault(passphrase: string): Promise<void> {
  const { userId } = useStore.getState();
  if (!userId) throw new AppError(SIGN_IN_FIRST_TEXT, { code: "signedOut" });
  await confirmAge();
  await letUiPaint();
  await sodiumReady();
  const salt = newSalt();
  const recoveryCode = await createAccountKeys(userId, passphraseKey(passphrase, salt), passphraseKdf(salt));
  useStore.setState({ recoveryCode, vault: null, myProfile: null });
  await persistVault();
  await refreshPushState();
  await loadFamiliesAfterNewKeys();
}

/** Unwraps the bundle with the passphrase; loads the families. */
export async function unlockVault(passphrase: string): Promise<void> {
  const { userId } = useStore.getState();
  if (!userId) throw new AppError(SIGN_IN_FIRST_TEXT, { code: "signedOut" });
  await letUiPaint();
  await sodiumReady();
  const row = await backendClient.from("accounts").select("enc_private,kdf").eq("user_id", userId).maybeSingle();
  if (row.error) throw toAppError(row.error);
  if (!row.data) throw new AppError(ACCOUNT_NOT_FOUND_TEXT);
  const { enc_private, kdf } = row.data;
  const salt = kdfSalt(kdf);
  if (!salt) throw new AppError(USES_PASSWORD_TEXT);
  let bundle: KeyBundle;
  try {
    bundle = openBundle(passphraseKey(passphrase, salt), enc_private);
  } catch {
    throw new AppError(PASSPHRASE_WRONG_TEXT, { code: "wrongSecret" });
  }
  useStore.setState({ bundle, familyKeys: {}, vault: null });
  await persistVault();
  await refreshPushState();
  await loadFamilies();
}

/** Unwraps with the recovery key and wraps under a new passphrase; loads the families. */
export async function resetPassphrase(recoveryKey: string, passphrase: string): Promise<void> {
  const { userId } = useStore.getState();
  if (!userId) throw new AppError(SIGN_IN_FIRST_TEXT, { code: "signedOut" });
  await letUiPaint();
  await sodiumReady();
  const recovery = recoveryKeys(recoveryKey);
  const row = await backendClient
    .from("accounts")
    .select("enc_private_recovery,kdf")
    .eq("user_id", userId)
    .maybeSingle();
  const wrapped = row.error || !row.data ? null : row.data.enc_private_recovery;
  if (typeof wrapped !== "string" || !wrapped) throw new AppError(NO_RECOVERY_TEXT);
  let bundle: KeyBundle;
  try {
    bundle = openBundle(recovery.wrapKey, wrapped);
  } catch {
    throw new AppError(RECOVERY_MISMATCH_ACCOUNT_TEXT, { code: "wrongSecret" });
  }
  const salt = newSalt();
  const wrote = await backendClient
    .from("accounts")
    .update({ enc_private: encryptJson(passphraseKey(passphrase, salt), bundle, BUNDLE_CONTEXT), kdf: passphraseKdf(salt) })
    .eq("user_id", userId);
  if (wrote.error) throw toAppError(wrote.error);
  useStore.setState({ bundle, familyKeys: {}, vault: null });
  await persistVault();
  await refreshPushState();
  await loadFamilies();
}

/** Re-wraps the bundle under a new passphrase. The device vault stays as it is: the bundle is the same. */
export async function changePassphrase(current: string, next: string): Promise<void> {
  const { userId, bundle } = useStore.getState();
  if (!userId || !bundle) throw new AppError(NOT_SIGNED_IN_TEXT, { code: "signedOut" });
  await letUiPaint();
  await sodiumReady();
  try {
    const row = await backendClient.from("accounts").select("enc_private,kdf").eq("user_id", userId).maybeSingle();
    const salt = row.error || !row.data ? null : kdfSalt(row.data.kdf);
    if (!row.data || !salt) throw new Error("No passphrase.");
    openBundle(passphraseKey(current, salt), row.data.enc_private);
  } catch {
    throw new AppError(CURRENT_PASSPHRASE_WRONG_TEXT, { code: "wrongSecret" });
  }
  const salt = newSalt();
  const wrote = await backendClient
    .from("accounts")
    .update({ enc_private: encryptJson(passphraseKey(next, salt), bundle, BUNDLE_CONTEXT), kdf: passphraseKdf(salt) })
    .eq("user_id", userId);
  if (wrote.error) throw toAppError(wrote.error);
}

// ---- Closing and housekeeping -------------------------------------------------------------------

/** Makes a new recovery key, re-wraps the bundle under it, and gives its text to show. */
export async function rotateRecoveryKey(): Promise<string> {
  const { userId, bundle } = useStore.getState();
  if (!userId || !bundle) throw new AppError(NOT_SIGNED_IN_TEXT, { code: "signedOut" });
  await sodiumReady();
  const code = newRecoveryKey();
  const recovery = recoveryKeys(code);
  const { error } = await backendClient
    .from("accounts")
    .update({ enc_private_recovery: encryptJson(recovery.wrapKey, bundle, BUNDLE_CONTEXT), recovery_hash: recovery.proofHash })
    .eq("user_id", userId);
  if (error) throw toAppError(error);
  return code;
}

/** Notes on the account that its holder confirmed their age; errors ignored. */
export async function confirmAge(): Promise<void> {
  try {
    await backendClient.auth.updateUser({
      data: { age_confirmed: true, age_confirmed_at: new Date().toISOString().slice(0, 10) },
    });
  } catch {
    // The age gate shows again next time; nothing else depends on the note.
  }
}

/** True when the account's metadata says its holder confirmed their age; false on any error. */
export async function isAgeConfirmed(): Promise<boolean> {
  try {
    const { data, error } = await backendClient.auth.getUser();
    return !error && data.user?.user_metadata?.age_confirmed === true;
  } catch {
    return false;
  }
}

/** Deletes the account just made (the server allows it only for a new one) and signs out to "/signup". */
export async function deleteNewAccount(): Promise<void> {
  try {
    await callServerFunction("tallowby-delete-new-account", {}, true);
  } catch {
    // The person is signed out all the same; an account the server keeps stays usable.
  }
  setPendingInvite(null);
  await signOut("/signup");
}
