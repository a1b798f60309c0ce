// Work that can wait for the page to be quiet: fetching modules that no screen shows yet.

/**
 * Runs `task` once the page has nothing more urgent to do (a frame to paint, input to handle), and
 * within two seconds at the latest; at once where the page has no such notion.
 */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => task(), { timeout: 2000 });
  else setTimeout(task, 0);
}
