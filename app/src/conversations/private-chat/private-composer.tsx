// The private thread's composer, built from the chat's composer pieces: the reply bar, one pending
// attachment with its preview, the send error that keeps everything, the wording tip, the attach
// menu and the text box.
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from "react";
import { IconButton } from "../../kit/icon-button/icon-button";
import { icons } from "../../kit/icons";
import { useAutoGrow } from "../../kit/hooks";
import { useFilePicker } from "../../kit/file-picker/use-file-picker";
import { useRefocusAfterBusy } from "../../kit/focus/use-refocus";
import type { Conversation } from "../../lib/conversations";
import { errText } from "../../lib/errors";
import { formatBytes, mediaKind } from "../../lib/media";
import { toast } from "../../lib/store";
import { CalmHint } from "../tips/calm-hint";
import { cardMessage } from "../actions/message-actions";
import { AttachMenu, appendPhrase, ComposerTextBox, ReplyBar } from "../composer/composer-parts";
import { sendPrivateMessage } from "../../lib/conversations";
import { sendPrivateDraft, type UploadedCopy } from "./private-draft";
import { attachmentRefusal, MAX_PRIVATE_TEXT, SEND_FAILED_PREFIX } from "./private-view";

/**
 * The handle lets the parent put the focus in the text box, for example once a message to answer
 * has been chosen.
 */
export interface PrivateComposerHandle {
  focus: () => void;
}

export interface PrivateComposerProps {
  conversation: Conversation;
  /** The message answered, with who wrote it ("yourself" for me) and its preview line. */
  reply: { id: string; who: string; preview: string } | null;
  onCancelReply: () => void;
  /** The message went: the thread jumps to the latest and fetches again. */
  onSent: () => void;
  handle: Ref<PrivateComposerHandle>;
}

/**
 * The one attachment waiting to go. `url` is an object URL made only for images and videos; it is
 * null for other files, which show an icon instead of a preview.
 */
interface Pending {
  file: File;
  url: string | null;
}

/**
 * Holds the draft in its own state while the parent owns the reply. Picking fills `pending`,
 * `send` passes everything to sendPrivateDraft, and the fields are cleared only once that
 * resolves, so a failed send leaves text, file and reply in place for another try.
 */
export function PrivateComposer({ conversation, reply, onCancelReply, onSent, handle }: PrivateComposerProps) {
  const [text, setText] = useState("");
  const [pending, setPending] = useState<Pending | null>(null);
  const [error, setError] = useState("");
  const [sending, setSending] = useState(false);
  // A ref, because `sending` changes only with the next render: a second Enter before that would
  // still read false and send the message twice.
  const guard = useRef(false);
  // The copy from the last upload. It outlives a failed send, and sendPrivateDraft reuses it only
  // while its `file` is the same File object as the pending one.
  const uploaded = useRef<UploadedCopy | null>(null);
  // False once the composer is unmounted, so a send that finishes late sets no state and calls no
  // parent callback.
  const live = useRef(true);
  const areaRef = useAutoGrow(text);
  useImperativeHandle(handle, () => ({ focus: () => areaRef.current?.focus() }));
  // After a send (by Enter or the button) the box is ready for the next message.
  const rootRef = useRef<HTMLDivElement>(null);
  useRefocusAfterBusy(sending, areaRef, rootRef);

  const pendingUrl = pending?.url ?? null;
  useEffect(
    () => () => {
      // Runs when the URL changes and on unmount, so replacing, removing or sending the attachment
      // releases its preview without any of them doing so themselves.
      if (pendingUrl) URL.revokeObjectURL(pendingUrl);
    },
    [pendingUrl],
  );
  useEffect(() => {
    // Set here as well as in useRef, because React's Strict Mode runs the cleanup and then the
    // effect again on mount in development; the ref would otherwise stay false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const pick = useFilePicker((files) => {
    const file = files[0];
    if (!file) return;
    const refusal = attachmentRefusal(file);
    // A refused file leaves the attachment picked earlier, and its uploaded copy, as they were.
    if (refusal) {
      toast(refusal, true);
      return;
    }
    const kind = mediaKind(file.type);
    setPending({ file, url: kind === "image" || kind === "video" ? URL.createObjectURL(file) : null });
    uploaded.current = null;
    setError("");
  }, "*/*", false);

  // The button pressed goes with what it removes: the box takes the focus.
  const removeFile = () => {
    setPending(null);
    uploaded.current = null;
    areaRef.current?.focus();
  };
  const cancelReply = () => {
    onCancelReply();
    areaRef.current?.focus();
  };

  // Spaces alone cannot be sent, but an attachment without text can. A reply target alone is not
  // enough.
  const canSend = text.trim() !== "" || pending !== null;
  const send = async () => {
    if (guard.current || !canSend) return;
    guard.current = true;
    setSending(true);
    setError("");
    try {
      // The callback runs after the upload and before the message goes, so when only the message
      // fails, the retry finds the copy in `uploaded` and skips the upload.
      await sendPrivateDraft(conversation, { text, file: pending?.file ?? null, replyTo: reply?.id ?? null }, uploaded.current, (copy) => {
        uploaded.current = copy;
      });
      if (!live.current) return;
      setText("");
      setPending(null);
      uploaded.current = null;
      // The prop itself, not `cancelReply`: the focus after a send is left to useRefocusAfterBusy.
      onCancelReply();
      onSent();
    } catch (e) {
      if (live.current) setError(errText(e));
    } finally {
      // Released on success and failure alike; otherwise one failed send would block every retry.
      guard.current = false;
      if (live.current) setSending(false);
    }
  };

  const pickPhrase = (phrase: string) => {
    setText((t) => appendPhrase(t, phrase));
    setTimeout(() => areaRef.current?.focus(), 50);
  };

  const kind = pending ? mediaKind(pending.file.type) : null;
  return (
    <div className="composer" ref={rootRef}>
      {reply && <ReplyBar who={reply.who} preview={reply.preview} onCancel={cancelReply} />}
      {pending && (
        <div className="composer-pending">
          {pending.url && kind === "image" ? (
            <img src={pending.url} alt="Attachment preview" />
          ) : pending.url ? (
            <video src={pending.url} muted aria-label="Attachment preview" />
          ) : (
            <span className="composer-pending-icon" aria-hidden="true">
              <icons.file />
            </span>
          )}
          <span className="composer-pending-text">
            <span className="composer-pending-name">{pending.file.name}</span>
            <span className="small muted">{formatBytes(pending.file.size)} · Ready to send</span>
          </span>
          <IconButton label="Remove attachment" icon={icons.close} size="sm" disabled={sending} onClick={removeFile} />
        </div>
      )}
      {error && (
        <p className="composer-error" role="alert">
          {SEND_FAILED_PREFIX}
          {error}
        </p>
      )}
      {sending && (
        <p className="composer-status" role="status">
          Sending securely…
        </p>
      )}
      <CalmHint text={text} />
      <div className="composer-row">
        <AttachMenu
          entries={[{ label: "Photo, video or file", run: () => pick() }]}
          disabled={sending}
          onPhrase={pickPhrase}
          onShare={async (message) => {
            // A shared card goes out at once, past `send`, so the typed text, attachment and reply
            // stay in the box. When it fails, onSent is not reached and the rejection passes to
            // AttachMenu.
            await sendPrivateMessage(conversation, cardMessage(message));
            onSent();
          }}
        />
        <ComposerTextBox
          areaRef={areaRef}
          label="Private message"
          value={text}
          maxLength={MAX_PRIVATE_TEXT}
          disabled={sending}
          onChange={setText}
          onSend={() => void send()}
        />
        <IconButton label={error ? "Retry send" : "Send"} icon={icons.send} variant="primary" disabled={sending || !canSend} onClick={() => void send()} />
      </div>
    </div>
  );
}
