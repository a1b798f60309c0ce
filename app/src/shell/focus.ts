// Keyboard and screen-reader help shared by the frame and the pages outside it: one main landmark
// id for the skip link, and focus moved to the new page's heading after a navigation.
import { useEffect, useRef } from "react";

export const MAIN_ID = "main";

/** How long a lazily loaded page may take to show its heading before focus stays where it is. */
const HEADING_WAIT_MS = 3_000;

function focusHeading(): boolean {
  const main = document.getElementById(MAIN_ID);
  const heading = main?.querySelector<HTMLElement>("h1");
  if (!main || !heading) return false;
  // A page that put focus inside itself (a field, a dialog) keeps it.
  const active = document.activeElement;
  if (active && active !== document.body && active !== main && main.contains(active)) return true;
  if (active && active !== document.body && active.closest("[role=dialog]")) return true;
  if (!heading.hasAttribute("tabindex")) heading.setAttribute("tabindex", "-1");
  heading.focus({ preventScroll: true });
  return true;
}

/** After every change of the path but the first, moves focus to the page's heading once it shows. */
export function useFocusHeadingOnNavigate(pathname: string): void {
  // The path focus was last placed for. A flag cleared on the first run would not do: an effect
  // may run twice on mount (React's strict mode does so), and the second run would count as a
  // navigation and pull focus to the heading of the page just loaded, away from the skip link.
  const placed = useRef(pathname);
  useEffect(() => {
    if (placed.current === pathname) return;
    placed.current = pathname;
    if (focusHeading()) return;
    const observer = new MutationObserver(() => {
      if (focusHeading()) stop();
    });
    const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
    const stop = () => {
      observer.disconnect();
      clearTimeout(timer);
    };
    observer.observe(document.body, { childList: true, subtree: true });
    return stop;
  }, [pathname]);
}
