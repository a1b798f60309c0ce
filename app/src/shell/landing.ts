// The web edition's start page may carry a landing section (`marketing`) shown in place of the app
// to signed-out visitors at "/". The desktop start page has none, so none of this runs there.
import { useStore } from "../lib/store";

export const LANDING_ID = "marketing";
export const SESSION_CLASS = "tb-session";

export function hasLanding(): boolean {
  return typeof document !== "undefined" && document.getElementById(LANDING_ID) !== null;
}

function setSheets(owner: "app" | "landing", on: boolean): void {
  for (const sheet of document.querySelectorAll<HTMLLinkElement | HTMLStyleElement>(`link[data-sheet="${owner}"], style[data-sheet="${owner}"]`)) {
    if (sheet.sheet) sheet.sheet.disabled = !on;
    if (sheet instanceof HTMLLinkElement) sheet.disabled = !on;
  }
}

/** Shows either the landing or the app, with the style sheets of the one shown. */
export function syncLandingVisibility(): void {
  const landing = document.getElementById(LANDING_ID);
  if (!landing) return;
  const { phase } = useStore.getState();
  const rootElement = document.documentElement;
  if (phase === "signedOut") rootElement.classList.remove(SESSION_CLASS);
  const show = location.pathname === "/" && (phase === "signedOut" || (phase === "boot" && !rootElement.classList.contains(SESSION_CLASS)));
  landing.hidden = !show;
  const app = document.getElementById("root");
  if (app) app.hidden = show;
  setSheets("app", !show);
  setSheets("landing", show);
}
