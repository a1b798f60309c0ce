// Keyboard and screen-reader help shared by the frame and the pages outside it: one main landmark
// id for the skip link, and focus moved to the new page's heading after a navigation.
import { useEffect, useRef } from "react";
import { focusLost } from "../kit/focus/focus-return";

export const MAIN_ID = "main";

/** How long a lazily loaded page may take to show its heading before focus stays where it is. */
const HEADING_WAIT_MS = 3_000;

function focusHeading(): boolean {
  const main = document.getElementById(MAIN_ID);
  // The screen that is drawn: one still loading leaves the one before in the page, hidden.
  const heading = Array.from(main?.querySelectorAll<HTMLElement>("h1") ?? []).find((h) => typeof h.checkVisibility !== "function" || h.checkVisibility());
  if (!main || !heading) return false;
  // A page that put focus inside itself (a field, a dialog) keeps it; focus left on the screen
  // before (hidden while this one loaded) does not count.
  const active = document.activeElement;
  if (active && !focusLost() && active !== main && main.contains(active)) return true;
  if (active && !focusLost() && active.closest("[role=dialog]")) return true;
  if (!heading.hasAttribute("tabindex")) heading.setAttribute("tabindex", "-1");
  heading.focus({ preventScroll: true });
  return true;
}

/**
 * After every change of `screen` but the first, moves focus to the page's heading once it shows.
 * `screen` names what is shown: the path, and for the steps that share a path (the sign-in phases,
 * the first profile, the first invite) the step; null while nothing is shown yet (the start-up),
 * so that the page a fresh load lands on leaves focus where the browser put it.
 */
export function useFocusHeadingOnNavigate(screen: string | null): void {
  // The screen focus was last placed for (undefined until one shows). A flag cleared on the first
  // run would not do: an effect may run twice on mount (React's strict mode does so), and the
  // second run would count as a navigation and pull focus to the heading of the page just loaded,
  // away from the skip link.
  const placed = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (screen === null) return;
    const before = placed.current;
    placed.current = screen;
    if (before === undefined || before === screen) return;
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
  }, [screen]);
}
