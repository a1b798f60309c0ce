// What the private chat screens show, worked out without React: the names of a conversation, the
// merge of fetched pages into the thread's list, the timeline of messages and calls with its day
// headings, the lines of call entries, reactions, "Seen", and which attachments are refused.
import type { MemberInfo } from "../../kit/members";
import type { CallEntry, Conversation, PrivateMessage, PrivatePayload } from "../../lib/conversations";
import { PRIVATE_PAGE, talkTimeLabel } from "../../lib/conversations";
import { dayLabel, timeOfDay } from "../../lib/dates";
import { mediaKind } from "../../lib/media";
import type { MediaDescriptor } from "../../lib/model";

/** The six reactions of private chats, in this order. */
export const privateReactions = ["\u2764\uFE0F", "😂", "👍", "😮", "😢", "🙏"] as const;

export const FORMER_MEMBER_TEXT = "Former family member";
export const UNDECRYPTABLE_TEXT = "Could not decrypt this message.";
export const NOT_AVAILABLE_TEXT = "This chat is loading or is not available to this account.";
export const SEND_FAILED_PREFIX = "Couldn’t send. Your message is still here. ";
export const SENT_NOT_REFRESHED_TEXT = "Message sent. Reconnecting to refresh the conversation…";
/** At most this many people can be chosen for one new chat. */
export const MAX_CHOSEN = 31;
export const MAX_PRIVATE_TEXT = 12_000;
const MIB = 1024 * 1024;
export const MAX_VIDEO_MB = 150;
export const MAX_OTHER_MB = 100;

/** Rows in `created_at` order; rows of one instant by id, so the order never flickers. */
export function byCreatedAt(a: { created_at: string; id: string }, b: { created_at: string; id: string }): number {
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** "under a minute", "1 minute" or "{n} minutes" between two instants. */
export function callDurationText(start: string, end: string): string {
  const minutes = Math.round((Date.parse(end) - Date.parse(start)) / 60_000);
  if (!(minutes >= 1)) return "under a minute";
  return minutes === 1 ? "1 minute" : `${minutes} minutes`;
}

// ---- Names --------------------------------------------------------------------------------------

export function personName(userId: string, members: readonly MemberInfo[]): string {
  return members.find((m) => m.userId === userId)?.name ?? FORMER_MEMBER_TEXT;
}

/** The conversation's title, else the other participants' names. */
export function conversationName(conversation: Conversation, members: readonly MemberInfo[], me: string | null): string {
  if (conversation.title) return conversation.title;
  const others = conversation.members.filter((id) => id !== me);
  return others.map((id) => personName(id, members)).join(", ");
}

/** Below a list row's name: the other one's relationship in a pair, else the number of people. */
export function conversationSub(conversation: Conversation, members: readonly MemberInfo[], me: string | null): string {
  if (conversation.members.length === 2) {
    const other = conversation.members.find((id) => id !== me);
    return members.find((m) => m.userId === other)?.relationship ?? "";
  }
  return `${conversation.members.length} participants`;
}

/** The quote line of a message answered. */
export function previewText(data: PrivatePayload | null): string {
  if (data?.text) return data.text;
  if (data?.media?.length) return "📷 Photo";
  if (data?.file) return "📎 File";
  return "Message";
}

// ---- The thread's list --------------------------------------------------------------------------

const isReaction = (m: PrivateMessage) => Boolean(m.data?.react);

function union(kept: readonly PrivateMessage[], page: readonly PrivateMessage[]): PrivateMessage[] {
  const byId = new Map<string, PrivateMessage>();
  for (const m of kept) byId.set(m.id, m);
  for (const m of page) byId.set(m.id, m);
  return [...byId.values()].sort(byCreatedAt);
}

const READY_TO_TALK_TEXT = "I’m ready to talk whenever you are.";

/**
 * The line of an ask for space that came without words of its own, as the couple space says it:
 * "🌙 Ann asked for some space. You’ll talk today at 8:00 PM. “Long day”", or for my own "🌙 You
 * asked for some space, and said you’d talk …."; the end of one reads as its sender says it.
 * Nothing when the message carries no ask.
 */
export function spaceLine(space: unknown, name: string, mine: boolean, now: Date = new Date()): string | null {
  if (!space || typeof space !== "object") return null;
  const { talkAt, note, ended } = space as { talkAt?: unknown; note?: unknown; ended?: unknown };
  if (ended === true) return READY_TO_TALK_TEXT;
  const when = typeof talkAt === "string" ? talkTimeLabel(talkAt, now) : "";
  const said = typeof note === "string" && note.trim() ? ` “${note.trim()}”` : "";
  const asked = mine ? `You asked for some space${when ? `, and said you’d talk ${when}` : ""}.` : `${name} asked for some space.${when ? ` You’ll talk ${when}.` : ""}`;
  return `🌙 ${asked}${said}`;
}

/** The stored media a message's payload points at (its photos and videos, and its file). */
export function storedMedia(data: PrivatePayload | null): MediaDescriptor[] {
  const media = Array.isArray(data?.media) ? data.media : [];
  return [...media, data?.file].filter((m): m is MediaDescriptor => Boolean(m) && typeof m === "object");
}

/**
 * The list after a page of the newest messages: a full page keeps what was loaded before its
 * oldest message; a short one is the whole conversation, so anything else held is gone.
 */
export function mergeNewest(held: readonly PrivateMessage[], page: readonly PrivateMessage[]): PrivateMessage[] {
  const oldest = page[0];
  const kept = page.length >= PRIVATE_PAGE && oldest ? held.filter((m) => byCreatedAt(m, oldest) < 0) : [];
  return union(kept, page);
}

/** The list after a page of earlier messages. */
export function addEarlier(held: readonly PrivateMessage[], page: readonly PrivateMessage[]): PrivateMessage[] {
  return union(held, page);
}

export interface ReactionMark {
  id: string;
  sender: string;
  emoji: string;
}

/** The readable reactions, by the message they answer. */
export function reactionsByMessage(messages: readonly PrivateMessage[]): Map<string, ReactionMark[]> {
  const out = new Map<string, ReactionMark[]>();
  for (const m of messages) {
    const r = m.data?.react;
    if (!r || typeof r.to !== "string" || typeof r.emoji !== "string") continue;
    const mark = { id: m.id, sender: m.sender_id, emoji: r.emoji };
    const list = out.get(r.to);
    if (list) list.push(mark);
    else out.set(r.to, [mark]);
  }
  return out;
}

/** Counts per reaction in the set's order, one per person; only those that have any. */
export function privateReactionCounts(marks: readonly ReactionMark[], me: string | null): { emoji: string; count: number; mine: boolean }[] {
  return privateReactions
    .map((emoji) => {
      const senders = new Set(marks.filter((r) => r.emoji === emoji).map((r) => r.sender));
      return { emoji, count: senders.size, mine: me !== null && senders.has(me) };
    })
    .filter((c) => c.count > 0);
}

/** My reactions with that emoji to the message: what a toggle takes back. */
export function myReactions(marks: readonly ReactionMark[] | undefined, me: string | null, emoji: string): ReactionMark[] {
  return (marks ?? []).filter((r) => r.sender === me && r.emoji === emoji);
}

export interface Seen {
  messageId: string;
  text: string;
}

/**
 * " · Seen" on my newest message (reactions aside, as they are not drawn) when another
 * participant's read time reaches it; in a group, " · Seen by " and their names.
 */
export function seenLine(
  messages: readonly PrivateMessage[],
  conversation: Conversation,
  me: string | null,
  reads: { readonly [userId: string]: string },
  members: readonly MemberInfo[],
): Seen | null {
  if (!me) return null;
  let mine: PrivateMessage | null = null;
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i].sender_id === me && !isReaction(messages[i])) {
      mine = messages[i];
      break;
    }
  }
  if (!mine) return null;
  const at = mine.created_at;
  const readers = conversation.members.filter((id) => id !== me && (reads[id] ?? "") >= at);
  if (readers.length === 0) return null;
  const text = conversation.members.length > 2 ? ` · Seen by ${readers.map((id) => personName(id, members)).join(", ")}` : " · Seen";
  return { messageId: mine.id, text };
}

// ---- The timeline -------------------------------------------------------------------------------

export type TimelineEntry =
  | { type: "day"; key: string; label: string }
  | { type: "msg"; key: string; message: PrivateMessage }
  | { type: "call"; key: string; call: CallEntry };

/**
 * Messages that are not reactions and the calls, in time order with a day heading wherever the
 * day changes. While earlier messages wait to be loaded, calls older than the oldest loaded
 * message wait too.
 */
export function timeline(messages: readonly PrivateMessage[], calls: readonly CallEntry[], moreEarlier: boolean, now: number = Date.now()): TimelineEntry[] {
  const oldest = messages[0]?.created_at ?? "";
  const items: { at: string; id: string; entry: TimelineEntry }[] = [];
  for (const m of messages) if (!isReaction(m)) items.push({ at: m.created_at, id: m.id, entry: { type: "msg", key: m.id, message: m } });
  for (const c of calls) {
    if (moreEarlier && c.created_at < oldest) continue;
    items.push({ at: c.created_at, id: c.id, entry: { type: "call", key: `call-${c.id}`, call: c } });
  }
  items.sort((a, b) => byCreatedAt({ created_at: a.at, id: a.id }, { created_at: b.at, id: b.id }));
  const out: TimelineEntry[] = [];
  let lastLabel: string | null = null;
  for (const item of items) {
    const label = dayLabel(item.at, now);
    if (label !== lastLabel) out.push({ type: "day", key: `day-${item.id}`, label });
    lastLabel = label;
    out.push(item.entry);
  }
  return out;
}

export interface CallLine {
  text: string;
  meta: string;
  missed: boolean;
  video: boolean;
}

/** What a call entry says: missed or not, who called, when and for how long. */
export function callLine(call: CallEntry, me: string | null, members: readonly MemberInfo[]): CallLine {
  const video = call.kind === "video";
  const missed = call.created_by !== me && !(me !== null && call.members.includes(me)) && Boolean(call.ended_at);
  const caller = call.created_by === me ? "You" : personName(call.created_by, members);
  const text = missed
    ? `Missed ${video ? "video" : "voice"} call from ${caller}`
    : `${video ? "Video" : "Voice"} call${call.created_by === me ? "" : ` from ${caller}`}`;
  let meta = timeOfDay(call.created_at);
  if (!call.ended_at) meta += " · in progress";
  else if (!missed) meta += ` · ${callDurationText(call.created_at, call.ended_at)}`;
  return { text, meta, missed, video };
}

// ---- Attachments --------------------------------------------------------------------------------

/** Why a picked file cannot be sent, or null when it can. */
export function attachmentRefusal(file: { size: number; type: string }): string | null {
  const limit = mediaKind(file.type) === "video" ? MAX_VIDEO_MB : MAX_OTHER_MB;
  return file.size > limit * MIB ? `This attachment can be up to ${limit} MB.` : null;
}

/** The unread pip's text: nothing at 0, the count up to 99, then "99+". */
export function unreadText(count: number | undefined): string | null {
  if (!count || count <= 0) return null;
  return count > 99 ? "99+" : String(count);
}
