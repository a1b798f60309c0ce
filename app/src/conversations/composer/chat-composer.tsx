import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type ClipboardEvent, type KeyboardEvent, type Ref } from "react";
import { useAutoGrow } from "../../kit/hooks";
import { IconButton } from "../../kit/icon-button/icon-button";
import { icons } from "../../kit/icons";
import { useFilePicker } from "../../kit/file-picker/use-file-picker";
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
import { CalmHint, HardMomentsSheet } from "../tips/calm-hint";
import { useVoiceRecorder, RecordingTimer } from "./voice-recorder";
import { ShareEntries } from "./share-entries";
import { postMessage } from "./post-message";

export interface Attachment {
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

const hasTouch = () => typeof navigator !== "undefined" && navigator.maxTouchPoints > 0;

/** The family chat's composer: text, attachments, voice notes, the reply target and the wording tip. */
export function ChatComposer({ thread, initialText, replyTo, onCancelReply, onSendStart, onBusyChange, onAttachmentsChange, handle }: ChatComposerProps) {
  const [text, setText] = useState(initialText);
  const [attachments, setAttachments] = useState<Attachment[]>([]);
  const [status, setStatus] = useState("");
  const [error, setError] = useState("");
  const [menuOpen, setMenuOpen] = useState(false);
  const [phrasesOpen, setPhrasesOpen] = useState(false);
  const sending = useRef(false);
  const areaRef = useAutoGrow(text);
  const familyId = useStore((s) => s.familyId);
  const voice = useVoiceRecorder(thread, setStatus);
  const busy = status !== "";
  const attachmentsRef = useRef(attachments);
  useLayoutEffect(() => {
    attachmentsRef.current = attachments;
  });

  useEffect(() => onBusyChange(busy), [busy, onBusyChange]);
  // Previews still pending when the page closes are let go too.
  useEffect(() => () => attachmentsRef.current.forEach((a) => a.url && URL.revokeObjectURL(a.url)), []);
  useEffect(() => onAttachmentsChange(attachments.length), [attachments.length, onAttachmentsChange]);

  const addFiles = (files: File[]) => {
    if (sending.current || files.length === 0) return;
    const { accepted, refusals } = takeFiles(attachmentsRef.current.length, files);
    for (const r of refusals) toast(r, true);
    const added = accepted.map((file) => {
      const kind = mediaKind(file.type);
      return { id: newId(), file, url: kind === "image" || kind === "video" ? URL.createObjectURL(file) : null };
    });
    setAttachments((list) => [...list, ...added]);
  };
  useImperativeHandle(handle, () => ({ addFiles, focus: () => areaRef.current?.focus() }));

  const pickMedia = useFilePicker(addFiles, "image/*,video/*");
  const pickFile = useFilePicker(addFiles, "*/*");

  const removeAttachment = (a: Attachment) => {
    if (a.url) URL.revokeObjectURL(a.url);
    setAttachments((list) => list.filter((x) => x.id !== a.id));
  };

  const onChange = (value: string) => {
    setText(value);
    sendTyping(value.trim() !== "");
  };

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
      sentMain = true;
      for (const [i, f] of files.entries()) {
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
        setAttachments((list) => list.filter((a) => !(mediaKind(a.file.type) === "image" || mediaKind(a.file.type) === "video") && !sentFiles.has(a.id)));
      }
    } finally {
      setStatus("");
      sending.current = false;
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === "Enter" && !e.shiftKey && !e.nativeEvent.isComposing && !hasTouch()) {
      e.preventDefault();
      void send();
    }
  };
  const onPaste = (e: ClipboardEvent<HTMLTextAreaElement>) => {
    const files = Array.from(e.clipboardData.files);
    if (files.length === 0) return;
    e.preventDefault();
    addFiles(files);
  };
  const pickPhrase = (phrase: string) => {
    const t = text.trim();
    onChange(t ? `${t} ${phrase}` : phrase);
    setTimeout(() => areaRef.current?.focus(), 50);
  };

  const replyData = replyTo ? messageData(replyTo) : null;
  const me = useStore((s) => s.userId);
  const records = useStore((s) => s.records);
  const canSend = text.trim() !== "" || attachments.length > 0;
  const menuItem = (label: string, run: () => void) => (
    <button
      type="button"
      role="menuitem"
      onClick={() => {
        setMenuOpen(false);
        run();
      }}
    >
      {label}
    </button>
  );

  return (
    <div className="composer">
      {error && (
        <p className="composer-error" role="alert">
          {error}
        </p>
      )}
      {replyTo && (
        <div className="composer-reply">
          <p className="composer-reply-text">
            Replying to {replyTo.authorId === me ? "yourself" : nameOf(replyTo.authorId, records)}: {replyData?.text ?? "attachment"}
          </p>
          <IconButton label="Cancel reply" icon={icons.close} size="sm" onClick={onCancelReply} />
        </div>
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
          <div className="composer-attach">
            <IconButton label="Attach" icon={icons.attach} disabled={busy} aria-haspopup="menu" aria-expanded={menuOpen} onClick={() => setMenuOpen((o) => !o)} />
            {menuOpen && (
              <>
                <div className="menu-layer" onClick={() => setMenuOpen(false)} aria-hidden="true" />
                <div className="menu composer-menu" role="menu" aria-label="Attach" onKeyDown={(e) => e.key === "Escape" && setMenuOpen(false)}>
                  {menuItem("Photos & videos", () => pickMedia())}
                  {menuItem("Camera", () => pickMedia("environment"))}
                  {menuItem("File", () => pickFile())}
                  <ShareEntries separator={<div className="menu-sep" role="separator" />} />
                  <div className="menu-sep" role="separator" />
                  {menuItem("Words for hard moments", () => setPhrasesOpen(true))}
                </div>
              </>
            )}
          </div>
          <textarea
            ref={areaRef}
            className="input composer-input"
            rows={1}
            maxLength={MAX_TEXT}
            placeholder="Message"
            aria-label="Message"
            value={text}
            disabled={busy}
            onChange={(e) => onChange(e.target.value)}
            onKeyDown={onKeyDown}
            onPaste={onPaste}
          />
          {canSend ? (
            <IconButton label="Send" icon={icons.send} variant="primary" disabled={busy} onClick={() => void send()} />
          ) : (
            <IconButton label="Record a voice note" icon={icons.microphone} variant="soft" disabled={busy} onClick={() => void voice.start()} />
          )}
        </div>
      )}
      <HardMomentsSheet open={phrasesOpen} onClose={() => setPhrasesOpen(false)} onPick={pickPhrase} />
    </div>
  );
}
