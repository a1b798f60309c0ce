import { describe, expect, it, vi } from "vitest";
import { buildBridge, type BridgeIpc, type UpdateStatus } from "./bridge";
import { FakeIpcMain, FakeIpcRenderer, FakeWebContents } from "./test-host";

function setup(replies: Record<string, () => unknown> = {}, argv: string[] = []) {
  const main = new FakeIpcMain();
  const page = new FakeWebContents();
  const sent: unknown[][] = [];
  for (const channel of ["window:show", "badge:set-unread", "link:open-external", "deep-link:ready", "update:check", "update:install"]) {
    main.on(channel, (_event, ...args) => void sent.push([channel, ...args]));
  }
  for (const channel of ["deep-link:take", "update:current"]) {
    main.handle(channel, () => (replies[channel] ?? (() => null))());
  }
  const ipc = new FakeIpcRenderer(main, () => page.messageEvent());
  const console = { error: vi.fn() };
  const bridge = buildBridge(ipc as unknown as BridgeIpc, argv, console);
  return { bridge, ipc, sent, console };
}

describe("buildBridge", () => {
  it("has the fixed members, in order, and no way to the raw channel", () => {
    const { bridge } = setup({}, ["--type=renderer", "--tb-version=0.4.1", "--tb-version=9"]);
    expect(Object.keys(bridge)).toEqual([
      "platform",
      "bundled",
      "version",
      "show",
      "setUnread",
      "openExternal",
      "onDeepLink",
      "takePendingDeepLink",
      "onUpdate",
      "checkForUpdates",
      "installUpdate",
    ]);
    expect([bridge.platform, bridge.bundled, bridge.version]).toEqual(["desktop", true, "0.4.1"]);
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(setup().bridge.version).toBe("");
  });

  it("passes one-way messages with their payloads made plain", () => {
    const { bridge, sent } = setup();
    bridge.show();
    bridge.setUnread("7");
    bridge.setUnread("x");
    bridge.setUnread(undefined);
    bridge.setUnread(3);
    bridge.openExternal(new URL("https://example.com/a"));
    bridge.checkForUpdates();
    bridge.installUpdate();
    expect(sent).toEqual([
      ["window:show"],
      ["badge:set-unread", 7],
      ["badge:set-unread", 0],
      ["badge:set-unread", 0],
      ["badge:set-unread", 3],
      ["link:open-external", "https://example.com/a"],
      ["update:check"],
      ["update:install"],
    ]);
  });

  it("subscribes to deep links before reporting ready, and ends the subscription once", () => {
    const { bridge, ipc, sent, console } = setup();
    const seen: string[] = [];
    const stop = bridge.onDeepLink((link) => {
      seen.push(link);
      if (link === "tallowby://boom") throw new Error("page bug");
    });
    expect(sent).toEqual([["deep-link:ready"]]);
    ipc.deliver("deep-link:open", "tallowby://boom");
    ipc.deliver("deep-link:open", "tallowby://a");
    expect(seen).toEqual(["tallowby://boom", "tallowby://a"]);
    expect(console.error).toHaveBeenCalledWith(expect.objectContaining({ message: "page bug" }));
    stop();
    stop();
    ipc.deliver("deep-link:open", "tallowby://b");
    expect(seen).toHaveLength(2);
    expect(ipc.listenerCount("deep-link:open")).toBe(0);
  });

  it("ignores a subscription without a function and never reports ready for it", () => {
    const { bridge, ipc, sent } = setup();
    const stop = bridge.onDeepLink(undefined as never);
    expect(() => stop()).not.toThrow();
    expect(sent).toEqual([]);
    expect(ipc.listenerCount("deep-link:open")).toBe(0);
  });

  it.each([
    ["a link", () => "tallowby://open", "tallowby://open"],
    ["null", () => null, null],
    ["something else", () => 42, null],
    [
      "a failure",
      () => {
        throw new Error("gone");
      },
      null,
    ],
  ])("takes the pending link: %s", async (_name, reply, expected) => {
    const { bridge } = setup({ "deep-link:take": reply });
    await expect(bridge.takePendingDeepLink()).resolves.toBe(expected);
  });

  it("hands the current update status to the new subscriber alone, and drops it after unsubscribe", async () => {
    const downloading: UpdateStatus = { state: "downloading", version: "0.4.2", percent: 30 };
    const { bridge, ipc } = setup({ "update:current": () => downloading });
    const first: UpdateStatus[] = [];
    const second: UpdateStatus[] = [];
    bridge.onUpdate((s) => first.push(s));
    await vi.waitFor(() => expect(first).toEqual([downloading]));
    bridge.onUpdate((s) => second.push(s));
    await vi.waitFor(() => expect(second).toEqual([downloading]));
    expect(first).toEqual([downloading]);
    ipc.deliver("update:status", { state: "ready", version: "0.4.2" });
    expect(first.at(-1)).toEqual({ state: "ready", version: "0.4.2" });

    const late: UpdateStatus[] = [];
    bridge.onUpdate((s) => late.push(s))();
    await new Promise((resolve) => setImmediate(resolve));
    expect(late).toEqual([]);
  });

  it("gives nothing until the first change when there is no status yet", async () => {
    const { bridge, ipc } = setup({ "update:current": () => null });
    const seen: UpdateStatus[] = [];
    bridge.onUpdate((s) => seen.push(s));
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual([]);
    ipc.deliver("update:status", { state: "checking" });
    expect(seen).toEqual([{ state: "checking" }]);
  });
});
