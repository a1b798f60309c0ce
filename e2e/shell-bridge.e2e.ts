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
  [browser, site] = await Promise.all([launchChromium(), serveAppOrigin()]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), site?.stop()]);
});

/** What a page does on desktop at start: subscribe, then take the pending link. */
async function subscribeAndTake(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const w = window as unknown as { tallowbyDesktop: DesktopBridge; links: string[] };
    w.links = [];
    w.tallowbyDesktop.onDeepLink((link) => w.links.push(link));
    const pending = await w.tallowbyDesktop.takePendingDeepLink();
    if (pending) w.links.push(pending);
  });
}
const pageLinks = (page: Page) => page.evaluate(() => (window as unknown as { links: string[] }).links);

describe("the bridge in a page, over the shell", () => {
  let s: ShellPage;
  afterAll(() => s?.page.close());

  it("offers the fixed members and hands the start-up link over exactly once", async () => {
    s = await openShellPage(browser, site, { argv: ["--hidden", LINK] });
    await s.page.goto(site.url + "/");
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
    expect(await s.page.evaluate(() => (window as unknown as { tallowbyDesktop: DesktopBridge }).tallowbyDesktop.version)).toBe(
      "0.4.1",
    );
    await subscribeAndTake(s.page);
    await expect.poll(() => pageLinks(s.page)).toEqual([LINK]);
    expect(s.shell.deepLinks.pending).toBe(0);
  });

  it("sends a second launch's link straight to the listening page", async () => {
    s.secondLaunch(LATER);
    await expect.poll(() => pageLinks(s.page)).toEqual([LINK, LATER]);
    expect(s.fh.win!.visible).toBe(true);
  });

  it("keeps a link that arrives while the page reloads for the new page", async () => {
    await s.page.reload();
    s.secondLaunch(LINK);
    expect(s.sentLinks()).toEqual([LINK, LATER]);
    await subscribeAndTake(s.page);
    await expect.poll(() => pageLinks(s.page)).toEqual([LINK]);
    expect(s.sentLinks()).toHaveLength(3);
  });

  it("passes the unread count, outside links and update requests through the guard", async () => {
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
    const taken = await frame.evaluate(async () => {
      const w = window as unknown as { __tbIpc(m: unknown): Promise<unknown> };
      await w.__tbIpc({ kind: "send", channel: "badge:set-unread", args: [3] });
      return w.__tbIpc({ kind: "invoke", channel: "update:current", args: [] });
    });
    expect(taken).toBeNull();
    expect(s.shell.state.unread).toBe(7);
  });
});
