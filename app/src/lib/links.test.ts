// @vitest-environment jsdom
// The app-link router, the safe-route rule, the desktop link wiring and the browser Google
// sign-in's start and finish, with a fake desktop bridge and the account call stubbed.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this mock above the imports, so the links module gets the stub and a sign-in is
// only recorded.
vi.mock("./accounts", () => ({ signInWithGoogle: vi.fn(async () => undefined) }));

import { signInWithGoogle } from "./accounts";
import { SITE_URL } from "./config";
import { finishGoogleSignIn, GOOGLE_ENTRY_KEY, handleAppLink, MAX_APP_LINK, safeRoute, startGoogleSignIn, startNativeApp } from "./links";
import { GOOGLE_CANCELLED_TEXT, GOOGLE_EXPIRED_TEXT, GOOGLE_INSTALLED_ONLY_TEXT, GOOGLE_UNFINISHED_TEXT } from "./texts";
import { initialState, useStore } from "./store";

const signIn = vi.mocked(signInWithGoogle);
/**
 * A UUID, a dot and a secret of 20 + 6 * 4 = 44 characters, with "_" and "-" among them to cover
 * the base64url alphabet.
 */
const TOKEN = "3f2c8a1e-5b7d-4c9e-8f10-2a3b4c5d6e7f." + "A".repeat(20) + "b_-9".repeat(6);
/**
 * Upper-cases only the part before the dot, since changing the secret's case would make it another
 * secret.
 */
const UPPER_TOKEN = TOKEN.replace(/^[^.]+/, (id) => id.toUpperCase());
const opened: string[] = [];

/**
 * Puts a desktop bridge on window that keeps the subscribed callback in `deliver`, so a test can
 * play the shell and send a link at any moment. No link is waiting unless a test replaces
 * takePendingDeepLink.
 */
function fakeBridge() {
  const bridge = {
    platform: "desktop",
    bundled: true,
    version: "1.2.3",
    show: vi.fn(),
    openExternal: vi.fn(),
    deliver: null as ((link: string) => void) | null,
    onDeepLink: vi.fn((callback: (link: string) => void) => {
      bridge.deliver = callback;
      return () => undefined;
    }),
    takePendingDeepLink: vi.fn(async (): Promise<string | null> => null),
  };
  (window as { tallowbyDesktop?: unknown }).tallowbyDesktop = bridge;
  return bridge;
}

const toasts = () => useStore.getState().toasts.map((t) => [t.text, t.bad]);

beforeEach(() => {
  // Emptied in place, because the opener and the assertions share this one array.
  opened.length = 0;
  startNativeApp((path) => opened.push(path));
  useStore.setState({ ...initialState });
  sessionStorage.clear();
  localStorage.clear();
  // Drops the recorded calls but keeps the stub's resolving implementation.
  signIn.mockClear();
});
afterEach(() => {
  // Without the bridge the next test starts as on the web, which the installed-apps-only case
  // relies on.
  delete (window as { tallowbyDesktop?: unknown }).tallowbyDesktop;
  vi.useRealTimers();
});

describe("safeRoute", () => {
  // One leading "#" is dropped, and the rest must start with a single "/". A second slash is
  // refused because a browser reads "//evil.example/x" as another host, and "%" is refused so that
  // encoded dots do not get past the ".." rule.
  it.each<[string, string | null]>([
    ["/chat", "/chat"],
    ["#/chat", "/chat"],
    ["/", "/"],
    ["/chat/private/3f2c8a1e-5b7d", "/chat/private/3f2c8a1e-5b7d"],
    ["/a?b=c&d-e", "/a?b=c&d-e"],
    ["", null],
    ["chat", null],
    ["/a/../b", null],
    ["..", null],
    ["/a b", null],
    ["/a#b", null],
    ["#chat", null],
    ["//evil.example/x", null],
    ["#//evil.example", null],
    ["/a?b=<", null],
    ["/a?b=c?d", null],
    ["/a%2e%2e", null],
    ["javascript:alert(1)", null],
    ["https://evil.example/", null],
  ])("%j gives %j", (value, expected) => {
    expect(safeRoute(value)).toBe(expected);
  });
});

describe("handleAppLink", () => {
  // The columns are the link, the paths opened and the invite left in the store. A path is judged
  // after decoding, so "%20" fails as a space does. An invite wins over a path in the same link,
  // and its token goes to the store while the route opened is just "/join/pending".
  it.each<[string, string, string[], string | null]>([
    ["a desktop open link", "tallowby://open?path=/chat", ["/chat"], null],
    ["a phone open link", "com.brenwick.tallowby://open?path=%2Fcalendar%3Fday%3D2025-01-02", ["/calendar?day=2025-01-02"], null],
    ["an open link with '..'", "tallowby://open?path=/chat/../settings", [], null],
    ["an open link with a space", "tallowby://open?path=/chat%20now", [], null],
    ["an open link with a later '#'", "tallowby://open?path=/chat%23x", [], null],
    ["an open link to another origin", "tallowby://open?path=//evil.example", [], null],
    ["an open link without a path", "tallowby://open", [], null],
    ["an unknown host of the app scheme", "tallowby://settings?path=/chat", [], null],
    ["an invite in an app link's path", `tallowby://join/${TOKEN}`, ["/join/pending"], TOKEN],
    ["an invite in an app link's fragment", `tallowby://open?path=/chat#${TOKEN}`, ["/join/pending"], TOKEN],
    ["an invite with an upper-case id", `tallowby://j#${UPPER_TOKEN}`, ["/join/pending"], UPPER_TOKEN],
    ["an invite link of the site", `${SITE_URL}/j/#${TOKEN}`, ["/join/pending"], TOKEN],
    ["a site path", `${SITE_URL}/chores`, ["/chores"], null],
    ["the site's root with a fragment route", `${SITE_URL}/#/chat`, ["/chat"], null],
    ["the site's root alone", `${SITE_URL}/`, [], null],
    ["a secret too short to be an invite", `tallowby://j#3f2c8a1e-5b7d-4c9e-8f10-2a3b4c5d6e7f.${"A".repeat(39)}`, [], null],
    ["an invite on another site", `https://evil.example/j/#${TOKEN}`, [], null],
    ["another site's path", "https://evil.example/chat", [], null],
    ["another scheme", "mailto:ann@example.com?body=/chat", [], null],
    ["text that is no link", "just some words", [], null],
  ])("%s", (_name, link, paths, invite) => {
    handleAppLink(link);
    expect({ paths: opened, invite: useStore.getState().pendingInvite }).toEqual({ paths, invite });
  });

  it("ignores a link longer than the shell accepts, and takes one at the limit", () => {
    const base = "tallowby://open?path=/chat&pad=";
    // The base has 31 characters, so padding it with MAX_APP_LINK - 31 + 1 makes the link one
    // character too long. The second link has exactly MAX_APP_LINK characters and must still open.
    handleAppLink(base + "x".repeat(MAX_APP_LINK - base.length + 1));
    expect(opened).toEqual([]);
    handleAppLink(base + "x".repeat(MAX_APP_LINK - base.length));
    expect(opened).toEqual(["/chat"]);
  });

  it("pushes the path onto the history before any router hands over its opener", async () => {
    // beforeEach has already given the shared module an opener, so only a freshly loaded copy can
    // show what happens without one. The history must grow by one entry, which a replaced entry
    // would not do.
    vi.resetModules();
    const fresh = await import("./links");
    const before = history.length;
    fresh.handleAppLink("tallowby://open?path=/plans");
    expect({ path: location.pathname, grew: history.length - before }).toEqual({ path: "/plans", grew: 1 });
  });
});

describe("startNativeApp on the desktop", () => {
  it("subscribes first, then handles the waiting link, each link once; later calls only swap the opener", async () => {
    // The subscription is made once per module instance, and beforeEach has already started the
    // shared one, so the order of calls is observed on a new instance.
    vi.resetModules();
    const fresh = await import("./links");
    const bridge = fakeBridge();
    const order: string[] = [];
    // This replaces the fake's own implementation, so it has to set `deliver` again. Subscribing
    // must come before taking the waiting link, or a link arriving between the two would find no
    // listener.
    bridge.onDeepLink.mockImplementation((callback) => {
      order.push("subscribe");
      bridge.deliver = callback;
      return () => undefined;
    });
    bridge.takePendingDeepLink.mockImplementation(async () => {
      order.push("take");
      return "tallowby://open?path=/chat";
    });
    const first: string[] = [];
    fresh.startNativeApp((path) => first.push(path));
    await vi.waitFor(() => expect(first).toEqual(["/chat"]));
    const second: string[] = [];
    fresh.startNativeApp((path) => second.push(path));
    // Sent through the one subscription made by the first start, yet it must reach the second
    // opener, so the opener is looked up when a link arrives.
    bridge.deliver?.("tallowby://open?path=/plans");
    expect({ order, first, second, subscriptions: bridge.onDeepLink.mock.calls.length }).toEqual({
      order: ["subscribe", "take"],
      first: ["/chat"],
      second: ["/plans"],
      subscriptions: 1,
    });
  });
});

describe("browser Google sign-in", () => {
  // Starts a sign-in and gives back what it left behind: the address sent to the browser and the
  // stored entry. A bridge already on window is reused, so a test can start twice and read the
  // latest address each time.
  async function start() {
    const bridge = (window as { tallowbyDesktop?: ReturnType<typeof fakeBridge> }).tallowbyDesktop ?? fakeBridge();
    await startGoogleSignIn();
    const address = new URL(bridge.openExternal.mock.calls.at(-1)![0] as string);
    const entry = JSON.parse(localStorage.getItem(GOOGLE_ENTRY_KEY)!) as { verifier: string; state: string; at: number };
    return { address, entry, bridge };
  }

  it("on the web raises that it is only for the installed apps", async () => {
    await expect(startGoogleSignIn()).rejects.toThrow(GOOGLE_INSTALLED_ONLY_TEXT);
    // The refusal must come before anything is stored.
    expect(localStorage.getItem(GOOGLE_ENTRY_KEY)).toBeNull();
  });

  it("opens the site's sign-in page with the verifier's nonce, the state and the desktop return address", async () => {
    const { address, entry } = await start();
    expect(address.origin + address.pathname).toBe(new URL("/app-signin/", SITE_URL).href);
    // 43 base64url characters without padding hold 32 bytes, and the 22 of the state hold 16.
    expect(entry.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(entry.state).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // The nonce is the SHA-256 of the verifier's text, not of the bytes it encodes. Comparing the
    // whole parameter list also proves that the verifier itself stays out of the address.
    expect(Object.fromEntries(address.searchParams)).toEqual({
      nonce: Buffer.from(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(entry.verifier))).toString("base64url"),
      state: entry.state,
      return: "tallowby://auth/google",
    });
  });

  it("finishes with the stored verifier, shows the window and forgets the entry", async () => {
    const { entry, bridge } = await start();
    // Goes in as a real link, with a slash after "google" that must not matter. handleAppLink is
    // not awaited, hence the wait for the sign-in call.
    handleAppLink(`tallowby://auth/google/?credential=id.token.sig&state=${entry.state}`);
    await vi.waitFor(() => expect(signIn).toHaveBeenCalledWith("id.token.sig", { verifier: entry.verifier }));
    expect(bridge.show).toHaveBeenCalled();
    expect(localStorage.getItem(GOOGLE_ENTRY_KEY)).toBeNull();
    expect(toasts()).toEqual([]);
  });

  // Each function turns the started state into the credential, state and error of the return; the
  // number is the milliseconds that pass before it. The entry must survive a failed return, so
  // that the right one can still finish the attempt.
  it.each<[string, (state: string) => [string | null, string | null, string | null], number, string]>([
    ["a different state", () => ["cred", "other-state", null], 0, GOOGLE_EXPIRED_TEXT],
    ["no credential", (state) => [null, state, null], 0, GOOGLE_EXPIRED_TEXT],
    ["15 minutes and 1 ms after the start", (state) => ["cred", state, null], 900_001, GOOGLE_EXPIRED_TEXT],
    ["a cancel", (state) => [null, state, "cancelled"], 0, GOOGLE_CANCELLED_TEXT],
    ["another error", (state) => [null, state, "access_denied"], 0, GOOGLE_UNFINISHED_TEXT],
  ])("with %s shows its message, keeps the entry and does not sign in", async (_name, args, later, text) => {
    // Only Date is faked, so real timers keep running while the entry's age is set to the
    // millisecond.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2025-01-15T12:00:00Z"));
    const { entry } = await start();
    vi.setSystemTime(Date.now() + later);
    await finishGoogleSignIn(...args(entry.state));
    expect({ toasts: toasts(), signIn: signIn.mock.calls.length, kept: localStorage.getItem(GOOGLE_ENTRY_KEY) !== null }).toEqual({
      toasts: [[text, true]],
      signIn: 0,
      kept: true,
    });
  });

  it("still signs in exactly 15 minutes after the start", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2025-01-15T12:00:00Z"));
    const { entry } = await start();
    // 15 * 60 * 1000 = 900,000 ms is still accepted, while the table above refuses 900,001: the
    // limit is inclusive.
    vi.setSystemTime(Date.now() + 900_000);
    await finishGoogleSignIn("cred", entry.state, null);
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  it("counts the first return as expired once a second start replaced the entry", async () => {
    const first = await start();
    // Both starts write to the same storage key, so the first state no longer matches. Refusing
    // the first return must leave the second entry in place, or the second sign-in below would
    // fail too.
    const second = await start();
    await finishGoogleSignIn("cred-1", first.entry.state, null);
    expect(toasts()).toEqual([[GOOGLE_EXPIRED_TEXT, true]]);
    await finishGoogleSignIn("cred-2", second.entry.state, null);
    expect(signIn.mock.calls).toEqual([["cred-2", { verifier: second.entry.verifier }]]);
  });

  it("shows an unreadable entry as expired", async () => {
    localStorage.setItem(GOOGLE_ENTRY_KEY, "{not json");
    // The parse failure has to end as a toast: if it were raised, this await would reject and fail
    // the test.
    await finishGoogleSignIn("cred", "state", null);
    expect(toasts()).toEqual([[GOOGLE_EXPIRED_TEXT, true]]);
  });

  it("shows the server's refusal as a bad toast", async () => {
    // Applies to one call only, so later tests get the resolving stub again. The server's own text
    // reaches the toast, and finishGoogleSignIn still resolves.
    signIn.mockRejectedValueOnce(new Error("Google sign-in failed. Try again."));
    const { entry } = await start();
    await finishGoogleSignIn("cred", entry.state, null);
    expect(toasts()).toEqual([["Google sign-in failed. Try again.", true]]);
  });
});
