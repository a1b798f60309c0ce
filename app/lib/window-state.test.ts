/*
 * Covers the window state in three layers: the title-strip overlap test, the choice of first
 * bounds, and the object that reads, saves and follows a window. The first two are pure functions
 * run from tables; the third runs on fakes under a fake clock. The state file is read once, when
 * the object is created, so a test has to write the file before it calls create().
 */
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULTS, MIN, createWindowState, restoreBounds, visibleOn } from "./window-state";
import { FakeFs, FakeScreen, FakeWindow, display, memoryLog } from "./test-host";

const DIR = path.resolve("/user-data");
const FILE = path.join(DIR, "window-state.json");
const primary = display(0, 0, 1920, 1080); // work area 1920 x 1040
/**
 * Sits directly right of the primary display, so x 1920 is its first column. Its work area is 1280
 * x 984, the limit the oversized row below is cut to.
 */
const right = display(1920, 0, 1280, 1024);

describe("visibleOn", () => {
  // The strip is the top 40 px of the window and needs 120 px across and 30 px down inside a work
  // area. At x -680 a window 800 wide ends at 120, so exactly 120 px show; at y -10 the strip ends
  // at 30, so exactly 30 px show. Both limits are inclusive, hence the pairs one pixel apart.
  it.each([
    ["fully on the display", { x: 100, y: 100, width: 800, height: 600 }, true],
    ["120 px of the title strip across", { x: 1920 - 120, y: 100, width: 800, height: 600 }, true],
    ["119 px across", { x: 1920 - 119, y: 100, width: 800, height: 600 }, false],
    ["left edge 120 px in", { x: -680, y: 100, width: 800, height: 600 }, true],
    ["30 px of the strip above the taskbar", { x: 100, y: 1040 - 30, width: 800, height: 600 }, true],
    ["29 px down", { x: 100, y: 1040 - 29, width: 800, height: 600 }, false],
    ["title bar above the top by 10 px", { x: 100, y: -10, width: 800, height: 600 }, true],
    ["title bar above the top by 11 px", { x: 100, y: -11, width: 800, height: 600 }, false],
    ["on a display that is gone", { x: 2200, y: 100, width: 800, height: 600 }, false],
  ])("%s", (_name, bounds, expected) => {
    // Only the primary display is passed, so the window at x 2200 has an overlap of 1920 - 2200 =
    // -280 and fails.
    expect(visibleOn(bounds, [primary])).toBe(expected);
  });
});

describe("restoreBounds", () => {
  // Expected bounds without x and y mean the position was dropped and the host places the window.
  // Visibility is judged with the saved width, before it is raised to the minimum: the 100 px wide
  // window shows less than 120 px, so it loses its position too. On the small screen the default
  // height 840 is cut to 768 - 40 = 728, while the width 1220 still fits.
  it.each([
    ["nothing saved", null, [primary], { bounds: { ...DEFAULTS }, maximized: false }],
    [
      "a visible position",
      { x: 50, y: 60, width: 1000, height: 700, maximized: false },
      [primary],
      { bounds: { x: 50, y: 60, width: 1000, height: 700 }, maximized: false },
    ],
    [
      "a position on the second display",
      { x: 2000, y: 60, width: 1000, height: 700, maximized: true },
      [primary, right],
      { bounds: { x: 2000, y: 60, width: 1000, height: 700 }, maximized: true },
    ],
    [
      "a display that is no longer connected",
      { x: 2000, y: 60, width: 1000, height: 700, maximized: false },
      [primary],
      { bounds: { width: 1000, height: 700 }, maximized: false },
    ],
    [
      "a size below the minimum",
      { x: 0, y: 0, width: 100, height: 100, maximized: false },
      [primary],
      { bounds: { width: MIN.width, height: MIN.height }, maximized: false },
    ],
    [
      "a size larger than its display's work area",
      { x: 1920, y: 0, width: 5000, height: 3000, maximized: false },
      [primary, right],
      { bounds: { x: 1920, y: 0, width: 1280, height: 984 }, maximized: false },
    ],
    [
      "numbers that are not finite",
      { x: Number.NaN, y: 0, width: "wide", height: Infinity, maximized: "yes" },
      [primary],
      { bounds: { ...DEFAULTS }, maximized: false },
    ],
    [
      "defaults on a small screen",
      null,
      [display(0, 0, 1366, 768)],
      { bounds: { width: 1220, height: 728 }, maximized: false },
    ],
  ])("%s", (_name, saved, displays, expected) => {
    // The first display of a row acts as the primary one, whose work area limits the size when no
    // position is kept. The cast lets malformed saved values through the type check.
    expect(restoreBounds(saved as never, displays, displays[0].workArea)).toEqual(expected);
  });
});

describe("createWindowState", () => {
  let fs: FakeFs;
  let screen: FakeScreen;
  let log: ReturnType<typeof memoryLog>;
  // Each call reads the file again, so a second create() in a test stands for the next start of
  // the program.
  const create = () => createWindowState({ dir: DIR, screen, log, fs });

  beforeEach(() => {
    // No timers are passed to createWindowState, so the save delay runs on its default timers and
    // the tests move it along with the fake clock.
    vi.useFakeTimers();
    fs = new FakeFs();
    screen = new FakeScreen();
    log = memoryLog();
  });
  afterEach(() => vi.useRealTimers());

  it("starts from the defaults with no file, bad JSON or a failing display list", () => {
    expect(create().initial()).toEqual({ bounds: DEFAULTS, maximized: false });
    fs.write(FILE, "{not json");
    expect(create().initial()).toEqual({ bounds: DEFAULTS, maximized: false });
    // A valid file this time, so the defaults can only come from the display list that throws.
    fs.write(FILE, '{"x":1,"y":2,"width":900,"height":700,"maximized":false}');
    screen.getAllDisplays = () => {
      throw new Error("no displays");
    };
    expect(create().initial()).toEqual({ bounds: DEFAULTS, maximized: false });
    // One warning for three fallbacks: a missing or unparsable file is passed over silently, and
    // only the display failure is logged.
    expect(log.lines).toEqual([["WARN", "window state: using defaults", expect.any(Error)]]);
  });

  it("writes once, 500 ms after the last of many moves", () => {
    const state = create();
    const win = new FakeWindow({ x: 10, y: 10, width: 900, height: 700 });
    state.track(win as never);
    // 49 moves, 100 ms apart, each restarting the 500 ms wait. The loop ends 100 ms after the last
    // move, so 400 ms more completes the wait.
    for (let x = 11; x < 60; x++) {
      win.moveTo(x, 10);
      vi.advanceTimersByTime(100);
    }
    expect(fs.read(FILE)).toBeUndefined();
    vi.advanceTimersByTime(400);
    expect(fs.read(FILE)).toBe('{"x":59,"y":10,"width":900,"height":700,"maximized":false}');
  });

  it("writes at once on hide and close, and never an unchanged state", () => {
    // Must match the saved text exactly, key order included, because an unchanged state is
    // recognised by comparing strings.
    fs.write(FILE, '{"x":10,"y":10,"width":900,"height":700,"maximized":false}');
    const state = create();
    const win = new FakeWindow({ x: 10, y: 10, width: 900, height: 700 });
    state.track(win as never);
    const writes = vi.spyOn(fs, "writeFileSync");
    win.hide();
    expect(writes).not.toHaveBeenCalled();
    // The move starts a delayed save; hide cancels it and writes at once. The close after that
    // finds the same text as last written and skips the write.
    win.moveTo(20, 20);
    win.hide();
    expect(writes).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    win.close();
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it("saves a maximised window's normal bounds, and starts it maximised", () => {
    const state = create();
    const win = new FakeWindow({ x: 30, y: 40, width: 1000, height: 800 });
    state.track(win as never);
    win.maximize();
    vi.advanceTimersByTime(500);
    // The saved size is the one the window returns to when unmaximised, with the flag kept beside
    // it.
    expect(JSON.parse(fs.read(FILE)!)).toEqual({ x: 30, y: 40, width: 1000, height: 800, maximized: true });
    expect(create().initial()).toEqual({ bounds: { x: 30, y: 40, width: 1000, height: 800 }, maximized: true });
  });

  it("logs a failed write and tries again at the next save", () => {
    const state = create();
    const win = new FakeWindow({ x: 30, y: 40, width: 1000, height: 800 });
    fs.failWrites = true;
    state.save(win as never);
    expect(log.lines).toEqual([["WARN", "window state: could not save", expect.any(Error)]]);
    fs.failWrites = false;
    // The same bounds again: the failed attempt was not remembered as written, so this save is not
    // skipped as unchanged.
    state.save(win as never);
    expect(fs.read(FILE)).toBe('{"x":30,"y":40,"width":1000,"height":800,"maximized":false}');
    // A destroyed window is left before its bounds are read, so the changed x must not reach the
    // file.
    win.destroyed = true;
    win.normalBounds.x = 0;
    state.save(win as never);
    expect(JSON.parse(fs.read(FILE)!).x).toBe(30);
  });
});
