// One private conversation: its messages, reactions and calls, fetched by this screen and held in
// its own state, refreshed on every change of the conversation's channel and every 5 s, with
// earlier pages loaded on request and the scroll position kept through every merge.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { RefreshCw } from "lucide-react";
import { Link, useNavigate, useParams } from "react-router";
import { Button } from "../../kit/button/button";
import { EmptyState } from "../../kit/empty-state/empty-state";
import { useEdgeSwipeBack, useMembers } from "../../kit/hooks";
import { IconButton } from "../../kit/icon-button/icon-button";
import { icons } from "../../kit/icons";
import { Lightbox } from "../../kit/lightbox/lightbox";
import {
  activeSpaceRequest,
  deletePrivateMessage,
  fetchCalls,
  fetchConversationReads,
  fetchPrivateMessages,
  loadConversations,
  markConversationRead,
  PRIVATE_PAGE,
  sendPrivateMessage,
  talkTimeLabel,
  useConversations,
  watchPrivateChat,
  type CallEntry,
  type Conversation,
  type PrivateMessage,
} from "../../lib/conversations";
import { errText } from "../../lib/errors";
import { deleteMedia } from "../../lib/media";
import type { MediaDescriptor } from "../../lib/model";
import { toast, useStore } from "../../lib/store";
import { useCurrentCallId } from "../call/call-buttons";
import { ChatHeadActions } from "../chat/chat-head-actions";
import { cardMessage, useTurnInto, type PostCard } from "../actions/message-actions";
import { JumpToLatest } from "../chat/jump-to-latest";
import "../chat/chat.css";
import { PrivateComposer, type PrivateComposerHandle } from "./private-composer";
import {
  addEarlier,
  conversationName,
  mergeNewest,
  myReactions,
  NOT_AVAILABLE_TEXT,
  personName,
  previewText,
  reactionsByMessage,
  seenLine,
  SENT_NOT_REFRESHED_TEXT,
  storedMedia,
  timeline,
} from "./private-view";
import { TimelineItem } from "./timeline-item";
import { RowBoundary } from "../../kit/error-boundary/error-boundary";
import "./private-chat.css";

/** The pane follows new messages while it is this close to the bottom. */
const STICK_PX = 120;
/** How often the open conversation is fetched again, beside its realtime changes. */
export const THREAD_REFRESH_MS = 5_000;

/**
 * Where there is no document, the page counts as visible.
 */
const visible = () => typeof document === "undefined" || document.visibilityState === "visible";

/**
 * The screen has three layers: this one reads the route, Thread looks the conversation up in the
 * store, and OpenThread fetches and holds its content. A change that should survive a switch of
 * conversation has to live above the key.
 */
export function PrivateChatThread() {
  const { id = "" } = useParams();
  // Everything of the thread starts over when the route's conversation changes.
  return <Thread key={id} id={id} />;
}

/**
 * Keeps the lookup apart from the open screen, so OpenThread's hooks can rely on a conversation
 * being there. If a reload drops the conversation from the store, OpenThread unmounts, which stops
 * its channel and timer and discards its state.
 */
function Thread({ id }: { id: string }) {
  const familyId = useStore((s) => s.familyId);
  const conversation = useConversations((s) => s.items.find((c) => c.id === id) ?? null);

  // The route can be opened directly, without passing through the list, so the thread asks for the
  // conversations itself.
  useEffect(() => {
    void loadConversations();
  }, [familyId]);

  // A missing entry can mean that the load still runs or that this account has no such chat. The
  // store lookup cannot tell them apart, so one page serves both, and it gives way by itself once
  // the conversation appears.
  if (!conversation) {
    return (
      <div className="chat-page private-thread">
        <div className="private-missing">
          <Link className="btn btn-ghost btn-sm" to="/chat/private">
            <icons.back className="btn-icon" aria-hidden="true" />
            Back to private chats
          </Link>
          <h1 className="visually-hidden">Private chat</h1>
          <p>{NOT_AVAILABLE_TEXT}</p>
          <Button variant="soft" icon={RefreshCw} onClick={() => void loadConversations()}>
            Refresh
          </Button>
        </div>
      </div>
    );
  }
  return <OpenThread conversation={conversation} />;
}

/**
 * What one refresh brings, replaced in a single state update so that the log and the seen line
 * match. Messages must run from oldest to newest: the first is the cursor for earlier pages and
 * the last decides when to mark as read. Reactions are messages too and sit in the same list.
 */
interface Loaded {
  messages: PrivateMessage[];
  calls: CallEntry[];
  reads: { [userId: string]: string };
}

/**
 * Refreshes, earlier pages and deletions all change data through functional updates, so
 * overlapping work builds on the latest list. Everything drawn is derived from data, and the
 * callbacks read changing values through refs to keep their identity between renders.
 */
function OpenThread({ conversation }: { conversation: Conversation }) {
  const navigate = useNavigate();
  const members = useMembers();
  const me = useStore((s) => s.userId);
  const [data, setData] = useState<Loaded>({ messages: [], calls: [], reads: {} });
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState("");
  const [moreEarlier, setMoreEarlier] = useState(false);
  const [loadingEarlier, setLoadingEarlier] = useState(false);
  // Just the id is kept; the message is looked up at each render. If the target leaves the list,
  // the reply goes with it.
  const [replyId, setReplyId] = useState<string | null>(null);
  const [showJump, setShowJump] = useState(false);
  const [lightbox, setLightbox] = useState<{ items: MediaDescriptor[]; index: number } | null>(null);
  // Whether the pane follows the bottom. It is a ref because scrolling changes it often and only
  // the layout effect needs it; the button's visibility is the state that causes a render.
  const stick = useRef(true);
  // The list's height and position just before earlier messages are added. The layout effect uses
  // it once and clears it.
  const saved = useRef<{ height: number; top: number } | null>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const composer = useRef<PrivateComposerHandle>(null);
  const swipe = useEdgeSwipeBack(() => void navigate("/chat/private"));

  // The conversation object is new after every reload of the list; its id is what counts.
  const convRef = useRef(conversation);
  // Without a dependency list this runs after every commit, so refresh and the other callbacks see
  // the latest conversation. Depending on the object itself would restart the channel and timer at
  // each reload of the list.
  useLayoutEffect(() => {
    convRef.current = conversation;
  });
  // False once the screen has closed. Async work checks it after waiting, before touching state.
  const live = useRef(true);
  // Refreshes may overlap (a change event during the timer's fetch): only a newer one is applied.
  const refreshSeq = useRef({ started: 0, applied: 0, first: true });

  // Resolves to false if the messages could not be fetched or the screen has closed, which onSent
  // relies on. A result overtaken by a newer one still counts as true while the screen is open.
  const refresh = useCallback(async (): Promise<boolean> => {
    const c = convRef.current;
    const seq = ++refreshSeq.current.started;
    try {
      // Only the messages are essential. Failed calls or reads become empty results, so the
      // messages still show, while a failed message fetch rejects the whole refresh.
      const [page, calls, reads] = await Promise.all([
        fetchPrivateMessages(c),
        fetchCalls(c).catch(() => [] as CallEntry[]),
        fetchConversationReads(c).catch(() => ({})),
      ]);
      // If refreshes 4 and 5 overlap and 5 finishes first, applied is 5, so 4 is dropped when it
      // arrives. Otherwise the older answer could bring back a message that was deleted in
      // between.
      if (!live.current || seq < refreshSeq.current.applied) return live.current;
      refreshSeq.current.applied = seq;
      // The page holds just the newest messages, so it is merged to keep the earlier ones already
      // loaded. Calls and reads replace the former ones.
      setData((d) => ({ messages: mergeNewest(d.messages, page), calls, reads }));
      setLoadError("");
      // Only the first refresh may decide this. With 250 messages the newest page is full every
      // time, so a later refresh would bring the button back after all earlier pages were loaded.
      // From then on loadEarlier decides.
      if (refreshSeq.current.first) setMoreEarlier(page.length >= PRIVATE_PAGE);
      return true;
    } catch (error) {
      if (live.current) setLoadError(errText(error));
      return false;
    } finally {
      // The loading notice ends with the first refresh to finish, whatever its outcome, so a
      // failure shows its error without the notice.
      if (live.current && refreshSeq.current.first) {
        refreshSeq.current.first = false;
        setLoading(false);
      }
    }
  }, []);

  // live is set here and not just at creation, because React's strict mode runs the cleanup and
  // then the effect again; it would otherwise stay false. refresh has a stable identity, so one
  // channel and one timer last as long as the conversation's id.
  useEffect(() => {
    live.current = true;
    void refresh();
    const stop = watchPrivateChat(conversation.id, () => void refresh());
    const timer = setInterval(() => void refresh(), THREAD_REFRESH_MS);
    return () => {
      live.current = false;
      stop();
      clearInterval(timer);
    };
  }, [conversation.id, refresh]);

  // A call starting or ending here shows in the log at once, not at the next tick.
  const callId = useCurrentCallId();
  const firstCallId = useRef(callId);
  // The ref starts with the current call, so opening the screen during a call does not fetch
  // twice. Afterwards it holds the last call seen, and each change, including to no call,
  // refreshes once.
  useEffect(() => {
    if (callId === firstCallId.current) return;
    firstCallId.current = callId;
    void refresh();
  }, [callId, refresh]);

  const messages = data.messages;

  // Reading: at opening, whenever the newest message changes, and when the page comes back into view.
  const newestId = messages.at(-1)?.id ?? "";
  // Depends on the newest id and not on the list, which is a new array after each refresh;
  // otherwise every tick would mark the conversation as read again. While the page is hidden
  // nothing is marked.
  useEffect(() => {
    if (visible()) void markConversationRead(convRef.current);
  }, [newestId]);
  // Covers messages that arrived while the page was hidden: their id does not change again on
  // return, so the effect above would not run.
  useEffect(() => {
    const onVisible = () => {
      if (visible()) void markConversationRead(convRef.current);
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => document.removeEventListener("visibilitychange", onVisible);
  }, []);

  // Scrolling: a saved position comes back after earlier messages arrive; otherwise the pane
  // follows the bottom while the person is there.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    // A saved position takes precedence over following the bottom. This is a layout effect so that
    // the correction happens before the browser paints and the log does not visibly jump.
    const at = saved.current;
    if (at) {
      // Moves down by as much as the content grew. At top 50 in a list of 2000 px that becomes
      // 5000 px, the new top is 3050, and the same message stays in view.
      list.scrollTop = at.top + list.scrollHeight - at.height;
      saved.current = null;
    } else if (stick.current) {
      list.scrollTop = list.scrollHeight;
    }
  }, [messages, data.calls.length, loading]);

  const onScroll = () => {
    const list = listRef.current;
    if (!list) return;
    // The distance left to the bottom. With 3000 px of content and a 600 px pane, top 2300 leaves
    // 100, so the pane follows; top 2200 leaves 200, so it stays put and the jump button shows.
    stick.current = list.scrollHeight - list.scrollTop - list.clientHeight < STICK_PX;
    setShowJump(!stick.current);
  };
  // Sets stick as well as scrolling, so content that arrives later is followed too.
  const toBottom = useCallback(() => {
    stick.current = true;
    setShowJump(false);
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, []);

  const loadEarlier = async () => {
    // The oldest message held is the cursor, by time and id. An empty list has none, and a second
    // request during the first would fetch the same page.
    const oldest = messages[0];
    if (loadingEarlier || !oldest) return;
    setLoadingEarlier(true);
    try {
      const page = await fetchPrivateMessages(convRef.current, { created_at: oldest.created_at, id: oldest.id });
      if (!live.current) return;
      const list = listRef.current;
      // Measured after the fetch and right before the merge, since the person may scroll or a
      // refresh may add rows while the page is on its way.
      if (list) saved.current = { height: list.scrollHeight, top: list.scrollTop };
      stick.current = false;
      // A full page means there may be more. With 250 messages the pages hold 100, 100 and 50, and
      // the last one hides the button. With exactly 200 the second is full as well, so one more
      // request comes back empty before it goes.
      setMoreEarlier(page.length >= PRIVATE_PAGE);
      setData((d) => ({ ...d, messages: addEarlier(d.messages, page) }));
    } catch (error) {
      if (live.current) toast(errText(error), true);
    } finally {
      if (live.current) setLoadingEarlier(false);
    }
  };

  const messagesRef = useRef(messages);
  // Lets onReact read the current messages without depending on them; otherwise it would get a new
  // identity at every refresh.
  useLayoutEffect(() => {
    messagesRef.current = messages;
  });

  const reactions = useMemo(() => reactionsByMessage(messages), [messages]);
  const byId = useMemo(() => new Map(messages.map((m) => [m.id, m])), [messages]);
  const entries = useMemo(() => timeline(messages, data.calls, moreEarlier), [messages, data.calls, moreEarlier]);
  const seen = useMemo(() => seenLine(messages, conversation, me, data.reads, members), [messages, conversation, me, data.reads, members]);

  const onReact = useCallback(
    async (message: PrivateMessage, emoji: string) => {
      const held = myReactions(reactionsByMessage(messagesRef.current).get(message.id), me, emoji);
      try {
        if (held.length) {
          // There can be more than one message with my same reaction, for instance from two
          // devices, and all must go for it to disappear. They leave the screen after the last
          // deletion succeeds.
          for (const r of held) await deletePrivateMessage(r.id);
          if (!live.current) return;
          const gone = new Set(held.map((r) => r.id));
          setData((d) => ({ ...d, messages: d.messages.filter((m) => !gone.has(m.id)) }));
        } else {
          // A reaction is sent as a message that points at its target. It is not added locally;
          // the refresh brings it in.
          await sendPrivateMessage(convRef.current, { react: { to: message.id, emoji } });
          void refresh();
        }
      } catch (error) {
        toast(errText(error), true);
      }
    },
    [me, refresh],
  );
  // The message is deleted on the backend first. If that fails, the early return keeps both the
  // row and its stored media, so a message still in the log does not lose its photos.
  const onDelete = useCallback(async (message: PrivateMessage) => {
    try {
      await deletePrivateMessage(message.id);
    } catch (error) {
      toast(errText(error), true);
      return;
    }
    // Only the state update depends on the screen being open. The media below is deleted even if
    // the person has left meanwhile.
    if (live.current) setData((d) => ({ ...d, messages: d.messages.filter((m) => m.id !== message.id) }));
    // With the message gone, its stored photos and file go too; failures there are ignored.
    for (const m of storedMedia(message.data)) void deleteMedia(m).catch(() => undefined);
  }, []);
  const onReply = useCallback((message: PrivateMessage) => {
    setReplyId(message.id);
    composer.current?.focus();
  }, []);
  const onOpenMedia = useCallback((items: MediaDescriptor[], index: number) => setLightbox({ items, index }), []);
  // Going to the bottom first turns following on, so the sent message is scrolled to when the
  // refresh brings it. If that refresh fails, its error is replaced by one saying the message did
  // go, so nobody sends it twice; the next successful refresh clears it.
  const onSent = useCallback(() => {
    toBottom();
    void refresh().then((ok) => {
      if (!ok && live.current) setLoadError(SENT_NOT_REFRESHED_TEXT);
    });
  }, [refresh, toBottom]);
  const onCancelReply = useCallback(() => setReplyId(null), []);
  // A card made from a message is sent like any other message and then takes the same path as the
  // composer's sends.
  const turnInto = useTurnInto(
    useCallback(
      async (message: Parameters<PostCard>[0]) => {
        await sendPrivateMessage(convRef.current, cardMessage(message));
        onSent();
      },
      [onSent],
    ),
  );
  // These wrappers drop the promise, as the handlers report their own errors by toast. They stay
  // the same between renders as long as the handler beneath does.
  const onReactItem = useCallback((m: PrivateMessage, emoji: string) => void onReact(m, emoji), [onReact]);
  const onDeleteItem = useCallback((m: PrivateMessage) => void onDelete(m), [onDelete]);

  const title = conversationName(conversation, members, me);
  const others = useMemo(() => conversation.members.filter((uid) => uid !== me), [conversation.members, me]);
  // A request for space is looked for in a pair alone, where others[0] is the one other member. In
  // a group it stays null and no banner shows.
  const space = conversation.members.length === 2 && others[0] ? activeSpaceRequest(messages, others[0]) : null;
  // A target that is not in the loaded list gives no reply, even though its id is still held.
  const replyTarget = replyId ? (byId.get(replyId) ?? null) : null;
  const reply = replyTarget
    ? { id: replyTarget.id, who: replyTarget.sender_id === me ? "yourself" : personName(replyTarget.sender_id, members), preview: previewText(replyTarget.data) }
    : null;

  // The empty state waits until loading has ended without an error and there are no entries, so it
  // does not claim an empty chat too early. An error shows above whatever is already loaded.
  return (
    <div className="chat-page private-thread" onTouchStart={swipe.onTouchStart} onTouchEnd={swipe.onTouchEnd}>
      <header className="chat-head">
        <IconButton label="Back to private chats" icon={icons.back} onClick={() => void navigate("/chat/private")} />
        <div className="chat-head-title">
          <h1 className="chat-title">{title}</h1>
          <p className="chat-sub private-sub">
            <icons.locked className="private-lock" aria-hidden="true" /> Private · {conversation.members.length} participants
          </p>
        </div>
        <div className="chat-head-actions">
          <ChatHeadActions userIds={others} conversation={conversation} />
        </div>
      </header>

      {space && (
        <p className="private-space" role="status">
          🌙 {title} asked for some space.
          {space.talkAt && ` You’ll talk ${talkTimeLabel(space.talkAt)}.`}
        </p>
      )}

      <div className="chat-list" ref={listRef} onScroll={onScroll} role="log" aria-label={`${title} messages`}>
        <div className="chat-list-inner">
          {loadError && (
            <p className="private-error" role="alert">
              {loadError}
            </p>
          )}
          {loading && <p className="private-loading muted">Loading your conversation…</p>}
          {moreEarlier && (
            <Button variant="ghost" size="sm" className="chat-earlier" loading={loadingEarlier} onClick={() => void loadEarlier()}>
              Earlier messages
            </Button>
          )}
          {!loading && !loadError && entries.length === 0 && (
            <EmptyState
              icon={icons.locked}
              title="A little space for your people"
              text="Send a message or share a photo. Only this conversation’s participants can read it."
            />
          )}
          {entries.map((entry) => (
            <RowBoundary key={entry.key} resetKey={entry}>
              <TimelineItem
                entry={entry}
                me={me}
                members={members}
                replyTo={entry.type === "msg" && entry.message.data?.replyTo ? (byId.get(entry.message.data.replyTo) ?? null) : null}
                reactions={entry.type === "msg" ? reactions.get(entry.message.id) : undefined}
                seen={entry.type === "msg" && seen?.messageId === entry.message.id ? seen.text : null}
                onReact={onReactItem}
                onReply={onReply}
                onDelete={onDeleteItem}
                onOpenMedia={onOpenMedia}
                menuExtras={turnInto.menuExtras}
              />
            </RowBoundary>
          ))}
        </div>
      </div>
      {showJump && <JumpToLatest onClick={toBottom} />}

      <PrivateComposer handle={composer} conversation={conversation} reply={reply} onCancelReply={onCancelReply} onSent={onSent} />
      {lightbox && <Lightbox items={lightbox.items} index={lightbox.index} onClose={() => setLightbox(null)} />}
      {turnInto.sheet}
    </div>
  );
}
