// The encrypted media store: a picked file becomes one encrypted file stream under a fresh key,
// kept in the media bucket in parts of 16 MiB beside a separately sealed thumbnail, and is described
// by a `MediaDescriptor` that travels inside record data. Only this module touches the bucket.
//
// A descriptor is written by another member's device, so it is outside input: it is checked before
// any storage path is built from it, and its MIME type decides how decrypted bytes are typed only
// when it is a kind the page can show without running it.
import { backendClient } from "./backend";
import { MEDIA_BUCKET } from "./config";
import { b64, decryptBytes, decryptFile, encryptBytes, FILE_CHUNK, fileEncryptor, fromB64, newId, newKey, THUMB_CONTEXT } from "./crypto";
import { AppError } from "./errors";
import { prepareImage, probeAudio, probeVideo } from "./media-prepare";
import { isMediaDescriptor, isUuid, PART_SIZE, type MediaDescriptor } from "./model";
import { FILE_DAMAGED_TEXT, MEDIA_GONE_TEXT, UPLOAD_FAILED_TEXT } from "./texts";

export { isMediaDescriptor, isUuid, MAX_MEDIA_BYTES, PART_SIZE, partsFor } from "./model";
export type { MediaDescriptor } from "./model";

export type MediaKind = MediaDescriptor["kind"];
export type MediaVariant = "full" | "thumb";

export const UPLOAD_ATTEMPTS = 3;
const STREAM_HEADER_BYTES = 24;
const OCTET_STREAM = "application/octet-stream";

export interface UploadOptions {
  familyId: string;
  name?: string;
  keepOriginal?: boolean;
  onProgress?: (fraction: number) => void;
}

// ---- Plain helpers -----------------------------------------------------------------------------

export function mediaKind(mime: string): MediaKind {
  if (mime.startsWith("image/")) return "image";
  if (mime.startsWith("video/")) return "video";
  if (mime.startsWith("audio/")) return "audio";
  return "file";
}

export function formatBytes(n: number): string {
  if (n < 1_024) return `${n} B`;
  if (n < 1_048_576) return `${Math.round(n / 1_024)} KB`;
  const mib = n / 1_048_576;
  return n < 10_485_760 ? `${mib.toFixed(1)} MB` : `${Math.round(mib)} MB`;
}

function checked(media: MediaDescriptor): MediaDescriptor {
  if (!isMediaDescriptor(media)) throw new AppError(MEDIA_GONE_TEXT, { code: "gone" });
  return media;
}

// Types the page renders from a blob address. Anything else (HTML, SVG, XML, scripts, PDF, ...)
// could run in the app's origin, beside the session and the vault, so it only ever downloads.
const INLINE_IMAGES = new Set(["image/jpeg", "image/png", "image/gif", "image/webp", "image/avif", "image/bmp"]);
const INLINE_PLAIN = new Set(["text/plain", OCTET_STREAM]);

/** The type to give decrypted bytes in the page: the item's own when it is safe to show, else bytes. */
export function inlineType(mime: string): string {
  const type = mime.split(";")[0].trim().toLowerCase();
  if (INLINE_IMAGES.has(type) || INLINE_PLAIN.has(type)) return type;
  if (/^(video|audio)\/[a-z0-9][a-z0-9.+-]*$/.test(type)) return type;
  return OCTET_STREAM;
}

/** The name a saved item gets: its own, else "tallowby-" + 8 id characters + the MIME subtype. */
export function downloadName(media: Pick<MediaDescriptor, "id" | "name" | "mime">): string {
  if (media.name) return media.name;
  const subtype = media.mime.split(";")[0].split("/")[1]?.trim() || "bin";
  return `tallowby-${media.id.slice(0, 8)}.${subtype === "jpeg" ? "jpg" : subtype}`;
}

const basePath = (media: Pick<MediaDescriptor, "family" | "id">) => `${media.family}/${media.id}`;

function bucket() {
  return backendClient.storage.from(MEDIA_BUCKET);
}

// ---- Upload ------------------------------------------------------------------------------------

function joined(pieces: Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

/** Stores one part with overwrite, trying up to three times in all before it gives up. */
async function uploadPart(path: string, body: Uint8Array): Promise<void> {
  let message = "";
  for (let attempt = 0; attempt < UPLOAD_ATTEMPTS; attempt++) {
    try {
      const { error } = await bucket().upload(path, body, { contentType: OCTET_STREAM, upsert: true });
      if (!error) return;
      message = error.message;
    } catch (error) {
      message = error instanceof Error ? error.message : String(error);
    }
  }
  throw new AppError(UPLOAD_FAILED_TEXT + message);
}

interface Content {
  bytes: Blob;
  mime: string;
  thumb: Blob | null;
  w?: number;
  h?: number;
  dur?: number;
}

async function prepare(file: Blob, mime: string, keepOriginal: boolean): Promise<Content> {
  switch (mediaKind(mime)) {
    case "image": {
      const image = await prepareImage(file, keepOriginal);
      return { bytes: image.main, mime: image.main === file ? mime : "image/jpeg", thumb: image.thumb, w: image.w, h: image.h };
    }
    case "video": {
      const probe = await probeVideo(file);
      return { bytes: file, mime, thumb: probe.thumb ?? null, w: probe.w, h: probe.h, dur: probe.dur };
    }
    case "audio":
      return { bytes: file, mime, thumb: null, dur: await probeAudio(file) };
    case "file":
      return { bytes: file, mime, thumb: null };
  }
}

function fileName(file: Blob): string {
  return "name" in file && typeof file.name === "string" ? file.name : "";
}

/** Encrypts and stores a file under a family; gives the descriptor to keep in a record. */
export async function uploadMedia(file: Blob, options: UploadOptions): Promise<MediaDescriptor> {
  const { familyId, keepOriginal = false, onProgress } = options;
  if (!isUuid(familyId)) throw new AppError(UPLOAD_FAILED_TEXT + "that family can't be found.");
  const mime = file.type || OCTET_STREAM;
  const content = await prepare(file, mime, keepOriginal);
  const plain = new Uint8Array(await content.bytes.arrayBuffer());
  const total = plain.length;

  const key = newKey();
  const id = newId();
  const base = `${familyId}/${id}`;
  const stream = fileEncryptor(key);

  let part = 0;
  let pending: Uint8Array[] = [stream.header];
  let pendingBytes = stream.header.length;
  // An empty file still gives one (empty, final) message, so every stream can be opened.
  for (let at = 0; at === 0 || at < total; at += FILE_CHUNK) {
    const end = Math.min(total, at + FILE_CHUNK);
    const last = end === total;
    const message = stream.push(plain.subarray(at, end), last);
    pending.push(message);
    pendingBytes += message.length;
    if (pendingBytes >= PART_SIZE && !last) {
      await uploadPart(`${base}/${part}`, joined(pending, pendingBytes));
      part += 1;
      pending = [];
      pendingBytes = 0;
      onProgress?.(end / total);
    }
    if (last) break;
  }
  await uploadPart(`${base}/${part}`, joined(pending, pendingBytes));
  onProgress?.(1);

  let thumb = false;
  if (content.thumb) {
    try {
      const sealed = encryptBytes(key, new Uint8Array(await content.thumb.arrayBuffer()), THUMB_CONTEXT);
      const { error } = await bucket().upload(`${base}/t`, sealed, { contentType: "text/plain", upsert: true });
      thumb = !error;
    } catch {
      // An item without a thumbnail still shows: the viewers fall back to the full item.
    }
  }

  const descriptor: MediaDescriptor = {
    id,
    family: familyId,
    kind: mediaKind(content.mime),
    parts: part + 1,
    size: total,
    mime: content.mime,
    key: b64(key),
    name: options.name ?? fileName(file),
    thumb,
  };
  if (content.w !== undefined && content.h !== undefined) Object.assign(descriptor, { w: content.w, h: content.h });
  if (content.dur !== undefined) descriptor.dur = content.dur;
  return descriptor;
}

// ---- Download ----------------------------------------------------------------------------------

async function download(path: string): Promise<Blob> {
  let data: Blob | null;
  try {
    ({ data } = await bucket().download(path));
  } catch {
    data = null;
  }
  if (!data || data.size === 0) throw new AppError(MEDIA_GONE_TEXT, { code: "gone" });
  return data;
}

/** Downloads every part in order and opens the whole stream under the item's key. */
export async function fetchMediaBytes(media: MediaDescriptor, onProgress?: (fraction: number) => void): Promise<Uint8Array> {
  const item = checked(media);
  const key = fromB64(item.key);
  const parts: Uint8Array[] = [];
  let length = 0;
  for (let i = 0; i < item.parts; i++) {
    const bytes = new Uint8Array(await (await download(`${basePath(item)}/${i}`)).arrayBuffer());
    if (i === 0 && bytes.length < STREAM_HEADER_BYTES) throw new AppError(FILE_DAMAGED_TEXT);
    parts.push(bytes);
    length += bytes.length;
    onProgress?.((i + 1) / item.parts);
  }
  return decryptFile(key, parts.length === 1 ? parts[0] : joined(parts, length));
}

async function thumbBytes(media: MediaDescriptor): Promise<Uint8Array> {
  const text = await (await download(`${basePath(media)}/t`)).text();
  try {
    return decryptBytes(fromB64(media.key), text.trim(), THUMB_CONTEXT);
  } catch {
    throw new AppError(FILE_DAMAGED_TEXT);
  }
}

// Each item and variant is fetched and decrypted once for the page's lifetime. The key names the
// family too, so a descriptor that copies another family's item id cannot reach its cached bytes.
const urls = new Map<string, Promise<string>>();

/** A cached object address of the decrypted item ("full") or its thumbnail ("thumb", when it has one). */
export function mediaUrl(media: MediaDescriptor, variant: MediaVariant = "full", onProgress?: (fraction: number) => void): Promise<string> {
  if (!isMediaDescriptor(media)) return Promise.reject(new AppError(MEDIA_GONE_TEXT, { code: "gone" }));
  const thumb = variant === "thumb" && media.thumb;
  const cacheKey = `${basePath(media)}/${thumb ? "t" : "f"}`;
  const cached = urls.get(cacheKey);
  if (cached) return cached;
  const made = (async () => {
    const bytes = thumb ? await thumbBytes(media) : await fetchMediaBytes(media, onProgress);
    const type = thumb ? "image/jpeg" : inlineType(media.mime);
    return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  })();
  urls.set(cacheKey, made);
  // A failure leaves no entry behind, so the next request tries again.
  made.catch(() => {
    if (urls.get(cacheKey) === made) urls.delete(cacheKey);
  });
  return made;
}

/** Saves the decrypted item as a file download. */
export async function saveMedia(media: MediaDescriptor): Promise<void> {
  const url = await mediaUrl(media, "full");
  const link = document.createElement("a");
  link.href = url;
  link.download = downloadName(media);
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  link.remove();
}

/** Removes the item's stored objects in one call; what the storage answers is not examined. */
export async function deleteMedia(media: MediaDescriptor): Promise<void> {
  if (!isMediaDescriptor(media)) return;
  const paths = Array.from({ length: media.parts }, (_, i) => `${basePath(media)}/${i}`);
  if (media.thumb) paths.push(`${basePath(media)}/t`);
  try {
    await bucket().remove(paths);
  } catch {
    // Leftover ciphertext is unreadable without the key, which goes with the record.
  }
}

/**
 * The same content stored again under another family, with a new id and key. The bytes are not
 * downscaled again; the thumbnail and probes are made anew.
 */
export async function copyMediaToFamily(media: MediaDescriptor, familyId: string): Promise<MediaDescriptor> {
  const bytes = await fetchMediaBytes(media);
  const file = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: media.mime });
  return uploadMedia(file, { familyId, name: media.name, keepOriginal: true });
}
