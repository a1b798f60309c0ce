// The page the site answers while the app starts, in Chromium: a reload that lands there (the
// local backend restarting) keeps reloading by itself, at the same address, until the app answers.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium } from "./chromium";
import { expectNoSeriousA11yIssues } from "./app-harness";
import { listen, type RunningServer } from "../backend/site/node-http";
import { startingPage } from "../backend/site/site-pages";

let browser: Browser;
let site: RunningServer;
let ready = false;
const served: string[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  site = await listen(async (request) => {
    const { pathname } = new URL(request.url);
    if (pathname === "/favicon.ico") return new Response("Not found", { status: 404 });
    served.push(pathname);
    if (!ready) return startingPage();
    return new Response(`<!doctype html><html lang="en"><meta charset="utf-8"><title>Tallowby</title><main><h1>The app</h1></main></html>`, {
      headers: { "content-type": "text/html; charset=utf-8" },
    });
  });
});
afterAll(async () => {
  await Promise.all([browser?.close(), site?.stop()]);
});

it("reloads itself while the app starts and lands on the app at the same address", async () => {
  ready = false;
  served.length = 0;
  const page = await browser.newPage();
  try {
    await page.goto(`${site.url}/chat/private/abc`);
    await expect.poll(() => page.getByRole("heading", { name: "Starting" }).isVisible()).toBe(true);
    await expectNoSeriousA11yIssues(page);
    // Still starting: it asks again by itself.
    await expect.poll(() => served.length, { timeout: 8000 }).toBeGreaterThan(1);
    ready = true;
    await expect.poll(() => page.getByRole("heading", { name: "The app" }).isVisible(), { timeout: 8000 }).toBe(true);
    expect(new URL(page.url()).pathname).toBe("/chat/private/abc");
    expect(new Set(served)).toEqual(new Set(["/chat/private/abc"]));
  } finally {
    await page.close();
  }
});
