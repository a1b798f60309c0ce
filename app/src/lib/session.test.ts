// The start-up outcomes, one case per way out, with the page's address set as the browser would
// have it and a simulated device against the local stand-in. The page's window, address and
// history are a jsdom window's; the stand-in runs as plain Node modules beside it.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startLocalBackend, type LocalBackend } from "../../../backend/local/server";
import { interceptFetch, makeFamily, newDevice, restFailure, serviceClient, type AccountDevice, type ServiceClient } from "../../../test/devices";
import WebSocket from "ws";
import { MemoryStorage } from "../../../test/memory-storage";
import type { AppState } from "./store";
import { CRYPTO_FAILED_TEXT, LINK_SPENT_TEXT, OAUTH_FAILED_TEXT } from "./texts";

let backend: LocalBackend;
let service: ServiceClient;
const devices: AccountDevice[] = [];
const undo: (() => void)[] = [];
const LAST_EMAIL = "last.person@example.com";

// jsdom ships without type declarations; the little used here is typed by hand.
type DomWindow = Window & typeof globalThis;
const jsdomModule = "jsdom";
const { JSDOM } = (await import(/* @vite-ignore */ jsdomModule)) as {
  JSDOM: new (html: string, options: { url: string }) => { window: DomWindow };
};
const dom = new JSDOM("<!doctype html>", { url: "http://127.0.0.1:5180/" });

beforeAll(async () => {
  vi.stubGlobal("window", dom.window);
  vi.stubGlobal("location", dom.window.location);
  vi.stubGlobal("history", dom.window.history);
  vi.stubGlobal("PopStateEvent", dom.window.PopStateEvent);
  backend = await startLocalBackend({ port: 0, memory: true });
  service = serviceClient(backend);
});
afterEach(async () => {
  for (const u of undo.splice(0)) u();
  await Promise.all(devices.splice(0).map((d) => d.close()));
  history.replaceState(null, "", "/");
});
afterAll(() => backend.stop());

async function device(): Promise<AccountDevice> {
  const d = await newDevice(backend, { simulateLocation: false });
  d.localStorage.setItem("tb:email", LAST_EMAIL);
  devices.push(d);
  return d;
}

/** Starts the page on `address` with the state as it is at load, and reports what start-up did. */
async function bootAt(d: AccountDevice, address = "/", preset: Partial<AppState> = {}) {
  d.store.useStore.setState({ ...d.store.initialState, ...preset });
  history.replaceState(null, "", address);
  const routerSaw: string[] = [];
  const onPop = () => routerSaw.push(location.pathname + location.search + location.hash);
  window.addEventListener("popstate", onPop);
  try {
    await d.session.boot();
  } finally {
    window.removeEventListener("popstate", onPop);
  }
  const s = d.store.useStore.getState();
  return { phase: s.phase, bootError: s.bootError, email: s.email, address: location.pathname + location.search + location.hash, routerSaw };
}

/** A device that has just signed up a password account, then is told to start afresh. */
async function signedUpDevice() {
  const d = await device();
  const address = `pw-${crypto.randomUUID().slice(0, 8)}@example.com`;
  await d.accounts.signUp(address, "a password");
  const s = d.store.useStore.getState();
  return { d, address, userId: s.userId!, bundle: s.bundle! };
}

/** An account that signs in by e-mail link, with a one-time link token and optionally a keys row. */
async function emailAccount(withRow: boolean) {
  const address = `link-${crypto.randomUUID().slice(0, 8)}@example.com`;
  const user = await backend.internals.authAdmin.createUser({ email: address, email_confirm: true });
  if (withRow) {
    await service.from("accounts").insert({
      user_id: user.id,
      box_pk: "b",
      sign_pk: "s",
      enc_private: "e",
      enc_private_recovery: "r",
      recovery_hash: "0".repeat(64),
      kdf: { salt: "AAAAAAAAAAAAAAAAAAAAAA" },
    });
  }
  const link = await backend.internals.authAdmin.generateMagicLink(address);
  return { user, token: link.hashed_token };
}

describe("boot", () => {
  // A start with nothing to resume signs out without the crypto library; every other start waits
  // for it first, so an engine that cannot start sends those to the offline page.
  it.each([
    ["nothing to resume", "/", false, "signedOut", null],
    ["a stored sign-in", "/", true, "offline", CRYPTO_FAILED_TEXT],
    ["a Google return", "/?code=abc", false, "offline", CRYPTO_FAILED_TEXT],
    ["a Google error", "/?error_description=Denied", false, "offline", CRYPTO_FAILED_TEXT],
    ["an e-mail sign-in link", "/#purchase_token=abc", false, "offline", CRYPTO_FAILED_TEXT],
  ])("with an engine that cannot start and %s at %s, ends as that start must", async (_case, address, stored, phase, bootError) => {
    const local = new MemoryStorage();
    const tab = new MemoryStorage();
    local.setItem("tb:email", LAST_EMAIL);
    tab.setItem("tb:invite", "invite-id.secret");
    vi.stubEnv("TB_BACKEND_URL", backend.backendUrl);
    vi.stubEnv("TB_BACKEND_KEY", backend.anonKey);
    vi.stubGlobal("localStorage", local);
    vi.stubGlobal("sessionStorage", tab);
    vi.stubGlobal("WebSocket", WebSocket);
    history.replaceState(null, "", address);
    vi.resetModules();
    const library = vi.fn(() => Promise.reject(new Error("no WebAssembly")));
    vi.doMock("./crypto", async (original) => ({ ...(await original<typeof import("./crypto")>()), sodiumReady: library }));
    try {
      const { AUTH_STORAGE_KEY } = await import("./sign-in-check");
      if (stored) local.setItem(AUTH_STORAGE_KEY, "{}");
      const { boot } = await import("./session");
      const { useStore } = await import("./store");
      await boot();
      const s = useStore.getState();
      expect([s.phase, s.bootError]).toEqual([phase, bootError]);
      if (phase === "signedOut") {
        expect([s.email, s.pendingInvite]).toEqual([LAST_EMAIL, "invite-id.secret"]);
        expect(library).not.toHaveBeenCalled();
      }
    } finally {
      vi.doUnmock("./crypto");
    }
  });

  it("shows the sign-in form with the link text for a spent e-mail link, on /login", async () => {
    const d = await device();
    const { token } = await emailAccount(false);
    const first = await device();
    await bootAt(first, `/login#purchase_token=${token}`);
    expect(await bootAt(d, `/login#purchase_token=${token}`)).toMatchObject({
      phase: "signedOut",
      bootError: LINK_SPENT_TEXT,
      email: LAST_EMAIL,
      address: "/login",
    });
  });

  it.each([
    ["without keys, to create the vault", false, "create"],
    ["with keys, to unlock the vault", true, "unlock"],
  ])("signs in with a valid e-mail link %s, on /login", async (_case, withRow, step) => {
    const d = await device();
    const { user, token } = await emailAccount(withRow);
    const outcome = await bootAt(d, `/#purchase_token=${token}`);
    expect(outcome).toMatchObject({ phase: "vault", email: null, address: "/login" });
    const s = d.store.useStore.getState();
    expect([s.userId, s.authKind, s.vault]).toEqual([user.id, "google", { step }]);
  });

  it.each([
    ["in the fragment only", "/?from=google#error_description=Access%20denied%20by%20you"],
    ["in the query", "/?error_description=Access%20denied%20by%20you"],
  ])("shows a sign-in provider's error given %s, after moving the router to /login", async (_case, address) => {
    const d = await device();
    expect(await bootAt(d, address)).toEqual({
      phase: "signedOut",
      bootError: "Access denied by you",
      email: LAST_EMAIL,
      address: "/login",
      routerSaw: ["/login"],
    });
  });

  it("shows the sign-in form with the provider text when the code exchange fails", async () => {
    const d = await device();
    expect(await bootAt(d, "/?code=not-a-code")).toEqual({
      phase: "signedOut",
      bootError: OAUTH_FAILED_TEXT,
      email: LAST_EMAIL,
      address: "/login",
      routerSaw: ["/login"],
    });
  });

  it("shows the sign-in form with the last e-mail and no old error when nobody is signed in", async () => {
    const d = await device();
    // As after "Try again" on the offline page.
    const outcome = await bootAt(d, "/calendar", { bootError: "An earlier failure." });
    expect(outcome).toEqual({ phase: "signedOut", bootError: null, email: LAST_EMAIL, address: "/calendar", routerSaw: [] });
  });

  it("signs a password account out of this device only when the device has no vault", async () => {
    const a = await signedUpDevice();
    const other = await device();
    await other.accounts.signIn(a.address, "a password");
    await a.d.vault.forgetVault(a.userId);

    expect(await bootAt(a.d)).toMatchObject({ phase: "signedOut", email: a.address, bootError: null });
    expect((await a.d.client.auth.getSession()).data.session).toBeNull();
    other.activate();
    expect((await other.client.from("accounts").select("user_id").eq("user_id", a.userId)).data).toEqual([{ user_id: a.userId }]);
  });

  it("goes offline when a passphrase account's keys row cannot be looked up", async () => {
    const d = await device();
    const { token } = await emailAccount(true);
    await bootAt(d, `/#purchase_token=${token}`);
    intercept((url) => (url.includes("/rest/v1/accounts") ? restFailure("The accounts table is unavailable.") : null));
    expect(await bootAt(d)).toMatchObject({ phase: "offline", bootError: "The accounts table is unavailable." });
  });

  it("opens the vault and loads the families: needsFamily without one, ready with one", async () => {
    const a = await signedUpDevice();
    a.d.localStorage.setItem("tb:email", a.address);
    expect(await bootAt(a.d, "/lists")).toEqual({ phase: "needsFamily", bootError: null, email: a.address, address: "/lists", routerSaw: [] });
    expect(a.d.store.useStore.getState().bundle).toEqual(a.bundle);

    const family = await makeFamily(service, [{ user: { id: a.userId, email: a.address, bundle: a.bundle }, role: "owner" }]);
    expect(await bootAt(a.d)).toMatchObject({ phase: "ready", bootError: null });
    expect(a.d.store.useStore.getState().familyId).toBe(family.id);
  });

  it("goes offline with the failure's text when the families cannot be loaded", async () => {
    const a = await signedUpDevice();
    intercept((url) => (url.includes("/rest/v1/family_keys") ? restFailure("The key list is unavailable.") : null));
    expect(await bootAt(a.d)).toMatchObject({ phase: "offline", bootError: "The key list is unavailable." });
  });

  it("takes back this tab's pending invite", async () => {
    const d = await device();
    d.sessionStorage.setItem("tb:invite", "invite-id.secret");
    await bootAt(d);
    expect(d.store.useStore.getState().pendingInvite).toBe("invite-id.secret");
  });
});

function intercept(match: Parameters<typeof interceptFetch>[0]): void {
  undo.push(interceptFetch(match));
}
