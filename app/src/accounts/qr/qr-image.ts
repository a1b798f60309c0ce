// The invite QR image and the reading of camera frames: one generator and one decoder library,
// with the settings every invite code is drawn and read with.
import jsQR from "jsqr";
import QRCode, { type QRCodeToDataURLOptions } from "qrcode";

/** Level M, a one-module quiet zone, 560 px wide, dark plum on white. */
export const QR_IMAGE_OPTIONS: QRCodeToDataURLOptions = {
  type: "image/png",
  errorCorrectionLevel: "M",
  margin: 1,
  width: 560,
  color: { dark: "#211A27", light: "#FFFFFF" },
};

/** The text as a PNG data URL. */
export function qrImage(text: string): Promise<string> {
  return QRCode.toDataURL(text, QR_IMAGE_OPTIONS);
}

/** Width of the canvas a video frame is read through. */
export const SCAN_WIDTH = 640;

/** The canvas a video frame is drawn into: 640 wide, the height keeping the frame's shape (480 when it has none). */
export function scanCanvasSize(videoWidth: number, videoHeight: number): { width: number; height: number } {
  const height = Math.round((SCAN_WIDTH * videoHeight) / videoWidth);
  return { width: SCAN_WIDTH, height: Number.isFinite(height) && height > 0 ? height : 480 };
}

/** The text of the QR code in RGBA pixels, or null. Inverted (light on dark) codes are not tried. */
export function decodeQr(pixels: Uint8ClampedArray, width: number, height: number): string | null {
  const code = jsQR(pixels, width, height, { inversionAttempts: "dontInvert" });
  return code ? code.data : null;
}
