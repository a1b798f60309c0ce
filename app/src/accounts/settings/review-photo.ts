// The photo of a public review: my avatar's thumbnail as a small square WebP data address.
import { AppError } from "../../lib/errors";

export const REVIEW_PHOTO_PX = 128;
export const REVIEW_PHOTO_MAX_CHARS = 50_000;
export const PHOTO_FAILED_TEXT = "Could not prepare your photo";

async function decode(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = url;
  await image.decode();
  return image;
}

/** The largest centred square of the image, drawn at 128 by 128 and written as WebP at 0.8. */
export async function prepareReviewPhoto(url: string): Promise<string> {
  let image: HTMLImageElement;
  try {
    image = await decode(url);
  } catch {
    throw new AppError(PHOTO_FAILED_TEXT);
  }
  const width = image.naturalWidth || image.width;
  const height = image.naturalHeight || image.height;
  const side = Math.min(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = REVIEW_PHOTO_PX;
  canvas.height = REVIEW_PHOTO_PX;
  let context: CanvasRenderingContext2D | null;
  try {
    context = canvas.getContext("2d");
  } catch {
    context = null;
  }
  if (!context || !(side > 0)) throw new AppError(PHOTO_FAILED_TEXT);
  context.drawImage(image, (width - side) / 2, (height - side) / 2, side, side, 0, 0, REVIEW_PHOTO_PX, REVIEW_PHOTO_PX);
  const data = canvas.toDataURL("image/webp", 0.8);
  if (!data.startsWith("data:image/") || data.length > REVIEW_PHOTO_MAX_CHARS) throw new AppError(PHOTO_FAILED_TEXT);
  return data;
}
