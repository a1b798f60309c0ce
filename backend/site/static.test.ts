/*
 * Builds a throwaway site folder on disk, then checks path resolution on its own and again through
 * the full request handler. A file that must not leak sits beside the served folder, so a path
 * that climbs one level too far would find something real. The handler tests send real Request
 * objects, which means URL parsing runs before the path check there, while the table test hands
 * raw paths straight to it. All the tests read the same folder, which is filled once before them
 * and removed after them.
 */
import { mkdtemp, mkdir, writeFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createStaticHandler, resolveInside } from "./static";

let root = "";
let outside = "";
beforeAll(async () => {
  const top = await mkdtemp(path.join(os.tmpdir(), "tb-static-"));
  root = path.join(top, "site");
  // A sibling of `root`, so `../secret.txt` seen from the served folder names exactly this file.
  outside = path.join(top, "secret.txt");
  await mkdir(path.join(root, "assets"), { recursive: true });
  await writeFile(path.join(root, "index.html"), "<p>start</p>");
  await writeFile(path.join(root, "assets", "app.js"), "console.log(1)");
  await writeFile(path.join(root, "data.bin"), "x");
  await writeFile(outside, "do not serve");
});
afterAll(async () => {
  await rm(path.dirname(root), { recursive: true, force: true });
});

describe("resolveInside", () => {
  it.each([
    ["/index.html", true],
    ["/assets/app.js", true],
    ["/../secret.txt", false],
    ["/assets/../../secret.txt", false],
    ["/%2e%2e/secret.txt", false],
    ["/assets%2f..%2f..%2fsecret.txt", false],
    ["/a%5c..%5csecret.txt", false],
    ["/a%00b", false],
    ["/%E0%A4%A", false],
  ])("%s inside: %s", (p, ok) => {
    // Only null against non-null is compared, so a path need not exist to pass. `/%E0%A4%A` ends
    // in a cut-off escape, which makes decodeURIComponent throw, and that also counts as null.
    expect(resolveInside(root, p) !== null).toBe(ok);
  });
});

describe("createStaticHandler", () => {
  const get = (p: string) => createStaticHandler({ root, fallback: "index.html" })(new Request(`http://x${p}`));

  it("serves files with their type and answers app routes with the start page", async () => {
    const js = await get("/assets/app.js");
    expect(js.status).toBe(200);
    expect(js.headers.get("content-type")).toMatch(/^text\/javascript/);
    // No extension and no such file, so the fallback page answers with 200. `/assets/missing.js`
    // in the next test has an extension and gets a 404 instead.
    const route = await get("/family/people");
    expect(route.status).toBe(200);
    expect(await route.text()).toBe("<p>start</p>");
  });

  it("answers 404 for a missing file and never serves a file outside the folder", async () => {
    expect((await get("/assets/missing.js")).status).toBe(404);
    for (const p of ["/../secret.txt", "/%2e%2e/secret.txt", "/assets%2f..%2f..%2fsecret.txt", "/a%5c..%5c..%5csecret.txt"]) {
      const res = await get(p);
      // The refusals differ, so the status is only required not to be 200. The URL parser folds
      // `/../` and `/%2e%2e/` away, leaving `/secret.txt`, which is missing inside the root and
      // gives 404. The `%2f` and `%5c` forms survive parsing and are refused with 400.
      expect(res.status).not.toBe(200);
      expect(await res.text()).not.toContain("do not serve");
    }
  });

  it("serves unknown types as a download, never to be rendered", async () => {
    // `.bin` has no entry in CONTENT_TYPES, which is what selects the octet-stream type and the
    // attachment header.
    const bin = await get("/data.bin");
    expect(bin.headers.get("content-type")).toBe("application/octet-stream");
    expect(bin.headers.get("content-disposition")).toBe("attachment");
    expect(bin.headers.get("x-content-type-options")).toBe("nosniff");
  });
});
