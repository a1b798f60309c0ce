// What the family chat shows, worked out from the store's slices without React: the thread's
// messages, day headings and grouping, "Seen", who is typing, the push body of a sent message, and
// which dropped or picked files become attachments.
import { readKindData, type KindData, type KindFields, type Record, type Visibility } from "../../lib/model";
import { dayLabel } from "../../lib/dates";
import { mediaKind } from "../../lib/media";
import type { MemberInfo } from "../../kit/members";

export type ThreadId = "family" | "us";

export interface ThreadInfo {
  id: ThreadId;
  visibility: Extract<Visibility, "family" | "adults">;
  title: string;
  tab: string;
}

export const THREADS: { readonly [id in ThreadId]: ThreadInfo } = {
  family: { id: "family", visibility: "family", title: "Family", tab: "🏡 Family" },
  us: { id: "us", visibility: "adults", title: "Adults", tab: "Adults" },
};

/** The six reactions the chat offers, in this order. */
export const chatReactions = ["\u2764\uFE0F", "😂", "👍", "😮", "😢", "🙏"] as const;

/** Messages closer together than this, by one author, sit in one group. */
export const GROUP_MS = 300_000;
/** A typing signal counts for this long. */
export const TYPING_MS = 6_000;
/** The typing display re-reads the clock this often. */
export const TYPING_CLOCK_MS = 5_000;
export const MAX_ATTACHMENTS = 10;
export const MAX_TEXT = 12_000;
const MIB = 1024 * 1024;
export const MAX_VIDEO_MIB = 150;
export const MAX_FILE_MIB = 100;

export const SEND_FAILED_TEXT = "Couldn’t send. Your message and attachments are still here. Try again.";
export const FILE_TOO_BIG_TEXT = "Files can be up to 100 MB.";
export const MIC_REFUSED_TEXT = "Allow the microphone to send voice notes.";
export const videoTooBigText = (mib: number) => `Videos can be up to 150 MB (that one is ${Math.round(mib)} MB).`;

/** The `msg` record data, as every writer and reader of the chat uses it (read by its kind's schema). */
export type MessageData = KindFields<"msg">;

/** The record's message data; a record of another kind (a reply to one, say) is read as a message. */
export function messageData(record: Record | null | undefined): KindData<"msg"> | null {
  if (!record?.data) return null;
  return record.kind === "msg" ? (record.data as KindData<"msg">) : readKindData("msg", record.data);
}

const byCreated = (a: Record, b: Record) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : a.id < b.id ? -1 : 1);

/** The thread's live messages, oldest first; those this device cannot open stay in. */
export function threadMessages(records: { readonly [id: string]: Record }, visibility: Visibility): Record[] {
  return Object.values(records)
    .filter((r) => r.kind === "msg" && !r.deleted && r.visibility === visibility)
    .sort(byCreated);
}

/** Readable reactions, by the record they answer. */
export function reactionsByParent(records: { readonly [id: string]: Record }): Map<string, Record[]> {
  const out = new Map<string, Record[]>();
  for (const r of Object.values(records)) {
    if (r.kind !== "react" || !r.parentId || !r.data || r.deleted) continue;
    const list = out.get(r.parentId);
    if (list) list.push(r);
    else out.set(r.parentId, [r]);
  }
  return out;
}

export type ThreadRow =
  | { type: "day"; key: string; label: string }
  | { type: "msg"; key: string; rec: Record; cont: boolean; showMeta: boolean; seen: boolean };

// A record's time and local day, read once per record object (records are replaced, never changed).
const times = new WeakMap<Record, { ms: number; day: string; of: string }>();
function timeOf(rec: Record): { ms: number; day: string } {
  let t = times.get(rec);
  if (!t || t.of !== rec.createdAt) {
    t = { ms: Date.parse(rec.createdAt), day: new Date(rec.createdAt).toDateString(), of: rec.createdAt };
    times.set(rec, t);
  }
  return t;
}
const ms = (rec: Record) => timeOf(rec).ms;

/** Day headings and grouping over the thread, oldest first. */
export function threadRows(messages: readonly Record[], seenId: string | null, now: number = Date.now()): ThreadRow[] {
  const rows: ThreadRow[] = [];
  let lastDay: string | null = null;
  messages.forEach((rec, i) => {
    // Labels are per local day, so the day is compared and only a heading is given its label.
    const day = timeOf(rec).day;
    const heading = day !== lastDay;
    // Keyed by the day itself, so older messages of the same day arriving above keep its heading.
    if (heading) rows.push({ type: "day", key: `day-${day}`, label: dayLabel(rec.createdAt, now) });
    lastDay = day;
    const prev = messages[i - 1];
    const next = messages[i + 1];
    const cont = Boolean(prev) && !heading && prev.authorId === rec.authorId && ms(rec) - ms(prev) < GROUP_MS;
    const seen = rec.id === seenId;
    const endsGroup = !next || next.authorId !== rec.authorId || ms(next) - ms(rec) >= GROUP_MS;
    rows.push({ type: "msg", key: rec.id, rec, cont, showMeta: endsGroup || seen, seen });
  });
  return rows;
}

/** A message row as the list draws it: the row with its reactions and the message it answers. */
export type ListRow =
  | { type: "day"; key: string; label: string }
  | { type: "msg"; key: string; rec: Record; cont: boolean; showMeta: boolean; seen: boolean; reacts: readonly Record[]; replyTo: Record | null };

/** A run of rows drawn together: the messages of one clock hour, with the day headings before them. */
export interface RowBlock {
  key: string;
  rows: readonly ListRow[];
}

const HOUR_MS = 3_600_000;
const NO_REACTS: readonly Record[] = [];

const sameList = (a: readonly Record[], b: readonly Record[]) => a.length === b.length && a.every((r, i) => r === b[i]);

function sameRow(held: ListRow, row: ThreadRow, reacts?: readonly Record[], replyTo?: Record | null): boolean {
  if (held.type === "day" || row.type === "day") return held.type === "day" && row.type === "day" && held.label === row.label;
  return (
    held.rec === row.rec &&
    held.cont === row.cont &&
    held.showMeta === row.showMeta &&
    held.seen === row.seen &&
    held.replyTo === replyTo &&
    sameList(held.reacts, reacts ?? NO_REACTS)
  );
}

/**
 * The list's rows in blocks, for a list that redraws only what changed. Each call hands back last
 * call's row and block objects wherever nothing in them changed, so a new message at the end gives
 * one new row and one new block while every other block stays the same object. Blocks follow the
 * clock hour and the local day of their messages and are keyed by both, so earlier pages arriving
 * at the top leave the later blocks alone, and a day heading moving up keeps its blocks' keys.
 */
export function rowBlocks(): (rows: readonly ThreadRow[], records: { readonly [id: string]: Record }) => RowBlock[] {
  let previousRows = new Map<string, ListRow>();
  let previousBlocks = new Map<string, RowBlock>();
  return (rows, records) => {
    const reactions = reactionsByParent(records);
    const nextRows = new Map<string, ListRow>();
    const nextBlocks = new Map<string, RowBlock>();
    const blocks: RowBlock[] = [];
    let pending: ListRow[] = [];
    let current: { hour: number; day: string; key: string; rows: ListRow[] } | null = null;
    const close = () => {
      if (!current) return;
      const built = current;
      const held = previousBlocks.get(built.key);
      const block = held && held.rows.length === built.rows.length && held.rows.every((r, i) => r === built.rows[i]) ? held : { key: built.key, rows: built.rows };
      nextBlocks.set(block.key, block);
      blocks.push(block);
      current = null;
    };
    for (const row of rows) {
      const held = previousRows.get(row.key);
      let view: ListRow;
      if (row.type === "day") {
        view = held && sameRow(held, row) ? held : row;
      } else {
        const replyId = row.rec.data?.replyTo;
        const reacts = reactions.get(row.rec.id) ?? NO_REACTS;
        const replyTo = typeof replyId === "string" ? (records[replyId] ?? null) : null;
        view = held && sameRow(held, row, reacts, replyTo) ? held : { ...row, reacts, replyTo };
      }
      nextRows.set(view.key, view);
      if (view.type === "day") {
        pending.push(view);
        continue;
      }
      const at = ms(view.rec);
      const hour: number = Number.isFinite(at) ? Math.floor(at / HOUR_MS) : (current?.hour ?? 0);
      const day = timeOf(view.rec).day;
      // A new day starts a block of its own, so the block before it keeps its rows.
      if (!current || current.hour !== hour || current.day !== day) {
        close();
        current = { hour, day, key: `h-${hour}-${day}`, rows: [] };
      }
      current.rows.push(...pending, view);
      pending = [];
    }
    close();
    if (pending.length) blocks.push({ key: "tail", rows: pending });
    previousRows = nextRows;
    previousBlocks = nextBlocks;
    return blocks;
  };
}

/** At most this many messages are drawn at once; the rest of the thread waits outside the window. */
export const WINDOW_MESSAGES = 360;
/** The window moves by this many messages when the person scrolls near one of its ends. */
export const WINDOW_STEP = 120;

/** Where a window starts: the first message it holds, by its place in the thread's order. */
export interface WindowEdge {
  createdAt: string;
  id: string;
}

export const edgeOf = (rec: Record): WindowEdge => ({ createdAt: rec.createdAt, id: rec.id });
/** The edge before every message: a window from here starts at the oldest message held. */
export const OLDEST: WindowEdge = { createdAt: "", id: "" };

/** The index of the first message at or after the edge (the thread is in `threadMessages` order). */
function indexFrom(messages: readonly Record[], edge: WindowEdge): number {
  let lo = 0;
  let hi = messages.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const m = messages[mid];
    if (m.createdAt < edge.createdAt || (m.createdAt === edge.createdAt && m.id < edge.id)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The messages drawn, as [from, to) indices into the thread: at most `WINDOW_MESSAGES` of them.
 * Following the bottom, the window ends with the newest message; otherwise it starts at `top`
 * (a message gone since still marks the place) and new messages wait below it.
 */
export function windowRange(messages: readonly Record[], top: WindowEdge | null, follow: boolean): [number, number] {
  const n = messages.length;
  let from = top ? Math.min(indexFrom(messages, top), n) : 0;
  if (follow || !top) {
    from = Math.max(from, n - WINDOW_MESSAGES);
    return [Math.max(0, Math.min(from, n)), n];
  }
  // An edge past the newest message (another family's, say) never leaves the list empty.
  if (from >= n) from = Math.max(0, n - WINDOW_MESSAGES);
  return [from, Math.min(n, from + WINDOW_MESSAGES)];
}

/**
 * The rows of the messages [from, to): each message's row with the day heading right before it,
 * where the heading falls inside the window.
 */
export function windowRows(rows: readonly ThreadRow[], from: number, to: number): ThreadRow[] {
  const out: ThreadRow[] = [];
  let index = -1;
  let heading: ThreadRow | null = null;
  for (const row of rows) {
    if (row.type === "day") {
      heading = row;
      continue;
    }
    index += 1;
    if (index >= to) break;
    if (index >= from) {
      if (heading) out.push(heading);
      out.push(row);
    }
    heading = null;
  }
  return out;
}

/** The id of my newest message in the thread when one of the given members' markers reaches it. */
export function seenMessageId(
  messages: readonly Record[],
  me: string | null,
  others: readonly string[],
  reads: { readonly [key: string]: string },
  thread: ThreadId,
): string | null {
  if (!me) return null;
  let mine: Record | null = null;
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i].authorId === me) {
      mine = messages[i];
      break;
    }
  }
  if (!mine) return null;
  const at = mine.createdAt;
  return others.some((id) => (reads[`${id}:${thread}`] ?? "") >= at) ? mine.id : null;
}

/** The thread's other members: everyone else, or in the grown-ups' thread everyone else but kids. */
export function threadMembers(members: readonly MemberInfo[], thread: ThreadId): MemberInfo[] {
  return members.filter((m) => !m.isMe && (thread === "family" || m.role !== "kid"));
}

/** The thread members typing now: a signal set and less than 6 s old. */
export function typingMembers(members: readonly MemberInfo[], typing: { readonly [userId: string]: number }, now: number): MemberInfo[] {
  return members.filter((m) => {
    const at = typing[m.userId];
    return Boolean(at) && now - at < TYPING_MS;
  });
}

/** The thread a page opens on: a kid always gets the family's, others the stored one or the family's. */
export function openingThread(stored: string | null, kid: boolean): ThreadId {
  if (kid) return "family";
  return stored === "us" ? "us" : "family";
}

/** The text of a push for a message sent from the chat. */
export function pushBody(data: MessageData): string {
  if (data.voice) return "🎤 Voice note";
  if (data.share) return data.text || data.share.title || "Shared something";
  if (data.text) return data.text;
  const media = data.media ?? [];
  if (media.length > 0) {
    if (media[0].kind === "video") return "🎬 Video";
    return media.length === 1 ? "📷 Photo" : `📷 ${media.length} photos`;
  }
  if (data.file) return data.file.name ? `📎 ${data.file.name}` : "📎 File";
  return "";
}

export interface Intake {
  accepted: File[];
  /** Bad toasts to show, one per refused file. */
  refusals: string[];
}

/** Which files become attachments: size limits per file, then at most ten in all. */
export function takeFiles(pendingCount: number, files: readonly File[]): Intake {
  const accepted: File[] = [];
  const refusals: string[] = [];
  for (const file of files) {
    const mib = file.size / MIB;
    const video = mediaKind(file.type) === "video";
    if (video && mib > MAX_VIDEO_MIB) refusals.push(videoTooBigText(mib));
    else if (!video && mib > MAX_FILE_MIB) refusals.push(FILE_TOO_BIG_TEXT);
    else accepted.push(file);
  }
  return { accepted: accepted.slice(0, Math.max(0, MAX_ATTACHMENTS - pendingCount)), refusals };
}

/** The status line before an attachment's upload. */
export function encryptingText(i: number, n: number, file: Blob): string {
  if (n > 1) return `Encrypting ${i} of ${n}…`;
  return `Encrypting ${mediaKind(file.type) === "video" ? "video" : "file"}…`;
}

/** The status line while an attachment uploads. */
export function sendingText(i: number, n: number, fraction: number): string {
  const p = Math.round(fraction * 100);
  return n > 1 ? `Sending ${i} of ${n} ${p}%` : `Sending ${p}%`;
}

/** Minutes, a colon and two-digit seconds. */
export function clockSince(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}
