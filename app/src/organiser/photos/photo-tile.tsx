import { useRef, useState } from "react";
import type { MediaDescriptor } from "../../lib/model";
import { useMediaUrl } from "../../kit/hooks";
import { useNearWindow } from "../../kit/media-tile/media-tile";

export interface PhotoTileProps {
  media: MediaDescriptor;
  onClick: () => void;
}

/**
 * A square button showing the item's thumbnail over a shimmer, decrypted once it nears the window.
 * Only a stored thumbnail is ever asked for: without one the media store would decrypt the whole
 * item, so the placeholder stays until the item is opened.
 */
export function PhotoTile({ media, onClick }: PhotoTileProps) {
  const ref = useRef<HTMLButtonElement>(null);
  const near = useNearWindow(ref);
  const { url } = useMediaUrl(media, "thumb", near && media.thumb);
  const [brokenUrl, setBrokenUrl] = useState("");
  const shown = url && url !== brokenUrl ? url : "";
  const video = media.kind === "video";
  return (
    <button ref={ref} type="button" className="photo-tile" aria-label={video ? "Video" : "Photo"} onClick={onClick}>
      {!shown && <span className="media-tile-shimmer" aria-hidden="true" />}
      {shown && <img className="media-tile-img" src={shown} alt="" loading="lazy" decoding="async" draggable={false} onError={() => setBrokenUrl(shown)} />}
      {video && (
        <span className="photo-tile-play" aria-hidden="true">
          ▶
        </span>
      )}
    </button>
  );
}
