// @vitest-environment jsdom
// The preparation's arithmetic and its time limits; the decoders themselves run in Chromium
// (e2e/media.e2e.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AUDIO_PROBE_MS, VIDEO_PROBE_MS, fitWithin, probeAudio, probeVideo } from "./media-prepare";

// For 3,000 x 2,000 within 2,560 the scale is 0.8533 and the short edge 1,706.67, rounded to
// 1,707. For 10,000 x 3 within 480 the short edge is 0.144, which rounds to 0 and is raised to 1.
describe("fitWithin", () => {
  it.each([
    [3_000, 2_000, 2_560, { w: 2_560, h: 1_707 }],
    [3_000, 2_000, 480, { w: 480, h: 320 }],
    [64, 48, 480, { w: 64, h: 48 }],
    [10_000, 3, 480, { w: 480, h: 1 }],
    [2_000, 3_000, 480, { w: 320, h: 480 }],
  ])("%i x %i within %i is %j", (w, h, side, fitted) => {
    expect(fitWithin(w, h, side)).toEqual(fitted);
  });
});

describe("probes that get no answer", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // jsdom has no object addresses; a media element here never loads anything.
    URL.createObjectURL = vi.fn(() => "blob:probe");
    URL.revokeObjectURL = vi.fn();
    // Both probes call load() when they finish, to let go of the source; jsdom does not implement
    // it.
    vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it("gives a video without a frame after 8 s no thumbnail, size or length, and releases its address", async () => {
    // A marker no probe resolves with, so "not settled yet" differs from an empty result.
    let result: unknown = "pending";
    void probeVideo(new Blob([new Uint8Array(8)], { type: "video/webm" })).then((r) => (result = r));
    // The async variant also runs promise callbacks, so `result` is current at 7,999 ms and again
    // at 8,000 ms.
    await vi.advanceTimersByTimeAsync(VIDEO_PROBE_MS - 1);
    expect(result).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({});
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:probe");
  });

  it("gives a recording without metadata after 4 s no length", async () => {
    let result: unknown = "pending";
    void probeAudio(new Blob([new Uint8Array(8)], { type: "audio/webm" })).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(AUDIO_PROBE_MS - 1);
    expect(result).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    // Undefined is the probe's real answer here; only the "pending" start value proves that it
    // settled.
    expect(result).toBeUndefined();
  });
});
