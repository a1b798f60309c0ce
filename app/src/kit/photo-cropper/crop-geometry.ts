// The cropper's arithmetic in image pixels: a square window of the picture, centred on (cx, cy).

export interface CropView {
  /** Natural size of the picture. */
  w: number;
  h: number;
  /** 1 = the window spans the picture's shorter side; larger zooms in. */
  zoom: number;
  cx: number;
  cy: number;
}

export const MAX_ZOOM = 4;

/** Side of the square window, in image pixels. */
export function windowSide(view: Pick<CropView, "w" | "h" | "zoom">): number {
  return Math.min(view.w, view.h) / view.zoom;
}

/** Keeps the zoom in range and the window inside the picture. */
export function clampView(view: CropView): CropView {
  const zoom = Math.min(MAX_ZOOM, Math.max(1, view.zoom));
  const half = Math.min(view.w, view.h) / zoom / 2;
  const clamp = (v: number, size: number) => Math.min(size - half, Math.max(half, v));
  return { ...view, zoom, cx: clamp(view.cx, view.w), cy: clamp(view.cy, view.h) };
}

/** The source square to draw into the output picture. */
export function cropSource(view: CropView): { sx: number; sy: number; side: number } {
  const side = windowSide(view);
  return { sx: view.cx - side / 2, sy: view.cy - side / 2, side };
}
