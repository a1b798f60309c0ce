/*
 * Gives the Node side types for `window.kit` and the two result records, so callbacks passed to
 * `page.evaluate` are checked. It has no runtime code and sets nothing itself. The real object is
 * assigned in kit-page/main.tsx, and signatures here must be kept in step with it.
 */
import type { MediaDescriptor } from "../app/src/lib/media";
// What the kit demo page offers the browser tests on `window.kit` (seen from the Node side).
export interface KitPageApi {
  applyLook(theme: "system" | "light" | "dark", style?: string, accent?: string): void;
  applyTheme(theme: "system" | "light" | "dark"): void;
  applyAccessibility(textScale?: "standard" | "large", reducedMotion?: boolean, contrast?: "standard" | "high"): void;
  showToasts(): void;
  openSheet(): void;
  show(view: "kit" | "age" | "cropper"): void;
  media: typeof import("../app/src/lib/media");
  signIn(email: string, password: string): Promise<string | null>;
  showMedia(set: { photos: MediaDescriptor[]; clip: MediaDescriptor; voice: MediaDescriptor; file: MediaDescriptor }): void;
}

declare global {
  interface Window {
    kit: KitPageApi;
    kitViewer?: { open: boolean; index: number };
    kitCrop?: { type: string; w: number; h: number; centre: number[]; corner: number[] };
  }
}
