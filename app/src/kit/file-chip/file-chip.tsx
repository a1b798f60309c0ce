/*
 * Draws a file as a button and saves it on click. The busy flag links the two: it changes the size
 * line to a progress text and turns away further clicks until the save has ended, well or badly.
 */
import { useState } from "react";
import { formatBytes, saveMedia } from "../../lib/media";
import type { MediaDescriptor } from "../../lib/model";
import { errText } from "../../lib/errors";
import { toast } from "../../lib/store";
import { icons } from "../icons";

export interface FileChipProps {
  /** A file item. */
  media: MediaDescriptor;
}

/** A shared file as a button: its name and size; a click decrypts it and saves it to the device. */
export function FileChip({ media }: FileChipProps) {
  const [busy, setBusy] = useState(false);
  const save = async () => {
    // The button is not disabled while busy, so repeated clicks do arrive here.
    if (busy) return;
    setBusy(true);
    try {
      await saveMedia(media);
    } catch (error) {
      toast(errText(error), true);
    } finally {
      setBusy(false);
    }
  };
  // JSX needs capitalised names for components; within this function File therefore means the
  // icon, not the browser's class.
  const { file: File, download: Download } = icons;
  return (
    <button type="button" className="file-chip" aria-busy={busy || undefined} onClick={() => void save()}>
      <span className="file-chip-icon" aria-hidden="true">
        <File />
      </span>
      <span className="file-chip-text">
        <span className="file-chip-name">{media.name || "File"}</span>
        <span className="file-chip-size">{busy ? "Decrypting…" : formatBytes(media.size)}</span>
      </span>
      <Download className="file-chip-save" aria-hidden="true" />
    </button>
  );
}
