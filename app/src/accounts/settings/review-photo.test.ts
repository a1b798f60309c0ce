// @vitest-environment jsdom
// The review photo's square cut and its limits, over a stand-in image and canvas (the real decode
// and WebP encoding run in the browser tests).
import { afterEach, describe, expect, it, vi } from "vitest";
import { PHOTO_FAILED_TEXT, prepareReviewPhoto } from "./review-photo";

/**
 * Replaces the global Image with a class of fixed size whose decode succeeds or rejects at once,
 * so no real picture is loaded.
 */
function stubImage(width: number, height: number, fails = false) {
  vi.stubGlobal(
    "Image",
    class {
      src = "";
      naturalWidth = width;
      naturalHeight = height;
      decode = () => (fails ? Promise.reject(new Error("bad image")) : Promise.resolve());
    },
  );
}

/**
 * A null argument stands for a canvas without a 2d context; any other value is what toDataURL
 * returns. Both mocks are returned so that a test can inspect their calls.
 */
function stubCanvas(dataUrl: string | null) {
  const drawImage = vi.fn();
  const toDataURL = vi.fn(() => dataUrl ?? "");
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation((() => (dataUrl === null ? null : { drawImage })) as never);
  vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockImplementation(toDataURL);
  return { drawImage, toDataURL };
}

afterEach(() => {
  // The Image stub and the canvas spies sit on shared objects, so both are undone before the next
  // case sets its own.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("prepareReviewPhoto", () => {
  // The last column is the source rectangle. For 300 by 200 the side is 200 and the left edge (300
  // - 200) / 2 = 50; the tall photo has the same margin at the top.
  it.each([
    ["a wide photo", 300, 200, [50, 0, 200, 200]],
    ["a tall photo", 200, 300, [0, 50, 200, 200]],
    ["a square photo", 64, 64, [0, 0, 64, 64]],
  ])("cuts the centred square of %s and draws it at 128 by 128 as WebP at 0.8", async (_, w, h, source) => {
    stubImage(w, h);
    const canvas = stubCanvas("data:image/webp;base64,AAAA");
    expect(await prepareReviewPhoto("blob:me")).toBe("data:image/webp;base64,AAAA");
    // The first argument, the image itself, is sliced off; the source rectangle and the full 128
    // by 128 target remain.
    expect(canvas.drawImage.mock.calls[0].slice(1)).toEqual([...source, 0, 0, 128, 128]);
    expect(canvas.toDataURL).toHaveBeenCalledWith("image/webp", 0.8);
  });

  // The oversized case counts the whole address: a 23-character prefix and 50,000 letters make
  // 50,023, just over the limit.
  it.each([
    ["without a drawing context", () => stubCanvas(null)],
    ["when the photo would be longer than 50,000 characters", () => stubCanvas(`data:image/webp;base64,${"A".repeat(50_000)}`)],
    ["when the image does not decode", () => (stubImage(10, 10, true), stubCanvas("data:image/webp;base64,AAAA"))],
  ])("fails %s", async (_, setUp) => {
    stubImage(100, 100);
    // Runs after the working image stub above, so the decode case can replace it with a failing
    // one.
    setUp();
    await expect(prepareReviewPhoto("blob:me")).rejects.toThrow(PHOTO_FAILED_TEXT);
  });
});
