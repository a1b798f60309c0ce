// The device vault in a real browser: the device key is a non-extractable CryptoKey kept in
// IndexedDB, and a vault written before a reload opens after it.
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, type Rollup } from "vite";
import type { Browser } from "playwright-core";
import { launchChromium } from "./chromium";
import { listen, type RunningServer } from "../backend/site/node-http";

/**
 * Resolved from this module's own URL, so the path holds whatever directory the tests start in.
 */
const VAULT = fileURLToPath(new URL("../app/src/lib/vault.ts", import.meta.url));

/** The vault module alone, bundled in memory as a script that sets `window.tbVault`. */
async function bundleVault(): Promise<string> {
  // With `write: false` nothing reaches the disk and the bundle comes back as the result. The
  // `iife` format assigns the module's exports to one global called `tbVault`, which a classic
  // script turns into `window.tbVault`.
  const result = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry: VAULT, formats: ["iife"], name: "tbVault", fileName: "vault" },
    },
  });
  // Vite types the result as one output, an array of outputs or a watcher. No watch option is set,
  // so the cast leaves the watcher out.
  const output = (Array.isArray(result) ? result[0] : result) as Rollup.RollupOutput;
  const chunk = output.output.find((o): o is Rollup.OutputChunk => o.type === "chunk");
  if (!chunk) throw new Error("The vault bundle has no script.");
  return chunk.code;
}

let browser: Browser;
let site: RunningServer;
beforeAll(async () => {
  const [script, launched] = await Promise.all([bundleVault(), launchChromium()]);
  browser = launched;
  site = await listen(async (request) => {
    const { pathname } = new URL(request.url);
    if (pathname === "/vault.js") return new Response(script, { headers: { "content-type": "text/javascript" } });
    if (pathname === "/") {
      // The script tag is neither deferred nor a module, so it runs while the page is parsed and
      // `window.tbVault` is set before `goto` or `reload` resolves.
      return new Response('<!doctype html><meta charset="utf-8"><title>vault</title><script src="/vault.js"></script>', {
        headers: { "content-type": "text/html; charset=utf-8" },
      });
    }
    return new Response("Not found", { status: 404 });
  });
});
afterAll(async () => {
  // The optional calls matter when setup failed before assigning either variable: teardown then
  // adds no second error.
  await Promise.all([browser?.close(), site?.stop()]);
});

declare global {
  interface Window {
    tbVault: typeof import("../app/src/lib/vault");
  }
}

const content: import("../app/src/lib/vault").VaultContent = {
  bundle: { v: 1, boxPk: "pk", boxSk: "sk", signPk: "spk", signSk: "ssk", personal: "p" },
  familyKeys: { fam: { "1": "AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8" } },
  profile: { name: "Ann", color: "sage" },
};

describe("device vault in Chromium", () => {
  it("keeps a non-extractable device key across a reload and opens the vault with it", async () => {
    // A new context starts with empty storage, and the reload below stays within it, so what the
    // first half stores is there for the second.
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(site.url + "/");

    // The callback runs inside the page and cannot close over test variables, so `content` travels
    // as a serialised argument.
    const before = await page.evaluate(async (value) => {
      await window.tbVault.saveVault("u1", value);
      const key = await window.tbVault.deviceKey();
      // Both outcomes become a string, because exporting a non-extractable key rejects and the
      // test wants the error's name.
      const exported = await crypto.subtle.exportKey("raw", key).then(
        () => "exported",
        (e: Error) => e.name,
      );
      const iv = new Uint8Array(12);
      const sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode("still here"));
      // localStorage holds strings, hence base64. The 10 bytes of text plus the 16-byte GCM tag
      // make 26 bytes.
      localStorage.setItem("sealed", btoa(String.fromCharCode(...new Uint8Array(sealed))));
      return { extractable: key.extractable, usages: key.usages, exported };
    }, content);
    expect(before).toEqual({ extractable: false, usages: ["encrypt", "decrypt"], exported: "InvalidAccessError" });

    await page.reload();
    const after = await page.evaluate(async () => {
      const key = await window.tbVault.deviceKey();
      const sealed = Uint8Array.from(atob(localStorage.getItem("sealed") ?? ""), (c) => c.charCodeAt(0));
      // GCM authenticates: decryption rejects unless key and iv match those used before the
      // reload, so a newly generated device key would fail here.
      const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: new Uint8Array(12) }, key, sealed);
      return { vault: await window.tbVault.loadVault("u1"), extractable: key.extractable, text: new TextDecoder().decode(plain) };
    });
    expect(after).toEqual({ vault: content, extractable: false, text: "still here" });
    expect(errors).toEqual([]);
    await context.close();
  });
});
