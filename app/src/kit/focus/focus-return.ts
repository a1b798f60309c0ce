// Where keyboard focus goes back to when something that took it away closes: a sheet, a menu.

/** The element that has focus now, or null when it is on the page itself. */
export function currentFocus(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * Focus has nowhere to be: on the page itself, on an element that has left it, or on one that is
 * no longer drawn (a screen that a loading one hid, which the browser blurs a moment later).
 */
export function focusLost(): boolean {
  const active = document.activeElement;
  if (!active || active === document.body || !active.isConnected) return true;
  return typeof active.checkVisibility === "function" && !active.checkVisibility();
}

/** The page's main heading, made focusable from script; the stand-in for an opener that has gone. */
function mainHeading(): HTMLElement | null {
  const heading = document.querySelector<HTMLElement>("main h1");
  if (heading && !heading.hasAttribute("tabindex")) heading.setAttribute("tabindex", "-1");
  return heading;
}

/**
 * Gives focus back to `opener` after an overlay closed, unless focus has already found a place of
 * its own (a handler moved it to a field, another overlay took it). An opener that has left the
 * page (a row that re-rendered, a menu entry) hands over to `fallback`, else to the main heading.
 */
export function returnFocus(opener: HTMLElement | null, fallback?: HTMLElement | null, within?: Element | null): void {
  if (!focusLost() && !(within != null && within.contains(document.activeElement))) return;
  const target = opener?.isConnected ? opener : fallback?.isConnected ? fallback : mainHeading();
  target?.focus({ preventScroll: true });
}
