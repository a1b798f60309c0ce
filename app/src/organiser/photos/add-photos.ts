// Adding picked files to an album: one after another in the chooser's order, each uploaded
// encrypted and only then saved as a `photo` record, with the banner's line kept current.
import { errText } from "../../lib/errors";
import { uploadMedia } from "../../lib/media";
import { saveRecord } from "../../lib/records";
import { toast } from "../../lib/store";
import { addedText, addingText, albumRefusal } from "./photos";

export interface AddingState {
  text: string;
}

export interface AddOptions {
  familyId: string;
  albumId: string;
  /** The banner's state, null once the batch is over. */
  onState: (state: AddingState | null) => void;
}

/**
 * Files that may not go into an album are refused first, each with its reason; the rest are added.
 * The first failure stops the batch with its text as a bad toast, and what was added stays. Gives
 * how many were added.
 */
export async function addPhotos(files: readonly File[], { familyId, albumId, onState }: AddOptions): Promise<number> {
  const accepted: File[] = [];
  for (const file of files) {
    const refusal = albumRefusal(file);
    if (refusal) toast(refusal, true);
    else accepted.push(file);
  }
  const n = accepted.length;
  let added = 0;
  try {
    for (const [at, file] of accepted.entries()) {
      const i = at + 1;
      onState({ text: addingText(i, n, null) });
      const media = await uploadMedia(file, { familyId, onProgress: (fraction) => onState({ text: addingText(i, n, fraction) }) });
      await saveRecord("photo", { media }, { parentId: albumId, visibility: "family" });
      added++;
    }
    if (n > 0) toast(addedText(n));
  } catch (error) {
    toast(errText(error), true);
  } finally {
    onState(null);
  }
  return added;
}
