// Appearance: device-local look settings turned into root attributes and colour variables that
// the stylesheet reacts to. Nothing here is synced or sent anywhere.
import { isNativeApp } from "../lib/platform";

export type Theme = "system" | "light" | "dark";
export type LookStyleId = "classic" | "ocean" | "forest" | "sunset" | "midnight" | "playful";
export type TextScale = "standard" | "large";
export type Contrast = "standard" | "high";

export const lookStyles: readonly { id: LookStyleId; label: string; hint: string }[] = [
  { id: "classic", label: "Classic", hint: "Warm and balanced" },
  { id: "ocean", label: "Ocean", hint: "Clear and calm" },
  { id: "forest", label: "Forest", hint: "Grounded and quiet" },
  { id: "sunset", label: "Sunset", hint: "Bright and welcoming" },
  { id: "midnight", label: "Midnight", hint: "Focused and deep" },
  { id: "playful", label: "Playful", hint: "Light and colorful" },
];

export const accentColors: readonly string[] = ["#B03C5A", "#25609F", "#22695A", "#8A5A12", "#5C47A0", "#C4512A"];

export const DEFAULT_ACCENT = accentColors[0];

/** Device-local keys of the appearance settings. */
export const APPEARANCE_KEYS = {
  theme: "tb:theme",
  style: "tb:style",
  accent: "tb:accent",
  textScale: "tb:text-scale",
  reducedMotion: "tb:reduced-motion",
  contrast: "tb:contrast",
} as const;

const THEME_COLOR = { dark: "#16121A", light: "#FBF7F3" } as const;
const DARK_QUERY = "(prefers-color-scheme: dark)";

let systemListener: { query: MediaQueryList; onChange: () => void } | null = null;

function systemIsDark(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia(DARK_QUERY).matches;
}

function applyThemeColor(dark: boolean): void {
  const color = dark ? THEME_COLOR.dark : THEME_COLOR.light;
  for (const meta of document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) meta.content = color;
  if (isNativeApp()) {
    // The phone's status bar follows too; the bridge loads only in the phone editions.
    import("../lib/native").then((native) => native.setNativeTheme(dark ? "dark" : "light")).catch(() => {});
  }
}

/** Sets the theme on the root; "system" follows the system's colour scheme, also as it changes. */
export function applyTheme(theme: Theme): void {
  const root = document.documentElement;
  if (theme === "system") root.removeAttribute("data-theme");
  else root.setAttribute("data-theme", theme);

  if (systemListener) {
    systemListener.query.removeEventListener("change", systemListener.onChange);
    systemListener = null;
  }
  if (theme === "system" && typeof window.matchMedia === "function") {
    const query = window.matchMedia(DARK_QUERY);
    const onChange = () => applyThemeColor(query.matches);
    query.addEventListener("change", onChange);
    systemListener = { query, onChange };
  }

  applyThemeColor(theme === "dark" || (theme === "system" && systemIsDark()));
}

/** Sets the theme, the look style and the accent colour (written over the theme's primary). */
export function applyLook(theme: Theme, style: string = "classic", accent: string = DEFAULT_ACCENT): void {
  applyTheme(theme);
  const root = document.documentElement;
  root.setAttribute("data-style", style);
  root.style.setProperty("--primary", accent);
  // Every accent is a deep colour: white reads on it in both themes, where the dark theme's own ink
  // (made for its light pink primary) would not.
  root.style.setProperty("--primary-ink", "#fff");
  // Text on the tint is the accent drawn towards the theme's ink: the bare accent is too dark to
  // read on the dark theme's tint (about 2.4 : 1), and the orange one too light on the light tint.
  root.style.setProperty("--primary-soft-ink", `color-mix(in srgb, ${accent} 60%, var(--ink))`);
  root.style.setProperty("--primary-soft", `color-mix(in srgb, ${accent} 14%, var(--surface))`);
}

/** Sets the text scale, reduced motion and contrast attributes. */
export function applyAccessibility(textScale: TextScale = "standard", reducedMotion = false, contrast: Contrast = "standard"): void {
  const root = document.documentElement;
  root.setAttribute("data-text-scale", textScale);
  root.setAttribute("data-reduced-motion", reducedMotion ? "true" : "false");
  root.setAttribute("data-contrast", contrast);
}

/**
 * A stored accent goes into CSS, so only a plain six-digit colour is taken; anything else (a
 * damaged value, a CSS fragment) falls back to the default instead of breaking every accent.
 * Any such colour is accepted, not only the six offered: the first-run step may store an avatar colour.
 */
export function readAccent(stored: string | null): string {
  return stored && /^#[0-9a-fA-F]{6}$/.test(stored) ? stored : DEFAULT_ACCENT;
}

function readTheme(stored: string | null): Theme {
  return stored === "light" || stored === "dark" ? stored : "system";
}

/** The saved look, applied before the first screen is drawn. Unreadable settings leave the defaults. */
export function restoreAppearance(storage?: Pick<Storage, "getItem">): void {
  let saved: { [K in keyof typeof APPEARANCE_KEYS]: string | null };
  try {
    // Reaching localStorage itself can throw (storage blocked), so it happens inside the guard.
    storage ??= window.localStorage;
    saved = {
      theme: storage.getItem(APPEARANCE_KEYS.theme),
      style: storage.getItem(APPEARANCE_KEYS.style),
      accent: storage.getItem(APPEARANCE_KEYS.accent),
      textScale: storage.getItem(APPEARANCE_KEYS.textScale),
      reducedMotion: storage.getItem(APPEARANCE_KEYS.reducedMotion),
      contrast: storage.getItem(APPEARANCE_KEYS.contrast),
    };
  } catch {
    return;
  }
  applyLook(readTheme(saved.theme), saved.style || "classic", readAccent(saved.accent));
  applyAccessibility(
    saved.textScale === "large" ? "large" : "standard",
    saved.reducedMotion === "1",
    saved.contrast === "high" ? "high" : "standard",
  );
}
