/*
 * Shows a picked picture behind a round mask and turns the framed square into a JPEG. The state is
 * one view in image pixels, null until the picture has loaded; dragging, arrow keys and zoom each
 * produce a new view through `clampView`, so the window stays inside the picture. The same view
 * gives both the picture's place on screen and the square drawn to the canvas, which keeps the
 * result equal to what was framed. The parent unmounts the cropper after `onCancel` or `onDone`.
 */
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent } from "react";
import { createPortal } from "react-dom";
import { Button } from "../button/button";
import { IconButton } from "../icon-button/icon-button";
import { icons } from "../icons";
import { lockPageScroll, openOverlay } from "../overlay/overlay-stack";
import { clampView, cropSource, MAX_ZOOM, windowSide, type CropView } from "./crop-geometry";

export interface PhotoCropperProps {
  file: Blob;
  onCancel: () => void;
  /** The cropped square picture, as a JPEG. */
  onDone: (image: Blob) => void;
}

/** Output side in pixels: sharp on a large avatar at twice the density, small to upload. */
const OUTPUT_SIDE = 512;
const JPEG_QUALITY = 0.88;

/** Frames a picked photo in a round crop: drag (or the arrow keys) to move it, the slider to zoom. */
export function PhotoCropper({ file, onCancel, onDone }: PhotoCropperProps) {
  const [view, setView] = useState<CropView | null>(null);
  const [failed, setFailed] = useState(false);
  const [busy, setBusy] = useState(false);
  const imgRef = useRef<HTMLImageElement>(null);
  const frameRef = useRef<HTMLDivElement>(null);
  // Where the current drag began: the pointer in screen pixels and the view's centre in image
  // pixels. Null means no drag, so plain hovering moves nothing.
  const drag = useRef<{ x: number; y: number; cx: number; cy: number } | null>(null);
  // Holds the newest `onCancel`, refreshed after every render. The overlay is registered once, on
  // mount, and would otherwise keep calling the first render's callback; registering again on each
  // change would lift it above overlays opened later.
  const onCancelRef = useRef(onCancel);
  useEffect(() => {
    onCancelRef.current = onCancel;
  });

  // The picture's address lives only as long as the cropper shows this file.
  useEffect(() => {
    const img = imgRef.current;
    if (!img) return;
    const url = URL.createObjectURL(file);
    img.src = url;
    return () => {
      img.removeAttribute("src");
      URL.revokeObjectURL(url);
    };
  }, [file]);

  useEffect(() => {
    const close = openOverlay(() => onCancelRef.current());
    const unlock = lockPageScroll();
    return () => {
      close();
      unlock();
    };
  }, []);

  const onLoad = () => {
    const img = imgRef.current;
    // A picture without natural dimensions would give a window side of 0 and divisions by zero
    // further on, so it counts as failed.
    if (!img || !img.naturalWidth || !img.naturalHeight) return setFailed(true);
    const w = img.naturalWidth;
    const h = img.naturalHeight;
    setView({ w, h, zoom: 1, cx: w / 2, cy: h / 2 });
  };

  /** Image pixels per screen pixel at the current zoom. */
  const imagePerScreen = () => {
    // A 3000 px window shown in a 300 px frame gives 10, so one screen pixel of drag moves the
    // centre by 10 image pixels. Zooming to 2 halves that to 5.
    const frame = frameRef.current;
    return view && frame ? windowSide(view) / frame.clientWidth : 1;
  };

  // Works from the latest state, so quick repeated key presses add up.
  const move = (dx: number, dy: number) => setView((v) => (v ? clampView({ ...v, cx: v.cx + dx, cy: v.cy + dy }) : v));

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!view) return;
    // Capture keeps the move and up events coming to the frame when the pointer leaves it
    // mid-drag.
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { x: e.clientX, y: e.clientY, cx: view.cx, cy: view.cy };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (!start || !view) return;
    const k = imagePerScreen();
    // Measured from the drag's start, not from the last event, so clamping at an edge builds up no
    // offset. The sign is reversed because dragging the picture right moves the window left over
    // it.
    setView(clampView({ ...view, cx: start.cx - (e.clientX - start.x) * k, cy: start.cy - (e.clientY - start.y) * k }));
  };
  const onPointerUp = () => {
    drag.current = null;
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Twelve screen pixels at any zoom. As with dragging, the picture follows the arrow: ArrowLeft
    // raises cx, which shifts the picture left.
    const step = 12 * imagePerScreen();
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [step, 0],
      ArrowRight: [-step, 0],
      ArrowUp: [0, step],
      ArrowDown: [0, -step],
    };
    const m = moves[e.key];
    if (!m) return;
    e.preventDefault();
    move(m[0], m[1]);
  };

  // Clamping again matters when zooming out: the window grows, and a centre near an edge has to
  // move inwards.
  const setZoom = (zoom: number) => setView((v) => (v ? clampView({ ...v, zoom }) : v));

  const done = () => {
    const img = imgRef.current;
    if (!img || !view) return;
    setBusy(true);
    const canvas = document.createElement("canvas");
    canvas.width = OUTPUT_SIDE;
    canvas.height = OUTPUT_SIDE;
    const ctx = canvas.getContext("2d");
    if (!ctx) {
      setBusy(false);
      return setFailed(true);
    }
    const { sx, sy, side } = cropSource(view);
    // JPEG has no transparency: a white ground keeps transparent PNGs from turning black.
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, OUTPUT_SIDE, OUTPUT_SIDE);
    ctx.drawImage(img, sx, sy, side, side, 0, 0, OUTPUT_SIDE, OUTPUT_SIDE);
    // The encoding finishes later through the callback, so `busy` stays set until then. A null
    // blob means the encoding failed.
    canvas.toBlob(
      (blob) => {
        setBusy(false);
        if (blob) onDone(blob);
        else setFailed(true);
      },
      "image/jpeg",
      JPEG_QUALITY,
    );
  };

  // Where the picture sits inside the round frame, as percentages of the frame.
  let imgStyle: CSSProperties = { visibility: "hidden" };
  if (view) {
    // The window fills the frame, so the picture is scaled by its size over the window's. For 4000
    // × 3000 at zoom 1, centred, the side is 3000: width 133.3%, height 100%, left (1500 − 2000) /
    // 3000 = −16.7%, top 0%.
    const side = windowSide(view);
    imgStyle = {
      width: `${(view.w / side) * 100}%`,
      height: `${(view.h / side) * 100}%`,
      left: `${((side / 2 - view.cx) / side) * 100}%`,
      top: `${((side / 2 - view.cy) / side) * 100}%`,
    };
  }

  return createPortal(
    <div className="cropper" role="dialog" aria-modal="true" aria-label="Frame your photo">
      <div className="cropper-head">
        <IconButton label="Close" icon={icons.close} onClick={onCancel} />
        <h2>Frame your photo</h2>
      </div>
      {failed ? (
        <p className="cropper-error" role="alert">
          This picture can&rsquo;t be opened. Try another one.
        </p>
      ) : (
        <div
          ref={frameRef}
          className="cropper-frame"
          tabIndex={0}
          aria-label="Photo position. Drag, or use the arrow keys, to move it."
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          onKeyDown={onKeyDown}
        >
          <img ref={imgRef} alt="" draggable={false} onLoad={onLoad} onError={() => setFailed(true)} style={imgStyle} />
          <div className="cropper-mask" aria-hidden="true" />
        </div>
      )}
      <div className="cropper-zoom">
        <IconButton label="Zoom out" icon={icons.zoomOut} size="sm" disabled={!view} onClick={() => view && setZoom(view.zoom - 0.25)} />
        <input
          type="range"
          aria-label="Zoom"
          min={1}
          max={MAX_ZOOM}
          step={0.01}
          value={view?.zoom ?? 1}
          disabled={!view}
          onChange={(e) => setZoom(Number(e.target.value))}
        />
        <IconButton label="Zoom in" icon={icons.zoomIn} size="sm" disabled={!view} onClick={() => view && setZoom(view.zoom + 0.25)} />
      </div>
      <div className="cropper-actions">
        <Button block onClick={onCancel}>
          Cancel
        </Button>
        <Button block variant="primary" loading={busy} disabled={!view || failed} onClick={done}>
          Use photo
        </Button>
      </div>
    </div>,
    document.body,
  );
}
