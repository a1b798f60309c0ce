/*
 * Boots the shell against a fake host and an in-memory log, then plays the parts of the system,
 * the page and a second launch by emitting events and sending page messages. Effects are read back
 * from what the fakes recorded: calls, windows, loads, sent messages, opened links and log lines.
 * `launch` must run first in a test, because it replaces the shared `fh` and `log` that the
 * helpers read. Deep-link delivery also needs `pageReady`, which makes the page live. Time is
 * faked, so reload delays pass only when a test advances the clock.
 */
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UpdateStatus } from "./bridge";
import { APP_URL } from "./policy";
import { boot, createDisabledUpdates, type UpdatesOptions } from "./shell";
import { fakeEvent, fakeHost, memoryLog, type FakeHost } from "./test-host";

const EXE = "C:\\Program Files\\Tallowby\\Tallowby.exe";
const LINK = "tallowby://open?path=/chat";
const OTHER = "tallowby://open?path=/lists";

/**
 * Replaced by each `launch`, so tests share no host state. `fh.win` is read afresh after a window
 * is re-created, since it then gives the new one.
 */
let fh: FakeHost;
let log: ReturnType<typeof memoryLog>;
/**
 * The options boot hands to the updates factory, kept so that a test can call `onStatus` or
 * `beforeInstall` as an updater would.
 */
let updateOptions: UpdatesOptions;

/**
 * `prepare` runs after the fakes exist but before boot, which is the moment to take the lock away,
 * write saved files or change `isPackaged`. Returns what boot returns: null when another copy
 * holds the lock.
 */
async function launch(argv: string[] = [EXE], env: NodeJS.ProcessEnv = {}, prepare?: (fh: FakeHost) => void) {
  fh = fakeHost({ argv, env });
  log = memoryLog();
  prepare?.(fh);
  const shell = boot(fh.host, {
    dir: path.resolve("/fake/app"),
    siteUrl: "https://tallowby.example",
    createLogger: () => log,
    createUpdates: (options) => {
      updateOptions = options;
      return createDisabledUpdates(options);
    },
  });
  // A null shell means boot gave up, so the ready event is not played for it.
  if (shell) await fh.app.becomeReady();
  return shell;
}

/** The page finishes loading at the app origin and subscribes to deep links. */
function pageReady() {
  // The order matters: a navigation drops the page's earlier subscription, so the ready message
  // has to come after it.
  const page = fh.win!.webContents;
  page.navigate(APP_URL);
  fh.win!.emit("ready-to-show");
  fh.ipc.send("deep-link:ready", page.messageEvent());
}
/**
 * Payloads sent on the deep-link channel, oldest first, over the page's whole life; later
 * expectations therefore still include earlier links.
 */
const deliveredLinks = () => fh.win!.webContents.sent.filter(([c]) => c === "deep-link:open").map(([, l]) => l);
/**
 * Log entries of one level with the level itself stripped, leaving the message and its details.
 */
const levels = (level: string) => log.lines.filter(([l]) => l === level).map(([, ...rest]) => rest);

// Only timers are faked; promise callbacks still run, which is why tests can await a resolved
// promise to let pending work happen.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("boot", () => {
  it("registers the scheme, the sandbox and the app id before the lock, and the window only at ready", async () => {
    await launch();
    // The whole list is compared, so an extra or reordered call fails too. Electron accepts
    // privileged schemes and the sandbox switch only before the app is ready.
    expect(fh.calls).toEqual([
      "registerSchemesAsPrivileged",
      "enableSandbox",
      "setAppUserModelId com.brenwick.tallowby",
      "requestSingleInstanceLock",
      "ready",
      "BrowserWindow",
    ]);
    expect(fh.schemes).toEqual([
      { scheme: "app", privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true, codeCache: true } },
    ]);
    expect(fh.session.schemes.has("app")).toBe(true);
    // `installed` is false although the build is packaged, because the fake disk holds no
    // uninstaller; the isInstalled tests below add one.
    expect(log.lines[0]).toEqual([
      "INFO",
      "start 0.4.1",
      { electron: "38.0.0", packaged: true, installed: false, portable: false, hidden: false },
    ]);
  });

  it("quits at once without starting when another copy holds the lock", async () => {
    const shell = await launch([EXE, LINK], {}, (f) => (f.app.lockAvailable = false));
    expect(shell).toBeNull();
    expect(fh.app.quits).toBe(1);
    // Nothing may stay registered in the copy that gives way, and its log stays empty as well.
    expect(fh.ipc.listeners.size + fh.ipc.handlers.size).toBe(0);
    expect(log.lines).toEqual([]);
  });
});

describe("the main window", () => {
  it("is created hardened, loads the app and shows when ready", async () => {
    await launch();
    const win = fh.win!;
    // Matches a subset, so further options may be added without breaking this test, but a changed
    // value among these fails. Paths go through `path.resolve` to suit the system the tests run
    // on.
    expect(win.options).toMatchObject({
      width: 1220,
      height: 840,
      minWidth: 380,
      minHeight: 600,
      title: "Tallowby",
      show: false,
      autoHideMenuBar: true,
      backgroundColor: "#FBF7F3",
      icon: path.resolve("/fake/app/build/icon.ico"),
      webPreferences: {
        preload: path.resolve("/fake/app/preload.cjs"),
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInWorker: false,
        nodeIntegrationInSubFrames: false,
        webSecurity: true,
        allowRunningInsecureContent: false,
        webviewTag: false,
        navigateOnDragDrop: false,
        backgroundThrottling: false,
        devTools: false,
        additionalArguments: ["--tb-version=0.4.1"],
      },
    });
    expect(win.webContents.loads).toEqual([APP_URL]);
    // Loading alone does not show the window; it waits for the first paint.
    expect(win.visible).toBe(false);
    win.emit("ready-to-show");
    expect(win.visible).toBe(true);
  });

  // The flag alone keeps the window hidden at ready-to-show, while a link on the same command line
  // overrides it, since the person has just clicked something.
  it.each([
    ["--hidden alone starts in the tray", [EXE, "--hidden"], false],
    ["--hidden with a deep link shows the window", [EXE, "--hidden", LINK], true],
  ])("%s", async (_name, argv, shown) => {
    await launch(argv);
    fh.win!.emit("ready-to-show");
    expect(fh.win!.visible).toBe(shown);
  });

  it("maximises a window saved maximised and started hidden when first shown, not before", async () => {
    // The state file has to be written before boot, as the window's bounds are taken from it at
    // creation.
    await launch([EXE, "--hidden"], {}, (f) =>
      f.fs.write(path.join(f.app.userData, "window-state.json"), '{"x":10,"y":10,"width":900,"height":700,"maximized":true}'),
    );
    const win = fh.win!;
    expect(win.options).toMatchObject({ x: 10, y: 10, width: 900, height: 700 });
    win.emit("ready-to-show");
    // Electron's `maximize` also shows a hidden window, so maximising at start-up would defeat the
    // hidden start. It is put off until the second launch shows the window.
    expect([win.visible, win.maximized]).toEqual([false, false]);
    fh.app.emit("second-instance", fakeEvent(), [EXE], "C:\\");
    expect([win.visible, win.maximized]).toEqual([true, true]);
  });

  it("hides on close until the app is really quitting", async () => {
    await launch();
    const win = fh.win!;
    win.emit("ready-to-show");
    // The fake's `close` returns false when the close was held back, here by hiding the window,
    // and true once it really closed.
    expect(win.close()).toBe(false);
    expect(win.visible).toBe(false);
    fh.app.emit("second-instance", fakeEvent(), [EXE], "C:\\");
    expect(win.visible).toBe(true);
    fh.app.emit("before-quit", fakeEvent());
    expect(win.close()).toBe(true);
    // The window's state has been saved by the time it has really closed.
    expect(fh.fs.read(path.join(fh.app.userData, "window-state.json"))).toBeDefined();
  });

  // Two further ways, besides before-quit, to let a close through. Without them the hide-on-close
  // rule would hold up a shutdown or an install.
  it.each([
    ["a system shutdown", (f: FakeHost) => f.win!.emit("session-end", fakeEvent())],
    ["the update's install", () => updateOptions.beforeInstall()],
  ])("really closes on %s", async (_name, end) => {
    await launch();
    end(fh);
    expect(fh.win!.close()).toBe(true);
  });

  it("re-creates a destroyed window when asked to show", async () => {
    await launch();
    // Needed so that the close destroys the window; otherwise it would only hide.
    fh.app.emit("before-quit", fakeEvent());
    fh.win!.close();
    fh.ipc.send("window:show", fh.win!.webContents.messageEvent());
    expect(fh.windows).toHaveLength(1); // a message from a destroyed page is not from the app
    // A second launch comes from the system and not from a page, so it may bring the window back.
    // The new window follows the same path as the first: created hidden, shown at ready-to-show.
    fh.app.emit("second-instance", fakeEvent(), [EXE], "C:\\");
    expect(fh.windows).toHaveLength(2);
    expect(fh.win!.options.show).toBe(false);
    fh.win!.emit("ready-to-show");
    expect(fh.win!.visible).toBe(true);
  });

  it("follows the system theme and stops the frame flash on focus", async () => {
    await launch();
    // Set before the event, because the event carries no value and the shell has to read the
    // colour setting itself.
    fh.theme.shouldUseDarkColors = true;
    fh.theme.emit("updated");
    expect(fh.win!.background).toBe("#16121A");
    fh.win!.focus();
    // One recorded call with false: focusing stops a flash and starts none.
    expect(fh.win!.flashes).toEqual([false]);
  });
});

describe("deep links", () => {
  it("hands a start-up link to the page once, whether by the ready flush or by take", async () => {
    await launch([EXE, LINK]);
    // The ready message flushes the waiting link to the page, which also empties the queue. The
    // later take therefore gets null, and the link is delivered once.
    pageReady();
    const page = fh.win!.webContents;
    expect(await fh.ipc.invoke("deep-link:take", page.messageEvent())).toBeNull();
    expect(deliveredLinks()).toEqual([LINK]);
  });

  it("hands a second launch's link to the running page and shows the window, even with --hidden", async () => {
    await launch([EXE, "--hidden"]);
    // With the hidden start, even ready-to-show leaves the window out of sight, so what follows
    // depends on the second launches alone.
    pageReady();
    // A second launch with only the hidden flag changes nothing; the next one carries a link,
    // which both shows the window and is delivered.
    fh.app.emit("second-instance", fakeEvent(), [EXE, "--hidden"], "C:\\");
    expect(fh.win!.visible).toBe(false);
    fh.app.emit("second-instance", fakeEvent(), [EXE, "--hidden", OTHER], "C:\\");
    expect(fh.win!.visible).toBe(true);
    expect(deliveredLinks()).toEqual([OTHER]);
  });

  it("keeps a link that arrives during a reload or after a crash for the next page", async () => {
    await launch();
    pageReady();
    const page = fh.win!.webContents;
    page.navigate(APP_URL); // reload: the old page's subscription is gone
    fh.app.emit("second-instance", fakeEvent(), [EXE, LINK], "C:\\");
    expect(deliveredLinks()).toEqual([]);
    fh.ipc.send("deep-link:ready", page.messageEvent());
    expect(deliveredLinks()).toEqual([LINK]);

    // A crash ends the subscription just as a reload does, so OTHER waits; the single entry still
    // listed is the earlier LINK.
    fh.win!.crash();
    fh.app.emit("second-instance", fakeEvent(), [EXE, OTHER], "C:\\");
    expect(deliveredLinks()).toEqual([LINK]);
    // The shell loads the app again one second after the crash, giving two loads in all. The test
    // then plays the new page by navigating and subscribing, and only that releases the waiting
    // link.
    vi.advanceTimersByTime(1000);
    expect(page.loads).toEqual([APP_URL, APP_URL]);
    page.navigate(APP_URL);
    fh.ipc.send("deep-link:ready", page.messageEvent());
    expect(deliveredLinks()).toEqual([LINK, OTHER]);
    expect(await fh.ipc.invoke("deep-link:take", page.messageEvent())).toBeNull();
  });

  it("does not reset the queue for a navigation that was only started", async () => {
    await launch();
    pageReady();
    const event = fakeEvent({ url: "https://example.com/" });
    // Only the will-navigate event is played, without a navigation following it. The page is still
    // there with its subscription, so the link must reach it at once and not wait.
    fh.win!.webContents.emit("will-navigate", event);
    fh.app.emit("second-instance", fakeEvent(), [EXE, LINK], "C:\\");
    expect(deliveredLinks()).toEqual([LINK]);
  });

  it("logs a link by its scheme, host and path only", async () => {
    await launch([EXE, "tallowby://auth/google?credential=eyJ.secret&state=s1"]);
    // The whole log is searched as text, so the query may not appear at any level or in any
    // detail.
    expect(JSON.stringify(log.lines)).not.toContain("secret");
    expect(levels("INFO")).toContainEqual(["deep link", "tallowby://auth/google"]);
  });
});

describe("page crashes", () => {
  it("reloads three crashes within ten minutes, 1 s after each, then leaves the page", async () => {
    await launch();
    const page = fh.win!.webContents;
    // Each round lasts 61 seconds (999 ms, 1 ms and 60 s), so the fourth crash comes 183 seconds
    // after the first, well inside ten minutes, and gets no reload.
    for (let n = 1; n <= 4; n++) {
      fh.win!.crash();
      vi.advanceTimersByTime(999);
      // Counted just before the full second: a reload that came too early would already be
      // included, and the difference would be 0 instead of 1.
      const before = page.loads.length;
      vi.advanceTimersByTime(1);
      expect(page.loads.length - before).toBe(n <= 3 ? 1 : 0);
      vi.advanceTimersByTime(60_000);
    }
    // Logged with the reason and the exit code.
    expect(levels("ERROR")).toContainEqual(["renderer gone", "crashed", 1]);
  });

  it("reloads again once the first crash is more than ten minutes old", async () => {
    await launch();
    const page = fh.win!.webContents;
    for (let n = 0; n < 3; n++) {
      fh.win!.crash();
      vi.advanceTimersByTime(1_000);
    }
    // The crashes came at 0, 1 and 2 seconds and the clock stands at 3. Adding 657 seconds brings
    // it to 660, so the first crash is eleven minutes old and no longer counts.
    vi.advanceTimersByTime(11 * 60_000 - 3_000);
    fh.win!.crash();
    vi.advanceTimersByTime(1_000);
    // The first load, three reloads and the one after the pause.
    expect(page.loads).toHaveLength(5);
  });

  // A clean exit is not a crash, and a crash while quitting must not bring the page back. Five
  // seconds is well past the one-second delay, so a reload would have shown by then.
  it.each([
    ["a clean exit", (f: FakeHost) => f.win!.crash("clean-exit", 0)],
    [
      "a crash while quitting",
      (f: FakeHost) => {
        f.app.emit("before-quit", fakeEvent());
        f.win!.crash();
      },
    ],
  ])("never reloads after %s", async (_name, gone) => {
    await launch();
    gone(fh);
    vi.advanceTimersByTime(5_000);
    expect(fh.win!.webContents.loads).toEqual([APP_URL]);
  });
});

describe("navigation", () => {
  // Each row gives the address, whether the navigation is cancelled and what is opened outside.
  // App addresses go ahead; the others are cancelled, and only those with an allowed scheme are
  // handed to the system.
  it.each([
    ["an app address", APP_URL + "chat", false, []],
    ["an https page", "https://example.com/a", true, ["https://example.com/a"]],
    ["a mailto invite", "mailto:x@example.com", true, ["mailto:x@example.com"]],
    ["a file address", "file:///C:/Windows/notepad.exe", true, []],
  ])("will-navigate to %s", async (_name, url, cancelled, opened) => {
    await launch();
    const event = fakeEvent({ url, isMainFrame: true });
    fh.win!.webContents.emit("will-navigate", event, url);
    expect(event.defaultPrevented).toBe(cancelled);
    // Lets a pending hand-over run first, so that an empty list really means nothing was opened.
    await Promise.resolve();
    expect(fh.opened).toEqual(opened);
    if (url.startsWith("file:")) {
      // The warning gives the reason but not the address.
      expect(levels("WARN")).toEqual([["refused to open a link outside the app (scheme not allowed)"]]);
    }
  });

  // Without frame information the redirect is treated as one of the main frame and cancelled. An
  // embedded frame may redirect to another site, as that does not replace the app's page.
  it.each([
    ["main frame to https", { url: "https://evil.example/", isMainFrame: true }, true],
    ["no frame information", { url: "https://evil.example/" }, true],
    ["a sub-frame to https", { url: "https://www.youtube-nocookie.com/embed/x", isMainFrame: false }, false],
    ["main frame within the app", { url: APP_URL + "x", isMainFrame: true }, false],
  ])("will-redirect of %s", async (_name, fields, cancelled) => {
    await launch();
    const event = fakeEvent(fields);
    fh.win!.webContents.emit("will-redirect", event);
    expect(event.defaultPrevented).toBe(cancelled);
  });

  it("denies new windows, sending their address outside, and refuses embedded web views", async () => {
    await launch();
    const page = fh.win!.webContents;
    // The answer is a denial even for an allowed address; opening it in the system's browser is a
    // separate side effect.
    expect(page.windowOpenHandler!({ url: "https://example.com/" })).toEqual({ action: "deny" });
    await Promise.resolve();
    expect(fh.opened).toEqual(["https://example.com/"]);
    const attach = fakeEvent();
    page.emit("will-attach-webview", attach);
    expect(attach.defaultPrevented).toBe(true);
  });

  it("logs load failures of the main frame except aborted loads, and an unresponsive page", async () => {
    await launch();
    const page = fh.win!.webContents;
    // The arguments are the error code, its name, the address and whether it was the main frame.
    // The aborted load and the last, sub-frame failure are left out, so four events give two
    // errors. The address is logged only as "app" or "other".
    page.emit("did-fail-load", fakeEvent(), -3, "ERR_ABORTED", APP_URL, true);
    page.emit("did-fail-load", fakeEvent(), -6, "ERR_FILE_NOT_FOUND", APP_URL, true);
    page.emit("did-fail-load", fakeEvent(), -105, "ERR_NAME_NOT_RESOLVED", "https://x.example/", true);
    page.emit("did-fail-load", fakeEvent(), -105, "ERR_NAME_NOT_RESOLVED", "https://x.example/", false);
    page.emit("unresponsive");
    expect(levels("ERROR")).toEqual([
      ["page failed to load", -6, "app"],
      ["page failed to load", -105, "other"],
    ]);
    expect(levels("WARN")).toEqual([["page unresponsive"]]);
  });
});

describe("openExternal", () => {
  it("in a smoke test logs the scheme and host only and opens nothing", async () => {
    const shell = await launch([EXE], { TALLOWBY_SMOKE_TEST: "1" });
    // True means the link was accepted, not that anything opened. The log entry holds neither the
    // path nor the token.
    expect(shell!.openExternal("https://example.com/path?token=abc")).toBe(true);
    await Promise.resolve();
    expect(fh.opened).toEqual([]);
    expect(levels("INFO").at(-1)).toEqual(["smoke test: link not opened", "https:", "example.com"]);
  });

  it("reports a failed hand-over in the log but not to the caller", async () => {
    const shell = await launch();
    fh.failOpen();
    // The hand-over fails later than the call returns, so the caller sees true and only the log
    // learns of it. A refused scheme is known at once and gives false.
    expect(shell!.openExternal("https://example.com/")).toBe(true);
    // With fake timers on, `waitFor` moves the clock itself between tries, so this does not hang.
    await vi.waitFor(() => expect(levels("WARN")).toEqual([["openExternal failed", expect.any(Error)]]));
    expect(shell!.openExternal("javascript:alert(1)")).toBe(false);
  });
});

describe("permissions", () => {
  // The columns are the permission, its details, the asking page, the asking address and the
  // outcome. The last row comes from the main page's contents but with an embedded frame's
  // address, so matching contents alone are not enough. Asking for "screen" refuses the whole
  // media request, even with "video" beside it.
  it.each([
    ["geolocation from the main page at an app address", "geolocation", {}, "main", APP_URL, true],
    ["notifications", "notifications", {}, "main", APP_URL + "chat", true],
    ["media for audio and video", "media", { mediaTypes: ["audio", "video"] }, "main", APP_URL, true],
    ["media without listed types", "media", {}, "main", APP_URL, true],
    ["media asking for the screen", "media", { mediaTypes: ["video", "screen"] }, "main", APP_URL, false],
    ["a permission outside the five", "midi", {}, "main", APP_URL, false],
    ["display capture", "display-capture", {}, "main", APP_URL, false],
    ["geolocation from another page", "geolocation", {}, "other", APP_URL, false],
    ["geolocation from an embedded video frame", "geolocation", {}, "main", "https://www.youtube-nocookie.com/embed/x", false],
  ])("%s", async (_name, permission, details, from, requestingUrl, expected) => {
    await launch();
    // An empty object is not the main window's contents, so it counts as another page.
    const contents = from === "main" ? fh.win!.webContents : {};
    expect(await fh.session.request(contents, permission, { ...details, requestingUrl })).toBe(expected);
    // A refusal leaves a log line and a grant leaves none.
    expect(levels("INFO").some(([m]) => m === "permission denied")).toBe(!expected);
  });

  // The synchronous check gets an origin and not a full address. It is accepted with or without a
  // trailing slash but compared with its case. Writing to the clipboard is allowed while reading
  // it is not.
  it.each([
    ["media", "app://tallowby", true],
    ["clipboard-sanitized-write", "app://tallowby/", true],
    ["geolocation", "app://TALLOWBY", false],
    ["geolocation", "https://www.youtube-nocookie.com", false],
    ["clipboard-read", "app://tallowby", false],
  ])("checks %s for %s", async (permission, origin, expected) => {
    await launch();
    expect(fh.session.checkHandler!(fh.win!.webContents, permission, origin, {})).toBe(expected);
  });
});

describe("isInstalled", () => {
  // The uninstaller next to the executable is what marks an installed copy.
  const mark = path.join(path.dirname(EXE), "Uninstall Tallowby.exe");
  // The first row meets all conditions, and each other row breaks one: no uninstaller, not
  // packaged, or the portable variable set.
  it.each([
    ["an installed copy", true, {}, true, true],
    ["a copy without the uninstaller", true, {}, false, false],
    ["a build that is not packaged", false, {}, true, false],
    ["a portable copy", true, { PORTABLE_EXECUTABLE_FILE: "D:\\Tallowby.exe" }, true, false],
  ])("%s", async (_name, packaged, env, withMark, expected) => {
    const shell = await launch([EXE], env, (f) => {
      f.app.isPackaged = packaged;
      if (withMark) f.fs.write(mark, "");
    });
    // The method and the value kept in the state must agree.
    expect([shell!.isInstalled(), shell!.state.installed]).toEqual([expected, expected]);
  });

  it("counts a failing file-system check as not installed", async () => {
    // The check throws instead of returning false; boot has to survive that and still give a
    // shell.
    const shell = await launch([EXE], {}, (f) => {
      f.fs.existsSync = () => {
        throw new Error("EPERM");
      };
    });
    expect(shell!.isInstalled()).toBe(false);
  });
});

describe("page messages", () => {
  it("act only for the main window's top frame at an app address", async () => {
    const shell = await launch();
    pageReady();
    const page = fh.win!.webContents;
    // Each event fails in one way: a sub-frame although at the app's address, no frame at all, a
    // foreign sender with the right frame, and the main frame at an outside address.
    const strangers = [
      page.messageEvent(page.subFrame(APP_URL)),
      page.messageEvent(null),
      { sender: {}, senderFrame: page.mainFrame },
      page.messageEvent({ ...page.mainFrame, url: "https://example.com/" }),
    ];
    for (const event of strangers) {
      fh.ipc.send("badge:set-unread", event, 5);
      fh.ipc.send("link:open-external", event, "https://example.com/");
      // A stranger's question is answered with null and not with an error.
      expect(await fh.ipc.invoke("update:current", event)).toBeNull();
    }
    fh.ipc.send("update:check", strangers[0]);
    expect(shell!.state.unread).toBe(0);
    await Promise.resolve();
    expect(fh.opened).toEqual([]);
    expect(log.lines.filter(([, m]) => m === "refused to open a link outside the app (scheme not allowed)")).toEqual([]);

    // A new object with the main frame's ids is accepted, so frames are matched by their ids and
    // not by object identity.
    const mine = page.messageEvent({ processId: page.mainFrame.processId, routingId: page.mainFrame.routingId, url: APP_URL });
    fh.ipc.send("badge:set-unread", mine, 7);
    expect(shell!.state.unread).toBe(7);
    fh.ipc.send("link:open-external", mine, "https://example.com/");
    await Promise.resolve();
    expect(fh.opened).toEqual(["https://example.com/"]);
  });

  it("pass update statuses to the live page and answer the current one", async () => {
    await launch();
    const page = fh.win!.webContents;
    const status: UpdateStatus = { state: "downloading", version: "0.4.2", percent: 40 };
    updateOptions.onStatus(status); // not live yet: nothing sent
    pageReady();
    // Updates are disabled here, so the check ends at once in an error status, which is sent to
    // the page and also kept as the current one.
    fh.ipc.send("update:check", page.messageEvent());
    expect(await fh.ipc.invoke("update:current", page.messageEvent())).toEqual({
      state: "error",
      message: "Updates are only available in the installed app.",
    });
    updateOptions.onStatus(status);
    // Two messages, not three: the status reported before the page was live is not sent again once
    // it subscribes.
    expect(page.sent.filter(([c]) => c === "update:status")).toEqual([
      ["update:status", { state: "error", message: "Updates are only available in the installed app." }],
      ["update:status", status],
    ]);
  });

  it("give a portable copy its own update text", async () => {
    await launch([EXE], { PORTABLE_EXECUTABLE_FILE: "D:\\Tallowby.exe" });
    // Read from the options given to the updates factory, so no check has to run to see which text
    // was chosen.
    expect(updateOptions.disabledMessage).toBe(
      "This portable copy can’t update itself. Download the latest Tallowby from tallowby.example/download.",
    );
  });
});
