/*
 * Runs the app scheme's handler with real Request and Response objects against a small bundle
 * written to a temporary folder. The path rules are checked first on their own, then through whole
 * responses with status, headers and body. Read failures come from an injected `readFile`, so they
 * need no broken disk. The shared folder is made before the first test and removed after the last,
 * and the tests only read from it.
 */
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createAppProtocolHandler, contentType, resolveRequestPath, TYPES } from "./serve";

const CSP = "default-src 'self'; object-src 'none'";
/**
 * Names are in lower case because iterating over a Headers object yields them that way, whatever
 * case the handler used.
 */
const BASE_HEADERS = {
  "content-security-policy": CSP,
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
};

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {};
  response.headers.forEach((value, name) => (out[name] = value));
  return out;
}

let root: string;
beforeAll(async () => {
  // A fresh folder for each run keeps parallel runs apart. One script goes under `assets`, the
  // only place that earns the one-year cache, and one image outside it.
  root = await mkdtemp(path.join(os.tmpdir(), "tb-serve-"));
  await mkdir(path.join(root, "assets"));
  await mkdir(path.join(root, "icons"));
  await writeFile(path.join(root, "index.html"), "<!doctype html><title>Tallowby</title>");
  await writeFile(path.join(root, "assets", "index-abc123.js"), "console.log(1);");
  await writeFile(path.join(root, "icons", "icon-192.png"), new Uint8Array([137, 80, 78, 71]));
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe("contentType", () => {
  it.each([
    ["index.HTML", TYPES[".html"]],
    ["a/b/app.min.js", TYPES[".js"]],
    ["font.woff2", "font/woff2"],
    ["notes.exe", null],
    [".env", null],
    ["README", null],
  ])("%s -> %s", (file, expected) => {
    // The last dot decides, so "app.min.js" is a script, while the dot that opens ".env" does not
    // count as an extension.
    expect(contentType(file)).toBe(expected);
  });
});

describe("resolveRequestPath", () => {
  it.each([
    ["/", { spa: true }],
    [undefined, { spa: true }],
    ["/chat", { spa: true }],
    ["/join/pending", { spa: true }],
    ["/settings/", { spa: true }],
    ["/report.exe", { spa: true }],
    ["/.env", { spa: true }],
    ["/%E0%A4%A", { status: 400 }],
    ["/chat%", { status: 400 }],
    ["/assets/a%20b.js", { status: 404 }],
    ["/assets/..%2F..%2Fsecret.js", { status: 404 }],
    ["/assets/%2E%2E/x.js", { status: 404 }],
    ["/assets/..%5Cx.js", { status: 404 }],
    ["//x.js", { status: 404 }],
    ["/assets//x.js", { status: 404 }],
    ["/.git/config.json", { status: 404 }],
    ["/assets/.hidden.js", { status: 404 }],
    ["/CON.js", { status: 404 }],
    ["/assets/nul.txt", { status: 404 }],
    ["/lpt9/x.css", { status: 404 }],
    ["/Com1", { spa: true }],
    ["/console.js", "file"],
    ["/assets/index-abc123.js", "file"],
  ])("%s", (pathname, expected) => {
    // The order of the checks explains the rows. Decoding comes first, so a broken escape is 400
    // even on a route. A path without a served extension is then a route, which is why "/Com1" and
    // "/.env" get the start page. Only the rest meets the character, dot and device-name rules:
    // "..%2F" decodes to a ".." segment and is 404, while "console.js" passes because "con" must
    // be followed by a dot or the end.
    const result = resolveRequestPath(root, pathname);
    if (expected === "file") {
      // Nothing is read here, so "/console.js" resolves although the bundle has no such file. The
      // assertion on `pathname` holds because the undefined row expects a route.
      expect(result).toEqual({ file: path.join(root, ...pathname!.slice(1).split("/")) });
    } else {
      expect(result).toEqual(expected);
    }
  });
});

/**
 * Builds a new handler for every call, so no start page is remembered from one test to the next;
 * `options` comes last and can replace any default.
 */
async function call(url: string, init?: RequestInit, options: Partial<Parameters<typeof createAppProtocolHandler>[0]> = {}) {
  const handler = createAppProtocolHandler({ root, csp: CSP, ...options });
  return handler(new Request(url, init));
}

describe("handleAppRequest", () => {
  it.each([
    ["app://tallowby/", 200, TYPES[".html"], "no-cache"],
    ["app://tallowby/join/pending?x=1", 200, TYPES[".html"], "no-cache"],
    ["app://TALLOWBY/chat", 200, TYPES[".html"], "no-cache"],
    ["app://tallowby/assets/index-abc123.js", 200, TYPES[".js"], "public, max-age=31536000, immutable"],
    ["app://tallowby/icons/icon-192.png", 200, "image/png", "no-cache"],
    ["app://tallowby/assets/missing.js", 404, "text/plain; charset=utf-8", "no-store"],
    ["app://tallowby/assets", 200, TYPES[".html"], "no-cache"],
    ["app://tallowby/assets/%ZZ.js", 400, "text/plain; charset=utf-8", "no-store"],
    ["app://other/", 404, "text/plain; charset=utf-8", "no-store"],
    ["app://tallowby:99/", 404, "text/plain; charset=utf-8", "no-store"],
  ])("%s -> %i", async (url, status, type, cache) => {
    const response = await call(url);
    expect(response.status).toBe(status);
    // The three base headers are required on refusals too, not only on served files.
    expect(headersOf(response)).toMatchObject({
      ...BASE_HEADERS,
      "content-type": type,
      "cache-control": cache,
    });
  });

  it("refuses other methods and answers the refusal texts", async () => {
    const post = await call("app://tallowby/", { method: "POST", body: "x" });
    expect([post.status, await post.text()]).toEqual([405, "Method not allowed"]);
    const missing = await call("app://tallowby/assets/missing.js");
    expect(await missing.text()).toBe("Not found");
    // A lone "%" survives URL parsing and fails only when the path is decoded.
    const bad = await call("app://tallowby/%");
    expect(await bad.text()).toBe("Bad request");
  });

  it("answers HEAD with the length and no body", async () => {
    const response = await call("app://tallowby/assets/index-abc123.js", { method: "HEAD" });
    expect(response.status).toBe(200);
    // 15 bytes: the file is still read for HEAD, and only the body is withheld.
    expect(response.headers.get("content-length")).toBe(String("console.log(1);".length));
    expect(response.body).toBeNull();
  });

  it("serves the file's bytes", async () => {
    const response = await call("app://tallowby/icons/icon-192.png");
    // The first byte, 137, is not valid UTF-8 at that place, so a detour through text would change
    // the result.
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
  });

  it("reads the start page once, but retries a failed read", async () => {
    const reads: string[] = [];
    let fail = true;
    const handler = createAppProtocolHandler({
      root,
      csp: CSP,
      readFile: async (file) => {
        // Recorded before the failure is thrown, so failed reads count as well.
        reads.push(file);
        if (fail) throw Object.assign(new Error("busy"), { code: "EBUSY" });
        return new TextEncoder().encode("<html>");
      },
    });
    // EBUSY is not one of the codes that mean a missing file, hence 500 and not 404.
    expect((await handler(new Request("app://tallowby/"))).status).toBe(500);
    fail = false;
    for (const route of ["/", "/chat", "/family"]) {
      expect(await (await handler(new Request(`app://tallowby${route}`))).text()).toBe("<html>");
    }
    // One failed read plus one good read serve all four requests: the page is remembered only once
    // its read has succeeded.
    expect(reads).toEqual(Array(2).fill(path.join(root, "index.html")));
  });

  it("logs an unexpected read failure by its code only", async () => {
    const errors: unknown[][] = [];
    const response = await call("app://tallowby/assets/index-abc123.js", undefined, {
      readFile: async (file) => {
        // The message carries the file's full path, as real system errors do; the log line
        // expected below must hold the code and nothing of it.
        throw Object.assign(new Error(`EACCES: permission denied, open '${file}'`), { code: "EACCES" });
      },
      log: { error: (...parts) => errors.push(parts) },
    });
    expect([response.status, await response.text()]).toEqual([500, "Could not read the app bundle"]);
    expect(headersOf(response)).toMatchObject({ ...BASE_HEADERS, "cache-control": "no-store" });
    expect(errors).toEqual([["app:// read failed", "EACCES"]]);
  });

  it("gives 404 for every app route when the bundle has no start page", async () => {
    // Needs its own folder, since the shared one has an index.html. The missing file gives ENOENT,
    // which becomes a plain 404.
    const empty = await mkdtemp(path.join(os.tmpdir(), "tb-empty-"));
    const handler = createAppProtocolHandler({ root: empty, csp: CSP });
    const response = await handler(new Request("app://tallowby/chat"));
    expect([response.status, await response.text()]).toEqual([404, "Not found"]);
    await rm(empty, { recursive: true });
  });
});
