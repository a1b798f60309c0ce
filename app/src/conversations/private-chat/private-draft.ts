// Sending the private thread's draft: the text, the reply target and one attachment, uploaded
// once even when the send is tried again.
import { sendPrivateMessage, type Conversation, type PrivatePayload } from "../../lib/conversations";
import { uploadMedia } from "../../lib/media";
import type { MediaDescriptor } from "../../lib/model";

export interface PrivateDraft {
  text: string;
  file: File | null;
  replyTo: string | null;
}

/** The attachment of the last attempt: the file and what its upload gave. */
export interface UploadedCopy {
  file: File;
  media: MediaDescriptor;
}

/**
 * Sends the draft into the conversation. `uploaded` is the copy from an earlier attempt and is
 * reused when it is of this very file; `onUploaded` hears of a new copy before the message goes,
 * so a retry after a failed send does not upload again.
 */
export async function sendPrivateDraft(
  conversation: Conversation,
  draft: PrivateDraft,
  uploaded: UploadedCopy | null,
  onUploaded: (copy: UploadedCopy) => void,
): Promise<void> {
  const payload: PrivatePayload = {};
  const text = draft.text.trim();
  if (text) payload.text = text;
  if (draft.replyTo) payload.replyTo = draft.replyTo;
  if (draft.file) {
    let copy = uploaded && uploaded.file === draft.file ? uploaded : null;
    if (!copy) {
      copy = { file: draft.file, media: await uploadMedia(draft.file, { familyId: conversation.family_id }) };
      onUploaded(copy);
    }
    if (copy.media.kind === "image" || copy.media.kind === "video") payload.media = [copy.media];
    else payload.file = copy.media;
  }
  await sendPrivateMessage(conversation, payload);
}
