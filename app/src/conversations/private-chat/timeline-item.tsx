// One entry of the private thread's timeline: a day heading, a call of the conversation, or a
// message drawn in the chat's bubble with its reply quote, check-in, plain text, media, file,
// shared card, reactions and "Seen".
import { memo, type ReactNode } from "react";
import { FileChip } from "../../kit/file-chip/file-chip";
import { icons } from "../../kit/icons";
import type { MemberInfo } from "../../kit/members";
import type { PrivateMessage } from "../../lib/conversations";
import { timeOfDay } from "../../lib/dates";
import type { MediaDescriptor } from "../../lib/model";
import { joinClasses } from "../../kit/join-classes";
import { BubbleFrame } from "../bubble/bubble-frame";
import { LongText } from "../../kit/long-text/long-text";
import { ShareCard } from "../cards/share-card";
import {
  callLine,
  personName,
  previewText,
  privateReactionCounts,
  privateReactions,
  spaceLine,
  UNDECRYPTABLE_TEXT,
  type ReactionMark,
  type TimelineEntry,
} from "./private-view";

/**
 * Props shared by the day, call and message forms. A day heading reads only the entry, a call also
 * needs me and members, and the rest matter for messages alone.
 */
export interface TimelineItemProps {
  entry: TimelineEntry;
  me: string | null;
  members: readonly MemberInfo[];
  /** The answered message, when it is among the loaded ones. */
  replyTo: PrivateMessage | null;
  /**
   * Undefined stands for a message without reactions; MessageEntry then counts over NO_MARKS.
   */
  reactions: readonly ReactionMark[] | undefined;
  /** " · Seen…" on this message, or nothing. */
  seen: string | null;
  onReact: (message: PrivateMessage, emoji: string) => void;
  onReply: (message: PrivateMessage) => void;
  /**
   * Handed to the bubble for my own messages only; on other people's messages the bubble gets
   * undefined instead.
   */
  onDelete: (message: PrivateMessage) => void;
  onOpenMedia: (items: MediaDescriptor[], index: number) => void;
  /** The message actions' menu entries. */
  menuExtras?: (text: string, close: () => void) => ReactNode;
}

const NO_MARKS: readonly ReactionMark[] = [];

/**
 * memo compares props shallowly, so an entry skips rendering only while the parent passes the same
 * entry, members, reactions and callback references. The callbacks take the message as an
 * argument, so one function can serve the whole list instead of a new closure per entry.
 */
export const TimelineItem = memo(function TimelineItem(props: TimelineItemProps) {
  const { entry, me, members } = props;
  // The day and call branches return early, which narrows the entry's type so that entry.message
  // is known to exist at the end.
  if (entry.type === "day") {
    return <h2 className="chat-day">{entry.label}</h2>;
  }
  if (entry.type === "call") {
    const line = callLine(entry.call, me, members);
    // Missed wins over video: a missed video call gets the missedCall glyph, not videoCall.
    const Glyph = line.missed ? icons.missedCall : line.video ? icons.videoCall : icons.call;
    return (
      <div className={joinClasses("private-call", line.missed && "is-missed")}>
        <Glyph className="private-call-icon" aria-hidden="true" />
        <span className="private-call-text">{line.text}</span>
        <span className="private-call-meta">{line.meta}</span>
      </div>
    );
  }
  return <MessageEntry {...props} message={entry.message} />;
});

function MessageEntry({ message, me, members, replyTo, reactions, seen, onReact, onReply, onDelete, onOpenMedia, menuExtras }: TimelineItemProps & { message: PrivateMessage }) {
  // While me is null, a message that has a sender counts as someone else's: it shows the sender's
  // name and gets no delete action.
  const mine = message.sender_id === me;
  // Without data the message shows UNDECRYPTABLE_TEXT, so the reads below use optional access and
  // fall back to an empty value.
  const d = message.data;
  const name = mine ? "You" : personName(message.sender_id, members);
  // Undefined when the sender is not in the member list; the bubble then gets a null profile.
  const author = members.find((m) => m.userId === message.sender_id);
  const time = timeOfDay(message.created_at);
  const media = d?.media ?? [];
  const text = d?.text ?? "";
  const checkin = d?.checkin ?? null;
  const quote = replyTo ? { who: replyTo.sender_id === me ? "You" : personName(replyTo.sender_id, members), line: previewText(replyTo.data) } : null;

  // Push order is screen order: quote, check-in, text, file, share. Media stays out and goes to
  // the frame as its own prop, so a message with nothing but media leaves the list empty and main
  // becomes null.
  const parts: ReactNode[] = [];
  if (quote)
    parts.push(
      <div key="q" className="reply-q">
        <strong>{quote.who}</strong>
        {": "}
        {quote.line}
      </div>,
    );
  if (checkin)
    parts.push(
      <div key="c" className="private-checkin">
        <strong>Weekly check-in</strong>
        {checkin.well && <span>Went well: {checkin.well}</span>}
        {checkin.hard && <span>Was hard: {checkin.hard}</span>}
        {checkin.need && <span>I need: {checkin.need}</span>}
      </div>,
    );
  // Text wins over the space line, which is looked up only when the text is empty.
  const space = text ? null : spaceLine(d?.space, name, mine);
  // At most one of the three branches runs, which is why they can share the key "t". The
  // appreciation heart sits inside the text branch, so it needs text to appear.
  if (!d) parts.push(<span key="t" className="private-locked">{UNDECRYPTABLE_TEXT}</span>);
  else if (text)
    parts.push(
      <span key="t" className="private-text">
        {d.appreciation === true && <span aria-label="Appreciation">💛 </span>}
        <LongText text={text} />
      </span>,
    );
  else if (space)
    parts.push(
      <span key="t" className="private-text">
        {space}
      </span>,
    );
  // File and share are independent of the branches above and can follow a text in the same bubble.
  if (d?.file) parts.push(<FileChip key="f" media={d.file} />);
  if (d?.share) parts.push(<ShareCard key="s" share={d.share} />);

  return (
    <BubbleFrame
      mine={mine}
      author={{ id: message.sender_id, profile: author?.profile ?? null }}
      authorName={mine ? undefined : name}
      spoken={`${name}, ${time}:`}
      main={parts.length ? <>{parts}</> : null}
      media={media}
      onOpenMedia={onOpenMedia}
      counts={privateReactionCounts(reactions ?? NO_MARKS, me)}
      reactionSet={privateReactions}
      onReact={(emoji) => onReact(message, emoji)}
      meta={
        <>
          {time}
          {seen}
        </>
      }
      text={text}
      onReply={() => onReply(message)}
      onDelete={mine ? () => onDelete(message) : undefined}
      menuExtras={menuExtras}
    />
  );
}
