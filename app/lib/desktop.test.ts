import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UpdateStatus } from "./bridge";
import { createDesktopExtras } from "./desktop";
import { APP_URL } from "./policy";
import { boot, type UpdateController, type UpdatesOptions } from "./shell";
import { FakeImage, fakeEvent, fakeHost, memoryLog, type FakeHost, type FakeMenu } from "./test-host";

const EXE = "C:\\Program Files\\Tallowby\\Tallowby.exe";
const APP_DIR = path.resolve("/fake/app");
const TABLE = fs.readFileSync(fileURLToPath(new URL("../build/badges.json", import.meta.url)), "utf8");

let fh: FakeHost;
let log: ReturnType<typeof memoryLog>;
let updates: UpdateController & { status: UpdateStatus | null; client: boolean; checks: string[]; installs: number };
let updateOptions: UpdatesOptions;

function stubUpdates(options: UpdatesOptions) {
  updateOptions = options;
  updates = {
    status: null,
    client: true,
    checks: [],
    installs: 0,
    start() {},
    check(why = "manual") {
      updates.checks.push(why);
    },
    install() {
      updates.installs++;
      return true;
    },
    stop() {},
    current: () => updates.status,
    enabled: () => updates.client,
  };
  return updates;
}

interface LaunchOptions {
  env?: NodeJS.ProcessEnv;
  installed?: boolean;
  table?: boolean;
  prepare?(fh: FakeHost): void;
  client?: boolean;
}

async function launch(options: LaunchOptions = {}) {
  fh = fakeHost({ argv: [EXE], env: options.env ?? {} });
  log = memoryLog();
  fh.fs.write(path.join(APP_DIR, "app-bundle.json"), JSON.stringify({ csp: "default-src 'self'" }));
  if (options.table !== false) fh.fs.write(path.join(APP_DIR, "build", "badges.json"), TABLE);
  if (options.installed !== false) fh.fs.write(path.join(path.dirname(EXE), "Uninstall Tallowby.exe"), "");
  options.prepare?.(fh);
  const shell = boot(fh.host, {
    dir: APP_DIR,
    siteUrl: "https://tallowby.example",
    createLogger: () => log,
    createUpdates: (o) => {
      const u = stubUpdates(o);
      u.client = options.client ?? true;
      return u;
    },
    extras: (ctx) => createDesktopExtras(ctx),
  });
  await fh.app.becomeReady();
  fh.win!.webContents.navigate(APP_URL);
  return shell!;
}

const tray = () => fh.trays[0];
const trayMenu = () => tray().menu!;
const click = (menu: FakeMenu, label: string, ...args: unknown[]) => (menu.item(label)!.click as (...a: unknown[]) => void)(...args);
const setUnread = (count: unknown) => fh.ipc.send("badge:set-unread", fh.win!.webContents.messageEvent(), count);
const levels = (level: string) => log.lines.filter(([l]) => l === level).map(([, ...rest]) => rest);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the unread count", () => {
  it.each<[string, unknown, number, string | null, string]>([
    ["0", 0, 0, null, ""],
    ["5", 5, 5, "5", "5 unread"],
    ["12", 12, 12, "9+", "12 unread"],
    ["250", 250, 250, "9+", "250 unread"],
    ["-3", -3, 0, null, ""],
    ["a text that is not a number", "many", 0, null, ""],
    ["nothing", undefined, 0, null, ""],
    ["a count above 99,999", 250_000, 99_999, "9+", "99999 unread"],
    ["3.9", 3.9, 3, "3", "3 unread"],
  ])("of %s", async (_name, count, stored, label, description) => {
    const shell = await launch();
    setUnread(count);
    expect(shell.state.unread).toBe(stored);
    const [image, text] = fh.win!.overlays.at(-1)!;
    expect(text).toBe(description);
    if (label === null) {
      expect(image).toBeNull();
    } else {
      const table = JSON.parse(TABLE) as Record<string, Record<string, string>>;
      expect((image as FakeImage).representations.find((r) => r.scaleFactor === 1)!.buffer).toEqual(Buffer.from(table[label]["1"], "base64"));
    }
  });

  it("flashes the frame on a rise while the window is unfocused, never on a fall or while focused", async () => {
    await launch();
    const win = fh.win!;
    win.focused = false;
    setUnread(2);
    setUnread(1);
    expect(win.flashes).toEqual([true]);
    win.focus();
    expect(win.flashes).toEqual([true, false]);
    setUnread(4);
    expect(win.flashes).toEqual([true, false]);
  });

  it("updates the tooltip, and rebuilds the tray menu only when the count changes", async () => {
    await launch();
    expect(tray().tooltip).toBe("Tallowby");
    const built = tray().menus.length;
    setUnread(3);
    expect(tray().tooltip).toBe("Tallowby (3 unread)");
    setUnread(3);
    expect(tray().menus.length).toBe(built + 1);
  });

  it("still reaches the tooltip without a badge table, with no overlay", async () => {
    await launch({ table: false });
    setUnread(4);
    expect(fh.win!.overlays).toEqual([[null, "4 unread"]]);
    expect(tray().tooltip).toBe("Tallowby (4 unread)");
    expect(levels("WARN")).toContainEqual(["badges: none available", expect.any(Error)]);
  });
});

describe("the tray", () => {
  it("shows the window on a click and from its menu, and quits from its menu", async () => {
    const shell = await launch();
    fh.win!.hide();
    tray().emit("click");
    expect(fh.win!.visible).toBe(true);
    expect(tray().icon).toBe(path.join(APP_DIR, "build", "icon.ico"));
    expect(trayMenu().labels()).toEqual(["Open Tallowby", "-", "Start with Windows", "Check for updates", "-", "Quit"]);
    click(trayMenu(), "Quit");
    expect(shell.state.quitting).toBe(true);
    expect(fh.app.quits).toBe(1);
  });

  it.each([
    ["an installed copy", {}, { args: ["--hidden"] }],
    ["a portable copy", { PORTABLE_EXECUTABLE_FILE: "D:\\Tallowby.exe" }, { path: "D:\\Tallowby.exe", args: ["--hidden"] }],
  ])("toggles Start with Windows for %s", async (_name, env, options) => {
    await launch({ env });
    expect(trayMenu().item("Start with Windows")!.checked).toBe(false);
    click(trayMenu(), "Start with Windows", { checked: true });
    expect(fh.app.loginItem).toEqual({ ...options, openAtLogin: true });
    expect(fh.app.loginReads.at(-1)).toEqual(options);
    expect(trayMenu().item("Start with Windows")!.checked).toBe(true);
  });

  it("shows the box unchecked when the login item cannot be read", async () => {
    await launch({ prepare: (f) => ((f.app.loginReadFails = true), (f.app.loginItem = { openAtLogin: true })) });
    expect(trayMenu().item("Start with Windows")!.checked).toBe(false);
  });

  it("rebuilds its update entry on every status", async () => {
    await launch();
    updates.status = { state: "ready", version: "0.5.0" };
    updateOptions.onStatus(updates.status);
    click(trayMenu(), "Restart to update to 0.5.0");
    expect(updates.installs).toBe(1);
    updates.status = { state: "none" };
    updateOptions.onStatus(updates.status);
    click(trayMenu(), "Check for updates");
    expect(updates.checks).toEqual(["manual"]);
  });

  it("offers the download page when the copy has no update client", async () => {
    await launch({ client: false });
    click(trayMenu(), "Get the latest version…");
    await Promise.resolve();
    expect(fh.opened).toEqual(["https://tallowby.example/download/"]);
  });
});

describe("the application menu", () => {
  it.each([
    ["with an update client", true, ["Help and support", "Check for updates", "-", "Tallowby 0.4.1"]],
    ["without one", false, ["Help and support", "-", "Tallowby 0.4.1"]],
  ])("is set once at ready, %s", async (_name, client, help) => {
    await launch({ client });
    const menu = fh.menus.application!;
    const helpMenu = menu.template.find((m) => m.label === "Help")!;
    expect((helpMenu.submenu as { label?: string; type?: string }[]).map((i) => (i.type === "separator" ? "-" : i.label))).toEqual(help);
    (helpMenu.submenu as { label?: string; click?: () => void }[])[0].click!();
    await Promise.resolve();
    expect(fh.opened).toEqual(["https://tallowby.example/help/"]);
  });
});

describe("jump list and link registration", () => {
  it("an installed copy sets its tasks and takes the link scheme back when another program has it", async () => {
    await launch({ prepare: (f) => (f.app.protocolClient = false) });
    expect(fh.app.jumpList).toEqual([expect.objectContaining({ type: "tasks" })]);
    expect(fh.app.protocolRegistrations).toEqual(["tallowby"]);
  });

  it("an installed copy that still has the scheme leaves it alone", async () => {
    await launch();
    expect(fh.app.calls).toContain("isDefaultProtocolClient tallowby");
    expect(fh.app.protocolRegistrations).toEqual([]);
  });

  it.each([
    ["a portable copy", { env: { PORTABLE_EXECUTABLE_FILE: "D:\\Tallowby.exe" } }],
    ["a copy that is not installed", { installed: false }],
  ])("%s touches neither", async (_name, options) => {
    await launch(options);
    expect(fh.app.calls.filter((c) => c === "setJumpList" || c.startsWith("isDefaultProtocolClient"))).toEqual([]);
    expect(fh.app.protocolRegistrations).toEqual([]);
  });

  it("logs a jump list the host refused", async () => {
    await launch({ prepare: (f) => (f.app.jumpListResult = "customCategoryAccessDeniedError") });
    expect(levels("WARN")).toContainEqual(["jump list not set", "customCategoryAccessDeniedError"]);
  });
});

describe("the context menu", () => {
  const params = (over: Record<string, unknown>) => ({
    misspelledWord: "",
    dictionarySuggestions: [],
    linkURL: "",
    mediaType: "none",
    hasImageContents: false,
    isEditable: false,
    editFlags: {},
    selectionText: "",
    x: 5,
    y: 6,
    ...over,
  });

  it("pops up over the main window at the pointer, and acts on the page", async () => {
    await launch();
    const page = fh.win!.webContents;
    page.emit("context-menu", fakeEvent(), params({ misspelledWord: "mlik", dictionarySuggestions: ["milk"], linkURL: "mailto:a@example.com" }));
    const menu = fh.menus.built.at(-1)!;
    expect(menu.popups).toEqual([{ window: fh.win }]);
    click(menu, "milk");
    click(menu, "Add to dictionary");
    click(menu, "Copy link");
    expect(page.edits).toEqual(["replace milk"]);
    expect(page.session.words).toEqual(["mlik"]);
    expect(fh.clipboard).toEqual(["mailto:a@example.com"]);
  });

  it("shows nothing on plain text with nothing selected", async () => {
    await launch();
    const before = fh.menus.built.length;
    fh.win!.webContents.emit("context-menu", fakeEvent(), params({}));
    expect(fh.menus.built.length).toBe(before);
  });
});
