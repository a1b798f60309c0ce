/*
 * Turns one family-chat record into the content and actions that `BubbleFrame` draws. The record's
 * data is read once per render; if it can't be read, a locked bubble without a menu is returned
 * and nothing else runs. Otherwise the text, media, quote and reaction counts are derived from the
 * props, and the frame calls back here to react or delete. Those actions write records and show a
 * toast on failure; they change no local state, so a new look comes from new props.
 */
import { memo, type ReactNode } from "react";
import { FileChip } from "../../kit/file-chip/file-chip";
import { icons } from "../../kit/icons";
import { isEmojiOnly } from "../../kit/emoji-only/emoji-only";
import { LinkCard } from "../../kit/link-card/link-card";
import { extractUrls, splitLinks } from "../../kit/link-card/links";
import type { MemberInfo } from "../../kit/members";
import { VoiceNote } from "../../kit/voice-note/voice-note";
import { timeOfDay } from "../../lib/dates";
import { errText } from "../../lib/errors";
import { deleteMedia } from "../../lib/media";
import type { MediaDescriptor, Record } from "../../lib/model";
import { SOMEONE_TEXT } from "../../lib/texts";
import { deleteRecord, saveRecord } from "../../lib/records";
import { toast, useStore } from "../../lib/store";
import { ShareCard } from "../cards/share-card";
import { BubbleFrame } from "./bubble-frame";
import { chatReactions, messageData } from "../chat/chat-view";
import { joinClasses } from "../../kit/join-classes";
import { LongText } from "../../kit/long-text/long-text";

export const UNREADABLE_TEXT = "Can't open this message on this device";

/**
 * Message text with live links; everything is drawn as text, never as markup. A long text is drawn
 * in parts (see `LongText`).
 */
export function LinkifiedText({ text }: { text: string }) {
  // Links are looked for in the part `LongText` hands over, not in the whole text.
  return <LongText text={text}>{(shown) => <Links text={shown} />}</LongText>;
}

/**
 * The pieces hold no state, so their index is enough as a key. `noopener` keeps the opened page
 * from reaching this window, and `noreferrer` keeps it from learning where the click came from.
 */
function Links({ text }: { text: string }) {
  return (
    <>
      {splitLinks(text).map((s, i) =>
        s.url ? (
          <a key={i} href={s.url} target="_blank" rel="noopener noreferrer">
            {s.text}
          </a>
        ) : (
          <span key={i}>{s.text}</span>
        ),
      )}
    </>
  );
}

export interface MessageBubbleProps {
  rec: Record;
  mine: boolean;
  cont: boolean;
  showMeta: boolean;
  people: readonly MemberInfo[];
  reacts: readonly Record[];
  replyTo: Record | null;
  /**
   * Receives the record, so a parent can pass one stable function to all its bubbles; a new
   * function on each render would defeat the `memo` below.
   */
  onReply: (rec: Record) => void;
  onOpenMedia: (items: MediaDescriptor[], index: number) => void;
  seen: boolean;
  /** The message actions' entries for the menu, where they exist. */
  menuExtras?: (text: string, close: () => void) => ReactNode;
}

/** Reaction counts in the chat's order; one member's repeats count once. */
export function reactionCounts(reacts: readonly Record[]): { emoji: string; count: number }[] {
  // Starts from `chatReactions`, which fixes the order and leaves out emoji that are not in it.
  // Collecting author ids in a Set makes 👍 from a, a and c count as 2.
  return chatReactions
    .map((emoji) => ({ emoji, count: new Set(reacts.filter((r) => r.data?.emoji === emoji).map((r) => r.authorId)).size }))
    .filter((c) => c.count > 0);
}

/** My reaction with that emoji goes if I hold one, else one is added with the message's visibility. */
export async function toggleReaction(rec: Record, reacts: readonly Record[], emoji: string): Promise<void> {
  const me = useStore.getState().userId;
  // Takes all my copies of this emoji, not just the first: one left behind would still show the
  // reaction as mine.
  const held = reacts.filter((r) => r.authorId === me && r.data?.emoji === emoji);
  try {
    // Deletes one after another, so a failure stops the loop: copies already deleted stay deleted
    // and the rest remain.
    if (held.length) for (const r of held) await deleteRecord(r.id);
    else await saveRecord("react", { emoji }, { parentId: rec.id, visibility: rec.visibility });
  } catch (error) {
    toast(errText(error), true);
  }
}

const nameIn = (people: readonly MemberInfo[], userId: string) => people.find((p) => p.userId === userId)?.name ?? SOMEONE_TEXT;

/**
 * Text wins over media, and media over a voice note. Only the first line is quoted, so
 * "Home\nsoon" gives "Home"; a file or a share without text falls through to "Message".
 */
function replyLine(rec: Record): string {
  const d = messageData(rec);
  if (d?.text) return d.text.split("\n")[0];
  if (d?.media?.length) return "📷 Photo";
  if (d?.voice) return "🎤 Voice note";
  return "Message";
}

/** One family-chat message with its reactions, reply quote, media and menu. */
export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  const { rec, mine, cont, showMeta, people, reacts, replyTo, onReply, onOpenMedia, seen, menuExtras } = props;
  const me = people.find((p) => p.isMe)?.userId ?? null;

  const d = messageData(rec);
  // Returns before the frame is built, so such a message offers no reactions, reply or delete.
  if (!rec.data || !d) {
    return (
      <div className={joinClasses("msg", mine && "me", cont && "cont")}>
        <div className="msg-line">
          {!mine && <span className="msg-avatar" />}
          <div className="bubble bubble-locked">
            <icons.locked aria-hidden="true" /> {UNREADABLE_TEXT}
          </div>
        </div>
      </div>
    );
  }

  const author = people.find((p) => p.userId === rec.authorId);
  const text = d.text ?? "";
  const share = d.share ?? null;
  const media = d.media ?? [];
  // A replied-to record whose data is null is treated as no reply at all, so no quote is drawn.
  const replyData = replyTo?.data ? replyTo : null;
  // Media is left out on purpose: it has its own bubble in the frame, and a photo-only message
  // must pass null as `main` to get no empty bubble beside it.
  const hasMain = Boolean(text || d.voice || d.file || d.share || replyData);
  const emojiOnly = !media.length && !d.voice && !d.file && !d.share && isEmojiOnly(text);
  // `mine` looks through the raw reactions, because the counts no longer know who reacted.
  const counts = reactionCounts(reacts).map((c) => ({ ...c, mine: reacts.some((r) => r.authorId === me && r.data?.emoji === c.emoji) }));

  // The record goes first and the media only once that succeeded; the other way round, a failed
  // delete would leave a message pointing at missing media. Media deletes are not awaited and
  // their errors are dropped, as the message itself is already gone.
  const remove = async () => {
    try {
      await deleteRecord(rec.id);
    } catch (error) {
      toast(errText(error), true);
      return;
    }
    for (const m of [...media, d.voice, d.file]) if (m) void deleteMedia(m).catch(() => undefined);
  };

  const time = timeOfDay(rec.createdAt);
  // At most two link cards are drawn, however many addresses the text has. The index in their key
  // keeps two cards for the same address apart.
  const main: ReactNode = hasMain ? (
    <>
      {replyData && (
        <div className="reply-q">
          <strong>{replyData.authorId === me ? "You" : nameIn(people, replyData.authorId)}</strong>
          {": "}
          {replyLine(replyData)}
        </div>
      )}
      {text && <LinkifiedText text={text} />}
      {d.voice && <VoiceNote media={d.voice} />}
      {d.file && <FileChip media={d.file} />}
      {share && <ShareCard share={share} />}
      {extractUrls(text)
        .slice(0, 2)
        .map((url, i) => (
          <LinkCard key={`${i}-${url}`} url={url} />
        ))}
    </>
  ) : null;
  // `onDelete` is passed for others' messages too, since the frame offers Delete only when `mine`
  // is set. A seen message shows its time even without `showMeta`, but "Seen" itself appears on
  // mine alone.
  return (
    <BubbleFrame
      mine={mine}
      cont={cont}
      author={{ id: rec.authorId, profile: author?.profile ?? null }}
      spoken={`${mine ? "You" : nameIn(people, rec.authorId)}, ${time}:`}
      main={main}
      emojiOnly={emojiOnly}
      media={media}
      onOpenMedia={onOpenMedia}
      counts={counts}
      reactionSet={chatReactions}
      onReact={(emoji) => void toggleReaction(rec, reacts, emoji)}
      meta={
        showMeta || seen ? (
          <>
            {time}
            {mine && seen && " · Seen"}
          </>
        ) : null
      }
      text={text}
      onReply={() => onReply(rec)}
      onDelete={() => void remove()}
      menuExtras={menuExtras}
    />
  );
});
