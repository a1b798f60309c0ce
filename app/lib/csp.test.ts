import { describe, expect, it } from "vitest";
import { FALLBACK_CSP, OUTSIDE_ORIGINS, buildCsp, cspSettingsFromEnv, loadCsp, metaCsp, withCspMeta } from "./csp";

const RELEASE = {
  backendUrl: "https://abcd.supabase.co/",
  siteUrl: "https://tallowby.example/",
  ...OUTSIDE_ORIGINS,
};

describe("buildCsp", () => {
  it("writes the eleven directives in order, with https origins and the backend's wss origin", () => {
    expect(buildCsp(RELEASE).split("; ")).toEqual([
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' blob: data: https://tile.openstreetmap.org https://i.ytimg.com https://abcd.supabase.co",
      "media-src 'self' blob:",
      "connect-src 'self' https://abcd.supabase.co wss://abcd.supabase.co https://tallowby.example",
      "frame-src https://www.youtube-nocookie.com",
      "font-src 'self' data:",
      "worker-src 'self' blob:",
      "base-uri 'self'",
      "object-src 'none'",
    ]);
  });

  it("maps a local http backend to ws and reads the build settings with their defaults", () => {
    expect(buildCsp(cspSettingsFromEnv({}))).toContain(
      "connect-src 'self' http://127.0.0.1:54321 ws://127.0.0.1:54321 http://127.0.0.1:5180",
    );
    expect(cspSettingsFromEnv({ TB_BACKEND_URL: " https://b.example ", TB_SITE_URL: "" })).toMatchObject({
      backendUrl: "https://b.example",
      siteUrl: "http://127.0.0.1:5180",
    });
  });

  it("allows images from the map's tile setting, the public tile service by default", () => {
    expect(cspSettingsFromEnv({}).tileOrigin).toBe("https://tile.openstreetmap.org");
    const img = (env: Record<string, string>) => buildCsp(cspSettingsFromEnv(env)).split("; ").find((d) => d.startsWith("img-src"));
    expect(img({ TB_TILE_URL: "http://127.0.0.1:5180/test-tiles" })).toBe("img-src 'self' blob: data: http://127.0.0.1:5180 https://i.ytimg.com http://127.0.0.1:54321");
  });

  it("refuses a setting that is not a web address", () => {
    expect(() => buildCsp({ ...RELEASE, backendUrl: "not a url" })).toThrow();
    expect(() => buildCsp({ ...RELEASE, siteUrl: "file:///x" })).toThrow();
  });
});

describe("meta tag", () => {
  it("is placed after the charset and read back exactly", () => {
    const csp = buildCsp(RELEASE);
    const html = withCspMeta('<html><head>\n<meta charset="utf-8" />\n<title>T</title></head></html>', csp);
    expect(html.indexOf("Content-Security-Policy")).toBeGreaterThan(html.indexOf("charset"));
    expect(metaCsp(html)).toBe(csp);
    expect(metaCsp(withCspMeta("<html><HEAD lang=en><title>T</title></HEAD></html>", csp))).toBe(csp);
  });

  it.each([
    ['<meta HTTP-EQUIV="content-security-policy"  content="default-src x">', "default-src x"],
    ['<meta http-equiv="Content-Security-Policy" name="a" content="default-src x">', null],
    ["<meta http-equiv='Content-Security-Policy' content='default-src x'>", null],
    ["<meta charset=utf-8>", null],
  ])("metaCsp(%s)", (html, expected) => {
    expect(metaCsp(html)).toBe(expected);
  });
});

describe("loadCsp", () => {
  const files = (entries: Record<string, string>) => (file: string) => {
    const key = file.replace(/\\/g, "/").replace(/^\/shell\//, "");
    if (!(key in entries)) throw Object.assign(new Error("missing"), { code: "ENOENT" });
    return entries[key];
  };
  const meta = '<head><meta http-equiv="Content-Security-Policy" content="default-src \'self\'; img-src data:"></head>';

  it.each([
    ["the manifest", { "app-bundle.json": '{"csp":"default-src \'none\'"}', "app-dist/index.html": meta }, "default-src 'none'"],
    ["the meta tag when the manifest's policy lacks default-src", { "app-bundle.json": '{"csp":"img-src *"}', "app-dist/index.html": meta }, "default-src 'self'; img-src data:"],
    ["the meta tag when the manifest is bad JSON", { "app-bundle.json": "{", "app-dist/index.html": meta }, "default-src 'self'; img-src data:"],
    ["the meta tag when there is no manifest", { "app-dist/index.html": meta }, "default-src 'self'; img-src data:"],
    ["the fallback with neither", { "app-dist/index.html": "<head></head>" }, FALLBACK_CSP],
    ["the fallback with no files at all", {}, FALLBACK_CSP],
  ])("takes %s", (_name, entries, expected) => {
    expect(loadCsp("/shell", files(entries))).toBe(expected);
  });
});
