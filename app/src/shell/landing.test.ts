// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { initialState, useStore } from "../lib/store";
import type { Phase } from "../lib/model";
import { SESSION_CLASS, syncLandingVisibility } from "./landing";

// Both the markup and the style sheets are rebuilt for each test, because `syncLandingVisibility`
// changes `hidden` and `disabled` in place.
beforeEach(() => {
  document.body.innerHTML = '<section id="marketing"></section><div id="root"></div>';
  document.head.innerHTML = '<style data-sheet="app">a{}</style><style data-sheet="landing">b{}</style>';
});
afterEach(() => {
  document.documentElement.classList.remove(SESSION_CLASS);
  // The path and the session class outlive the rebuilt body, so each is reset by hand; a leftover
  // "/login" would hide the landing in the next test that sets no path.
  history.replaceState(null, "", "/");
  useStore.setState(initialState);
});

/**
 * Reads true when the sheet is switched off, so the expectations look inverted: with the landing
 * shown, "app" gives true and "landing" gives false.
 */
const sheet = (owner: string) => document.querySelector<HTMLStyleElement>(`style[data-sheet="${owner}"]`)!.sheet!.disabled;

describe("syncLandingVisibility", () => {
  it.each<[string, Phase, string, boolean, boolean]>([
    ["signed out at /", "signedOut", "/", false, true],
    ["signed out elsewhere", "signedOut", "/login", false, false],
    ["starting at / without a session mark", "boot", "/", false, true],
    ["starting at / with a session mark", "boot", "/", true, false],
    ["signed in at /", "ready", "/", false, false],
  ])("%s", (_, phase, path, sessionMark, landing) => {
    if (sessionMark) document.documentElement.classList.add(SESSION_CLASS);
    history.replaceState(null, "", path);
    useStore.setState({ phase });
    syncLandingVisibility();
    expect([document.getElementById("marketing")!.hidden, document.getElementById("root")!.hidden]).toEqual([!landing, landing]);
    expect([sheet("app"), sheet("landing")]).toEqual([landing, !landing]);
  });

  // Without this removal the mark would still hide the landing during a later "boot" at "/".
  it("forgets the session mark once signed out", () => {
    document.documentElement.classList.add(SESSION_CLASS);
    useStore.setState({ phase: "signedOut" });
    syncLandingVisibility();
    expect(document.documentElement.classList.contains(SESSION_CLASS)).toBe(false);
  });
});
