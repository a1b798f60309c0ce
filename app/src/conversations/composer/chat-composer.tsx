/*
 * Holds one chat draft (text, attachments, status and error lines) and turns it into posted
 * messages. Files from a picker, a paste or the parent's handle pass through one intake that turns
 * some away and makes previews, then wait in the list until a send. Sending uploads every file
 * before it posts anything, so a failed upload leaves the whole draft in place. Voice recording
 * shares the status line with sending, and a non-empty status disables the text box and the
 * buttons beside it. The reply target belongs to the parent, which is asked to clear it.
 */
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type ClipboardEvent, type Ref } from "react";
import { useAutoGrow } from "../../kit/hooks";
import { IconButton } from "../../kit/icon-button/icon-button";
import { icons } from "../../kit/icons";
import { useFilePicker } from "../../kit/file-picker/use-file-picker";
import { useRefocusAfterBusy } from "../../kit/focus/use-refocus";
import { errText } from "../../lib/errors";
import { formatBytes, mediaKind, uploadMedia } from "../../lib/media";
import { nameOf, type MediaDescriptor, type Record } from "../../lib/model";
import { sendTyping } from "../../lib/records";
import { toast, useStore } from "../../lib/store";
import { newId } from "../../lib/crypto";
import {
  encryptingText,
  MAX_TEXT,
  messageData,
  SEND_FAILED_TEXT,
  sendingText,
  takeFiles,
  type MessageData,
  type ThreadInfo,
} from "../chat/chat-view";
import { CalmHint } from "../tips/calm-hint";
import { useVoiceRecorder, RecordingTimer } from "./voice-recorder";
import { AttachMenu, appendPhrase, ComposerTextBox, ReplyBar } from "./composer-parts";
import { cardMessage } from "../actions/message-actions";
import { postMessage } from "./post-message";

export interface Attachment {
  /**
   * Made when the file is added; it keys the list, picks the one to remove and marks which files a
   * failed send already delivered.
   */
  id: string;
  file: File;
  /** A local preview of an image or a video. */
  url: string | null;
}

export interface ComposerHandle {
  addFiles: (files: File[]) => void;
  focus: () => void;
}

export interface ChatComposerProps {
  thread: ThreadInfo;
  initialText: string;
  replyTo: Record | null;
  onCancelReply: () => void;
  /** A send started: the list follows the bottom again. */
  onSendStart: () => void;
  onBusyChange: (busy: boolean) => void;
  /** The number of pending attachments changed. */
  onAttachmentsChange: (count: number) => void;
  handle: Ref<ComposerHandle>;
}

/** The family chat's composer: text, attachments, voice notes, the reply target and the wording tip. */
export function ChatComposer({ thread, initialText, replyTo, onCancelReply, onSendStart, onBusyChange, onAttachmentsChange, handle }: ChatComposerProps) {
  // Read once, on mount: a later change of initialText does not reach a draft already open.
  const [text, setText] = useState(initialText);
  const [attachments, setAttachments] = useState<Attachment[]>([]);
  // An empty string means idle. Both `send` and the voice recorder write here, and `busy` is
  // derived from it, so a path that sets a status has to set it back to empty or the composer
  // stays disabled.
  const [status, setStatus] = useState("");
  const [error, setError] = useState("");
  // A ref beside `busy`, because a status set now is seen only in the next render: a second Enter
  // before that would otherwise pass the check and post the message twice.
  const sending = useRef(false);
  const areaRef = useAutoGrow(text);
  const familyId = useStore((s) => s.familyId);
  const voice = useVoiceRecorder(thread, setStatus);
  const busy = status !== "";
  // The list as last rendered, for code that outlives its render: the unmount cleanup has an empty
  // dependency list and would otherwise see only the first, empty array.
  const attachmentsRef = useRef(attachments);
  useLayoutEffect(() => {
    attachmentsRef.current = attachments;
  });

  useEffect(() => onBusyChange(busy), [busy, onBusyChange]);
  // After a send (by Enter or the button) the box is ready for the next message.
  const rootRef = useRef<HTMLDivElement>(null);
  useRefocusAfterBusy(busy, areaRef, rootRef);
  // Previews still pending when the page closes are let go too.
  useEffect(() => () => attachmentsRef.current.forEach((a) => a.url && URL.revokeObjectURL(a.url)), []);
  useEffect(() => onAttachmentsChange(attachments.length), [attachments.length, onAttachmentsChange]);

  const addFiles = (files: File[]) => {
    // Files are turned away during a send, since a successful one empties the whole list and would
    // drop a late arrival unsent.
    if (sending.current || files.length === 0) return;
    const { accepted, refusals } = takeFiles(attachmentsRef.current.length, files);
    for (const r of refusals) toast(r, true);
    const added = accepted.map((file) => {
      const kind = mediaKind(file.type);
      // An object URL keeps its file's data alive until it is revoked; kinds without a preview get
      // null and are listed by name and size.
      return { id: newId(), file, url: kind === "image" || kind === "video" ? URL.createObjectURL(file) : null };
    });
    setAttachments((list) => [...list, ...added]);
  };
  useImperativeHandle(handle, () => ({ addFiles, focus: () => areaRef.current?.focus() }));

  const pickMedia = useFilePicker(addFiles, "image/*,video/*");
  const pickFile = useFilePicker(addFiles, "*/*");

  // The button pressed goes with what it removes: the box takes the focus.
  const removeAttachment = (a: Attachment) => {
    if (a.url) URL.revokeObjectURL(a.url);
    setAttachments((list) => list.filter((x) => x.id !== a.id));
    areaRef.current?.focus();
  };
  const cancelReply = () => {
    onCancelReply();
    areaRef.current?.focus();
  };

  const onChange = (value: string) => {
    setText(value);
    sendTyping(value.trim() !== "");
  };

  // Uploads run one after another, all before the first post. With the text "Hi", a photo and two
  // PDFs, the first message carries the text, the photo and the first PDF, and the second PDF
  // follows as a message of its own. If that second post fails, only the second PDF stays in the
  // draft.
  const send = async () => {
    const trimmed = text.trim();
    if (sending.current || busy || (!trimmed && attachments.length === 0) || !familyId) return;
    sending.current = true;
    setStatus("Sending…");
    setError("");
    const reply = replyTo;
    const pending = attachments;
    sendTyping(false);
    onSendStart();
    // What is sent leaves the draft piece by piece, so a failure keeps only what did not go.
    let sentMain = false;
    const sentFiles = new Set<string>();
    try {
      const media: MediaDescriptor[] = [];
      const files: { a: Attachment; d: MediaDescriptor }[] = [];
      for (const [i, a] of pending.entries()) {
        const n = pending.length;
        setStatus(encryptingText(i + 1, n, a.file));
        const d = await uploadMedia(a.file, {
          familyId,
          onProgress: (f) => setStatus(sendingText(i + 1, n, f)),
        });
        // Images and videos travel together as one list in the main message; every other kind
        // queues in `files`, in the order it was added.
        if (d.kind === "image" || d.kind === "video") media.push(d);
        else files.push({ a, d });
      }
      // The record holds one file: every further file goes as a message of its own.
      const main: MessageData = {};
      if (trimmed) main.text = trimmed;
      if (media.length) main.media = media;
      if (files[0]) main.file = files[0].d;
      if (reply) main.replyTo = reply.id;
      if (main.text || main.media || main.file) await postMessage(main, thread);
      // From here on a failure must not keep the text, the reply or the media, or a retry would
      // post them again.
      sentMain = true;
      for (const [i, f] of files.entries()) {
        // Index 0 went out inside the main message, so it is only ticked off here; each later file
        // is ticked off after its own post succeeds.
        if (i > 0) await postMessage({ file: f.d }, thread);
        sentFiles.add(f.a.id);
      }
      for (const a of pending) if (a.url) URL.revokeObjectURL(a.url);
      setText("");
      setAttachments([]);
      onCancelReply();
    } catch (e) {
      toast(errText(e), true);
      setError(SEND_FAILED_TEXT);
      if (sentMain) {
        setText("");
        onCancelReply();
        // Keeps just the files not yet posted: images and videos all left with the main message.
        setAttachments((list) => list.filter((a) => !(mediaKind(a.file.type) === "image" || mediaKind(a.file.type) === "video") && !sentFiles.has(a.id)));
      }
    } finally {
      setStatus("");
      sending.current = false;
    }
  };

  const onPaste = (e: ClipboardEvent<HTMLTextAreaElement>) => {
    const files = Array.from(e.clipboardData.files);
    if (files.length === 0) return;
    // Only a paste that holds files is taken over; plain text takes the browser's own path into
    // the box.
    e.preventDefault();
    addFiles(files);
  };
  const pickPhrase = (phrase: string) => {
    onChange(appendPhrase(text, phrase));
    setTimeout(() => areaRef.current?.focus(), 50);
  };

  const replyData = replyTo ? messageData(replyTo) : null;
  const me = useStore((s) => s.userId);
  const records = useStore((s) => s.records);
  // Chooses the button in the last slot: send for a draft with content, the microphone for an
  // empty or blank one.
  const canSend = text.trim() !== "" || attachments.length > 0;
  return (
    <div className="composer" ref={rootRef}>
      {error && (
        <p className="composer-error" role="alert">
          {error}
        </p>
      )}
      {replyTo && (
        <ReplyBar who={replyTo.authorId === me ? "yourself" : nameOf(replyTo.authorId, records)} preview={replyData?.text ?? "attachment"} onCancel={cancelReply} />
      )}
      {attachments.length > 0 && (
        <ul className="composer-attachments" aria-label="Attachments">
          {attachments.map((a) => (
            <li key={a.id} className="composer-attachment">
              {a.url && mediaKind(a.file.type) === "image" ? (
                <img src={a.url} alt={a.file.name} />
              ) : a.url ? (
                <video src={a.url} muted aria-label={a.file.name} />
              ) : (
                <span className="composer-attachment-file">
                  📎 {a.file.name.slice(0, 18)} {formatBytes(a.file.size)}
                </span>
              )}
              <IconButton label="Remove attachment" icon={icons.close} size="sm" disabled={busy} onClick={() => removeAttachment(a)} />
            </li>
          ))}
        </ul>
      )}
      {status && (
        <p className="composer-status" role="status">
          {status}
        </p>
      )}
      <CalmHint text={text} />
      {voice.recording !== null ? (
        <div className="composer-row composer-recording">
          <IconButton label="Cancel recording" icon={icons.close} onClick={() => voice.stop(false)} />
          <span className="composer-rec-label">
            <span className="rec-dot" aria-hidden="true" /> Recording… <RecordingTimer start={voice.recording} />
          </span>
          <IconButton label="Send voice note" icon={icons.send} variant="primary" onClick={() => voice.stop(true)} />
        </div>
      ) : (
        <div className="composer-row">
          <AttachMenu
            entries={[
              { label: "Photos & videos", run: () => pickMedia() },
              { label: "Camera", run: () => pickMedia("environment") },
              { label: "File", run: () => pickFile() },
            ]}
            disabled={busy}
            onPhrase={pickPhrase}
            onShare={(message) => {
              // A shared card is posted on its own, past `send`: the draft, its attachments and
              // the reply target stay as they are.
              onSendStart();
              return postMessage(cardMessage(message), thread);
            }}
          />
          <ComposerTextBox
            areaRef={areaRef}
            label="Message"
            value={text}
            maxLength={MAX_TEXT}
            disabled={busy}
            onChange={onChange}
            onSend={() => void send()}
            onPaste={onPaste}
          />
          {canSend ? (
            <IconButton label="Send" icon={icons.send} variant="primary" disabled={busy} onClick={() => void send()} />
          ) : (
            <IconButton label="Record a voice note" icon={icons.microphone} variant="soft" disabled={busy} onClick={() => void voice.start()} />
          )}
        </div>
      )}
    </div>
  );
}
