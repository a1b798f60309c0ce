import type { MediaDescriptor } from "../../lib/model";
import { MediaTile } from "../media-tile/media-tile";

export interface MediaGridProps {
  items: MediaDescriptor[];
  /** Called with the index of the tile clicked. */
  onOpen: (index: number) => void;
}

const SHOWN = 4;

/** Up to four tiles in two columns, "+N" over the fourth for the rest; one item alone, larger. */
export function MediaGrid({ items, onOpen }: MediaGridProps) {
  if (items.length === 0) return null;
  if (items.length === 1) {
    return (
      <div className="media-grid media-grid-one">
        <MediaTile media={items[0]} natural onOpen={() => onOpen(0)} />
      </div>
    );
  }
  const more = items.length - SHOWN;
  return (
    <div className="media-grid">
      {items.slice(0, SHOWN).map((media, index) => (
        <div className="media-grid-cell" key={`${media.id}-${index}`}>
          <MediaTile media={media} onOpen={() => onOpen(index)} />
          {index === SHOWN - 1 && more > 0 && <span className="media-grid-more">+{more}</span>}
        </div>
      ))}
    </div>
  );
}
