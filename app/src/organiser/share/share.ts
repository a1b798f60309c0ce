// What the Share screen makes of shared content, without the screen: the combined text, the file
// line, the list item and which actions are offered.
import { isWebAddress } from "../../kit/link-card/links";
import { mediaKind } from "../../lib/media";
import type { RecordData } from "../../lib/model";

/** Content shared into the app, as `takeSharedPayload` gives it. */
export interface SharedPayload {
  title?: string;
  text?: string;
  url?: string;
  files: File[];
}

export const SHARED_ITEM_TEXT = "Shared item";
const CUT = 80;

/** True when there is anything to act on: a title, text or link, or a file. */
export function hasSharedContent(payload: SharedPayload | null): payload is SharedPayload {
  return Boolean(payload && (payload.title || payload.text || payload.url || payload.files.length > 0));
}

/** Title, text and link in that order, without empty ones or repeats of one before, one a line. */
export function combinedText(payload: SharedPayload): string {
  const lines: string[] = [];
  for (const line of [payload.title, payload.text, payload.url]) {
    if (line && !lines.includes(line)) lines.push(line);
  }
  return lines.join("\n");
}

/** "2 files · a.jpg, b.jpg", the names cut after 80 characters; "" without files. */
export function fileLine(files: readonly Pick<File, "name">[]): string {
  if (files.length === 0) return "";
  const names = files.map((f) => f.name).join(", ");
  return `${files.length} file${files.length === 1 ? "" : "s"} · ${names.slice(0, CUT)}`;
}

const ADDRESS_IN_TEXT = /https?:\/\/\S+/gi;

/** The shared link when it is a web address, else the first web address in the text, else none. */
export function sharedLink(payload: Pick<SharedPayload, "url" | "text">): string | undefined {
  if (payload.url && isWebAddress(payload.url)) return payload.url;
  for (const [address] of (payload.text ?? "").matchAll(ADDRESS_IN_TEXT)) {
    if (isWebAddress(address)) return address;
  }
  return undefined;
}

/** The `item` a share puts on a list: the title, else the text's start, else "Shared item"; and the link. */
export function sharedItemData(payload: SharedPayload): RecordData {
  const text = payload.title || payload.text?.slice(0, CUT) || SHARED_ITEM_TEXT;
  const link = sharedLink(payload);
  return link ? { text, link } : { text };
}

/** Only photos and videos go into an album, so "Save to photos" needs files that are all of them. */
export function canSaveToPhotos(files: readonly Pick<File, "type">[]): boolean {
  return files.length > 0 && files.every((f) => {
    const kind = mediaKind(f.type);
    return kind === "image" || kind === "video";
  });
}
