/*
 * Draws a link as a QR image, checks the pixels of the PNG, and hands the same pixels back to the
 * decoder, so generator and decoder are tested against each other. The PNG library turns the data
 * URL into raw RGBA bytes, the form decodeQr takes, so no browser canvas is needed.
 */
import { describe, expect, it } from "vitest";
import { PNG } from "pngjs";
import { decodeQr, qrImage, scanCanvasSize } from "./qr-image";

const LINK = "http://127.0.0.1:5180/j/#3f2a6c1e-9b7d-4e21-8a53-0c6f4d2b9e17.q8Zt0vW3xY5aB7cD9eF1gH3iJ5kL7mN9oP1qR3sT5uV";

describe("qrImage", () => {
  it("draws a 560 px PNG, plum on white with a white quiet zone, that the decoder reads back", async () => {
    const url = await qrImage(LINK);
    expect(url.startsWith("data:image/png;base64,")).toBe(true);
    const png = PNG.sync.read(Buffer.from(url.slice(url.indexOf(",") + 1), "base64"));
    expect([png.width, png.height]).toEqual([560, 560]);
    const colours = new Set<string>();
    // Each pixel is four bytes. Taking only the first three leaves alpha out, so the set ends up
    // with one hex string per distinct RGB colour.
    for (let i = 0; i < png.data.length; i += 4) colours.add(Buffer.from(png.data.subarray(i, i + 3)).toString("hex"));
    expect([...colours].sort()).toEqual(["211a27", "ffffff"]);
    expect(png.data.subarray(0, 3).toString("hex")).toBe("ffffff");
    expect(decodeQr(new Uint8ClampedArray(png.data), png.width, png.height)).toBe(LINK);
  });

  it("reads nothing from an inverted code, which is not tried", async () => {
    const png = PNG.sync.read(Buffer.from((await qrImage(LINK)).split(",")[1], "base64"));
    for (let i = 0; i < png.data.length; i += 4) for (let c = 0; c < 3; c++) png.data[i + c] = 255 - png.data[i + c];
    expect(decodeQr(new Uint8ClampedArray(png.data), png.width, png.height)).toBeNull();
  });
});

describe("scanCanvasSize", () => {
  // The height is 640 * h / w, rounded: 720 x 1280 gives 1137.8, so 1138. 0 x 0 gives NaN and 1280
  // x 0 gives 0, and both fall back to 480.
  it.each([
    [1280, 720, 360],
    [720, 1280, 1138],
    [640, 480, 480],
    [0, 0, 480],
    [1280, 0, 480],
  ])("a %i x %i frame is read at 640 x %i", (w, h, height) => {
    expect(scanCanvasSize(w, h)).toEqual({ width: 640, height });
  });
});
