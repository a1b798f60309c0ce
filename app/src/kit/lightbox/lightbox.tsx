import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode, type TouchEvent } from "react";
import { createPortal } from "react-dom";
import { formatBytes, inlineType, mediaUrl, saveMedia } from "../../lib/media";
import type { MediaDescriptor } from "../../lib/model";
import { errText } from "../../lib/errors";
import { toast } from "../../lib/store";
import { useMediaUrl } from "../hooks";
import { IconButton } from "../icon-button/icon-button";
import { icons } from "../icons";
import { keepTabInside } from "../overlay/focus-trap";
import { lockPageScroll, openOverlay } from "../overlay/overlay-stack";

export interface LightboxProps {
  items: MediaDescriptor[];
  /** The item shown first; a new value moves the viewer there. */
  index: number;
  onClose: () => void;
  /** One text per item, shown under it and used as a photo's text alternative. */
  captions?: ReadonlyArray<string | null | undefined>;
  /** Told the position on screen whenever it changes, so actions on "this photo" find it. */
  onIndexChange?: (index: number) => void;
  /** The screen's own buttons for the item on screen, floating at the bottom centre inside the viewer. */
  actions?: ReactNode;
}

/** How far a touch must travel sideways, in px, to move to the next or previous item. */
export const SWIPE_PX = 50;

/** Where the viewer moves on a key, or null for keys it leaves alone. */
export function stepForKey(key: string): -1 | 1 | null {
  return key === "ArrowRight" ? 1 : key === "ArrowLeft" ? -1 : null;
}

/** Where the viewer moves at the end of a touch that began at `startX`, or null when it stays. */
export function stepForSwipe(startX: number, endX: number): -1 | 1 | null {
  const dx = endX - startX;
  return dx < -SWIPE_PX ? 1 : dx > SWIPE_PX ? -1 : null;
}

/** Players and fields use arrow keys and sideways drags themselves. */
function ownGestures(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest("video, audio, input, textarea") !== null;
}

/** Decrypting the whole item can only end in a picture or a player for types the page shows. */
function showable(item: MediaDescriptor): boolean {
  const type = inlineType(item.mime);
  return item.kind === "video" ? type.startsWith("video/") : item.kind === "image" && type.startsWith("image/");
}

interface Full {
  key: string;
  url: string;
  error: string;
  progress: number;
}

/** The whole item, decrypted with progress; a new item starts from nothing and drops old answers. */
function useFullItem(item: MediaDescriptor | undefined): Full {
  const key = item ? `${item.family}/${item.id}` : "";
  const [full, setFull] = useState<Full>({ key, url: "", error: "", progress: 0 });
  let current = full;
  if (full.key !== key) {
    current = { key, url: "", error: "", progress: 0 };
    setFull(current);
  }
  const itemRef = useRef(item);
  useLayoutEffect(() => {
    itemRef.current = item;
  });

  useEffect(() => {
    const wanted = itemRef.current;
    if (!wanted || !showable(wanted)) return;
    let live = true;
    const update = (change: Partial<Full>) => {
      if (live) setFull((f) => (f.key === key ? { ...f, ...change } : f));
    };
    mediaUrl(wanted, "full", (progress) => update({ progress })).then(
      (url) => update({ url }),
      (error: unknown) => update({ error: errText(error) }),
    );
    return () => {
      live = false;
    };
  }, [key]);
  return current;
}

/** A full-window viewer of photos and videos over everything else. */
export function Lightbox({ items, index, onClose, captions, onIndexChange, actions }: LightboxProps) {
  const [position, setPosition] = useState(index);
  const [opened, setOpened] = useState(index);
  if (opened !== index) {
    setOpened(index);
    setPosition(index);
  }
  const item = items[position];
  if (!item) return null;
  return (
    <OpenLightbox
      items={items}
      item={item}
      position={position}
      setPosition={setPosition}
      onClose={onClose}
      caption={captions?.[position] || ""}
      onIndexChange={onIndexChange}
      actions={actions}
    />
  );
}

interface OpenProps {
  items: MediaDescriptor[];
  item: MediaDescriptor;
  position: number;
  setPosition: (update: (at: number) => number) => void;
  onClose: () => void;
  caption: string;
  onIndexChange?: (index: number) => void;
  actions?: ReactNode;
}

function OpenLightbox({ items, item, position, setPosition, onClose, caption, onIndexChange, actions }: OpenProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  const touchX = useRef<number | null>(null);
  const captionId = useId();
  const count = items.length;
  const latest = useRef({ onClose, onIndexChange, count });
  useLayoutEffect(() => {
    latest.current = { onClose, onIndexChange, count };
  });

  const step = (by: -1 | 1) => setPosition((at) => Math.min(latest.current.count - 1, Math.max(0, at + by)));
  const stepRef = useRef(step);
  useLayoutEffect(() => {
    stepRef.current = step;
  });

  useEffect(() => {
    latest.current.onIndexChange?.(position);
  }, [position]);

  useEffect(() => {
    const close = openOverlay(
      () => latest.current.onClose(),
      (event) => {
        const by = stepForKey(event.key);
        // A player or a field uses the arrows itself; so does any key with a modifier.
        if (by === null || event.altKey || event.ctrlKey || event.metaKey || ownGestures(event.target)) return;
        event.preventDefault();
        stepRef.current(by);
      },
    );
    const unlock = lockPageScroll();
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    dialogRef.current?.focus();
    return () => {
      close();
      unlock();
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  // "Next" disappears on the last item: focus that went with it stays in the viewer.
  useEffect(() => {
    const dialog = dialogRef.current;
    if (dialog && !dialog.contains(document.activeElement)) dialog.focus({ preventScroll: true });
  }, [position]);

  const onTouchStart = (event: TouchEvent) => {
    // Dragging along a player's time bar is no swipe.
    touchX.current = ownGestures(event.target) ? null : (event.changedTouches[0]?.clientX ?? null);
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = touchX.current;
    touchX.current = null;
    const end = event.changedTouches[0]?.clientX;
    if (start === null || end === undefined) return;
    const by = stepForSwipe(start, end);
    if (by) step(by);
  };

  const save = () => {
    saveMedia(item).catch((error: unknown) => toast(errText(error), true));
  };

  const { close: Close, download: Save, previous: Previous, next: Next } = icons;
  return createPortal(
    <div
      ref={dialogRef}
      className="lightbox"
      role="dialog"
      aria-modal="true"
      aria-label={item.kind === "video" ? "Video" : "Photo"}
      aria-describedby={caption ? captionId : undefined}
      tabIndex={-1}
      onKeyDown={(event) => keepTabInside(event, dialogRef.current)}
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
    >
      <div className="lightbox-bar">
        <IconButton label="Close" icon={Close} className="lightbox-btn" onClick={() => latest.current.onClose()} />
        <span className="lightbox-count" aria-live="polite">
          {count > 1 ? `${position + 1} of ${count}` : ""}
        </span>
        <IconButton label="Save to device" icon={Save} className="lightbox-btn" onClick={save} />
      </div>
      <div className="lightbox-stage">
        <LightboxItem key={`${item.family}/${item.id}/${position}`} item={item} caption={caption} />
        {count > 1 && position > 0 && <IconButton label="Previous" icon={Previous} className="lightbox-btn lightbox-prev" onClick={() => step(-1)} />}
        {count > 1 && position < count - 1 && <IconButton label="Next" icon={Next} className="lightbox-btn lightbox-next" onClick={() => step(1)} />}
      </div>
      {actions && <div className="lightbox-actions">{actions}</div>}
      {caption && (
        <p className="lightbox-caption" id={captionId}>
          {caption}
        </p>
      )}
    </div>,
    document.body,
  );
}

function LightboxItem({ item, caption }: { item: MediaDescriptor; caption: string }) {
  const thumb = useMediaUrl(item, "thumb", item.thumb);
  const full = useFullItem(item);
  // A picture the browser cannot draw shows the failure's place, never a broken image.
  const [brokenUrl, setBrokenUrl] = useState("");
  const drawn = (url: string) => (url && url !== brokenUrl ? url : "");

  if (item.kind === "video") {
    if (full.url) return <video className="lightbox-media" src={full.url} controls autoPlay playsInline />;
    const poster = drawn(thumb.url);
    return (
      <div className="lightbox-pending">
        {poster && <img className="lightbox-media lightbox-dim" src={poster} alt="" onError={() => setBrokenUrl(poster)} />}
        <div className="lightbox-status">
          <p>{full.error || (showable(item) ? `Decrypting video… ${Math.round(full.progress * 100)}%` : "Unavailable")}</p>
          <p className="lightbox-size">{formatBytes(item.size)}</p>
        </div>
      </div>
    );
  }

  const picture = drawn(full.url) || drawn(thumb.url);
  if (picture) return <img className="lightbox-media" src={picture} alt={caption || "Photo"} onError={() => setBrokenUrl(picture)} />;
  const failed = full.error || (!showable(item) && (thumb.error || !item.thumb)) || (full.url && full.url === brokenUrl);
  if (!failed) return <span className="spinner lightbox-wait" role="status" aria-label="Loading" />;
  return (
    <div className="lightbox-status">
      <p>{full.error || "Unavailable"}</p>
    </div>
  );
}
