/*
 * Checks the built app bundle twice: on disk, where the manifest, the start page and the path
 * resolver must agree, and in Chromium, where the pages must start and the content security policy
 * must take effect. The policy text from the running server, `site.csp`, is the reference that the
 * manifest and the response headers are compared with. The tests share one browser and one server,
 * but each browser test opens and closes its own page.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium } from "./chromium";
import { SHELL_DIR, serveAppOrigin, type AppOriginServer } from "./app-origin";
import { metaCsp } from "../app/lib/csp";
import { resolveRequestPath } from "../app/lib/serve";

let browser: Browser;
let site: AppOriginServer;
beforeAll(async () => {
  [browser, site] = await Promise.all([launchChromium(), serveAppOrigin()]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), site?.stop()]);
});

/**
 * Walks the folder recursively and returns full paths of files only. Folders add no entry of their
 * own, so the length can be compared with the manifest's file count.
 */
function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

describe("the built bundle at the app origin", () => {
  it("carries one policy in the manifest and the start page, and serves every file it holds", () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(SHELL_DIR, "app-bundle.json"), "utf8"));
    const root = path.join(SHELL_DIR, "app-dist");
    expect(manifest.csp).toBe(site.csp);
    expect(metaCsp(fs.readFileSync(path.join(root, "index.html"), "utf8"))).toBe(manifest.csp);
    const files = filesUnder(root);
    expect(manifest.files).toBe(files.length);
    for (const file of files) {
      // Turns a disk path into a URL path on any platform: `assets\a.js` under the root becomes
      // `/assets/a.js`. It is also passed to `expect` as the message, so a failure names the file.
      const urlPath = "/" + path.relative(root, file).split(path.sep).join("/");
      expect(resolveRequestPath(root, urlPath), urlPath).toEqual({ file });
    }
  });

  it("boots under the policy header, also on a deep route, with no policy violations", async () => {
    const page = await browser.newPage();
    const problems: string[] = [];
    page.on("pageerror", (e) => problems.push(e.message));
    // Chromium's own "Failed to load resource" lines are left out because the response handler
    // below records failed statuses together with their address.
    page.on("console", (m) => {
      if (m.type() === "error" && !m.text().startsWith("Failed to load resource")) problems.push(m.text());
    });
    const headers: Record<string, string>[] = [];
    page.on("response", (r) => {
      headers.push(r.headers());
      // The browser asks for a site icon on its own; the page itself must load whole.
      if (r.status() !== 200 && new URL(r.url()).pathname !== "/favicon.ico") problems.push(`${r.status()} ${r.url()}`);
    });
    // Both listeners are in place before the first visit, so problems during loading are caught
    // too. The second route must give the same start page with status 200.
    for (const route of ["/", "/join/pending"]) {
      const response = await page.goto(site.url + route);
      expect(response!.status()).toBe(200);
      expect(response!.headers()["content-security-policy"]).toBe(site.csp);
      // Built without backend settings, the page starts up to its offline page.
      await expect.poll(() => page.locator("h1").textContent()).toBe("Can't reach Tallowby");
    }
    // The two documents alone would give 2, so more than 2 proves that the header check below also
    // covers other responses.
    expect(headers.length).toBeGreaterThan(2);
    for (const h of headers) expect(h["content-security-policy"]).toBe(site.csp);
    expect(problems).toEqual([]);
    await page.close();
  });

  it("enforces the policy: an inline script and a foreign connection are refused", async () => {
    const page = await browser.newPage();
    const violations: string[] = [];
    // The function and the init script must be set up before `goto`, so that the page has its
    // violation listener from the start.
    await page.exposeFunction("__violation", (d: string) => violations.push(d));
    await page.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (e) =>
        (window as unknown as { __violation(d: string): void }).__violation(e.violatedDirective),
      );
    });
    await page.goto(site.url + "/");
    // An allowed inline script would run as soon as it is appended and set `__inline`. The
    // rejected fetch is swallowed because the refusal is read from the violation events.
    await page.evaluate(async () => {
      const s = document.createElement("script");
      s.textContent = "window.__inline = true";
      document.head.append(s);
      await fetch("https://evil.example/").catch(() => {});
    });
    expect(await page.evaluate(() => (window as unknown as { __inline?: boolean }).__inline)).toBeUndefined();
    // The header and the meta tag are two policies: each reports its own violation.
    await expect.poll(() => [...new Set(violations)].sort()).toEqual(["connect-src", "script-src-elem"]);
    await page.close();
  });
});
