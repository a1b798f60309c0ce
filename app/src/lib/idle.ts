// Work that can wait for the page to be quiet: fetching modules that no screen shows yet.

/**
 * Runs `task` once the page has painted its next frame and has nothing more urgent to do (a frame
 * to paint, input to handle), and within two seconds of that paint at the latest; at once where
 * the page has no such notions.
 */
export function whenIdle(task: () => void): void {
  const idle = () => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => task(), { timeout: 2000 });
    else task();
  };
  // The callback runs as the frame is drawn; the timer after it, once that frame is painted.
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(idle, 0));
  else setTimeout(idle, 0);
}
