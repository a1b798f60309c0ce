/*
 * Runs the manifest writer against a throwaway app folder made afresh for each test. A start page
 * carrying a policy is written first, then the writer is called with an environment that yields
 * either the same policy or a different one.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildCsp, cspSettingsFromEnv, withCspMeta } from "../app/lib/csp";
import { writeBundleManifest } from "./bundle-manifest";

let appDir: string;
beforeEach(() => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), "tb-manifest-"));
  fs.mkdirSync(path.join(appDir, "app-dist", "assets"), { recursive: true });
  // Two empty assets plus the index.html that each test writes give the expected count of 3, which
  // includes the file in the subfolder.
  fs.writeFileSync(path.join(appDir, "app-dist", "assets", "a.js"), "");
  fs.writeFileSync(path.join(appDir, "app-dist", "assets", "b.css"), "");
});
afterEach(() => fs.rmSync(appDir, { recursive: true, force: true }));

const page = (csp: string) => withCspMeta('<html><head><meta charset="utf-8"></head></html>', csp);

describe("writeBundleManifest", () => {
  it("writes the policy, a relative source, the build time and the file count", () => {
    const env = { TB_BACKEND_URL: "https://b.example" };
    // Page and manifest derive their policy from the same `env`, so the two agree.
    fs.writeFileSync(path.join(appDir, "app-dist", "index.html"), page(buildCsp(cspSettingsFromEnv(env))));
    writeBundleManifest({ appDir, env, now: new Date("2026-09-30T11:58:08.678Z") });
    expect(JSON.parse(fs.readFileSync(path.join(appDir, "app-bundle.json"), "utf8"))).toEqual({
      csp: buildCsp(cspSettingsFromEnv(env)),
      source: "app/src",
      builtAt: "2026-09-30T11:58:08.678Z",
      files: 3,
    });
  });

  it("fails when the built page carries another policy", () => {
    fs.writeFileSync(path.join(appDir, "app-dist", "index.html"), page(buildCsp(cspSettingsFromEnv({}))));
    expect(() => writeBundleManifest({ appDir, env: { TB_SITE_URL: "https://other.example" }, now: new Date() })).toThrow(
      /differs/,
    );
    // The comparison comes before the write, so a mismatch leaves no manifest behind.
    expect(fs.existsSync(path.join(appDir, "app-bundle.json"))).toBe(false);
  });
});
