// What the media store learns from a picked file before encrypting it, through the browser's own
// decoders: a downscaled photo and a thumbnail, a video's frame, size and length, a recording's
// length. Where the page has no decoder (or the file is not one it can read) each step gives
// nothing and the file is stored as it is.
import { AppError } from "./errors";
import { ENCODE_FAILED_TEXT } from "./texts";

export const MAX_IMAGE_SIDE = 2_560;
export const THUMB_SIDE = 480;
export const REENCODE_BYTES = 1_572_864;
export const THUMB_QUALITY = 0.72;
export const PHOTO_QUALITY = 0.86;
export const VIDEO_PROBE_MS = 8_000;
export const AUDIO_PROBE_MS = 4_000;

export interface PreparedImage {
  /** What gets stored: the downscaled copy, or the file itself. */
  main: Blob;
  thumb: Blob | null;
  w?: number;
  h?: number;
}

export interface VideoProbe {
  thumb?: Blob;
  w?: number;
  h?: number;
  dur?: number;
}

type Drawable = CanvasImageSource & ({ width: number; height: number } | { videoWidth: number; videoHeight: number });

/** The size that fits `side` on the longer edge, never enlarged, each edge at least one pixel. */
export function fitWithin(w: number, h: number, side: number): { w: number; h: number } {
  const scale = Math.min(1, side / Math.max(w, h));
  return { w: Math.max(1, Math.round(w * scale)), h: Math.max(1, Math.round(h * scale)) };
}

function sourceSize(source: Drawable): { w: number; h: number } {
  return "videoWidth" in source ? { w: source.videoWidth, h: source.videoHeight } : { w: source.width, h: source.height };
}

/** Draws the source scaled to fit `side` over white and encodes it as JPEG; raises "encode failed". */
async function drawJpeg(source: Drawable, side: number, quality: number): Promise<{ blob: Blob; w: number; h: number }> {
  const natural = sourceSize(source);
  const { w, h } = fitWithin(natural.w, natural.h, side);
  const canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  const context = canvas.getContext("2d");
  if (!context) throw new AppError(ENCODE_FAILED_TEXT);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = "high";
  // JPEG has no transparency: transparent pixels become white, not black.
  context.fillStyle = "#fff";
  context.fillRect(0, 0, w, h);
  context.drawImage(source, 0, 0, w, h);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
  if (!blob) throw new AppError(ENCODE_FAILED_TEXT);
  return { blob, w, h };
}

async function decodeImage(file: Blob): Promise<ImageBitmap | null> {
  if (typeof createImageBitmap !== "function" || typeof document === "undefined") return null;
  try {
    // Photos from phones are often stored sideways with an orientation tag.
    return await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch {
    return null;
  }
}

/**
 * The photo to store and its thumbnail. Large photos (past 2,560 pixels or 1.5 MiB) are
 * re-encoded as JPEG when that copy is smaller, unless `keepOriginal` is set or the file is a GIF
 * (which would lose its animation). A file that does not decode is stored unchanged, bare.
 */
export async function prepareImage(file: Blob, keepOriginal = false): Promise<PreparedImage> {
  const bitmap = await decodeImage(file);
  if (!bitmap) return { main: file, thumb: null };
  try {
    const thumb = await drawJpeg(bitmap, THUMB_SIDE, THUMB_QUALITY);
    const large = Math.max(bitmap.width, bitmap.height) > MAX_IMAGE_SIDE || file.size > REENCODE_BYTES;
    if (!keepOriginal && file.type !== "image/gif" && large) {
      const copy = await drawJpeg(bitmap, MAX_IMAGE_SIDE, PHOTO_QUALITY);
      if (copy.blob.size < file.size) return { main: copy.blob, thumb: thumb.blob, w: copy.w, h: copy.h };
    }
    return { main: file, thumb: thumb.blob, w: bitmap.width, h: bitmap.height };
  } finally {
    bitmap.close();
  }
}

/**
 * A video's thumbnail (a frame near the start), size and whole seconds. Gives nothing when the page
 * cannot load it or no frame arrives within 8 s; only the length when the frame cannot be drawn.
 */
export function probeVideo(file: Blob): Promise<VideoProbe> {
  if (typeof document === "undefined") return Promise.resolve({});
  return new Promise((resolve) => {
    const video = document.createElement("video");
    const url = URL.createObjectURL(file);
    let done = false;
    const finish = (result: VideoProbe) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      video.removeAttribute("src");
      video.load();
      URL.revokeObjectURL(url);
      resolve(result);
    };
    const timer = setTimeout(() => finish({}), VIDEO_PROBE_MS);
    let dur: number | undefined;
    video.muted = true;
    video.playsInline = true;
    video.preload = "metadata";
    video.onloadedmetadata = () => {
      const known = Number.isFinite(video.duration) && video.duration > 0;
      if (known) dur = Math.round(video.duration);
      video.currentTime = Math.min(1, (known ? video.duration : 2) / 3);
    };
    video.onseeked = () => {
      const { videoWidth: w, videoHeight: h } = video;
      drawJpeg(video, THUMB_SIDE, THUMB_QUALITY).then(
        (thumb) => finish(w && h ? { thumb: thumb.blob, w, h, dur } : { dur }),
        () => finish({ dur }),
      );
    };
    video.onerror = () => finish({});
    video.src = url;
  });
}

/** A recording's whole seconds, or nothing when the page cannot read it within 4 s. */
export function probeAudio(file: Blob): Promise<number | undefined> {
  if (typeof document === "undefined") return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const audio = document.createElement("audio");
    const url = URL.createObjectURL(file);
    let done = false;
    const finish = (dur: number | undefined) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      audio.removeAttribute("src");
      audio.load();
      URL.revokeObjectURL(url);
      resolve(dur);
    };
    const timer = setTimeout(() => finish(undefined), AUDIO_PROBE_MS);
    audio.preload = "metadata";
    audio.onloadedmetadata = () => finish(Number.isFinite(audio.duration) ? Math.round(audio.duration) : undefined);
    audio.onerror = () => finish(undefined);
    audio.src = url;
  });
}
