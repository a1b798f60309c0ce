// What a person sees, measured from the page: the contrast of an element's text against the
// colour behind it, and whether one element's box lies inside another's.
import type { Locator } from "playwright-core";

/**
 * The contrast ratio of the element's text colour against the first solid background behind it
 * (walking up from the element; the page's background when none is set).
 */
export function textContrast(element: Locator): Promise<number> {
  return element.evaluate((el) => {
    const canvas = document.createElement("canvas").getContext("2d", { willReadFrequently: true })!;
    // Any CSS colour to sRGB bytes, through a one-pixel canvas (oklch, color-mix and the rest).
    const rgba = (css: string): [number, number, number, number] => {
      canvas.clearRect(0, 0, 1, 1);
      canvas.fillStyle = css;
      canvas.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = canvas.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    };
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => ((c /= 255) <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    let back: [number, number, number, number] | null = null;
    for (let at: Element | null = el; at && !back; at = at.parentElement) {
      const colour = rgba(getComputedStyle(at).backgroundColor);
      if (colour[3] > 0.5) back = colour;
    }
    back ??= rgba(getComputedStyle(document.body).backgroundColor);
    const ink = rgba(getComputedStyle(el).color);
    const [a, b] = [luminance(ink), luminance(back)].sort((x, y) => y - x);
    return (a + 0.05) / (b + 0.05);
  });
}

/** Whether the inner box lies within the outer one, to half a pixel. */
export async function boxInside(inner: Locator, outer: Locator): Promise<boolean> {
  const [i, o] = await Promise.all([inner.boundingBox(), outer.boundingBox()]);
  if (!i || !o) return false;
  return i.x >= o.x - 0.5 && i.y >= o.y - 0.5 && i.x + i.width <= o.x + o.width + 0.5 && i.y + i.height <= o.y + o.height + 0.5;
}

/** Whether two elements' boxes overlap. */
export async function boxesOverlap(a: Locator, b: Locator): Promise<boolean> {
  const [p, q] = await Promise.all([a.boundingBox(), b.boundingBox()]);
  if (!p || !q) return false;
  return p.x < q.x + q.width && q.x < p.x + p.width && p.y < q.y + q.height && q.y < p.y + p.height;
}
