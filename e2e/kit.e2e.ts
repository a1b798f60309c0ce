/*
 * Drives the kit page in Chromium and checks computed styles, control sizes, the cropper's output
 * and the layout at phone and desktop widths, saving screenshots as it goes. One browser, context
 * and page are shared by the whole run, so state passes from test to test. The style tests
 * therefore begin with setLook, which strips what earlier ones left on the root, and the cropper
 * and screenshot tests reload the page. Small helpers read values inside the page, and the
 * comparisons are made in Node.
 */
import { mkdir } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium } from "./chromium";
import { serveKitPage } from "./kit-serve";
import type { RunningServer } from "../backend/site/node-http";
import "./kit-window";

/**
 * The trailing slash is kept in the path, and the screenshot names below are appended straight to
 * it.
 */
const ARTIFACTS = fileURLToPath(new URL("./artifacts/", import.meta.url));

let browser: Browser;
let site: RunningServer;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [browser, site] = await Promise.all([launchChromium(), serveKitPage()]);
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  page = await context.newPage();
  const errors: string[] = [];
  // Attached before the navigation so that errors thrown while the page loads are caught. The kit
  // draws two parts that throw on purpose; their boundaries have to hold those errors for this
  // list to stay empty.
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(site.url + "/");
  await page.waitForFunction(() => Boolean(window.kit));
  expect(errors).toEqual([]);
});
afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed before these were set.
  await Promise.all([browser?.close(), site?.stop()]);
});

type Scheme = "light" | "dark";
/**
 * `system` is the colour scheme the browser emulates, while `theme` is the choice made on the
 * page. Leaving `theme` out means no attribute at all, so the system decides.
 */
interface Look {
  system?: Scheme;
  theme?: "light" | "dark";
  style?: string;
  contrast?: "high";
  accent?: string;
}

/** Puts the root in exactly the given state: system scheme, attributes, and no inline accent unless asked. */
async function setLook({ system = "light", theme, style, contrast, accent }: Look): Promise<void> {
  await page.emulateMedia({ colorScheme: system, reducedMotion: "no-preference" });
  await page.evaluate(
    ({ theme, style, contrast, accent }) => {
      const root = document.documentElement;
      // A missing attribute is a state of its own, different from any value, so all are removed
      // before the wanted ones are set.
      for (const a of ["data-theme", "data-style", "data-contrast", "data-text-scale", "data-reduced-motion"]) root.removeAttribute(a);
      // A chosen accent lives in inline custom properties on the root; without this it would
      // colour the tests that follow.
      root.removeAttribute("style");
      if (theme) root.setAttribute("data-theme", theme);
      if (style) root.setAttribute("data-style", style);
      if (contrast) root.setAttribute("data-contrast", contrast);
      // The attributes are set directly so the stylesheet is tested alone, but an accent has to go
      // through the app's own function, which writes the inline values. It needs a theme and a
      // style too, so "system" and "classic" fill in for missing ones.
      if (accent) window.kit.applyLook(theme ?? "system", style ?? "classic", accent);
    },
    { theme, style, contrast, accent },
  );
  // Reading straight away could return a colour halfway through a transition.
  await settled();
}

/** Waits until the colour transitions that a change of tokens starts have run out. */
function settled() {
  // Endless animations such as the spinner never finish, so they are let through; waiting for them
  // would time out. With no animations at all, `every` is true and the wait ends at once.
  return page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity));
}

/**
 * Custom properties come back as text with their `var()` parts filled in, not as resolved colours.
 * Trimming and lower-casing removes differences of spelling, but `#fff` and `#ffffff` would still
 * be unequal, so expected values must use the short forms found in the built stylesheet.
 */
function tokens(names: string[], selector = ":root"): Promise<Record<string, string>> {
  return page.evaluate(
    ({ names, selector }) => {
      const style = getComputedStyle(document.querySelector(selector)!);
      return Object.fromEntries(names.map((n) => [n, style.getPropertyValue(n).trim().toLowerCase()]));
    },
    { names, selector },
  );
}

/**
 * Ordinary properties come back resolved, so a background of #16121a reads as `rgb(22, 18, 26)`.
 * It looks at the first match only.
 */
function computed(selector: string, props: string[]): Promise<Record<string, string>> {
  return page.evaluate(
    ({ selector, props }) => {
      const style = getComputedStyle(document.querySelector(selector)!);
      return Object.fromEntries(props.map((p) => [p, style.getPropertyValue(p)]));
    },
    { selector, props },
  );
}

/**
 * Has the same keys as DARK, so a token forgotten in one theme shows up as a wrong value in that
 * theme's cases.
 */
const LIGHT = { "--bg": "#fbf7f3", "--surface": "#fff", "--ink": "#211a27", "--ink-2": "#5f5566", "--line": "#e7ddd3", "--primary": "#b03c5a", "--primary-soft": "#f9e4e8", "--sage": "#22695a", "--danger": "#b83227", "--scrim": "#1a121e6b", "--bubble-them": "#fff" };
const DARK = { "--bg": "#16121a", "--surface": "#201a25", "--ink": "#f5eef3", "--ink-2": "#bdb0be", "--line": "#3a3141", "--primary": "#f07a95", "--primary-soft": "#3d2230", "--sage": "#6fd0b5", "--danger": "#ff8a7e", "--scrim": "#0009", "--bubble-them": "#2a2330" };

describe("the token cascade", () => {
  // Dark can be reached by the attribute or by the system, and both must give the same tokens. The
  // last case shows that an explicit light choice wins over a dark system.
  it.each<[string, Look, Record<string, string>, string]>([
    ["light by default", {}, LIGHT, "light"],
    ["dark by attribute on a light system", { theme: "dark" }, DARK, "dark"],
    ["dark by the system when no theme is chosen", { system: "dark" }, DARK, "dark"],
    ["light by attribute on a dark system", { system: "dark", theme: "light" }, LIGHT, "light"],
  ])("%s", async (_case, look, want, scheme) => {
    await setLook(look);
    expect(await tokens(Object.keys(want))).toEqual(want);
    const root = await computed(":root", ["color-scheme"]);
    expect(root["color-scheme"]).toBe(scheme);
    const body = await computed("body", ["background-color"]);
    // Confirms that the token is really used: the body's painted colour is `--bg` in rgb form.
    expect(body["background-color"]).toBe(scheme === "dark" ? "rgb(22, 18, 26)" : "rgb(251, 247, 243)");
  });

  // The light list holds `--bg`, `--surface-2` and `--surface-3`, as `--surface` is white in every
  // light style. The dark list has all four, with `--surface` second. The neon row expects the
  // same surfaces as classic.
  const STYLES: Array<[string, string[], string[]]> = [
    ["ocean", ["#f2f7fa", "#e8f1f5", "#d8e7ee"], ["#101c24", "#172832", "#203743", "#294653"]],
    ["forest", ["#f3f8f3", "#e9f1e9", "#dce8dc"], ["#111e19", "#1a2b24", "#243a30", "#2e493b"]],
    ["sunset", ["#fff7f0", "#fcede1", "#f5dcc8"], ["#241914", "#32231c", "#443027", "#563b2f"]],
    ["midnight", ["#f1f1f5", "#e8e8f0", "#dadae6"], ["#10121c", "#181b29", "#222638", "#2c3046"]],
    ["playful", ["#fff9ef", "#fff0d8", "#f9dfc0"], ["#241d14", "#33271b", "#463622", "#5a442b"]],
    ["classic", ["#fbf7f3", "#f5efe9", "#ece3da"], ["#16121a", "#201a25", "#2a2330", "#342b3b"]],
    ["neon", ["#fbf7f3", "#f5efe9", "#ece3da"], ["#16121a", "#201a25", "#2a2330", "#342b3b"]],
  ];
  it.each(STYLES)("style %s retints light and both kinds of dark", async (style, light, dark) => {
    await setLook({ style });
    expect(await tokens(["--bg", "--surface", "--surface-2", "--surface-3"])).toEqual({
      "--bg": light[0],
      "--surface": "#fff",
      "--surface-2": light[1],
      "--surface-3": light[2],
    });
    const wantDark = { "--bg": dark[0], "--surface": dark[1], "--surface-2": dark[2], "--surface-3": dark[3] };
    await setLook({ style, theme: "dark" });
    expect(await tokens(Object.keys(wantDark))).toEqual(wantDark);
    await setLook({ style, system: "dark" });
    expect(await tokens(Object.keys(wantDark))).toEqual(wantDark);
  });

  // The four colours are `--ink-2`, `--ink-3`, `--line` and `--line-2`, in that order. Both ways
  // into dark expect identical values.
  it.each<[string, Look, string[]]>([
    ["light", {}, ["#4a4050", "#5f5566", "#cfc2b6", "#b8a99b"]],
    ["dark by attribute", { theme: "dark" }, ["#d5c9d8", "#b9acbc", "#5d5065", "#74657d"]],
    ["dark by the system", { system: "dark" }, ["#d5c9d8", "#b9acbc", "#5d5065", "#74657d"]],
  ])("high contrast in %s", async (_case, look, want) => {
    await setLook({ ...look, contrast: "high" });
    expect(await tokens(["--ink-2", "--ink-3", "--line", "--line-2"])).toEqual({
      "--ink-2": want[0],
      "--ink-3": want[1],
      "--line": want[2],
      "--line-2": want[3],
    });
  });

  it("system dark, no theme, ocean and high contrast together", async () => {
    await setLook({ system: "dark", style: "ocean", contrast: "high" });
    // The background comes from ocean's dark set and the ink from dark high contrast, so neither
    // rule may cancel the other when dark comes from the system.
    expect(await tokens(["--bg", "--ink-2"])).toEqual({ "--bg": "#101c24", "--ink-2": "#d5c9d8" });
  });

  it.each<[string, Look]>([
    ["light", { theme: "light" }],
    ["dark by attribute", { theme: "dark" }],
    ["dark by the system", { system: "dark" }],
  ])("the chosen accent replaces the primary in %s", async (_case, look) => {
    await setLook({ ...look, accent: "#25609F" });
    // Text on the tint is the accent drawn towards the theme's own ink, so it reads in both themes.
    const t = await tokens(["--primary", "--primary-soft-ink", "--ink"]);
    expect(t["--primary"]).toBe("#25609f");
    // The mix stays as written because a custom property is not computed; only the `var()` parts
    // inside it are replaced.
    expect(t["--primary-soft-ink"]).toBe(`color-mix(in srgb, #25609f 60%, ${t["--ink"]})`);
    const primary = await computed(".btn-primary", ["background-color"]);
    expect(primary["background-color"]).toBe("rgb(37, 96, 159)");
    // The soft tint is 14 % of the accent into the theme's surface.
    const soft = await page.evaluate(() => {
      // Used as a real background, the tint is worked out by the browser into a colour that can be
      // compared. The token alone would give only the text of the formula.
      const probe = document.createElement("div");
      probe.style.background = "var(--primary-soft)";
      document.body.append(probe);
      const value = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return value;
    });
    // Anything but an explicit light theme is measured against the dark surface, which is why the
    // light case above names its theme and is not left empty.
    const surface = look.theme === "light" ? [255, 255, 255] : [32, 26, 37];
    // On the light surface red is 37 × 0.14 + 255 × 0.86 = 224.48, so 224; on the dark one it is
    // 37 × 0.14 + 32 × 0.86 = 32.7, so 33.
    const mix = [37, 96, 159].map((a, i) => Math.round(a * 0.14 + surface[i] * 0.86));
    // A mixed colour may be reported as `color(srgb …)` with channels from 0 to 1, which are
    // scaled by 255, or as `rgb(…)`, which is taken as it is. Only the first three numbers count,
    // and the check below allows a difference of 1 for rounding.
    const got = (soft.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => Math.round(Number(v) * (soft.startsWith("color(") ? 255 : 1)));
    got.forEach((v, i) => expect(Math.abs(v - mix[i])).toBeLessThanOrEqual(1));
  });

  // In four of the tones the ink equals the tone itself; rose alone has a slightly darker ink.
  it.each<[string, string, string, string]>([
    ["rose", "#b03c5a", "#f9e4e8", "#a83a57"],
    ["sage", "#22695a", "#e1f0eb", "#22695a"],
    ["amber", "#8a5a12", "#fbefd9", "#8a5a12"],
    ["sky", "#25609f", "#e3eef9", "#25609f"],
    ["lav", "#5c47a0", "#ece6f8", "#5c47a0"],
  ])("tone %s sets --tone, --tone-soft and --tone-ink", async (tone, t, soft, ink) => {
    await setLook({});
    expect(await tokens(["--tone", "--tone-soft", "--tone-ink"], `.kit-tone[data-tone="${tone}"]`)).toEqual({
      "--tone": t,
      "--tone-soft": soft,
      "--tone-ink": ink,
    });
  });

  it("derives the soft line and the glass from the theme in force", async () => {
    // Dark is used so that the expected mixes contain the dark `--line` and `--surface`. Had the
    // formulas been fixed with the light values, those would appear here.
    await setLook({ theme: "dark" });
    expect(await tokens(["--line-soft", "--glass"])).toEqual({
      "--line-soft": "color-mix(in srgb, #3a3141 72%, transparent)",
      "--glass": "color-mix(in srgb, #201a25 78%, transparent)",
    });
  });
});

describe("text scale, motion and focus", () => {
  it("large text grows only inherited text", async () => {
    await setLook({});
    await page.evaluate(() => window.kit.applyAccessibility("standard"));
    // The line height is 1.45 times the font size: 16 gives 23.2 and 18 gives 26.1. The button
    // below has its own size and stays at 15 px.
    expect(await computed("body", ["font-size", "line-height"])).toEqual({ "font-size": "16px", "line-height": "23.2px" });
    await page.evaluate(() => window.kit.applyAccessibility("large"));
    expect(await computed("body", ["font-size", "line-height"])).toEqual({ "font-size": "18px", "line-height": "26.1px" });
    expect((await computed(".btn", ["font-size"]))["font-size"]).toBe("15px");
  });

  it("reduced motion chosen in the app makes every animation instant and run once", async () => {
    await setLook({});
    // Motion is switched on explicitly, so the first readings show the ordinary animation to
    // compare with.
    await page.evaluate(() => window.kit.applyAccessibility("standard", false));
    const before = await computed(".spinner", ["animation-duration", "animation-iteration-count"]);
    expect(before).toEqual({ "animation-duration": "0.7s", "animation-iteration-count": "infinite" });
    expect((await computed(":root", ["scroll-behavior"]))["scroll-behavior"]).toBe("smooth");

    await page.evaluate(() => window.kit.applyAccessibility("standard", true));
    const after = await computed(".spinner", ["animation-duration", "animation-iteration-count", "transition-duration"]);
    // The duration only has to be under a millisecond, not exactly zero.
    expect(parseFloat(after["animation-duration"])).toBeLessThan(0.001);
    expect(after["animation-iteration-count"]).toBe("1");
    const btn = await computed(".btn", ["transition-duration"]);
    // A button transitions several properties and the value is a comma-separated list, so each
    // duration is checked by itself.
    expect(btn["transition-duration"].split(",").every((d) => parseFloat(d) < 0.001)).toBe(true);
    expect((await computed(":root", ["scroll-behavior"]))["scroll-behavior"]).toBe("auto");
  });

  it("the system's reduced motion shortens motion and stops the typing dots", async () => {
    await setLook({});
    await page.evaluate(() => window.kit.applyAccessibility("standard", false));
    expect((await computed(".typing-dots > span", ["animation-name"]))["animation-name"]).toBe("tb-typing");
    // Only the system preference changes here; the page's own setting stays at false from above,
    // so the effect comes from the media query alone.
    await page.emulateMedia({ reducedMotion: "reduce" });
    expect(parseFloat((await computed(".spinner", ["animation-duration"]))["animation-duration"])).toBeLessThan(0.001);
    expect((await computed(".typing-dots > span", ["animation-name"]))["animation-name"]).toBe("none");
    // The page is shared, so the preference is put back.
    await page.emulateMedia({ reducedMotion: "no-preference" });
  });

  it("keyboard focus shows a 2 px accent ring 2 px away", async () => {
    await setLook({});
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // A real Tab press is needed because browsers show `:focus-visible` styles for keyboard focus,
    // and focus set by script may not count. The expected ring colour is the light theme's
    // primary, #b03c5a.
    await page.keyboard.press("Tab");
    const ring = await page.evaluate(() => {
      const s = getComputedStyle(document.activeElement!);
      return { style: s.outlineStyle, width: s.outlineWidth, color: s.outlineColor, offset: s.outlineOffset };
    });
    expect(ring).toEqual({ style: "solid", width: "2px", color: "rgb(176, 60, 90)", offset: "2px" });
  });

  it("has the control metrics and the self-hosted fonts", async () => {
    await setLook({});
    const heights = await page.evaluate(() => {
      const h = (sel: string) => Math.round(document.querySelector(sel)!.getBoundingClientRect().height);
      // Each selector takes the first match, so the ordinary sizes must exclude the small and
      // large variants by class.
      return { btn: h(".btn:not(.btn-sm):not(.btn-lg)"), sm: h(".btn-sm"), lg: h(".btn-lg"), icon: h(".icon-btn:not(.icon-btn-sm)"), iconSm: h(".icon-btn-sm"), check: h(".check") };
    });
    expect(heights).toEqual({ btn: 44, sm: 36, lg: 54, icon: 44, iconSm: 36, check: 26 });
    // The match is the loading "Saving" button: the kit's plain disabled button is not primary.
    expect((await computed(".btn-primary:disabled", ["opacity", "pointer-events"]))).toEqual({ opacity: "0.5", "pointer-events": "none" });
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      // Browsers fetch a font face only when some text needs it, so both families are requested by
      // name and awaited before their status is read.
      await Promise.all([document.fonts.load('16px "Inter Variable"'), document.fonts.load('600 28px "Fraunces Variable"')]);
      const loaded = new Set<string>();
      document.fonts.forEach((f) => {
        // One family can consist of several faces, so a set keeps each name once, and quotes that
        // may surround the name are removed.
        if (f.status === "loaded") loaded.add(f.family.replace(/"/g, ""));
      });
      return { loaded: [...loaded].sort(), title: getComputedStyle(document.querySelector(".page-title")!).fontFamily };
    });
    expect(fonts.loaded).toEqual(["Fraunces Variable", "Inter Variable"]);
    expect(fonts.title.startsWith('"Fraunces Variable"')).toBe(true);
  });
});

describe("photo cropper", () => {
  it("hands back a square JPEG of the framed part, zoomed with the keyboard", async () => {
    // Starts from a fresh page, so `kitCrop` is unset and the wait further down cannot be met by
    // an older result.
    await page.reload();
    await page.waitForFunction(() => Boolean(window.kit));
    await page.evaluate(() => window.kit.show("cropper"));
    // The photo is generated after the view changes, so the test waits until the image exists, has
    // loaded and is no longer hidden before it touches the slider.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>(".cropper-frame img");
      return Boolean(img && img.complete && img.style.visibility !== "hidden");
    });
    // Zoom to the limit: the window then spans 150 px of the 600 px picture, inside its cream circle.
    await page.getByRole("slider", { name: "Zoom" }).focus();
    await page.keyboard.press("End");
    await page.getByRole("button", { name: "Use photo" }).click();
    await page.waitForFunction(() => Boolean(window.kitCrop));
    const crop = await page.evaluate(() => window.kitCrop!);
    expect(crop).toMatchObject({ type: "image/jpeg", w: 512, h: 512 });
    // JPEG is lossy, hence the margin of less than 12 per channel. Checking the corner as well as
    // the centre proves the zoom: unzoomed, the centre would still be cream, but the corner would
    // show the gradient.
    for (const picture of [crop.centre, crop.corner]) {
      [0xfb, 0xe7, 0xc6].forEach((c, i) => expect(Math.abs(picture[i] - c)).toBeLessThan(12));
    }
  });
});

describe("width classes and screenshots", () => {
  async function shoot(name: string) {
    await mkdir(ARTIFACTS, { recursive: true });
    // A shot taken before the fonts arrive would show fallback type.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: `${ARTIFACTS}${name}.png`, fullPage: true, animations: "disabled" });
  }

  // The two widths lie on either side of 700 px, the limit the test uses to choose between the
  // phone and the desktop expectations.
  it.each([390, 1280])("at %i px: sheets, toasts and the kit in light and dark", async (width) => {
    await page.setViewportSize({ width, height: width < 700 ? 844 : 900 });
    for (const theme of ["light", "dark"] as const) {
      // Clears the sheet, toasts and view left by the previous theme's pass.
      await page.reload();
      await page.waitForFunction(() => Boolean(window.kit));
      await setLook({ theme });
      // Has to come after setLook, which removes the reduced-motion attribute. With motion
      // reduced, the sheet and the views settle almost at once.
      await page.evaluate(() => window.kit.applyAccessibility("standard", true));
      // Nothing may widen the page past the window.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
      await shoot(`kit-${theme}-${width}`);
      await page
        .locator("section", { has: page.getByRole("heading", { name: "Faults and long text" }) })
        .screenshot({ path: `${ARTIFACTS}kit-faults-${theme}-${width}.png`, animations: "disabled" });

      await page.evaluate(() => {
        window.kit.openSheet();
        window.kit.showToasts();
      });
      await page.waitForSelector(".sheet");
      // Measured during its entrance, the sheet could be out of place.
      await settled();
      const sheet = await page.evaluate(() => {
        const box = document.querySelector(".sheet")!.getBoundingClientRect();
        const s = getComputedStyle(document.querySelector(".sheet")!);
        return { width: Math.round(box.width), left: Math.round(box.left), bottomGap: Math.round(innerHeight - box.bottom), radiusBottom: s.borderBottomLeftRadius, overflow: document.body.style.overflow };
      });
      expect(sheet.overflow).toBe("hidden");
      if (width < 700) {
        // On a phone the sheet spans the window and sits flush with its bottom edge, so its lower
        // corners are square.
        expect(sheet).toMatchObject({ width, left: 0, bottomGap: 0, radiusBottom: "0px" });
      } else {
        expect(sheet.width).toBe(560);
        // Centred: at 1280 px that is (1280 - 560) / 2 = 360 px from the left.
        expect(sheet.left).toBe((width - 560) / 2);
        expect(sheet.bottomGap).toBeGreaterThan(20);
        expect((await computed(".toasts", ["bottom"]))["bottom"]).toBe("24px");
      }
      await page.screenshot({ path: `${ARTIFACTS}kit-sheet-${theme}-${width}.png`, animations: "disabled" });
      await page.keyboard.press("Escape");
      await page.waitForSelector(".sheet", { state: "detached" });
      // The sheet locks the body's scrolling while open; an empty value shows that the inline lock
      // is gone after closing.
      expect(await page.evaluate(() => document.body.style.overflow)).toBe("");

      await page.evaluate(() => window.kit.show("age"));
      await page.waitForSelector(".age-gate");
      await shoot(`kit-age-gate-${theme}-${width}`);
      // Coming from the age view, this mounts the kit again with the cropper over it.
      await page.evaluate(() => window.kit.show("cropper"));
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>(".cropper-frame img");
        return Boolean(img && img.complete && img.style.visibility !== "hidden");
      });
      await page.screenshot({ path: `${ARTIFACTS}kit-cropper-${theme}-${width}.png`, animations: "disabled" });
      await page.keyboard.press("Escape");
      // Waiting for removal shows that Escape closes the cropper, and lets the next pass begin
      // without it.
      await page.waitForSelector(".cropper", { state: "detached" });
    }
  });
});
