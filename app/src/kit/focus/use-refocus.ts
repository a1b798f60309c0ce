import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import { focusLost } from "./focus-return";


/**
 * Puts focus back on `target` when a busy spell ends (a send: the box was disabled meanwhile, the
 * button pressed may be gone), as long as focus is lost or still inside `within`: a person who
 * went elsewhere meanwhile keeps their place.
 */
export function useRefocusAfterBusy(busy: boolean, target: RefObject<HTMLElement | null>, within: RefObject<HTMLElement | null>): void {
  const wasBusy = useRef(busy);
  useEffect(() => {
    const ended = wasBusy.current && !busy;
    wasBusy.current = busy;
    if (!ended) return;
    if (focusLost() || within.current?.contains(document.activeElement)) target.current?.focus({ preventScroll: true });
  }, [busy, target, within]);
}

/**
 * For a control that moves when used (a ticked row that goes to another list): `follow(from,
 * candidates)` remembers the control pressed, and once a render has taken it off the page, focus
 * goes to the first candidate `find` gives (the same row in its new place, or the next one).
 * Nothing happens when the control stays, or when focus has gone elsewhere meanwhile.
 */
export function useFollowFocus(find: (key: string) => HTMLElement | null): (from: HTMLElement | null, candidates: readonly string[]) => void {
  const pending = useRef<{ from: HTMLElement; candidates: readonly string[] } | null>(null);
  const findRef = useRef(find);
  useLayoutEffect(() => {
    findRef.current = find;
  });
  useLayoutEffect(() => {
    const p = pending.current;
    if (!p) return;
    if (p.from.isConnected) {
      // Still in place: keep waiting while it holds the focus, give up once focus moved on.
      if (document.activeElement !== p.from) pending.current = null;
      return;
    }
    pending.current = null;
    // Once the frame that shows the move is painted: moving focus makes the browser work out the
    // page's styles and layout at once, which on a long list would hold that frame back.
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (!focusLost()) return;
        for (const key of p.candidates) {
          const next = findRef.current(key);
          if (next) {
            next.focus({ preventScroll: true });
            return;
          }
        }
      }),
    );
  });
  return (from, candidates) => {
    pending.current = from ? { from, candidates } : null;
  };
}
