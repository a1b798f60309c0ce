// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { applyAccessibility, applyLook, applyTheme, readAccent, restoreAppearance } from "./appearance";

/** A system colour-scheme query whose answer the test flips, counting its listeners. */
function fakeSystem(dark: boolean) {
  // applyTheme makes a new onChange function on each call, so a listener that was not removed
  // shows up as an extra member of this set.
  const listeners = new Set<() => void>();
  const query = {
    // A getter, because applyTheme keeps the query object and reads matches again when the change
    // fires; a plain property would freeze the first answer.
    get matches() {
      return dark;
    },
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  };
  // Every call gets the same query object, so the direct check and the listener see one answer.
  // Any other query string throws, which makes a changed query fail the test.
  window.matchMedia = ((q: string) => {
    if (q !== "(prefers-color-scheme: dark)") throw new Error(`unexpected query ${q}`);
    return query;
  }) as unknown as typeof window.matchMedia;
  return {
    listeners,
    // The answer flips before the listeners run, since they read matches. The loop walks a copy,
    // so a listener may remove itself meanwhile.
    set(next: boolean) {
      dark = next;
      for (const fn of [...listeners]) fn();
    },
  };
}

const root = document.documentElement;
/**
 * In document order: the light tag, then the dark one. Applying a theme writes one colour to both,
 * so the expected pairs are equal.
 */
const metaColors = () => Array.from(document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]'), (m) => m.content);

// The root element is shared by the tests here, so attributes, inline variables and overwritten
// meta tags must be put back before each one.
beforeEach(() => {
  document.head.innerHTML =
    '<meta name="theme-color" content="#FBF7F3" media="(prefers-color-scheme: light)">' +
    '<meta name="theme-color" content="#16121A" media="(prefers-color-scheme: dark)">';
  for (const a of ["data-theme", "data-style", "data-text-scale", "data-reduced-motion", "data-contrast"]) root.removeAttribute(a);
  root.removeAttribute("style");
  localStorage.clear();
});
// The module remembers its system listener between tests; choosing a fixed theme removes it, so
// none is left attached to an earlier fake.
afterEach(() => applyTheme("light"));

describe("applyTheme", () => {
  it("follows a dark system live, and stops following once a theme is chosen", () => {
    const system = fakeSystem(true);
    applyTheme("system");
    // Under "system" the root carries no theme attribute; the resolved darkness shows only in the
    // meta colours.
    expect(root.hasAttribute("data-theme")).toBe(false);
    expect(metaColors()).toEqual(["#16121A", "#16121A"]);

    system.set(false);
    expect(metaColors()).toEqual(["#FBF7F3", "#FBF7F3"]);

    applyTheme("light");
    expect(root.getAttribute("data-theme")).toBe("light");
    expect(system.listeners.size).toBe(0);
    system.set(true);
    expect(metaColors()).toEqual(["#FBF7F3", "#FBF7F3"]);
  });

  it("dark on a light system is dark", () => {
    fakeSystem(false);
    applyTheme("dark");
    expect(root.getAttribute("data-theme")).toBe("dark");
    expect(metaColors()).toEqual(["#16121A", "#16121A"]);
  });

  // Each call drops the previous listener before adding its own, so five calls leave one, not
  // five.
  it("never keeps more than one system listener", () => {
    const system = fakeSystem(false);
    for (let i = 0; i < 5; i++) applyTheme("system");
    expect(system.listeners.size).toBe(1);
    applyTheme("dark");
    applyTheme("system");
    expect(system.listeners.size).toBe(1);
  });
});

describe("applyLook and applyAccessibility", () => {
  it("writes the style and the accent over the theme's primary", () => {
    fakeSystem(false);
    applyLook("dark", "ocean", "#25609F");
    expect(root.getAttribute("data-style")).toBe("ocean");
    expect(root.style.getPropertyValue("--primary")).toBe("#25609F");
    expect(root.style.getPropertyValue("--primary-ink")).toBe("#fff");
    // Custom properties come back as the text that was set, so the mixes are compared as strings
    // and no final colour is computed.
    expect(root.style.getPropertyValue("--primary-soft-ink")).toBe("color-mix(in srgb, #25609F 60%, var(--ink))");
    expect(root.style.getPropertyValue("--primary-soft")).toBe("color-mix(in srgb, #25609F 14%, var(--surface))");
  });

  it("defaults to classic and the first accent, standard text, motion on, standard contrast", () => {
    fakeSystem(false);
    applyLook("system");
    applyAccessibility();
    expect(root.getAttribute("data-style")).toBe("classic");
    expect(root.style.getPropertyValue("--primary")).toBe("#B03C5A");
    expect(root.getAttribute("data-text-scale")).toBe("standard");
    expect(root.getAttribute("data-reduced-motion")).toBe("false");
    expect(root.getAttribute("data-contrast")).toBe("standard");
  });
});

describe("restoreAppearance", () => {
  // Theme null means the attribute is absent, as for "system". In the last row "neon" passes
  // through, because restoreAppearance takes any non-empty style, while motion is reduced only by
  // "1", not "0".
  it.each([
    [{}, { theme: null, style: "classic", accent: "#B03C5A", scale: "standard", motion: "false", contrast: "standard" }],
    [
      { "tb:theme": "dark", "tb:style": "forest", "tb:accent": "#25609F", "tb:text-scale": "large", "tb:reduced-motion": "1", "tb:contrast": "high" },
      { theme: "dark", style: "forest", accent: "#25609F", scale: "large", motion: "true", contrast: "high" },
    ],
    [{ "tb:reduced-motion": "0", "tb:style": "neon" }, { theme: null, style: "neon", accent: "#B03C5A", scale: "standard", motion: "false", contrast: "standard" }],
  ])("applies %j", (saved, want) => {
    fakeSystem(false);
    for (const [k, v] of Object.entries(saved)) localStorage.setItem(k, v);
    restoreAppearance();
    expect(root.getAttribute("data-theme")).toBe(want.theme);
    expect(root.getAttribute("data-style")).toBe(want.style);
    expect(root.style.getPropertyValue("--primary")).toBe(want.accent);
    expect(root.getAttribute("data-text-scale")).toBe(want.scale);
    expect(root.getAttribute("data-reduced-motion")).toBe(want.motion);
    expect(root.getAttribute("data-contrast")).toBe(want.contrast);
  });

  // Six hex digits in either case are returned unchanged. "#12345" has five, so it falls back to
  // the default, as do the CSS fragment, the empty string and null.
  it.each([
    ["#22695A", "#22695A"],
    ["#3d2c4f", "#3d2c4f"],
    ["red; --x: url(http://x)", "#B03C5A"],
    ["#12345", "#B03C5A"],
    ["", "#B03C5A"],
    [null, "#B03C5A"],
  ])("reads the stored accent %j as %j", (stored, accent) => {
    expect(readAccent(stored)).toBe(accent);
  });

  it("skips silently when the settings cannot be read", () => {
    fakeSystem(false);
    const broken = {
      getItem: () => {
        throw new DOMException("blocked", "SecurityError");
      },
    };
    // The first getItem throws, and restoreAppearance returns before it applies anything, so the
    // root stays as bare as beforeEach left it.
    expect(() => restoreAppearance(broken)).not.toThrow();
    expect(root.hasAttribute("data-style")).toBe(false);
    expect(root.getAttribute("style")).toBeNull();
  });
});
