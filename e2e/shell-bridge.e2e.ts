/*
 * Drives the desktop bridge in a Chromium page against a shell running on a fake host. The first
 * test opens one `ShellPage`, and the others carry on with it, so they need to run in the order
 * written: the path, the unread count and the record of sent links all carry over. Messages from
 * the page are checked in the shell's state or the fake host's records, and links sent by the
 * shell are checked through the page's path.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "./chromium";
import { serveAppOrigin, type AppOriginServer } from "./app-origin";
import { openShellPage, type ShellPage } from "./shell-harness";
import type { DesktopBridge } from "../app/lib/bridge";

const LINK = "tallowby://open?path=/chat";
const LATER = "tallowby://open?path=/lists";

let browser: Browser;
let site: AppOriginServer;
beforeAll(async () => {
  // Neither variable is set until both have started, so the teardown below uses `?.`.
  [browser, site] = await Promise.all([launchChromium(), serveAppOrigin()]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), site?.stop()]);
});

const pathOf = (page: Page) => page.evaluate(() => location.pathname);

describe("the bridge in a page, over the shell", () => {
  let s: ShellPage;
  afterAll(() => s?.page.close());

  it("offers the fixed members, and the page takes the start-up link exactly once and opens its path", async () => {
    s = await openShellPage(browser, site, { argv: ["--hidden", LINK] });
    await s.page.goto(site.url + "/");
    // `toEqual` on an array also compares order, so adding, removing or moving a bridge member
    // means changing this list.
    expect(await s.page.evaluate(() => Object.keys((window as unknown as { tallowbyDesktop: object }).tallowbyDesktop))).toEqual([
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
    // The version travels from the fake host's `getVersion` through the `--tb-version=` argument
    // into `buildBridge`.
    expect(await s.page.evaluate(() => (window as unknown as { tallowbyDesktop: DesktopBridge }).tallowbyDesktop.version)).toBe(
      "0.4.1",
    );
    await expect.poll(() => pathOf(s.page)).toBe("/chat");
    expect(s.shell.deepLinks.pending).toBe(0);
    expect(await s.page.evaluate(() => (window as unknown as { tallowbyDesktop: DesktopBridge }).tallowbyDesktop.takePendingDeepLink())).toBeNull();
  });

  it("sends a second launch's link straight to the listening page", async () => {
    s.secondLaunch(LATER);
    await expect.poll(() => pathOf(s.page)).toBe("/lists");
    expect(s.fh.win!.visible).toBe(true);
  });

  it("keeps a link that arrives while the page reloads for the new page", async () => {
    // The new document is there, its scripts are still loading.
    s.page.once("framenavigated", () => s.secondLaunch(LINK));
    // The harness registered its own `framenavigated` handler earlier, so it reports the new
    // document to the shell before the one-time handler above launches the link.
    await s.page.reload();
    await expect.poll(() => pathOf(s.page)).toBe("/chat");
    // The list covers all the tests so far: start-up, second launch, reload. A link delivered
    // twice would make it longer.
    expect(s.sentLinks()).toEqual([LINK, LATER, LINK]);
  });

  it("passes the unread count, outside links and update requests through the guard", async () => {
    // The count goes in as the text "7" and must come out as the number 7. Of the two addresses,
    // only the https one may reach the host.
    await s.page.evaluate(() => {
      const b = (window as unknown as { tallowbyDesktop: DesktopBridge }).tallowbyDesktop;
      b.setUnread("7");
      b.openExternal("https://example.com/help");
      b.openExternal("file:///C:/Windows/notepad.exe");
      b.checkForUpdates();
    });
    await expect.poll(() => s.shell.state.unread).toBe(7);
    await expect.poll(() => s.fh.opened).toEqual(["https://example.com/help"]);
    const statuses = await s.page.evaluate(
      () =>
        new Promise((resolve) => {
          const b = (window as unknown as { tallowbyDesktop: DesktopBridge }).tallowbyDesktop;
          b.onUpdate((status) => resolve(status));
        }),
    );
    expect(statuses).toEqual({ state: "error", message: "Updates are only available in the installed app." });
  });

  it("ignores the same requests from an embedded frame", async () => {
    await s.page.evaluate(() => {
      const frame = document.createElement("iframe");
      frame.srcdoc = "<p>embedded</p>";
      document.body.append(frame);
    });
    const child = await s.page.waitForFunction(() => document.querySelector("iframe")?.contentWindow?.document.body);
    await child.dispose();
    const frame = s.page.frames().find((f) => f !== s.page.mainFrame())!;
    // Calling the binding directly skips the bridge, so the shell itself has to refuse by the
    // sender's frame. The refused invoke answers null, and the count stays at the 7 set earlier
    // instead of becoming 3.
    const taken = await frame.evaluate(async () => {
      const w = window as unknown as { __tbIpc(m: unknown): Promise<unknown> };
      await w.__tbIpc({ kind: "send", channel: "badge:set-unread", args: [3] });
      return w.__tbIpc({ kind: "invoke", channel: "update:current", args: [] });
    });
    expect(taken).toBeNull();
    expect(s.shell.state.unread).toBe(7);
  });
});
