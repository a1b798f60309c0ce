// Photo albums without the screens: album and photo data, what an album page shows and hands the
// viewer, the "From chat" pictures, the upload banner's lines and which files may go in.
import { DEFAULT_ALBUM_EMOJI, DEFAULT_ALBUM_NAME, type KindData, isMediaDescriptor, type MediaDescriptor, type Record, type RecordData, type Role } from "../../lib/model";
import { mediaKind } from "../../lib/media";
import { FILE_TOO_BIG_TEXT, MAX_FILE_MIB, MAX_VIDEO_MIB, messageData, videoTooBigText } from "../../conversations/chat/chat-view";

/** The album emojis, in this order; the first is the default. */
export const albumEmojis = ["\u2764\uFE0F", "🧒", "🐾", "\u2708\uFE0F", "🎉", "🏡", "🎄", "🌸"] as const;
export { DEFAULT_ALBUM_EMOJI, DEFAULT_ALBUM_NAME };
export const ALBUM_NAME_MAX = 60;

/** The id in `/photos/:id` that stands for every picture sent in the family chat. */
export const FROM_CHAT_ID = "chat";

export const NOT_PHOTO_TEXT = "Only photos and videos go into an album.";

export type AlbumData = KindData<"album">;

/** The whole data an album is saved with: the trimmed name ("Photos" when empty) and the emoji. */
export function albumData(name: string, emoji: string): AlbumData {
  return { name: name.trim() || DEFAULT_ALBUM_NAME, emoji };
}

/** A `photo` record's media when it is a photo or video this page may load; null otherwise. */
export function photoMedia(data: RecordData | null | undefined): MediaDescriptor | null {
  const media = data?.media;
  if (!isMediaDescriptor(media) || (media.kind !== "image" && media.kind !== "video")) return null;
  return media;
}

/** What the album page shows per item and hands the viewer. */
export interface ViewerItem {
  media: MediaDescriptor;
  caption: string;
  /** The record the item came from: a `photo`, or the `msg` it was sent in. */
  recordId: string;
  mine: boolean;
}

const byCreated = (a: Record, b: Record) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** The album's live photos with loadable media, oldest first. */
export function albumPhotos(photos: readonly Record[], albumId: string): Record[] {
  return photos.filter((r) => r.parentId === albumId && counts(r)).sort(byCreated);
}

/** Every live `photo` record under the album, readable or not, oldest first: what deleting the album removes. */
export function albumPhotoRecords(records: { readonly [id: string]: Record }, albumId: string): Record[] {
  return Object.values(records)
    .filter((r) => r.kind === "photo" && !r.deleted && r.parentId === albumId)
    .sort(byCreated);
}

/** An album's items, newest first. */
export function albumItems(photos: readonly Record[], albumId: string, me: string | null): ViewerItem[] {
  return albumPhotos(photos, albumId)
    .reverse()
    .map((r) => ({
      media: photoMedia(r.data)!,
      caption: typeof r.data?.caption === "string" ? r.data.caption : "",
      recordId: r.id,
      mine: r.authorId === me,
    }));
}

const counts = (r: Record) => r.kind === "photo" && !r.deleted && photoMedia(r.data) !== null;

/** The newest photo's media: what the album's cover shows. One pass, no sorting: every cover runs it. */
export function coverMedia(photos: readonly Record[], albumId: string): MediaDescriptor | null {
  let newest: Record | null = null;
  for (const r of photos) {
    if (r.parentId === albumId && counts(r) && (!newest || byCreated(newest, r) < 0)) newest = r;
  }
  return newest ? photoMedia(newest.data) : null;
}

/** How many photos each album holds, by album id. */
export function photoCounts(photos: readonly Record[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const r of photos) {
    if (r.parentId && counts(r)) out.set(r.parentId, (out.get(r.parentId) ?? 0) + 1);
  }
  return out;
}

/**
 * Every photo and video of the family chat held on this device, newest message first, each with
 * the message's text as its caption. A kid never sees the grown-ups' thread.
 */
export function fromChatItems(messages: readonly Record[], role: Role | null, me: string | null): ViewerItem[] {
  const out: ViewerItem[] = [];
  const shown = messages.filter((r) => r.kind === "msg" && r.data && !r.deleted && !(role === "kid" && r.visibility === "adults"));
  for (const r of shown.sort(byCreated).reverse()) {
    const data = messageData(r);
    for (const media of data?.media ?? []) {
      if (!isMediaDescriptor(media) || (media.kind !== "image" && media.kind !== "video")) continue;
      out.push({ media, caption: data?.text ?? "", recordId: r.id, mine: r.authorId === me });
    }
  }
  return out;
}

/** "1 item", "0 items", "3 items". */
export function itemsLine(n: number): string {
  return `${n} ${n === 1 ? "item" : "items"}`;
}

/** The toast after a batch: "Added 1 item", "Added 4 items". */
export function addedText(n: number): string {
  return `Added ${itemsLine(n)}`;
}

/** The banner while file i of n is added: before the upload reports, then with its progress. */
export function addingText(i: number, n: number, fraction: number | null): string {
  if (fraction === null) return `Encrypting ${i} of ${n}…`;
  return `Uploading ${i} of ${n} · ${Math.round(fraction * 100)}%`;
}

const MIB = 1024 * 1024;

/** Why a file may not go into an album, or null when it may: only photos and videos, within the chat's limits. */
export function albumRefusal(file: Pick<File, "type" | "size">): string | null {
  const kind = mediaKind(file.type);
  if (kind !== "image" && kind !== "video") return NOT_PHOTO_TEXT;
  const mib = file.size / MIB;
  if (kind === "video" && mib > MAX_VIDEO_MIB) return videoTooBigText(mib);
  if (kind === "image" && mib > MAX_FILE_MIB) return FILE_TOO_BIG_TEXT;
  return null;
}
