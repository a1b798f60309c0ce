// The keyboard of a `role=menu`: the arrow keys, Home and End move between its entries, Escape
// closes it and gives focus back to the opener, Tab closes it and lets focus move on.
import type { KeyboardEvent } from "react";
import { MENU_KEYS, listStep } from "./roving";

const ITEMS = '[role="menuitem"]:not([disabled]), [role="menuitemcheckbox"]:not([disabled]), [role="menuitemradio"]:not([disabled])';

/** The entries of a menu in page order. */
export function menuItems(menu: Element): HTMLElement[] {
  return Array.from(menu.querySelectorAll<HTMLElement>(ITEMS));
}

/**
 * The key handler of an open menu. `close(returnFocus)` closes it: with true (Escape) the caller
 * gives focus back to the opener; with false (Tab) focus goes where Tab takes it.
 */
export function onMenuKeyDown(event: KeyboardEvent<HTMLElement>, close: (returnFocus: boolean) => void): void {
  if (event.key === "Escape") {
    // The menu answers Escape itself; a sheet or page behind must not close too.
    event.stopPropagation();
    event.preventDefault();
    close(true);
    return;
  }
  if (event.key === "Tab") {
    close(false);
    return;
  }
  const items = menuItems(event.currentTarget);
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next = listStep(event.key, at < 0 ? -1 : at, items.length, MENU_KEYS);
  if (next === null) return;
  event.preventDefault();
  // From outside the entries, a step back starts at the last one.
  const from = at < 0 && (MENU_KEYS.prev as readonly string[]).includes(event.key) ? items.length - 1 : next;
  items[from]?.focus();
}
