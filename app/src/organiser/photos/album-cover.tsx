import { useMemo, useState } from "react";
import { useMediaUrl, useRecords } from "../../kit/hooks";
import { coverMedia } from "./photos";

export interface AlbumCoverProps {
  albumId: string;
}

/**
 * The thumbnail of the album's newest photo; nothing while there is none, it is not ready or it
 * cannot be drawn, so the caller decides what fills an empty cover.
 */
export function AlbumCover({ albumId }: AlbumCoverProps) {
  const photos = useRecords("photo");
  const media = useMemo(() => coverMedia(photos, albumId), [photos, albumId]);
  const { url } = useMediaUrl(media, "thumb", Boolean(media?.thumb));
  const [brokenUrl, setBrokenUrl] = useState("");
  if (!url || url === brokenUrl) return null;
  return <img className="album-cover-img" src={url} alt="" decoding="async" draggable={false} onError={() => setBrokenUrl(url)} />;
}
