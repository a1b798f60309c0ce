// Where shared content waits: the phone bridge in the phone apps; elsewhere the cache that the web
// edition's background worker fills when another app shares into this one. Either is read once.
import { takeNativeShare } from "../../lib/native";
import { isNativeApp } from "../../lib/platform";
import type { SharedPayload } from "./share";

export const SHARE_CACHE = "tb-share";
export const SHARE_META = "/_share/meta";
export const SHARE_FILE_PREFIX = "/_share/file-";

const MIME = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/i;
const OCTET_STREAM = "application/octet-stream";

interface MetaFile {
  name: string;
  type: string;
}

const text = (value: unknown): string | undefined => (typeof value === "string" && value.trim() ? value.trim() : undefined);

/** The meta entry as this page uses it; it was written from another app's content. */
function readMeta(value: unknown): { title?: string; text?: string; url?: string; files: MetaFile[] } {
  const meta = value && typeof value === "object" ? (value as { [key: string]: unknown }) : {};
  const files = Array.isArray(meta.files) ? meta.files : [];
  return {
    title: text(meta.title),
    text: text(meta.text),
    url: text(meta.url),
    files: files.map((f: unknown) => {
      const entry = f && typeof f === "object" ? (f as { [key: string]: unknown }) : {};
      const type = typeof entry.type === "string" && MIME.test(entry.type) ? entry.type.toLowerCase() : OCTET_STREAM;
      return { name: typeof entry.name === "string" && entry.name ? entry.name : "file", type };
    }),
  };
}

function withoutEmpty(payload: SharedPayload): SharedPayload {
  const out: SharedPayload = { files: payload.files };
  for (const key of ["title", "text", "url"] as const) {
    const value = text(payload[key]);
    if (value) out[key] = value;
  }
  return out;
}

/** The content shared into the app, or null; what it gives is consumed and never offered again. */
export async function takeSharedPayload(): Promise<SharedPayload | null> {
  if (isNativeApp()) {
    const shared = await takeNativeShare();
    if (!shared) return null;
    const files = shared.files.map((f) => new File([f.file], f.name, { type: f.file.type }));
    return withoutEmpty({ title: shared.title, text: shared.text, url: shared.url, files });
  }
  if (typeof caches === "undefined") return null;
  // `open` would make an empty cache that then lingers; look first.
  if (!(await caches.has(SHARE_CACHE))) return null;
  try {
    const cache = await caches.open(SHARE_CACHE);
    const metaEntry = await cache.match(SHARE_META);
    if (!metaEntry) return null;
    const meta = readMeta(await metaEntry.json());
    const files: File[] = [];
    for (const [i, entry] of meta.files.entries()) {
      const body = await cache.match(SHARE_FILE_PREFIX + i);
      if (body) files.push(new File([await body.blob()], entry.name, { type: entry.type }));
    }
    return withoutEmpty({ title: meta.title, text: meta.text, url: meta.url, files });
  } finally {
    // Read or not, the same content is never offered twice.
    await caches.delete(SHARE_CACHE);
  }
}
