import { useEffect, useRef, type KeyboardEvent, type RefObject } from "react";
import { currentFocus, returnFocus } from "./focus-return";
import { menuItems, onMenuKeyDown } from "./menu-keys";

export interface MenuFocus {
  /** On the menu's element. */
  menuRef: RefObject<HTMLDivElement | null>;
  /** Call as the menu opens: remembers who opened it. */
  remember: () => void;
  /** Call as the menu closes, before it leaves the page: focus goes back to the opener. */
  restore: () => void;
  /** The menu's key handler; `close` is the caller's, and `restore` runs first unless Tab moved on. */
  onKeyDown: (event: KeyboardEvent<HTMLElement>, close: () => void) => void;
}

/**
 * Focus for a menu a button opens: the first entry takes it when the menu opens (unless an entry
 * already did), the arrow keys move through the entries, and it returns to the opener when the
 * menu closes. `fallback` stands in for an opener that was not focused (a right click, a touch
 * hold) or has gone.
 */
export function useMenuFocus(open: boolean, fallback?: () => HTMLElement | null): MenuFocus {
  const menuRef = useRef<HTMLDivElement>(null);
  const opener = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const menu = menuRef.current;
    if (!open || !menu || menu.contains(document.activeElement)) return;
    menuItems(menu)[0]?.focus({ preventScroll: true });
  }, [open]);
  const restore = () => returnFocus(opener.current, fallback?.(), menuRef.current);
  return {
    menuRef,
    remember: () => {
      opener.current = currentFocus();
    },
    restore,
    onKeyDown: (event, close) =>
      onMenuKeyDown(event, (back) => {
        if (back) restore();
        close();
      }),
  };
}
