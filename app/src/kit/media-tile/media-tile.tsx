import { useEffect, useRef, useState, type CSSProperties, type RefObject } from "react";
import { inlineType } from "../../lib/media";
import type { MediaDescriptor } from "../../lib/model";
import { durationLabel } from "../../lib/dates";
import { useMediaUrl } from "../hooks";
import { icons } from "../icons";
import { joinClasses } from "../join-classes";

export interface MediaTileProps {
  media: MediaDescriptor;
  onOpen?: () => void;
  className?: string;
  /** Take the item's own shape (held between 0.6 and 1.8) instead of a square. */
  natural?: boolean;
}

export const UNAVAILABLE_TEXT = "Unavailable";

/** Width over height that a tile takes: the item's own, held between 0.6 and 1.8, else square. */
export function tileAspect(media: Pick<MediaDescriptor, "w" | "h">, natural: boolean | undefined): number {
  if (!natural || !media.w || !media.h) return 1;
  return Math.min(1.8, Math.max(0.6, media.w / media.h));
}

/**
 * Whether a tile may ask for the item's small picture. Without a stored thumbnail the media store
 * answers with the full item, which is worth it only for a photo the page can draw; a video's or a
 * file's full bytes would be decrypted for a picture that never comes.
 */
export function hasTilePicture(media: Pick<MediaDescriptor, "thumb" | "kind" | "mime">): boolean {
  return media.thumb || (media.kind === "image" && inlineType(media.mime).startsWith("image/"));
}

/** True once the element has come near the window; at once where the page cannot tell. */
export function useNearWindow(ref: RefObject<Element | null>): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === "undefined");
  useEffect(() => {
    const element = ref.current;
    if (near || !element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { rootMargin: "300px" },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near, ref]);
  return near;
}

/** A photo or video as a button: its thumbnail over a shimmer, decrypted once it nears the window. */
export function MediaTile({ media, onOpen, className, natural }: MediaTileProps) {
  const ref = useRef<HTMLButtonElement>(null);
  const near = useNearWindow(ref);
  const picture = hasTilePicture(media);
  const { url, error } = useMediaUrl(media, "thumb", near && picture);
  // A picture the browser cannot draw counts as failed, never as a broken image.
  const [brokenUrl, setBrokenUrl] = useState("");
  const shown = url && url !== brokenUrl ? url : "";
  const video = media.kind === "video";
  const failed = Boolean(error) || (Boolean(url) && url === brokenUrl) || (!picture && !video);
  const waiting = picture && !shown && !failed;
  const Play = icons.play;

  // The overlays sit beside the button, not in it: its name stays "Open photo" or "Play video",
  // and "Unavailable" is read as what it is.
  return (
    <div className={joinClasses("media-tile", className)} style={{ "--tile-aspect": tileAspect(media, natural) } as CSSProperties}>
      <button ref={ref} type="button" className="media-tile-btn" aria-label={video ? "Play video" : "Open photo"} onClick={onOpen}>
        {waiting && <span className="media-tile-shimmer" aria-hidden="true" />}
        {shown && <img className="media-tile-img" src={shown} alt="" loading="lazy" decoding="async" draggable={false} onError={() => setBrokenUrl(shown)} />}
      </button>
      {failed && <span className="media-tile-failed">{UNAVAILABLE_TEXT}</span>}
      {video && (
        <span className="media-tile-play" aria-hidden="true">
          <Play />
        </span>
      )}
      {video && media.dur !== undefined && (
        <span className="media-tile-dur" aria-hidden="true">
          {durationLabel(media.dur)}
        </span>
      )}
    </div>
  );
}
