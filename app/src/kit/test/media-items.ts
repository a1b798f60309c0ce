// Media descriptors for the media views' tests, and a media store stand-in whose answers a test
// settles by hand.
import type { Mock } from "vitest";
import type { MediaDescriptor } from "../../lib/model";

let made = 0;

/** A descriptor of the given kind; ids count up so that each item is its own. */
export function mediaItem(kind: MediaDescriptor["kind"], extra: Partial<MediaDescriptor> = {}): MediaDescriptor {
  made += 1;
  const id = `00000000-0000-4000-8000-${String(made).padStart(12, "0")}`;
  const mime = { image: "image/jpeg", video: "video/webm", audio: "audio/webm", file: "application/pdf" }[kind];
  return { id, family: "11111111-1111-4111-8111-111111111111", kind, parts: 1, size: 2_048, mime, key: "k".repeat(43), name: "", thumb: kind !== "audio" && kind !== "file", ...extra };
}

interface Pending {
  media: MediaDescriptor;
  variant: string;
  progress?: (fraction: number) => void;
  resolve: (url: string) => void;
  reject: (error: unknown) => void;
}

/** Makes a mocked `mediaUrl` hold every request in `pending` until the test answers it. */
export function holdMediaUrls(mediaUrl: Mock) {
  const pending: Pending[] = [];
  mediaUrl.mockReset();
  mediaUrl.mockImplementation(
    (media: MediaDescriptor, variant = "full", progress?: (fraction: number) => void) =>
      new Promise<string>((resolve, reject) => pending.push({ media, variant, progress, resolve, reject })),
  );
  /** The oldest unanswered request for an item and variant. */
  const take = (media: MediaDescriptor, variant: string) => {
    const at = pending.findIndex((p) => p.media.id === media.id && p.variant === variant);
    if (at < 0) throw new Error(`No ${variant} request for ${media.id}`);
    return pending.splice(at, 1)[0];
  };
  return { pending, take };
}
