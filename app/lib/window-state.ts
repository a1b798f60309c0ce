// Remembers the main window's normal bounds and maximised flag in window-state.json, and gives the
// window its first bounds: a saved position is reused only while a current display still shows
// the window's title bar.
import nodeFs from "node:fs";
import path from "node:path";
import type { BrowserWindow, Rectangle } from "electron";
import type { HostDisplay, HostFs, HostScreen, HostTimers } from "./host";
import { nodeTimers } from "./host";
import type { ShellLog } from "./log";

export const DEFAULTS = { width: 1220, height: 840 } as const;
export const MIN = { width: 380, height: 600 } as const;
const SETTLE_MS = 500;
/** The strip of the window that holds its title bar, and how much of it must be on a display. */
const TITLE_STRIP = 40;
const MIN_ACROSS = 120;
const MIN_DOWN = 30;

export interface SavedState {
  x: number;
  y: number;
  width: number;
  height: number;
  maximized: boolean;
}

export interface InitialState {
  bounds: { width: number; height: number; x?: number; y?: number };
  maximized: boolean;
}

type Area = Pick<Rectangle, "x" | "y" | "width" | "height">;
export type TrackedWindow = Pick<BrowserWindow, "on" | "isDestroyed" | "getNormalBounds" | "isMaximized">;

export const isNum = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** True when the window's title strip overlaps some display's work area enough to be grabbed. */
export function visibleOn(bounds: Area, displays: readonly HostDisplay[]): boolean {
  return displays.some(({ workArea: a }) => {
    const across = Math.min(bounds.x + bounds.width, a.x + a.width) - Math.max(bounds.x, a.x);
    const down = Math.min(bounds.y + TITLE_STRIP, a.y + a.height) - Math.max(bounds.y, a.y);
    return across >= MIN_ACROSS && down >= MIN_DOWN;
  });
}

function fit(value: unknown, fallback: number, min: number, max: number): number {
  const wanted = isNum(value) && value > 0 ? Math.round(value) : fallback;
  return Math.max(min, Math.min(wanted, Math.max(min, max)));
}

/**
 * The first bounds: the saved size kept within MIN and the work area, the saved position only
 * while it is visible on a current display (the host centres a window given no position).
 */
export function restoreBounds(
  saved: Partial<SavedState> | null,
  displays: readonly HostDisplay[],
  primaryArea: Area,
): InitialState {
  const maximized = saved?.maximized === true;
  const placed =
    saved && isNum(saved.x) && isNum(saved.y) && isNum(saved.width) && isNum(saved.height)
      ? { x: Math.round(saved.x), y: Math.round(saved.y), width: saved.width, height: saved.height }
      : null;
  const home = placed && displays.find((d) => visibleOn(placed, [d]));
  const area = home ? home.workArea : primaryArea;
  const width = fit(saved?.width, DEFAULTS.width, MIN.width, area.width);
  const height = fit(saved?.height, DEFAULTS.height, MIN.height, area.height);
  return home && placed ? { bounds: { x: placed.x, y: placed.y, width, height }, maximized } : { bounds: { width, height }, maximized };
}

export interface WindowStateOptions {
  /** The user-data folder. */
  dir: string;
  screen: HostScreen;
  log: Pick<ShellLog, "warn">;
  fs?: Pick<HostFs, "readFileSync" | "writeFileSync" | "mkdirSync">;
  timers?: HostTimers;
}

export interface WindowState {
  initial(): InitialState;
  save(window: TrackedWindow | null | undefined): void;
  track(window: TrackedWindow): void;
  file: string;
}

const stateText = (s: SavedState) =>
  JSON.stringify({ x: s.x, y: s.y, width: s.width, height: s.height, maximized: s.maximized });

export function createWindowState(options: WindowStateOptions): WindowState {
  const fs = options.fs ?? nodeFs;
  const timers = options.timers ?? nodeTimers;
  const file = path.join(options.dir, "window-state.json");

  let saved: Partial<SavedState> | null = null;
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) saved = parsed as Partial<SavedState>;
  } catch {
    /* a first run, or a file we cannot use: the defaults apply */
  }
  let last = saved ? JSON.stringify(saved) : "";

  function initial(): InitialState {
    try {
      return restoreBounds(saved, options.screen.getAllDisplays(), options.screen.getPrimaryDisplay().workArea);
    } catch (error) {
      options.log.warn("window state: using defaults", error);
      return { bounds: { ...DEFAULTS }, maximized: false };
    }
  }

  function save(window: TrackedWindow | null | undefined): void {
    if (!window || window.isDestroyed()) return;
    try {
      const b = window.getNormalBounds();
      const text = stateText({ x: b.x, y: b.y, width: b.width, height: b.height, maximized: window.isMaximized() });
      if (text === last) return;
      fs.mkdirSync(options.dir, { recursive: true });
      fs.writeFileSync(file, text);
      // Remembered only once written, so a failed write is tried again by the next save.
      last = text;
    } catch (error) {
      options.log.warn("window state: could not save", error);
    }
  }

  function track(window: TrackedWindow): void {
    let pending: unknown = null;
    const later = () => {
      if (pending !== null) timers.clearTimeout(pending);
      pending = timers.setTimeout(() => {
        pending = null;
        save(window);
      }, SETTLE_MS);
    };
    const now = () => {
      if (pending !== null) timers.clearTimeout(pending);
      pending = null;
      save(window);
    };
    window.on("resize", later);
    window.on("move", later);
    window.on("maximize", later);
    window.on("unmaximize", later);
    window.on("hide", now);
    window.on("close", now);
  }

  return { initial, save, track, file };
}
