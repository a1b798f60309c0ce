/*
 * Checks that clamping a view and then cutting its source square never reaches outside the
 * picture.
 */
import { describe, expect, it } from "vitest";
import { clampView, cropSource } from "./crop-geometry";

describe("crop geometry", () => {
  it("frames the shorter side at zoom 1 and keeps the window inside the picture", () => {
    const view = clampView({ w: 4000, h: 3000, zoom: 1, cx: 0, cy: 99999 });
    expect(cropSource(view)).toEqual({ sx: 0, sy: 0, side: 3000 });
  });

  it("limits the zoom to 1..4 and centres a zoomed window where asked", () => {
    expect(clampView({ w: 1000, h: 1000, zoom: 9, cx: 500, cy: 500 }).zoom).toBe(4);
    expect(clampView({ w: 1000, h: 1000, zoom: 0.2, cx: 500, cy: 500 }).zoom).toBe(1);
    // The window is 800 / 2 = 400 wide, so a centre of (300, 400) needs no clamping and the corner
    // lands at (100, 200).
    const view = clampView({ w: 1000, h: 800, zoom: 2, cx: 300, cy: 400 });
    expect(cropSource(view)).toEqual({ sx: 100, sy: 200, side: 400 });
  });
});
