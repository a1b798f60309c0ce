/*
 * Opens the built page in Chromium from a local server, with no backend configured, and checks
 * that it explains this instead of failing. The browser and the server start together and are
 * shared through module variables until teardown.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium } from "./chromium";
import { serveBuiltPage } from "./serve";
import type { RunningServer } from "../backend/site/node-http";
import { BACKEND_MISSING_TEXT } from "../app/src/lib/texts";

let browser: Browser;
let site: RunningServer;
beforeAll(async () => {
  [browser, site] = await Promise.all([launchChromium(), serveBuiltPage()]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), site?.stop()]);
});

describe("the built page", () => {
  it("loads from the site and, built without backend settings, says so on the offline page, also on an app route", async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    // The second route shows that the server also answers an app path opened directly.
    for (const route of ["/", "/family"]) {
      await page.goto(site.url + route);
      await page.getByRole("heading", { name: "Can't reach Tallowby" }).waitFor();
      expect(await page.getByText(BACKEND_MISSING_TEXT).count()).toBe(1);
    }
    // Errors are gathered over both routes, so the message must appear without any uncaught
    // exception behind it.
    expect(errors).toEqual([]);
    await page.close();
  });
});
