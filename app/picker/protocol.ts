// What the shell and the screen-share picker page say to each other. No imports: the page, its
// preload and the shell all use this file.

export const PICKER_SOURCES = "picker:sources";
export const PICKER_CHOOSE = "picker:choose";
export const PICKER_CANCEL = "picker:cancel";

/** One screen or window offered in the picker. */
export interface PickerEntry {
  id: string;
  name: string;
  kind: "screen" | "window";
  /** A JPEG data URL, or "" when the host gave no image. */
  thumbnail: string;
  /** The application's icon as a PNG data URL, or "". */
  icon: string;
}

/** The picker page's one way to the shell: `window.picker`. */
export interface PickerBridge {
  /** The first entry list goes to the callback, once. */
  onSources(callback: (entries: PickerEntry[]) => void): void;
  choose(id: string): void;
  cancel(): void;
}
