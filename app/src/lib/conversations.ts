// Private conversations: chats among some members of the open family, kept apart from its records
// under a key of their own that each participant holds sealed to their box key. Two small stores
// (the loaded conversations, my unread counts), and the operations that create, load, send, read
// and delete. Messages are not kept here: screens hold what they fetched.
import { useCallback, useEffect, useRef, useState } from "react";
import type { RealtimeChannel } from "@supabase/supabase-js";
import { create } from "zustand";
import { backendClient, callServerFunction } from "./backend";
import {
  CONV_TITLE_CONTEXT,
  decryptJson,
  encryptJson,
  newId,
  newKey,
  openSealed,
  PRIVATE_MSG_CONTEXT,
  PRIVATE_MSG_SEPARATOR,
  sealTo,
  sodiumReady,
} from "./crypto";
import { AppError, toAppError } from "./errors";
import { isoTime, readPrivatePayload, type PrivatePayload } from "./model";
import { currentFamily, useStore } from "./store";
import {
  CHAT_CREATED_TEXT,
  CHATS_LOAD_FAILED_TEXT,
  CHOOSE_FAMILY_TEXT,
  CHOOSE_MEMBER_TEXT,
  NOT_IN_FAMILY_NOW_TEXT,
  SIGN_IN_AGAIN_TEXT,
} from "./texts";

/** Messages come this many at a time, newest first. */
export const PRIVATE_PAGE = 100;
/** Titles are cut to this many characters. */
export const TITLE_MAX = 80;
/** How often an open conversation's messages are fetched again. */
export const MESSAGES_POLL_MS = 15_000;
/** How long an ask for space counts. */
export const SPACE_REQUEST_MS = 86_400_000;
/** At most this many calls of a conversation's log. */
export const CALL_LOG_MAX = 50;

// ---- Types --------------------------------------------------------------------------------------

/** One loaded conversation: its row, the opened title, the conversation key and the participants. */
export interface Conversation {
  id: string;
  family_id: string;
  created_at: string;
  /** Empty for an untitled conversation. */
  title: string;
  key: Uint8Array;
  members: string[];
}

export type { PrivatePayload };

/** A message row with its opened payload, or `data` null when it cannot be opened. */
export interface PrivateMessage {
  id: string;
  conversation_id: string;
  sender_id: string;
  created_at: string;
  body: string;
  data: PrivatePayload | null;
}

/** Where an older page ends: before this message (exact), or before a time. */
export type PageBefore = string | Pick<PrivateMessage, "created_at" | "id">;

/** One call of a conversation's log with its participants' user ids. */
export interface CallEntry {
  id: string;
  created_by: string;
  kind: string;
  created_at: string;
  ended_at: string | null;
  members: string[];
}

// ---- Stores -------------------------------------------------------------------------------------

export interface ConversationsState {
  /** Newest first. */
  items: Conversation[];
  error: string;
  /** The family the items belong to. */
  familyId: string | null;
}

export const useConversations = create<ConversationsState>()(() => ({ items: [], error: "", familyId: null }));

export interface PrivateUnreadState {
  /** Conversation id -> my unread count. */
  counts: { [conversationId: string]: number };
}

export const usePrivateUnread = create<PrivateUnreadState>()(() => ({ counts: {} }));

// ---- Contexts -----------------------------------------------------------------------------------

export function titleContext(conversationId: string): string {
  return CONV_TITLE_CONTEXT + conversationId;
}

export function messageContext(conversationId: string, messageId: string, senderId: string): string {
  return PRIVATE_MSG_CONTEXT + [conversationId, messageId, senderId].join(PRIVATE_MSG_SEPARATOR);
}

const characters = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** A title as stored: trimmed, then cut to 80 characters as a reader counts them (an emoji is one). */
export function cleanTitle(title: string): string {
  return Array.from(characters.segment(title.trim()), (s) => s.segment)
    .slice(0, TITLE_MAX)
    .join("");
}

// ---- Loading ------------------------------------------------------------------------------------

// Numbers every load; only the newest one writes the store.
let loadCounter = 0;
let latestLoad: Promise<void> = Promise.resolve();

interface ConversationRow {
  id: string;
  family_id: string;
  title: string;
  created_at: string;
  conversation_members: { user_id: string; sealed_key: string }[];
}

function openRow(row: ConversationRow, userId: string, bundle: NonNullable<ReturnType<typeof useStore.getState>["bundle"]>): Conversation | null {
  const mine = row.conversation_members.find((m) => m.user_id === userId);
  if (!mine) return null;
  try {
    const key = openSealed(bundle, mine.sealed_key);
    const title = decryptJson(key, row.title, titleContext(row.id));
    if (typeof title !== "string") return null;
    return {
      id: row.id,
      family_id: row.family_id,
      created_at: isoTime(row.created_at),
      title,
      key,
      members: row.conversation_members.map((m) => m.user_id),
    };
  } catch {
    return null;
  }
}

async function runLoad(load: number): Promise<void> {
  const { familyId, userId, bundle } = useStore.getState();
  if (!familyId || !userId || !bundle) {
    useConversations.setState({ items: [], familyId: null, error: "" });
    return;
  }
  // Another family's conversations never show, not even while this one's load runs.
  if (useConversations.getState().familyId !== familyId) useConversations.setState({ items: [], familyId, error: "" });

  const { data, error } = await backendClient
    .from("conversations")
    .select("id,family_id,title,created_at,conversation_members(user_id,sealed_key)")
    .eq("family_id", familyId)
    .order("created_at", { ascending: false })
    .order("id", { ascending: false });
  const stale = () => {
    const now = useStore.getState();
    return load !== loadCounter || now.familyId !== familyId || now.userId !== userId;
  };
  if (stale()) return;
  if (error) {
    useConversations.setState({ error: CHATS_LOAD_FAILED_TEXT });
    return;
  }
  await sodiumReady();
  if (stale()) return;
  const items: Conversation[] = [];
  for (const row of data ?? []) {
    const opened = openRow(row, userId, bundle);
    if (opened) items.push(opened);
  }
  useConversations.setState({ items, familyId, error: "" });
}

/** Fills `useConversations` with the open family's conversations that this device can open. */
export function loadConversations(): Promise<void> {
  const load = ++loadCounter;
  latestLoad = runLoad(load);
  return latestLoad;
}

/** Waits for this load and any started after it, so the store is as new as it gets. */
async function settledLoad(): Promise<void> {
  let waited: Promise<void>;
  do {
    waited = latestLoad;
    await waited;
  } while (waited !== latestLoad);
}

// ---- Creating -----------------------------------------------------------------------------------

function sameMembers(conversation: Conversation, participants: string[]): boolean {
  return conversation.members.length === participants.length && participants.every((id) => conversation.members.includes(id));
}

/**
 * The pair's conversation: the first loaded one (newest first) of the family whose members are
 * exactly these two, whatever its title. Sending and reading both go through it, so what the couple
 * space sends is always what it shows.
 */
export function pairConversation(items: readonly Conversation[], familyId: string, a: string, b: string): Conversation | null {
  if (a === b) return null;
  return items.find((c) => c.family_id === familyId && sameMembers(c, [a, b])) ?? null;
}

/**
 * The conversation with these others: an untitled one of exactly two people is reused, anything
 * else is made new, with the key sealed to every participant.
 */
export async function openConversation(userIds: string[], title = ""): Promise<Conversation> {
  await sodiumReady();
  const state = useStore.getState();
  const { userId, familyId } = state;
  const family = currentFamily(state);
  if (!userId || !familyId || !family) throw new AppError(CHOOSE_FAMILY_TEXT);
  const participants = [...new Set([userId, ...userIds])].sort();
  if (participants.length < 2) throw new AppError(CHOOSE_MEMBER_TEXT);
  const stored = cleanTitle(title);

  if (!stored && participants.length === 2) {
    // The reuse rule reads the loaded list: load it first when it is another family's (or none),
    // or a pair's chat would be made twice.
    if (useConversations.getState().familyId !== familyId) await loadConversations();
    const found = pairConversation(useConversations.getState().items, familyId, participants[0], participants[1]);
    if (found) return found;
  }

  const id = newId();
  const key = newKey();
  const keys: { [userId: string]: string } = {};
  for (const participant of participants) {
    const member = family.members.find((m) => m.userId === participant);
    if (!member?.boxPk) throw new AppError(NOT_IN_FAMILY_NOW_TEXT);
    keys[participant] = sealTo(member.boxPk, key);
  }
  const { error } = await backendClient.rpc("create_conversation", {
    p_id: id,
    p_family: familyId,
    p_title: encryptJson(key, stored, titleContext(id)),
    p_keys: keys,
  });
  if (error) throw toAppError(error);

  await loadConversations();
  await settledLoad();
  const made = useConversations.getState().items.find((c) => c.id === id);
  if (!made) throw new AppError(CHAT_CREATED_TEXT);
  return made;
}

// ---- Messages -----------------------------------------------------------------------------------

const MESSAGE_COLUMNS = "id,conversation_id,sender_id,body,created_at";

type MessageRow = Omit<PrivateMessage, "data">;

function openMessage(conversation: Conversation, row: MessageRow): PrivateMessage {
  const message = { ...row, created_at: isoTime(row.created_at) };
  try {
    // Read through the payload's schema: another member's device wrote it.
    return { ...message, data: readPrivatePayload(decryptJson(conversation.key, row.body, messageContext(conversation.id, row.id, row.sender_id))) };
  } catch {
    return { ...message, data: null };
  }
}

function messagesOf(conversationId: string) {
  return backendClient.from("conversation_messages").select(MESSAGE_COLUMNS).eq("conversation_id", conversationId);
}

/**
 * The newest 100 messages, or the 100 before `before`, oldest first. Given the oldest message held,
 * the page continues exactly after it, even among messages of the same millisecond; given a time,
 * it takes the messages created before that time.
 */
export async function fetchPrivateMessages(conversation: Conversation, before?: PageBefore): Promise<PrivateMessage[]> {
  let rows: MessageRow[];
  if (before !== undefined && typeof before !== "string") {
    // In (created_at, id) order: the rest of its millisecond with smaller ids, then everything
    // before that millisecond.
    const [sameTime, earlier] = await Promise.all([
      messagesOf(conversation.id).eq("created_at", before.created_at).lt("id", before.id).order("id", { ascending: false }).limit(PRIVATE_PAGE),
      messagesOf(conversation.id)
        .lt("created_at", before.created_at)
        .order("created_at", { ascending: false })
        .order("id", { ascending: false })
        .limit(PRIVATE_PAGE),
    ]);
    if (sameTime.error) throw toAppError(sameTime.error);
    if (earlier.error) throw toAppError(earlier.error);
    rows = [...(sameTime.data ?? []), ...(earlier.data ?? [])].slice(0, PRIVATE_PAGE);
  } else {
    let query = messagesOf(conversation.id);
    if (before) query = query.lt("created_at", before);
    const { data, error } = await query.order("created_at", { ascending: false }).order("id", { ascending: false }).limit(PRIVATE_PAGE);
    if (error) throw toAppError(error);
    rows = data ?? [];
  }
  await sodiumReady();
  return rows.reverse().map((row) => openMessage(conversation, row));
}

/** Sends one message as me, then a push notice that carries none of its text. */
export async function sendPrivateMessage(conversation: Conversation, payload: PrivatePayload): Promise<void> {
  const { userId } = useStore.getState();
  if (!userId) throw new AppError(SIGN_IN_AGAIN_TEXT, { code: "signedOut" });
  await sodiumReady();
  const id = newId();
  const body = encryptJson(conversation.key, payload, messageContext(conversation.id, id, userId));
  const { error } = await backendClient.from("conversation_messages").insert({ id, conversation_id: conversation.id, sender_id: userId, body });
  if (error) throw toAppError(error);
  callServerFunction(
    "tallowby-push",
    {
      family_id: conversation.family_id,
      conversation_id: conversation.id,
      kind: "private",
      url: `/chat/private/${conversation.id}`,
      tag: "private",
    },
    true,
  ).catch(() => {
    // The notice is a courtesy: the message is sent either way.
  });
}

/** Deletes one of my messages; raises the backend's refusal. */
export async function deletePrivateMessage(messageId: string): Promise<void> {
  const { error } = await backendClient.from("conversation_messages").delete().eq("id", messageId);
  if (error) throw toAppError(error);
}

// ---- Unread counts and read times ---------------------------------------------------------------

/** Reloads my unread counts for the open family; a failed read keeps the old ones. */
export async function refreshPrivateUnread(): Promise<void> {
  const { familyId, userId } = useStore.getState();
  if (!familyId || !userId) {
    usePrivateUnread.setState({ counts: {} });
    return;
  }
  const { data, error } = await backendClient.rpc("conversation_unread", { p_family: familyId });
  const now = useStore.getState();
  if (error || now.familyId !== familyId || now.userId !== userId) return;
  const counts: { [conversationId: string]: number } = {};
  for (const row of data ?? []) if (row.conversation_id) counts[row.conversation_id] = row.unread ?? 0;
  usePrivateUnread.setState({ counts });
}

/** Zeroes my count for the conversation at once, then saves my read time; fails quietly. */
export async function markConversationRead(conversation: Conversation): Promise<void> {
  const { userId } = useStore.getState();
  if (!userId) return;
  usePrivateUnread.setState((s) => ({ counts: { ...s.counts, [conversation.id]: 0 } }));
  await backendClient
    .from("conversation_reads")
    .upsert({ conversation_id: conversation.id, user_id: userId, read_at: new Date().toISOString() })
    .then(
      () => undefined,
      () => undefined,
    );
}

/** User id -> ISO time each participant last read the conversation; empty when the read fails. */
export async function fetchConversationReads(conversation: Conversation): Promise<{ [userId: string]: string }> {
  try {
    const { data, error } = await backendClient.from("conversation_reads").select("user_id,read_at").eq("conversation_id", conversation.id);
    if (error) return {};
    const out: { [userId: string]: string } = {};
    for (const row of data ?? []) out[row.user_id] = isoTime(row.read_at);
    return out;
  } catch {
    return {};
  }
}

/** The conversation's newest 50 calls with their participants; empty when the read fails. */
export async function fetchCalls(conversation: Conversation): Promise<CallEntry[]> {
  try {
    const { data, error } = await backendClient
      .from("calls")
      .select("id,created_by,kind,created_at,ended_at,call_members(user_id)")
      .eq("conversation_id", conversation.id)
      .order("created_at", { ascending: false })
      .limit(CALL_LOG_MAX);
    if (error) return [];
    // Times as the rest of the client writes them, so the thread can order calls among messages by text.
    return (data ?? []).map(({ call_members, ...call }) => ({
      ...call,
      created_at: isoTime(call.created_at),
      ended_at: call.ended_at ? isoTime(call.ended_at) : null,
      members: (call_members ?? []).map((m) => m.user_id),
    }));
  } catch {
    return [];
  }
}

// ---- The couple space ---------------------------------------------------------------------------

/** The loaded conversation of me and the partner, the one `sendToPartner` sends into; or null. */
export function usePartnerConversation(partnerId: string | null | undefined): Conversation | null {
  const userId = useStore((s) => s.userId);
  const familyId = useStore((s) => s.familyId);
  return useConversations((s) => (partnerId && userId && familyId ? pairConversation(s.items, familyId, userId, partnerId) : null));
}

export function ensurePartnerConversation(partnerId: string): Promise<Conversation> {
  return openConversation([partnerId]);
}

export async function sendToPartner(partnerId: string, payload: PrivatePayload): Promise<Conversation> {
  const conversation = await ensurePartnerConversation(partnerId);
  await sendPrivateMessage(conversation, payload);
  return conversation;
}

/**
 * "today at 8:30 PM", "tomorrow at 8:30 PM", or the short weekday with the time, in the locale's
 * form; empty text for no time.
 */
export function talkTimeLabel(iso: string, now: Date = new Date()): string {
  if (!iso) return "";
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return "";
  const time = at.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
  const day = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  if (day(at) === day(now)) return `today at ${time}`;
  if (day(at) === day(tomorrow)) return `tomorrow at ${time}`;
  return `${at.toLocaleDateString(undefined, { weekday: "short" })} ${time}`;
}

export interface SpaceRequest {
  at: string;
  talkAt?: string;
  note?: string;
}

/** The sender's ask for space that still holds: their newest `space` message, unless ended or a day old. */
export function activeSpaceRequest(messages: PrivateMessage[], senderId: string, now: number = Date.now()): SpaceRequest | null {
  let newest: PrivateMessage | null = null;
  for (const m of messages) {
    if (m.sender_id !== senderId || !m.data?.space) continue;
    if (!newest || m.created_at > newest.created_at || (m.created_at === newest.created_at && m.id > newest.id)) newest = m;
  }
  const space = newest?.data?.space;
  if (!newest || !space || space.ended) return null;
  if (now - Date.parse(newest.created_at) > SPACE_REQUEST_MS) return null;
  const request: SpaceRequest = { at: newest.created_at };
  if (space.talkAt !== undefined) request.talkAt = space.talkAt;
  if (space.note !== undefined) request.note = space.note;
  return request;
}

export interface ConversationMessages {
  messages: PrivateMessage[];
  refresh: () => void;
}

/** The conversation's newest messages, fetched at once and every 15 s while it stays the same. */
export function useConversationMessages(conversation: Conversation | null | undefined): ConversationMessages {
  const [state, setState] = useState<{ id: string | null; messages: PrivateMessage[] }>({ id: null, messages: [] });
  const [round, setRound] = useState(0);
  const refresh = useCallback(() => setRound((n) => n + 1), []);
  // A reload of the list gives the same conversation as a new object: only its id restarts.
  const current = useRef(conversation);
  useEffect(() => {
    current.current = conversation;
  });
  const id = conversation?.id ?? null;
  useEffect(() => {
    const conversation = current.current;
    if (!id || !conversation) return;
    let live = true;
    const fetchNow = () => {
      fetchPrivateMessages(conversation).then(
        (messages) => {
          if (live) setState({ id: conversation.id, messages });
        },
        () => undefined,
      );
    };
    fetchNow();
    const timer = setInterval(fetchNow, MESSAGES_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [id, round]);
  const messages = conversation && state.id === conversation.id ? state.messages : NO_MESSAGES;
  return { messages, refresh };
}

const NO_MESSAGES: PrivateMessage[] = [];

// ---- The open conversation's change feed --------------------------------------------------------

/** How long a released feed stays open, so that a screen opened again at once keeps it. */
const FEED_LINGER_MS = 1_000;

interface Feed {
  listeners: Set<() => void>;
  /** Set up once the previous feed of this conversation has gone. */
  ready: Promise<RealtimeChannel | null>;
  closing: ReturnType<typeof setTimeout> | null;
}

const feeds = new Map<string, Feed>();
// The removal still running per conversation: a new feed waits for it, as the realtime client
// hands back a leaving channel of the same name otherwise.
const leaving = new Map<string, Promise<unknown>>();

function openFeed(conversationId: string): Feed {
  const feed: Feed = { listeners: new Set(), ready: Promise.resolve(null), closing: null };
  const before = leaving.get(conversationId) ?? Promise.resolve();
  feed.ready = before.then(() => {
    if (feeds.get(conversationId) !== feed) return null;
    const nudge = () => {
      for (const listener of feed.listeners) listener();
    };
    const channel = backendClient
      .channel(`private-chat-${conversationId}`)
      // The row is ciphertext and the screen fetches anyway: a change is only a nudge.
      .on("postgres_changes", { event: "*", schema: "tallowby", table: "conversation_messages", filter: `conversation_id=eq.${conversationId}` }, nudge);
    // Every join, a rejoin after a drop included, fetches again: changes meanwhile were not sent.
    channel.subscribe((status) => {
      if (status === "SUBSCRIBED") nudge();
    });
    return channel;
  });
  return feed;
}

/**
 * Calls `onChange` on every change of the conversation's messages, through the realtime channel
 * `private-chat-` + its id; the returned function stops it. Screens of one conversation share
 * one channel.
 */
export function watchPrivateChat(conversationId: string, onChange: () => void): () => void {
  let feed = feeds.get(conversationId);
  if (!feed) {
    feed = openFeed(conversationId);
    feeds.set(conversationId, feed);
  }
  if (feed.closing) clearTimeout(feed.closing);
  feed.closing = null;
  const listener = () => onChange();
  feed.listeners.add(listener);
  const held = feed;
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    held.listeners.delete(listener);
    if (held.listeners.size > 0 || feeds.get(conversationId) !== held) return;
    held.closing = setTimeout(() => {
      if (held.listeners.size > 0) return;
      feeds.delete(conversationId);
      const removal = held.ready
        .then((channel) => (channel ? backendClient.removeChannel(channel) : null))
        .catch(() => undefined)
        .finally(() => {
          if (leaving.get(conversationId) === removal) leaving.delete(conversationId);
        });
      leaving.set(conversationId, removal);
    }, FEED_LINGER_MS);
  };
}
