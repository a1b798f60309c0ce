// Media descriptor rules. A descriptor travels inside record data another member's device wrote,
// so it is outside input: it is checked before any storage path is built from it.
import type { MediaDescriptor } from "./types";

/** Plaintext bytes in one stored part: 256 messages of the file stream. */
export const PART_SIZE = 16_777_216;
/** The largest item a descriptor may name: what one page can hold in memory to decrypt. */
export const MAX_MEDIA_BYTES = 2 ** 31;

/** Stored parts of an item of `size` plaintext bytes: a part is cut only when more data follows. */
export function partsFor(size: number): number {
  return Math.max(1, Math.ceil(size / PART_SIZE));
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const KEY = /^[A-Za-z0-9_-]{43}$/;
const MIME = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/i;
const KINDS: readonly string[] = ["image", "video", "audio", "file"];

export function isUuid(text: unknown): text is string {
  return typeof text === "string" && UUID.test(text);
}

const wholeIn = (n: unknown, max: number) => typeof n === "number" && Number.isInteger(n) && n >= 0 && n <= max;
const optionalWhole = (n: unknown) => n === undefined || wholeIn(n, 1_000_000_000);

/**
 * True for a descriptor this page may build storage paths from: UUID ids, the part count that its
 * size gives, a 32-byte key, a plain MIME type and kind, and in-range sizes and length.
 */
export function isMediaDescriptor(value: unknown): value is MediaDescriptor {
  if (typeof value !== "object" || value === null) return false;
  const d = value as { [field: string]: unknown };
  return (
    isUuid(d.id) &&
    isUuid(d.family) &&
    typeof d.kind === "string" &&
    KINDS.includes(d.kind) &&
    wholeIn(d.size, MAX_MEDIA_BYTES) &&
    d.parts === partsFor(d.size as number) &&
    typeof d.mime === "string" &&
    MIME.test(d.mime) &&
    typeof d.key === "string" &&
    KEY.test(d.key) &&
    typeof d.name === "string" &&
    d.name.length <= 1_000 &&
    typeof d.thumb === "boolean" &&
    optionalWhole(d.w) &&
    optionalWhole(d.h) &&
    optionalWhole(d.dur)
  );
}

