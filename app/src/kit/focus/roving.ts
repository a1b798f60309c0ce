// The arrow-key moves of composite widgets (menus, tab lists, grids), as plain index arithmetic.

/** Where a key moves within a row or column of `count` items; null for keys that do not move. */
export function listStep(key: string, index: number, count: number, keys: { next: readonly string[]; prev: readonly string[] }): number | null {
  if (count === 0) return null;
  if (key === "Home") return 0;
  if (key === "End") return count - 1;
  if (keys.next.includes(key)) return (index + 1) % count;
  if (keys.prev.includes(key)) return (index - 1 + count) % count;
  return null;
}

/** A vertical list (a menu): down and up, with the sideways arrows as well for a row inside it. */
export const MENU_KEYS = { next: ["ArrowDown", "ArrowRight"], prev: ["ArrowUp", "ArrowLeft"] } as const;
/** A horizontal row (a tab list). */
export const ROW_KEYS = { next: ["ArrowRight"], prev: ["ArrowLeft"] } as const;

/**
 * How far a key moves in a grid `columns` wide, as an offset from the current cell: a step
 * sideways, a row up or down, or to the start or the end of the row. The offset may leave the
 * grid; the caller decides what lies beyond (a calendar turns the month). Null for other keys.
 */
export function gridStep(key: string, index: number, columns: number): number | null {
  const column = index % columns;
  switch (key) {
    case "ArrowRight":
      return 1;
    case "ArrowLeft":
      return -1;
    case "ArrowDown":
      return columns;
    case "ArrowUp":
      return -columns;
    case "Home":
      return column === 0 ? 0 : -column;
    case "End":
      return columns - 1 - column;
    default:
      return null;
  }
}
