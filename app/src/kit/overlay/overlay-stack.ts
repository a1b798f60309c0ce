// One stack of open overlays for the whole page (sheets, confirmations, the lightbox). Only the
// top-most overlay hears Escape, and the page's scroll lock is counted, so overlays stacked on
// one another can close in any order without leaving the page locked or unlocked too early.

interface Entry {
  onEscape: () => void;
  onKey?: (event: KeyboardEvent) => void;
}

const stack: Entry[] = [];

function onKeyDown(event: KeyboardEvent): void {
  if (event.isComposing || event.defaultPrevented) return;
  const top = stack[stack.length - 1];
  if (!top) return;
  if (event.key !== "Escape") return top.onKey?.(event);
  event.preventDefault();
  top.onEscape();
}

/**
 * Puts an overlay on top of the stack. Escape calls `onEscape`, and other keys `onKey`, only while
 * it is the top-most. Returns the function that takes it off again (safe to call more than once).
 */
export function openOverlay(onEscape: () => void, onKey?: (event: KeyboardEvent) => void): () => void {
  const entry: Entry = { onEscape, onKey };
  if (stack.length === 0) document.addEventListener("keydown", onKeyDown);
  stack.push(entry);
  return () => {
    const at = stack.indexOf(entry);
    if (at < 0) return;
    stack.splice(at, 1);
    if (stack.length === 0) document.removeEventListener("keydown", onKeyDown);
  };
}

/** How many overlays are open. */
export function openOverlayCount(): number {
  return stack.length;
}

let locks = 0;
let savedOverflow = "";

/**
 * Stops the page behind from scrolling. The first lock remembers the body's own overflow setting
 * and the last release puts that same setting back. Returns the release (idempotent).
 */
export function lockPageScroll(): () => void {
  if (locks === 0) {
    savedOverflow = document.body.style.overflow;
    document.body.style.overflow = "hidden";
  }
  locks += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    locks -= 1;
    if (locks === 0) document.body.style.overflow = savedOverflow;
  };
}
