// The media and link views on the kit page, over items a browser test stored through the real
// media store against the local backend.
import { useState } from "react";
import type { MediaDescriptor } from "../../app/src/lib/media";
import { Section } from "../../app/src/kit/section/section";
import { MediaGrid } from "../../app/src/kit/media-grid/media-grid";
import { MediaTile } from "../../app/src/kit/media-tile/media-tile";
import { Lightbox } from "../../app/src/kit/lightbox/lightbox";
import { VoiceNote } from "../../app/src/kit/voice-note/voice-note";
import { FileChip } from "../../app/src/kit/file-chip/file-chip";
import { LinkCard } from "../../app/src/kit/link-card/link-card";
import { splitLinks } from "../../app/src/kit/link-card/links";
import { useFilePicker } from "../../app/src/kit/file-picker/use-file-picker";

/**
 * Plain descriptors handed in through `window.kit.showMedia`. `photos` may hold several items,
 * while the other three fields are single ones and all are required.
 */
export interface MediaSet {
  photos: MediaDescriptor[];
  clip: MediaDescriptor;
  voice: MediaDescriptor;
  file: MediaDescriptor;
}

/**
 * Each address becomes one LinkCard and doubles as its React key, so the entries must stay
 * distinct. The last one is a `javascript:` address, not a web page, and is there to show what the
 * card makes of it.
 */
export const DEMO_LINKS = [
  "https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=10s",
  "https://youtube.com/shorts/abcDEF_-123",
  "https://www.tiktok.com/@grandma/video/7301",
  "https://www.bakery.example/orders?day=saturday",
  "javascript:alert(document.cookie)",
];

/**
 * The first address is followed by a full stop and the second by a bracket and an exclamation
 * mark, so the view shows where splitLinks ends a link. Pieces with a `url` become anchors and the
 * rest plain spans.
 */
const MESSAGE = "Cake options for Saturday: https://www.bakery.example/orders?day=saturday. Or we bake (see https://youtu.be/dQw4w9WgXcQ)!";

declare global {
  interface Window {
    /**
     * Absent until the first report; after closing, `open` is false and `index` is -1.
     */
    kitViewer?: { open: boolean; index: number };
  }
}

export function MediaDemo({ set }: { set: MediaSet }) {
  // The items and the starting index are kept together, because one Lightbox serves three sources:
  // all photos, the first photo alone, and the clip. Null means closed.
  const [open, setOpen] = useState<{ items: MediaDescriptor[]; index: number } | null>(null);
  const [picked, setPicked] = useState<string[]>([]);
  // Only the names are kept, and a new choice replaces the earlier names.
  const pick = useFilePicker((files) => setPicked(files.map((f) => f.name)), "image/*");
  // Writes to the window and not to state, so a report causes no render. report(2) gives open with
  // index 2, report(null) gives closed with -1. While the viewer is open, it is the Lightbox that
  // calls this.
  const report = (index: number | null) => {
    window.kitViewer = { open: index !== null, index: index ?? -1 };
  };
  // Lines up with `set.photos` by index. The Lightbox gets it only when it was opened with that
  // very array; the one-photo grid passes a fresh slice and so has no captions.
  const captions = set.photos.map((_, i) => (i === 0 ? "Sunday at the lake" : ""));

  return (
    <main className="page kit-demo">
      <div className="kit-grid">
        <Section title="Photos" className="card">
          <div className="stack">
            <MediaGrid items={set.photos} onOpen={(index) => setOpen({ items: set.photos, index })} />
            <MediaGrid items={set.photos.slice(0, 1)} onOpen={() => setOpen({ items: set.photos.slice(0, 1), index: 0 })} />
            <div className="kit-tiles">
              <MediaTile media={set.clip} onOpen={() => setOpen({ items: [set.clip], index: 0 })} />
            </div>
          </div>
        </Section>
        <Section title="Voice and files" className="card">
          <div className="stack">
            <div className="kit-bubble">
              <VoiceNote media={set.voice} />
            </div>
            <FileChip media={set.file} />
            <button type="button" className="btn btn-soft" onClick={() => pick()}>
              Choose photos
            </button>
            {picked.length > 0 && <p className="small muted">{picked.join(", ")}</p>}
          </div>
        </Section>
        <Section title="Links" className="card">
          <div className="stack">
            <p className="kit-message">
              {splitLinks(MESSAGE).map((s, i) =>
                s.url ? (
                  <a key={i} href={s.url} target="_blank" rel="noopener noreferrer">
                    {s.text}
                  </a>
                ) : (
                  <span key={i}>{s.text}</span>
                ),
              )}
            </p>
            {DEMO_LINKS.map((url) => (
              <LinkCard key={url} url={url} />
            ))}
          </div>
        </Section>
      </div>
      {open && (
        <Lightbox
          items={open.items}
          index={open.index}
          captions={open.items === set.photos ? captions : undefined}
          onIndexChange={report}
          onClose={() => {
            // The Lightbox leaves the page with the next render, but the window record below
            // changes at once, so `kitViewer` can say closed slightly before the element is gone.
            setOpen(null);
            report(null);
          }}
        />
      )}
    </main>
  );
}
