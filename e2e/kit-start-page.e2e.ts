/*
 * Checks the built start page twice over: as bare HTML and CSS with scripts off, and after
 * start-up with a look already saved in localStorage. One browser and one served site are shared,
 * while each test opens its own context, so storage and the emulated colour scheme do not carry
 * over.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium } from "./chromium";
import { serveBuiltPage } from "./serve";
import type { RunningServer } from "../backend/site/node-http";

let browser: Browser;
let site: RunningServer;
beforeAll(async () => {
  [browser, site] = await Promise.all([launchChromium(), serveBuiltPage()]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), site?.stop()]);
});

describe("the start page's appearance", () => {
  it.each([
    ["light", "rgb(251, 247, 243)"],
    ["dark", "rgb(22, 18, 26)"],
  ] as const)("paints the %s system background before any script runs", async (colorScheme, background) => {
    // With the page's scripts off, the colour can only come from its markup and styles;
    // Playwright's own evaluate still runs.
    const context = await browser.newContext({ javaScriptEnabled: false, colorScheme });
    const page = await context.newPage();
    await page.goto(site.url + "/");
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe(background);
    await context.close();
  });

  it("applies the saved look at start, over the system's choice, and ignores a damaged accent", async () => {
    const context = await browser.newContext({ colorScheme: "light" });
    // An init script runs before the page's own scripts, so the saved values are in place when
    // start-up reads them.
    await context.addInitScript(() => {
      localStorage.setItem("tb:theme", "dark");
      localStorage.setItem("tb:style", "forest");
      localStorage.setItem("tb:accent", "red; color: blue");
      localStorage.setItem("tb:text-scale", "large");
    });
    const page = await context.newPage();
    await page.goto(site.url + "/");
    await page.waitForSelector("h1");
    const seen = await page.evaluate(() => {
      const root = document.documentElement;
      return {
        theme: root.dataset.theme,
        style: root.dataset.style,
        scale: root.dataset.textScale,
        motion: root.dataset.reducedMotion,
        primary: root.style.getPropertyValue("--primary"),
        background: getComputedStyle(document.body).backgroundColor,
        fontSize: getComputedStyle(document.body).fontSize,
        metas: Array.from(document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]'), (m) => m.content),
      };
    });
    // The damaged accent leaves the default primary. The body has the forest background, while
    // both theme-color metas hold the classic dark one. Motion was never saved and reads "false".
    expect(seen).toEqual({
      theme: "dark",
      style: "forest",
      scale: "large",
      motion: "false",
      primary: "#B03C5A",
      background: "rgb(17, 30, 25)",
      fontSize: "18px",
      metas: ["#16121A", "#16121A"],
    });
    await context.close();
  });
});
