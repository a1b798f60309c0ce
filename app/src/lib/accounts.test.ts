// The account flows end to end against the local stand-in, through the real client library, with
// one simulated device per sign-in.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startLocalBackend, type LocalBackend } from "../../../backend/local/server";
import { interceptFetch, newDevice, restFailure, serviceClient, type AccountDevice, type ServiceClient } from "../../../test/devices";
import { BUNDLE_CONTEXT, b64, decryptJson, encryptJson, newBundle, newKey, passwordKeys, randomBytes, recoveryKeys, sodiumReady } from "./crypto";
import { ACCOUNT_EXISTS_TEXT, ACCOUNT_NOT_FOUND_TEXT, CURRENT_PASSPHRASE_WRONG_TEXT, CURRENT_PASSWORD_WRONG_TEXT, KEYS_LOCKED_TEXT, NOT_SIGNED_IN_TEXT, NO_RECOVERY_TEXT, PASSPHRASE_WRONG_TEXT, RECOVERY_LENGTH_TEXT, RECOVERY_MISMATCH_ACCOUNT_TEXT, RECOVERY_MISMATCH_EMAIL_TEXT, SIGN_IN_FIRST_TEXT, USES_PASSWORD_TEXT, WRONG_LOGIN_TEXT } from "./texts";
import { KDF_PARAMS, letUiPaint } from "./accounts";
import { usesPassphrase } from "./model";

/**
 * One backend serves the whole run, so accounts outlive the test that made them. Tests stay apart
 * by using random addresses and Google subs; the fixed ann.lee address belongs to a single test.
 */
let backend: LocalBackend;
let service: ServiceClient;
const devices: AccountDevice[] = [];
const undo: (() => void)[] = [];

beforeAll(async () => {
  // Awaited here because the tests call the crypto helpers directly, outside any account flow.
  await sodiumReady();
  // Port 0 lets the system pick a free port, so parallel runs don't collide.
  backend = await startLocalBackend({ port: 0, memory: true });
  service = serviceClient(backend);
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so each undo runs once and the
  // next test starts with none. Interceptors come off before the devices close, so any request
  // made while closing meets the normal fetch.
  for (const u of undo.splice(0)) u();
  await Promise.all(devices.splice(0).map((d) => d.close()));
});
afterAll(() => backend.stop());

async function device(): Promise<AccountDevice> {
  const d = await newDevice(backend);
  // Registered at once, so the device is closed after the test even when an assertion fails.
  devices.push(d);
  return d;
}

function intercept(match: Parameters<typeof interceptFetch>[0]): void {
  undo.push(interceptFetch(match));
}

/** What the sign-in page puts into the ID token: base64url of the SHA-256 of the device's verifier. */
async function nonceOf(verifier: string): Promise<string> {
  // Only this hash travels in the token; the tests pass the verifier itself to signInWithGoogle
  // separately.
  return b64(new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(verifier))));
}

/**
 * The random part gives a new account on each call. The capital in the domain means the stored
 * address differs from the typed one, which is why the sign-out test compares with the lower-cased
 * form.
 */
const email = () => `ann-${crypto.randomUUID().slice(0, 8)}@Example.com`;
/**
 * Eight groups of four, 32 symbols in all, from digits and capitals without I, L, O and U. Because
 * O and L never occur, a typed "o" or "l" can be read as 0 or 1.
 */
const RECOVERY_FORM = /^([0-9A-HJKMNP-TV-Z]{4}-){7}[0-9A-HJKMNP-TV-Z]{4}$/;

async function accountRow(userId: string) {
  // maybeSingle gives null for a missing row instead of an error, so callers can tell "no keys
  // stored yet" from a failed query.
  const { data, error } = await service.from("accounts").select("*").eq("user_id", userId).maybeSingle();
  if (error) throw new Error(error.message);
  return data as { [column: string]: unknown } | null;
}

async function rejection(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the try, so an operation that unexpectedly succeeds fails the test instead of
  // having this message returned as its rejection.
  throw new Error("The operation did not fail.");
}

/** Signs up a fresh password account on a fresh device. */
async function signedUp(address = email(), password = "first password") {
  const d = await device();
  await d.accounts.signUp(address, password);
  const state = d.store.useStore.getState();
  // Read straight after signUp, while the store still holds the recovery code; a later sign-in on
  // another device leaves that field null.
  return { d, address, password, userId: state.userId!, bundle: state.bundle!, code: state.recoveryCode! };
}

describe("password accounts", () => {
  it("signs up with keys that open under the password and the recovery key, and shows the key first", async () => {
    const d = await device();
    // The spaces and capitals must be gone in the state, in localStorage and in the key
    // derivation: the keys below are derived from the trimmed, lower-case address.
    await d.accounts.signUp(" Ann.Lee@Example.COM ", "first password");
    const s = d.store.useStore.getState();
    expect([s.phase, s.email, s.authKind, s.myProfile]).toEqual(["needsFamily", "ann.lee@example.com", "password", null]);
    expect(s.recoveryCode).toMatch(RECOVERY_FORM);
    expect(d.localStorage.getItem("tb:email")).toBe("ann.lee@example.com");

    const row = (await accountRow(s.userId!))!;
    const keys = passwordKeys("ann.lee@example.com", "first password");
    const recovery = recoveryKeys(s.recoveryCode!);
    // The row holds the same bundle encrypted twice, once under a key from the password and once
    // under a key from the recovery code. Opening both proves that either secret alone is enough.
    expect(decryptJson(keys.wrapKey, row.enc_private as string, BUNDLE_CONTEXT)).toEqual(s.bundle);
    expect(decryptJson(recovery.wrapKey, row.enc_private_recovery as string, BUNDLE_CONTEXT)).toEqual(s.bundle);
    // kdf is null for a password account, whereas a passphrase account stores its derivation
    // settings there.
    expect([row.recovery_hash, row.box_pk, row.sign_pk, row.kdf]).toEqual([recovery.proofHash, s.bundle!.boxPk, s.bundle!.signPk, null]);
    expect((await d.vault.loadVault(s.userId!))?.bundle).toEqual(s.bundle);

    const user = await backend.internals.authAdmin.getUserById(s.userId!);
    // The auth user is registered under the derived alias, not under the address the person typed.
    expect(user?.email).toBe(keys.alias);
    // The first ten characters of an ISO timestamp are the UTC date, so the confirmation is
    // recorded by day.
    expect(user?.user_metadata).toMatchObject({ age_confirmed: true, age_confirmed_at: new Date().toISOString().slice(0, 10) });
    expect(await d.accounts.isAgeConfirmed()).toBe(true);

    const again = await device();
    // A different password makes no difference: the address alone decides that the account exists.
    expect(await rejection(again.accounts.signUp("ann.lee@example.com", "another password"))).toBe(ACCOUNT_EXISTS_TEXT);
  });

  it("signs in on a second device with an empty vault, and refuses a wrong password", async () => {
    const a = await signedUp();
    const b = await device();
    expect(await rejection(b.accounts.signIn(a.address, "wrong password"))).toBe(WRONG_LOGIN_TEXT);
    // The failed attempt leaves no user in the store, and the same device can then sign in with
    // the right password.
    expect(b.store.useStore.getState().userId).toBeNull();

    await b.accounts.signIn(a.address, a.password);
    const s = b.store.useStore.getState();
    // recoveryCode is null here because this sign-in found existing keys; it is filled when keys
    // are made, as the next test shows.
    expect([s.phase, s.userId, s.recoveryCode, s.authKind]).toEqual(["needsFamily", a.userId, null, "password"]);
    expect(s.bundle).toEqual(a.bundle);
    expect((await b.vault.loadVault(a.userId))?.bundle).toEqual(a.bundle);
  });

  it("makes the keys at sign-in for an account whose sign-up stopped before they were saved", async () => {
    const address = email();
    const keys = passwordKeys(address, "pw for later");
    // Creates the auth user alone, with no row in accounts: the state left when sign-up stops
    // between its two steps.
    await backend.internals.authAdmin.createUser({ email: keys.alias, password: keys.authSecret, email_confirm: true });
    const d = await device();
    await d.accounts.signIn(address, "pw for later");
    const s = d.store.useStore.getState();
    expect(s.recoveryCode).toMatch(RECOVERY_FORM);
    expect(s.phase).toBe("needsFamily");
    expect((await accountRow(s.userId!))?.box_pk).toBe(s.bundle?.boxPk);
  });

  it("signs the device out when the stored keys do not open with the password", async () => {
    const address = email();
    const keys = passwordKeys(address, "the password");
    const user = await backend.internals.authAdmin.createUser({ email: keys.alias, password: keys.authSecret, email_confirm: true });
    const bundle = newBundle();
    // Both wrappings use throwaway random keys, so the password passes authentication and the
    // failure comes only when the bundle is opened.
    await service.from("accounts").insert({
      user_id: user.id,
      box_pk: bundle.boxPk,
      sign_pk: bundle.signPk,
      enc_private: encryptJson(newKey(), bundle, BUNDLE_CONTEXT),
      enc_private_recovery: encryptJson(newKey(), bundle, BUNDLE_CONTEXT),
      recovery_hash: "0".repeat(64),
    });
    const d = await device();
    expect(await rejection(d.accounts.signIn(address, "the password"))).toBe(KEYS_LOCKED_TEXT);
    // Authentication had already succeeded by then, so a session existed and had to be ended along
    // with the error.
    expect((await d.client.auth.getSession()).data.session).toBeNull();
  });

  it("recovers with a recovery key typed in another form; the new password works and the old one no longer", async () => {
    const a = await signedUp();
    // Rewrites the code as a person might type it: lower case, spaces for dashes, o for 0 and l
    // for 1. A group such as "A1B0" becomes "albo", and recovery has to map it back.
    const typed = a.code.toLowerCase().replace(/-/g, " ").replace(/0/g, "o").replace(/1/g, "l");
    const b = await device();
    await b.accounts.recoverAccount(a.address, typed, "second password");
    const s = b.store.useStore.getState();
    expect([s.phase, s.userId]).toEqual(["needsFamily", a.userId]);
    // Recovery replaces the password but not the keys: the bundle equals the one made at sign-up.
    expect(s.bundle).toEqual(a.bundle);

    const c = await device();
    expect(await rejection(c.accounts.signIn(a.address, a.password))).toBe(WRONG_LOGIN_TEXT);
    await c.accounts.signIn(a.address, "second password");
    expect(c.store.useStore.getState().bundle).toEqual(a.bundle);
  });

  it("refuses a wrong recovery key and an unknown e-mail with one text, and a mistyped key before any request", async () => {
    const a = await signedUp();
    const b = await device();
    // A genuine code of another account is well formed, so it passes the length check and is
    // refused only because it doesn't match.
    const other = (await signedUp()).code;
    expect(await rejection(b.accounts.recoverAccount(a.address, other, "x"))).toBe(RECOVERY_MISMATCH_EMAIL_TEXT);
    expect(await rejection(b.accounts.recoverAccount(email(), a.code, "x"))).toBe(RECOVERY_MISMATCH_EMAIL_TEXT);

    const calls: string[] = [];
    // The comma expression records the URL and then yields null, which leaves the request to
    // proceed normally.
    intercept((url) => (calls.push(url), null));
    // Dropping two symbols leaves 30 of 32. The empty list afterwards shows that the length is
    // checked on the device before anything is sent.
    expect(await rejection(b.accounts.recoverAccount(a.address, a.code.slice(0, -2), "x"))).toBe(RECOVERY_LENGTH_TEXT);
    expect(calls).toEqual([]);
  });

  it("changes the password: the new one signs in and unlocks elsewhere, the old one no longer", async () => {
    const a = await signedUp();
    expect(await rejection(a.d.accounts.changePassword("not it", "new password"))).toBe(CURRENT_PASSWORD_WRONG_TEXT);
    // Succeeds with the original password, so the refused attempt above changed nothing.
    await a.d.accounts.changePassword(a.password, "new password");
    const b = await device();
    expect(await rejection(b.accounts.signIn(a.address, a.password))).toBe(WRONG_LOGIN_TEXT);
    await b.accounts.signIn(a.address, "new password");
    expect(b.store.useStore.getState().bundle).toEqual(a.bundle);
  });

  it("keeps the old wrapping when the backend refuses the new password, so the current one still unlocks", async () => {
    const a = await signedUp();
    // Fakes a refusal only for the PUT that updates the auth user; for other requests it returns
    // null, so the rest of the change runs against the real backend.
    intercept((url, init) =>
      url.includes("/auth/v1/user") && init.method === "PUT"
        ? new Response(JSON.stringify({ code: "unexpected_failure", message: "The password service is down." }), {
            status: 400,
            headers: { "content-type": "application/json" },
          })
        : null,
    );
    expect(await rejection(a.d.accounts.changePassword(a.password, "new password"))).toBe("The password service is down.");
    // Restores fetch now instead of in afterEach. Popping the entry also keeps it from being run a
    // second time there.
    undo.pop()?.();

    const b = await device();
    // Signing in needs both the old login and a wrapping the old password opens, so this fails if
    // the change left the two out of step.
    await b.accounts.signIn(a.address, a.password);
    expect(b.store.useStore.getState().bundle).toEqual(a.bundle);
  });

  it("goes to the offline page, keeping the recovery key, when the families fail to load after sign-up", async () => {
    const d = await device();
    // Only the members request fails. The account and its keys are already saved by then, so
    // sign-up doesn't reject; the store reports the problem through phase and bootError.
    intercept((url) => (url.includes("/rest/v1/members") ? restFailure("The family list is unavailable.") : null));
    await d.accounts.signUp(email(), "first password");
    let s = d.store.useStore.getState();
    expect([s.phase, s.bootError]).toEqual(["offline", "The family list is unavailable."]);
    const code = s.recoveryCode;
    expect(code).toMatch(RECOVERY_FORM);
    undo.pop()?.();

    // "Try again" on the offline page starts again from the saved vault.
    d.store.useStore.setState({ phase: "boot" });
    await d.session.boot();
    s = d.store.useStore.getState();
    // The same code is still in the store after the restart, so the person can still be shown the
    // recovery key from sign-up.
    expect([s.phase, s.bootError, s.recoveryCode]).toEqual(["needsFamily", null, code]);
  });

  it("rotates the recovery key: the new key recovers, the old one no longer", async () => {
    const a = await signedUp();
    const fresh = await a.d.accounts.rotateRecoveryKey();
    expect(fresh).toMatch(RECOVERY_FORM);
    // The new key is only returned; the store keeps the one from sign-up. A caller has to show the
    // returned value, as it can't be read from the state afterwards.
    expect(a.d.store.useStore.getState().recoveryCode).toBe(a.code);
    const b = await device();
    expect(await rejection(b.accounts.recoverAccount(a.address, a.code, "x"))).toBe(RECOVERY_MISMATCH_EMAIL_TEXT);
    // The bundle itself is not replaced by a rotation: the fresh key opens the same one.
    await b.accounts.recoverAccount(a.address, fresh, "after rotation");
    expect(b.store.useStore.getState().bundle).toEqual(a.bundle);
  });
});

describe("Google sign-in and the passphrase vault", () => {
  async function googleToken(sub: string) {
    // Each call makes a new verifier and token, while the sub passed in stays the same, so
    // repeated calls stand for one Google account on several devices.
    const verifier = b64(randomBytes(32));
    const nonce = await nonceOf(verifier);
    const token = await backend.internals.googleIssuer.issueIdToken({ sub, nonce, given_name: "Bea", email: "bea@gmail.test" });
    return { token, verifier };
  }

  async function googleDevice(sub: string) {
    const d = await device();
    const { token, verifier } = await googleToken(sub);
    await d.accounts.signInWithGoogle(token, { verifier });
    return d;
  }

  it("creates the vault, unlocks it elsewhere, resets it with the recovery key and changes the passphrase", async () => {
    const sub = crypto.randomUUID();
    const a = await googleDevice(sub);
    let s = a.store.useStore.getState();
    // Signed in but without keys, the device stops at the vault step "create". The name comes from
    // the token's given_name, while its e-mail is not taken into the state.
    expect([s.phase, s.vault, s.email, s.authKind, s.suggestedName]).toEqual(["vault", { step: "create" }, null, "google", "Bea"]);
    expect(await a.accounts.isAgeConfirmed()).toBe(false);

    await a.accounts.createVault("first passphrase");
    s = a.store.useStore.getState();
    expect([s.phase, s.vault]).toEqual(["needsFamily", null]);
    const code = s.recoveryCode!;
    const bundle = s.bundle!;
    expect(code).toMatch(RECOVERY_FORM);
    expect(await a.accounts.isAgeConfirmed()).toBe(true);
    const row = (await accountRow(s.userId!))!;
    // Salt and settings are stored so that another device can derive the same key from the
    // passphrase. Sixteen bytes are 128 bits, which take 22 base64url characters without padding.
    expect(row.kdf).toEqual({ ...KDF_PARAMS, salt: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/), mode: "passphrase" });

    const b = await googleDevice(sub);
    // The same sub now finds a stored row, so the step is "unlock" instead of "create".
    expect(b.store.useStore.getState().vault).toEqual({ step: "unlock" });
    expect(await rejection(b.accounts.unlockVault("not it"))).toBe(PASSPHRASE_WRONG_TEXT);
    await b.accounts.unlockVault("first passphrase");
    expect(b.store.useStore.getState().bundle).toEqual(bundle);

    const c = await googleDevice(sub);
    expect(await rejection(c.accounts.resetPassphrase((await signedUp()).code, "x"))).toBe(RECOVERY_MISMATCH_ACCOUNT_TEXT);
    // Resetting needs only the recovery code from the first device, and it restores the same
    // bundle under a new passphrase.
    await c.accounts.resetPassphrase(code, "second passphrase");
    expect(c.store.useStore.getState().bundle).toEqual(bundle);

    // After the reset the first passphrase no longer counts as the current one; the second does,
    // as the next line shows.
    expect(await rejection(c.accounts.changePassphrase("first passphrase", "x"))).toBe(CURRENT_PASSPHRASE_WRONG_TEXT);
    await c.accounts.changePassphrase("second passphrase", "third passphrase");
    // The device vault is keyed to the device: it opens at the next start without any passphrase,
    // and a passphrase account carries no e-mail even when the device remembers one.
    c.localStorage.setItem("tb:email", "someone.else@example.com");
    // Clears the user and the bundle from memory, so whatever boot restores must come from what
    // the device has saved.
    c.store.useStore.setState({ ...c.store.initialState });
    await c.session.boot();
    s = c.store.useStore.getState();
    expect([s.phase, s.userId, s.email, s.authKind]).toEqual(["needsFamily", row.user_id, null, "google"]);
    expect(s.bundle).toEqual(bundle);

    const d = await googleDevice(sub);
    // The passphrase changed on device c is also the one that counts here: the previous one is
    // refused and the third opens the bundle.
    expect(await rejection(d.accounts.unlockVault("second passphrase"))).toBe(PASSPHRASE_WRONG_TEXT);
    await d.accounts.unlockVault("third passphrase");
    expect(d.store.useStore.getState().bundle).toEqual(bundle);
  });

  it("tells a password account to sign in with its password, and an account without keys that it has none", async () => {
    const a = await signedUp();
    expect(await rejection(a.d.accounts.unlockVault("anything"))).toBe(USES_PASSWORD_TEXT);

    // This device never calls createVault, so the account has neither a passphrase wrapping to
    // unlock nor a recovery wrapping to reset from.
    const g = await googleDevice(crypto.randomUUID());
    expect(await rejection(g.accounts.unlockVault("anything"))).toBe(ACCOUNT_NOT_FOUND_TEXT);
    expect(await rejection(g.accounts.resetPassphrase(a.code, "anything"))).toBe(NO_RECOVERY_TEXT);
  });
});

describe("guards", () => {
  it.each([
    ["changePassword", (d: AccountDevice) => d.accounts.changePassword("a", "b"), NOT_SIGNED_IN_TEXT],
    ["changePassphrase", (d: AccountDevice) => d.accounts.changePassphrase("a", "b"), NOT_SIGNED_IN_TEXT],
    ["rotateRecoveryKey", (d: AccountDevice) => d.accounts.rotateRecoveryKey(), NOT_SIGNED_IN_TEXT],
    ["createVault", (d: AccountDevice) => d.accounts.createVault("a"), SIGN_IN_FIRST_TEXT],
    ["unlockVault", (d: AccountDevice) => d.accounts.unlockVault("a"), SIGN_IN_FIRST_TEXT],
    ["resetPassphrase", (d: AccountDevice) => d.accounts.resetPassphrase("a", "b"), SIGN_IN_FIRST_TEXT],
  ])("%s without the needed state", async (_name, run, text) => {
    // Each row runs on a fresh device that has not signed in, so the arguments don't matter. The
    // three changes to existing secrets give one text and the three vault steps another.
    expect(await rejection(run(await device()))).toBe(text);
  });
});

describe("sign-out and removal", () => {
  it("ends this device's session only, forgets its vault, resets the state and reloads at the path", async () => {
    const a = await signedUp();
    const other = await device();
    // Two devices now hold separate sessions for one user, which the end of the test needs in
    // order to tell a local sign-out from one that ends them all.
    await other.accounts.signIn(a.address, a.password);

    await a.d.session.signOut("/goodbye");
    expect(a.d.replaced).toEqual(["/goodbye"]);
    // Compares the whole state, so a field that sign-out forgets to reset fails here. The e-mail
    // is the one value kept for the next sign-in; the toasts are copied from the actual state and
    // so aren't tested.
    expect(a.d.store.useStore.getState()).toEqual({
      ...a.d.store.initialState,
      phase: "signedOut",
      email: a.address.toLowerCase(),
      toasts: a.d.store.useStore.getState().toasts,
    });
    expect(await a.d.vault.loadVault(a.userId)).toBeNull();
    expect((await a.d.client.auth.getSession()).data.session).toBeNull();

    other.activate();
    const { data, error } = await other.client.from("accounts").select("user_id").eq("user_id", a.userId);
    expect(error).toBeNull();
    // Reading its own row shows that the other device's session still works after the first one
    // signed out.
    expect(data).toEqual([{ user_id: a.userId }]);
  });

  it("still forgets the vault, resets and reloads when nothing can be reached", async () => {
    const a = await signedUp();
    // Every request throws, the one that would end the session on the backend included. The local
    // clean-up must not depend on it.
    intercept(() => {
      throw new TypeError("Failed to fetch");
    });
    await a.d.session.signOut();
    // With no argument the reload goes to the root path.
    expect(a.d.replaced).toEqual(["/"]);
    expect(a.d.store.useStore.getState().phase).toBe("signedOut");
    expect(await a.d.vault.loadVault(a.userId)).toBeNull();
  });

  it("removes a just-made account, drops the pending invite and signs out to /signup", async () => {
    const d = await device();
    const verifier = b64(randomBytes(32));
    const token = await backend.internals.googleIssuer.issueIdToken({ sub: crypto.randomUUID(), nonce: await nonceOf(verifier) });
    await d.accounts.signInWithGoogle(token, { verifier });
    // Kept before the removal, because signing out resets the store and the id would be gone when
    // the check needs it.
    const userId = d.store.useStore.getState().userId!;
    d.store.setPendingInvite("invite-token");

    await d.accounts.deleteNewAccount();
    expect(await backend.internals.authAdmin.getUserById(userId)).toBeNull();
    // The invite is held both in the store and in sessionStorage; clearing just one could bring it
    // back after the reload.
    expect([d.store.useStore.getState().pendingInvite, d.sessionStorage.getItem("tb:invite")]).toEqual([null, null]);
    expect(d.replaced).toEqual(["/signup"]);
  });

  it("signs out to /signup but keeps an established account", async () => {
    const a = await signedUp();
    // Gives the account a family and an owner membership through the service client. The call
    // below must then leave the user in place, while the sign-out and its target stay the same as
    // for a removed account.
    const [family] = (await service.from("families").insert({ created_by: a.userId }).select("id")).data as { id: string }[];
    await service.from("members").insert({ family_id: family.id, user_id: a.userId, role: "owner" });
    await a.d.accounts.deleteNewAccount();
    expect(await backend.internals.authAdmin.getUserById(a.userId)).not.toBeNull();
    expect(a.d.replaced).toEqual(["/signup"]);
  });
});

describe("usesPassphrase", () => {
  // The alias alone means a password account, but the rows below show Google in provider or in
  // providers outweighing it. The "tbg-" prefix counts as a passphrase account even without
  // provider data.
  const alias = "tb-0123456789abcdef01234567@alias.tallowby.invalid";
  it.each([
    ["a password alias", { email: alias, app_metadata: { provider: "email", providers: ["email"] } }, false],
    ["an own e-mail address", { email: "ann@example.com", app_metadata: {} }, true],
    ["a Google alias", { email: "tbg-0123456789abcdef01234567@alias.tallowby.invalid", app_metadata: {} }, true],
    ["Google as provider", { email: alias, app_metadata: { provider: "google" } }, true],
    ["Google among the providers", { email: alias, app_metadata: { provider: "email", providers: ["email", "google"] } }, true],
    ["no e-mail", { email: undefined, app_metadata: {} }, false],
  ])("%s", (_case, user, expected) => {
    expect(usesPassphrase(user)).toBe(expected);
  });
});

describe("letUiPaint", () => {
  it("waits 40 ms", async () => {
    vi.useFakeTimers();
    let done = false;
    void letUiPaint().then(() => (done = true));
    // 39 ms and then 1 ms pin the wait to exactly 40. The async form also lets promise callbacks
    // run, so done is current when it is read.
    await vi.advanceTimersByTimeAsync(39);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // Put back so that fake time doesn't carry over into whatever runs next, such as the hooks
    // that close devices and stop the backend.
    vi.useRealTimers();
  });
});
