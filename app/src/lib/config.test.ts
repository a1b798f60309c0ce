/*
 * Checks how the settings module turns environment variables into exported constants. Those
 * constants are computed once, while the module is evaluated, so each case stubs its variables
 * first and then imports a fresh copy through the shared loader.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

async function load(env: { [name: string]: string }) {
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  // Without this reset, a later import would return the cached module, still holding the values of
  // the previous case.
  vi.resetModules();
  return import("./config");
}

// Stubs outlive a test unless removed; the first case's alias domain would otherwise break the
// default expected in the second.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe("build settings", () => {
  it("take the TB_ variables, trimmed", async () => {
    const config = await load({
      TB_BACKEND_URL: " https://backend.example.com ",
      TB_BACKEND_KEY: "public-key",
      TB_SITE_URL: "https://tallowby.example.com",
      TB_MEDIA_BUCKET: "media",
      TB_APP_VERSION: "1.2.3",
      TB_WEB_PUSH_PUBLIC_KEY: "BPub",
      TB_DEFAULT_TAX_RATE: "8.25",
      TB_ALIAS_DOMAIN: "alias.example.invalid",
      TB_TILE_URL: "https://tiles.example.com/osm/",
      TB_GUIDE_TEENS_URL: " https://guides.example.com/teens ",
      TB_GUIDE_PARENTS_SITE: "Parents.example",
    });
    const { GUIDE_URLS, PARENTS_SITE_NAME, ...rest } = config;
    expect(GUIDE_URLS.teens).toBe("https://guides.example.com/teens");
    expect(GUIDE_URLS.directions).toMatch(/^https:\/\//);
    expect(PARENTS_SITE_NAME).toBe("Parents.example");
    // Compares all remaining exports at once, so a new constant in the module must be added here
    // too. The tile address loses its trailing slash.
    expect(rest).toEqual({
      BACKEND_URL: "https://backend.example.com",
      BACKEND_KEY: "public-key",
      SITE_URL: "https://tallowby.example.com",
      MEDIA_BUCKET: "media",
      APP_VERSION: "1.2.3",
      WEB_PUSH_PUBLIC_KEY: "BPub",
      DEFAULT_TAX_RATE: 8.25,
      ALIAS_DOMAIN: "alias.example.invalid",
      TILE_URL: "https://tiles.example.com/osm",
    });
  });

  it("fall back to the local defaults, and the backend key to none", async () => {
    const config = await load({ TB_BACKEND_URL: "", TB_BACKEND_KEY: "  ", TB_DEFAULT_TAX_RATE: "" });
    expect(config.BACKEND_URL).toBe("http://127.0.0.1:54321");
    expect(config.BACKEND_KEY).toBe("");
    expect(config.DEFAULT_TAX_RATE).toBe(7.5);
    expect(config.ALIAS_DOMAIN).toBe("alias.tallowby.invalid");
    expect(config.TILE_URL).toBe("https://tile.openstreetmap.org");
  });

  // "seven" becomes NaN, while -1 and 101 fall outside the inclusive 0 to 100 range; none is
  // clamped.
  it.each(["seven", "-1", "101"])("read a tax rate of %j as the default", async (rate) => {
    expect((await load({ TB_DEFAULT_TAX_RATE: rate })).DEFAULT_TAX_RATE).toBe(7.5);
  });
});
