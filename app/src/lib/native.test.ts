// @vitest-environment jsdom
// The phone bridge over a fake phone runtime: push registration and its texts, the badge, shared
// content, the launch and push routes, and that nothing happens on the web or the desktop.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves `vi.mock` above the imports, so the state its factory uses has to be hoisted as
 * well. Tests set `deleteError` or the `rpc` result to play a backend refusal.
 */
const backend = vi.hoisted(() => ({
  rpc: vi.fn(async (..._args: unknown[]) => ({ error: null as { message: string } | null })),
  deleted: [] as string[],
  deleteError: null as { message: string } | null,
}));

vi.mock("./backend", () => ({
  backendClient: {
    rpc: (...args: unknown[]) => backend.rpc(...args),
    from: (table: string) => ({
      delete: () => ({
        // A refusal comes back as an `error` value rather than a throw, and only a successful
        // delete is recorded, so `deleted` lists the rows that are really gone.
        eq: async (_column: string, value: string) => {
          if (!backend.deleteError) backend.deleted.push(`${table}:${value}`);
          return { error: backend.deleteError };
        },
      }),
    }),
  },
}));

import { APP_VERSION } from "./config";
import { LOCAL_KEYS } from "./local";
import {
  backButtonAction,
  disableNativePush,
  enableNativePush,
  forgetNativeDevice,
  nativePushOn,
  refreshPushToken,
  setNativeBadge,
  setNativeTheme,
  startPhoneApp,
  syncNativePushKeys,
  takeNativeShare,
} from "./native";
import { NATIVE_PUSH_OFF_TEXT, NATIVE_PUSH_ON_TEXT } from "./texts";

type Listener = (data: unknown) => void;
type Globals = { Capacitor?: unknown; tallowbyDesktop?: unknown };
const page = window as unknown as Globals;

/**
 * Puts a fake runtime on the window and returns its parts for a test to steer and inspect. A
 * second call in the same test replaces the first phone with fresh mocks and an empty listener
 * table.
 */
function fakePhone(platform: "ios" | "android" = "ios", { granted = true } = {}) {
  // One table serves both the app and the native plug-in, so `emit` needs only the event name,
  // whichever plug-in the code listened on.
  const listeners: { [event: string]: Listener[] } = {};
  const on = (event: string, listener: Listener) => {
    (listeners[event] ??= []).push(listener);
    return Promise.resolve({ remove: () => undefined });
  };
  // `permission` is read at each call, so a test can change it after registering, as a person does
  // in the phone's settings.
  const native = {
    permission: granted,
    pushPermission: vi.fn(async () => ({ granted: native.permission })),
    requestPushPermission: vi.fn(async () => ({ granted: native.permission })),
    getPushToken: vi.fn(async () => ({ token: "phone-token-1", provider: platform === "ios" ? "apns" : "fcm" })),
    setPushKeys: vi.fn(async () => undefined),
    clearPushKeys: vi.fn(async () => undefined),
    setBadge: vi.fn(async () => undefined),
    takeSharedContent: vi.fn(async (): Promise<unknown> => null),
    takeLaunchRoute: vi.fn(async (): Promise<unknown> => null),
    addListener: vi.fn(on),
  };
  const app = {
    addListener: vi.fn(on),
    getLaunchUrl: vi.fn(async (): Promise<unknown> => undefined),
    minimizeApp: vi.fn(async () => undefined),
  };
  const splash = { hide: vi.fn(async () => undefined) };
  const statusBar = { setStyle: vi.fn(async () => undefined) };
  page.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => platform,
    Plugins: { TallowbyNative: native, App: app, SplashScreen: splash, StatusBar: statusBar },
  };
  const emit = (event: string, data?: unknown) => listeners[event]?.forEach((l) => l(data));
  return { native, app, splash, statusBar, emit };
}

beforeEach(() => {
  localStorage.clear();
  backend.rpc.mockClear();
  // `mockClear` forgets the calls but keeps the implementation, so an error result set by one test
  // would carry into the next without this line.
  backend.rpc.mockResolvedValue({ error: null });
  backend.deleted = [];
  backend.deleteError = null;
});

// The fake runtime and a stubbed `fetch` sit on globals that outlive a test, so they are taken off
// again here.
afterEach(() => {
  delete page.Capacitor;
  delete page.tallowbyDesktop;
  vi.unstubAllGlobals();
});

const storedToken = () => localStorage.getItem(LOCAL_KEYS.nativePushToken);

describe("off the phone", () => {
  // The last row has the plug-in object present but a runtime that says it is not native, so the
  // plug-in's presence alone must not count as a phone.
  it.each([
    ["the web", () => undefined],
    ["the desktop", () => (page.tallowbyDesktop = { platform: "desktop", version: "1.0.0" })],
    ["a runtime that is not native", () => (page.Capacitor = { isNativePlatform: () => false, Plugins: { TallowbyNative: {} } })],
  ])("on %s every operation answers off and touches nothing", async (_name, arrange) => {
    arrange();
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    // A stored token makes the case strict: `nativePushOn` must still answer false, and neither
    // `disableNativePush` nor `forgetNativeDevice` may clear it, since both return before touching
    // storage when there is no plug-in.
    localStorage.setItem(LOCAL_KEYS.nativePushToken, "left-over");
    expect(await nativePushOn()).toBe(false);
    expect(await enableNativePush()).toBe(NATIVE_PUSH_OFF_TEXT);
    await disableNativePush();
    await refreshPushToken();
    await syncNativePushKeys({ f: "k" });
    await forgetNativeDevice();
    await setNativeBadge(3);
    await setNativeTheme("dark");
    expect(await takeNativeShare()).toBeNull();
    await startPhoneApp({ handleLink: vi.fn(), openRoute: vi.fn() });
    expect(backend.rpc).not.toHaveBeenCalled();
    expect(backend.deleted).toEqual([]);
    expect(fetch).not.toHaveBeenCalled();
    expect(storedToken()).toBe("left-over");
  });
});

describe("push on a phone", () => {
  it("registers on a granted permission, stores the token and reads as on", async () => {
    const phone = fakePhone("android");
    expect(await enableNativePush()).toBe(NATIVE_PUSH_ON_TEXT);
    expect(backend.rpc).toHaveBeenCalledWith("register_native_push", {
      p_token: "phone-token-1",
      p_platform: "android",
      p_provider: "fcm",
      p_app_version: APP_VERSION,
    });
    expect(storedToken()).toBe("phone-token-1");
    expect(await nativePushOn()).toBe(true);
    // Permission taken away in the phone's settings: off, though the token is still stored.
    phone.native.permission = false;
    expect(await nativePushOn()).toBe(false);
  });

  // The refusal returns before `registerPushToken` runs, which is why the backend sees no call at
  // all.
  it("gives the off text on a refused permission and stores no token", async () => {
    fakePhone("ios", { granted: false });
    expect(await enableNativePush()).toBe(NATIVE_PUSH_OFF_TEXT);
    expect(backend.rpc).not.toHaveBeenCalled();
    expect(storedToken()).toBeNull();
    expect(await nativePushOn()).toBe(false);
  });

  // The token is written only after the backend accepts it. Storing it earlier would make
  // `nativePushOn` answer true for a phone the backend does not know.
  it("raises the backend's refusal and stores no token", async () => {
    fakePhone();
    backend.rpc.mockResolvedValue({ error: { message: "This phone's notification token could not be saved. Try again." } });
    await expect(enableNativePush()).rejects.toThrow("This phone's notification token could not be saved. Try again.");
    expect(storedToken()).toBeNull();
  });

  // The first attempt raises before the local token is cleared, so push still reads as on and the
  // person can try again. The second deletes the row and then clears the token, leaving exactly
  // one recorded delete.
  it("switches off with the server row first; a failed delete keeps push on", async () => {
    fakePhone();
    await enableNativePush();
    backend.deleteError = { message: "You're offline. Check your connection and try again." };
    await expect(disableNativePush()).rejects.toThrow("You're offline");
    expect(storedToken()).toBe("phone-token-1");
    backend.deleteError = null;
    await disableNativePush();
    expect(backend.deleted).toEqual(["native_push_tokens:phone-token-1"]);
    expect(storedToken()).toBeNull();
  });

  // Here the failed delete must not stop the rest, unlike in `disableNativePush`:
  // `forgetNativeDevice` catches the error, clears the token itself, and goes on to the badge even
  // though clearing the keys also fails.
  it("forgets the token, the push keys and the badge at sign-out, also when the delete fails", async () => {
    const phone = fakePhone();
    await enableNativePush();
    backend.deleteError = { message: "offline" };
    phone.native.clearPushKeys.mockRejectedValueOnce(new Error("plug-in busy"));
    await forgetNativeDevice();
    expect(storedToken()).toBeNull();
    expect(phone.native.clearPushKeys).toHaveBeenCalled();
    expect(phone.native.setBadge).toHaveBeenCalledWith({ count: 0 });
  });

  it("registers again on refresh only while push is on here, and hands over the push keys", async () => {
    const phone = fakePhone();
    // No token is stored yet, so `nativePushOn` is false and the refresh ends without registering.
    await refreshPushToken();
    expect(backend.rpc).not.toHaveBeenCalled();
    await enableNativePush();
    // Drops the call made by `enableNativePush`, so the count of 1 below belongs to the refresh
    // alone.
    backend.rpc.mockClear();
    await refreshPushToken();
    expect(backend.rpc).toHaveBeenCalledTimes(1);
    backend.rpc.mockResolvedValue({ error: { message: "offline" } });
    // `registerPushToken` raises on this error, but a refresh runs in the background with nobody
    // to show it to, so it must resolve.
    await expect(refreshPushToken()).resolves.toBeUndefined();
    phone.native.setPushKeys.mockRejectedValueOnce(new Error("no"));
    await expect(syncNativePushKeys({ fam: "key" })).resolves.toBeUndefined();
    expect(phone.native.setPushKeys).toHaveBeenCalledWith({ keys: { fam: "key" } });
  });
});

describe("badge and theme", () => {
  it("sets the badge on an iPhone only, and the status bar's style", async () => {
    const iphone = fakePhone("ios");
    await setNativeBadge(4);
    expect(iphone.native.setBadge).toHaveBeenCalledWith({ count: 4 });
    await setNativeTheme("dark");
    expect(iphone.statusBar.setStyle).toHaveBeenCalledWith({ style: "DARK" });
    const android = fakePhone("android");
    await setNativeBadge(4);
    expect(android.native.setBadge).not.toHaveBeenCalled();
  });
});

describe("shared content", () => {
  // Four files go in and two come out: the 404 and the failed fetch are each skipped on their own,
  // without losing the text or the other files.
  it("fetches the files, names an unnamed one and drops one that cannot be read", async () => {
    const phone = fakePhone();
    phone.native.takeSharedContent.mockResolvedValue({
      title: "",
      text: "Look at this",
      files: [
        { path: "app-file://one.jpg", name: "one.jpg", type: "image/jpeg" },
        { path: "app-file://gone.jpg", name: "gone.jpg" },
        { path: "app-file://blob", type: "application/pdf" },
        { path: "app-file://broken" },
      ],
    });
    vi.stubGlobal(
      "fetch",
      vi.fn(async (path: string) => {
        if (path.endsWith("broken")) throw new TypeError("Failed to fetch");
        // `fetch` resolves on a 404, so only the `response.ok` check keeps this error body from
        // being shared as a file.
        if (path.endsWith("gone.jpg")) return new Response("", { status: 404 });
        // A text body gives the blob a text type of its own; the expected "image/jpeg" and
        // "application/pdf" show that the declared type replaces it.
        return new Response("bytes");
      }),
    );
    const share = await takeNativeShare();
    expect(share && { ...share, files: share.files.map((f) => [f.name, f.file.type]) }).toEqual({
      title: "",
      text: "Look at this",
      url: "",
      files: [
        ["one.jpg", "image/jpeg"],
        ["shared", "application/pdf"],
      ],
    });
  });

  it.each([
    ["nothing", null],
    ["only empty fields", { title: "", text: "", url: "", files: [] }],
    ["only a file that cannot be read", { files: [{ path: "app-file://broken" }] }],
    ["a failing plug-in", "throw"],
  ])("gives nothing for %s", async (_name, content) => {
    const phone = fakePhone();
    if (content === "throw") phone.native.takeSharedContent.mockRejectedValue(new Error("no"));
    else phone.native.takeSharedContent.mockResolvedValue(content);
    // Matters only to the row with a file: its one fetch fails, which leaves no title, text, link
    // or file, and such a share counts as none.
    vi.stubGlobal("fetch", vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))));
    expect(await takeNativeShare()).toBeNull();
  });
});

describe("starting the phone app", () => {
  // Going back needs both a history index above 0 and a path outside `ROOT_PATHS`. So index 0 on
  // "/calendar" minimises for want of an earlier entry, and index 3 on "/chat" minimises because
  // the path is a root.
  it.each<[number, string, "back" | "minimise"]>([
    [0, "/calendar", "minimise"],
    [2, "/calendar", "back"],
    [1, "/lists/abc", "back"],
    ...["/", "/chat", "/lists", "/plans", "/family"].map((path): [number, string, "minimise"] => [3, path, "minimise"]),
  ])("at history index %i on %s the back button does %s", (index, path, action) => {
    expect(backButtonAction(index, path)).toBe(action);
  });

  it("handles the launching link, later links, opened pushes, shares, the launch route and the splash", async () => {
    const phone = fakePhone();
    phone.app.getLaunchUrl.mockResolvedValue({ url: "com.brenwick.tallowby://open?path=/lists" });
    phone.native.takeLaunchRoute.mockResolvedValue({ route: "/calendar" });
    const handleLink = vi.fn();
    const openRoute = vi.fn();
    // Once this resolves, the listeners are registered and the launch link and route are handled,
    // so the events emitted below are answered at once.
    await startPhoneApp({ handleLink, openRoute });
    expect(handleLink).toHaveBeenCalledWith("com.brenwick.tallowby://open?path=/lists");
    expect(openRoute).toHaveBeenCalledWith("/calendar", true);
    expect(phone.splash.hide).toHaveBeenCalledWith({ fadeOutDuration: 250 });

    phone.emit("appUrlOpen", { url: "com.brenwick.tallowby://open?path=/chat" });
    expect(handleLink).toHaveBeenLastCalledWith("com.brenwick.tallowby://open?path=/chat");
    phone.emit("pushOpened", { route: "#/chores" });
    // `startPhoneApp` passes the route on exactly as the plug-in gave it, "#/" included; checking
    // and rewriting it is left to the hook. No replace flag is given, unlike for the launch route.
    expect(openRoute).toHaveBeenLastCalledWith("#/chores");
    phone.emit("shareReceived");
    expect(openRoute).toHaveBeenLastCalledWith("/share");

    // Resuming is turned into a window focus event, which is dispatched synchronously, so the
    // listener can come off again before the count is checked.
    const focus = vi.fn();
    window.addEventListener("focus", focus);
    phone.emit("resume");
    window.removeEventListener("focus", focus);
    expect(focus).toHaveBeenCalledTimes(1);

    // Sets the index and the path together. "/calendar" is not a root path, so it is the index 0
    // that makes the back button minimise here.
    history.replaceState({ idx: 0 }, "", "/calendar");
    phone.emit("backButton");
    expect(phone.app.minimizeApp).toHaveBeenCalledTimes(1);
  });

  // Both failed reads are caught where they are made and count as no link and no route. The splash
  // is hidden in a `finally` step, because a start that stopped short of it would leave the splash
  // covering the page.
  it("still hides the splash when the runtime fails on start", async () => {
    const phone = fakePhone();
    phone.native.takeLaunchRoute.mockRejectedValue(new Error("no route"));
    phone.app.getLaunchUrl.mockRejectedValue(new Error("no link"));
    await startPhoneApp({ handleLink: vi.fn(), openRoute: vi.fn() });
    expect(phone.splash.hide).toHaveBeenCalled();
  });
});

describe("routes from the plug-in", () => {
  it("open only when they are safe in-app routes, the launch route replacing the entry", async () => {
    // The import below then loads a new copy of the links module, with no state kept from an
    // earlier start.
    vi.resetModules();
    const phone = fakePhone();
    phone.native.takeLaunchRoute.mockResolvedValue({ route: "//evil.example/x" });
    const links = await import("./links");
    const opened: [string, boolean | undefined][] = [];
    links.startNativeApp((path, replace) => opened.push([path, replace]));
    // `startNativeApp` is not awaited here. The splash is hidden only after the launch route has
    // been dealt with, so an empty list at this point means the route was refused, not that it is
    // still to come.
    await vi.waitFor(() => expect(phone.splash.hide).toHaveBeenCalled());
    expect(opened).toEqual([]);
    phone.emit("pushOpened", { route: "javascript:alert(1)" });
    phone.emit("pushOpened", { route: "https://evil.example/" });
    phone.emit("pushOpened", { route: "#/chores" });
    phone.emit("shareReceived");
    // The first two pushes leave no entry. "#/chores" arrives as "/chores", and the undefined
    // flags show that later routes do not ask to replace the current entry.
    expect(opened).toEqual([
      ["/chores", undefined],
      ["/share", undefined],
    ]);
  });

  it("opens a safe launch route in place of the current entry", async () => {
    vi.resetModules();
    const phone = fakePhone();
    phone.native.takeLaunchRoute.mockResolvedValue({ route: "/chat?thread=us" });
    const links = await import("./links");
    const opened: [string, boolean | undefined][] = [];
    links.startNativeApp((path, replace) => opened.push([path, replace]));
    // The true flag makes the launch route take the place of the entry the app started on, so
    // going back does not land there.
    await vi.waitFor(() => expect(opened).toEqual([["/chat?thread=us", true]]));
  });
});
