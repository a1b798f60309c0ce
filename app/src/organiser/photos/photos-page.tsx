// The family's albums in creation order, each with its cover and count, and "From chat" last.
import { kindData } from "../../lib/model";
import { useMemo, useState } from "react";
import { Link } from "react-router";
import { Button } from "../../kit/button/button";
import { EmptyState } from "../../kit/empty-state/empty-state";
import { useRecords } from "../../kit/hooks";
import { icons } from "../../kit/icons";
import { PageHead } from "../../kit/page-head/page-head";
import { AlbumCover } from "./album-cover";
import { AlbumSheet } from "./album-sheet";
import { FROM_CHAT_ID, itemsLine, photoCounts } from "./photos";
import "./photos.css";

/**
 * Shows the album cards from live records, so a new album or photo updates the grid and its
 * counts. The From chat card sits outside the mapped list and therefore appears even when there
 * are no albums and the empty state is showing.
 */
export function PhotosPage() {
  const albums = useRecords("album");
  const photos = useRecords("photo");
  // Mounts the sheet rather than hiding it, so each opening starts with fresh fields. Passing no
  // record is what makes the sheet create an album instead of renaming one.
  const [creating, setCreating] = useState(false);
  // Counts every album's photos in one go and then looks each album up, which avoids filtering the
  // whole photo list again per card. It reruns only when the albums or photos change.
  const cards = useMemo(() => {
    const counts = photoCounts(photos);
    // An album without photos has no entry in the map, hence the fallback to 0. With two photos in
    // one album and none in another, the cards read "2 items" and "0 items"; the second shows its
    // emoji, and AlbumCover is not mounted for it.
    return albums.map((rec) => ({ rec, album: kindData("album", rec.data), count: counts.get(rec.id) ?? 0 }));
  }, [albums, photos]);

  return (
    <div className="page photos-page">
      <PageHead
        title="Photos"
        back
        right={
          <Button variant="primary" size="sm" icon={icons.add} onClick={() => setCreating(true)}>
            Album
          </Button>
        }
      />
      {cards.length === 0 && (
        <EmptyState
          icon={icons.photos}
          tone="lav"
          title="Your family's photos, locked"
          text="Make albums for the two of you, the kids and the pets. Every photo is encrypted before it uploads."
          action={
            <Button variant="primary" onClick={() => setCreating(true)}>
              Make an album
            </Button>
          }
        />
      )}
      <ul className="album-grid">
        {cards.map(({ rec, album, count }) => (
          <li key={rec.id}>
            <Link className="album-card" to={`/photos/${rec.id}`}>
              <span className="album-cover" aria-hidden="true">
                {count === 0 ? <span className="album-cover-emoji">{album.emoji}</span> : <AlbumCover albumId={rec.id} />}
              </span>
              <span className="album-card-name">
                {album.emoji} {album.name}
              </span>
              <span className="album-card-count small muted">{itemsLine(count)}</span>
            </Link>
          </li>
        ))}
        <li>
          <Link className="album-card" to={`/photos/${FROM_CHAT_ID}`}>
            <span className="album-cover" aria-hidden="true">
              <span className="album-cover-emoji">💬</span>
            </span>
            <span className="album-card-name">From chat</span>
            <span className="album-card-count small muted">Everything sent in messages</span>
          </Link>
        </li>
      </ul>
      {creating && <AlbumSheet onClose={() => setCreating(false)} />}
    </div>
  );
}
