/*
 * Draws a chat thread from the store's records and keeps the reading position steady while rows
 * come and go. The records are narrowed to the thread's messages, a window is chosen over them,
 * and the rows inside it are grouped into memoised blocks. Three things steer scrolling: stick
 * says whether the list follows the bottom, top fixes where the window starts, and anchor holds a
 * row in place across a redraw. A handler that moves the window takes the anchor first; the layout
 * effect then corrects the scroll offset and lets the anchor go.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type DragEvent } from "react";
import { useNavigate } from "react-router";
import { Avatar } from "../../kit/avatar/avatar";
import { Chip } from "../../kit/chip/chip";
import { EmptyState } from "../../kit/empty-state/empty-state";
import { useCurrentFamily, useEdgeSwipeBack, useMembers, useNow } from "../../kit/hooks";
import { IconButton } from "../../kit/icon-button/icon-button";
import { icons } from "../../kit/icons";
import { Lightbox } from "../../kit/lightbox/lightbox";
import type { MemberInfo } from "../../kit/members";
import { errText } from "../../lib/errors";
import { readLocal, TAB_KEYS, writeLocal } from "../../lib/local";
import type { MediaDescriptor, Record } from "../../lib/model";
import { loadOlderMessages, markRead } from "../../lib/records";
import { toast, useStore } from "../../lib/store";
import { activeStatus, useLatestStatuses } from "../../organiser/statuses/statuses";
import { cardMessage, useTurnInto, type PostCard } from "../actions/message-actions";
import { MessageBubble, type MessageBubbleProps } from "../bubble/message-bubble";
import { RowBoundary } from "../../kit/error-boundary/error-boundary";
import { postMessage } from "../composer/post-message";
import { ChatComposer, type ComposerHandle } from "../composer/chat-composer";
import { chatDraft } from "./chat-draft";
import { JumpToLatest } from "./jump-to-latest";
import { ChatHeadActions, PrivateChatsLink } from "./chat-head-actions";
import {
  edgeOf,
  OLDEST,
  openingThread,
  rowBlocks,
  seenMessageId,
  THREADS,
  threadMembers,
  threadMessages,
  threadRows,
  TYPING_CLOCK_MS,
  typingMembers,
  WINDOW_MESSAGES,
  WINDOW_STEP,
  windowRange,
  windowRows,
  type RowBlock,
  type ThreadId,
  type WindowEdge,
} from "./chat-view";
import "./chat.css";

/** The list follows new messages while it is this close to the bottom. */
const STICK_PX = 120;
/** The window moves on once the person scrolls this close to one of its drawn ends. */
const EDGE_PX = 800;

/**
 * Counts as visible where there is no document. The calls that mark messages read are made only
 * while this is true.
 */
const visible = () => typeof document === "undefined" || document.visibilityState === "visible";

/**
 * The handlers close over this render's messages, from and to, so their indexes match the rows on
 * screen. After an await they must read the store again.
 */
export function ChatPage() {
  const navigate = useNavigate();
  const family = useCurrentFamily();
  const members = useMembers();
  const me = useStore((s) => s.userId);
  const records = useStore((s) => s.records);
  const reads = useStore((s) => s.reads);
  const online = useStore((s) => s.online);
  const typing = useStore((s) => s.typing);
  const olderMsgs = useStore((s) => s.olderMsgs);
  const kid = family?.role === "kid";
  // Read once, on the first render; the opening effect then clears the stored value, so it steers
  // this one opening.
  const [threadId, setThreadId] = useState<ThreadId>(() => openingThread(readLocal(TAB_KEYS.thread, "tab"), kid));
  const thread = THREADS[threadId];
  // Copied into state because the opening effect deletes the draft, and later renders would find
  // nothing there.
  const [initialText] = useState(() => chatDraft.text ?? "");
  const [replyTo, setReplyTo] = useState<Record | null>(null);
  const [busy, setBusy] = useState(false);
  const [attachmentCount, setAttachmentCount] = useState(0);
  const [lightbox, setLightbox] = useState<{ items: MediaDescriptor[]; index: number } | null>(null);
  const [showJump, setShowJump] = useState(false);
  const [loadingOlder, setLoadingOlder] = useState(false);
  // A ref, so the layout effect and scroll handler see the current value without waiting for a
  // render. showJump is its opposite as state, and the two must change together.
  const stick = useRef(true);
  // The first message the window holds while the person reads away from the bottom.
  const [top, setTop] = useState<WindowEdge | null>(null);
  // The row the reading position is kept on while rows arrive or leave above it: its distance from
  // the list's top edge, and the first drawn message when it was taken (it is let go once that changes).
  const anchor = useRef<{ row: Element; offset: number; first: string | undefined } | null>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const composer = useRef<ComposerHandle>(null);
  const now = useNow(TYPING_CLOCK_MS);
  const statuses = useLatestStatuses();
  const swipe = useEdgeSwipeBack(() => void navigate("/"));

  const messages = useMemo(() => threadMessages(records, thread.visibility), [records, thread.visibility]);
  const others = useMemo(() => threadMembers(members, threadId), [members, threadId]);
  // Memoised so that the array stays the same one until the members change; seenId below depends
  // on it.
  const otherIds = useMemo(() => others.map((m) => m.userId), [others]);
  const seenId = useMemo(() => seenMessageId(messages, me, otherIds, reads, threadId), [messages, me, otherIds, reads, threadId]);
  // Another family's thread opens at its newest message, wherever this one was being read.
  const familyId = family?.id ?? null;
  const [windowFamily, setWindowFamily] = useState(familyId);
  // Setting state during render makes React start this component again before its children are
  // drawn, so the old window is not shown for the new family. The comparison stops it from
  // looping.
  if (windowFamily !== familyId) {
    setWindowFamily(familyId);
    setTop(null);
    setShowJump(false);
  }
  const follow = !showJump;
  // The window runs from index from up to, but not including, to. A from above 0 means earlier
  // messages are held but not drawn; to equal to the message count means the newest one is drawn.
  const [from, to] = useMemo(() => windowRange(messages, top, follow), [messages, top, follow]);
  // Built over the whole thread and cut afterwards, so day headings and the seen mark do not
  // depend on where the window starts.
  const rows = useMemo(() => threadRows(messages, seenId), [messages, seenId]);
  // useState calls rowBlocks once and keeps the function it returns, so anything that function
  // remembers between calls survives a render. ThreadBlock can skip a redraw only when it is
  // handed the same block object again.
  const [blocksOf] = useState(rowBlocks);
  const blocks = useMemo(() => blocksOf(windowRows(rows, from, to), records), [blocksOf, rows, from, to, records]);
  const firstShown = messages[from]?.id;
  const typers = useMemo(() => typingMembers(others, typing, now), [others, typing, now]);
  const showTabs = !kid && members.some((m) => m.role === "kid");

  // Opening: take the stored thread and the Share screen's draft once; mark what is in view read.
  useEffect(() => {
    writeLocal(TAB_KEYS.thread, null, "tab");
    // The files are picked up before the draft is emptied; the text was already copied into state
    // on the first render.
    const files = chatDraft.files;
    delete chatDraft.text;
    delete chatDraft.files;
    if (files?.length) composer.current?.addFiles(files);
    if (visible()) {
      void markRead("family");
      if (!kid) void markRead("us");
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the page opens
  }, []);

  const newest = messages.at(-1)?.createdAt ?? "";
  useEffect(() => {
    // Read straight from the store so that a moved read marker does not run this effect again.
    // With no marker yet, "" sorts before any timestamp, so the first message counts as new.
    const mine = me ? (useStore.getState().reads[`${me}:${threadId}`] ?? "") : "";
    if (newest && newest > mine && visible()) void markRead(threadId, newest);
  }, [messages.length, newest, threadId, me]);

  useEffect(() => {
    // Messages that arrived while the page was hidden were skipped by the effect above, so they
    // are marked on return.
    const onVisible = () => {
      if (visible()) void markRead(threadId);
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => document.removeEventListener("visibilitychange", onVisible);
  }, [threadId]);

  // Has to stand before the scroll effect: layout effects run in order, and an anchor from the
  // previous family's list would otherwise be applied first.
  useLayoutEffect(() => {
    stick.current = true;
    anchor.current = null;
  }, [familyId]);

  // Scrolling: the reading position stays on its row while rows arrive or leave above it (older
  // messages, or the window moving); otherwise the list follows the bottom while the person is there.
  // The row is measured once here, against a list that holds at most the window's rows.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const held = anchor.current;
    if (held) {
      // If the held row was 30 px below the list's top edge and now lies at 830, the list scrolls
      // down by 800 and the row looks unmoved. A row no longer in the document has no position to
      // measure, so it is skipped.
      if (held.row.isConnected) list.scrollTop += held.row.getBoundingClientRect().top - list.getBoundingClientRect().top - held.offset;
      // Kept while the first drawn message is the same, because this effect also runs for other
      // reasons, such as someone starting to type.
      if (held.first !== firstShown) anchor.current = null;
    } else if (stick.current) {
      list.scrollTop = list.scrollHeight;
    }
  }, [messages.length, typers.length, attachmentCount, threadId, firstShown, to]);

  /** Keeps the first row in view where it is until the drawn window has changed. */
  const holdPosition = () => {
    const list = listRef.current;
    const inner = list?.firstElementChild;
    if (!list || !inner) return;
    const edge = list.getBoundingClientRect().top;
    const children = inner.children;
    // Binary search for the first child whose bottom lies below the list's top edge, which works
    // because children are in screen order. With bottoms at 100, 200, 300 and 400 and the edge at
    // 250, lo and hi meet at index 2. Few rows are measured this way.
    let lo = 0;
    let hi = children.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (children[mid].getBoundingClientRect().bottom > edge) hi = mid;
      else lo = mid + 1;
    }
    // A message row: the button and the day headings move up as older messages arrive.
    let row: Element | null = children[lo] ?? null;
    while (row && !row.classList.contains("msg")) row = row.nextElementSibling;
    anchor.current = row ? { row, offset: row.getBoundingClientRect().top - edge, first: firstShown } : null;
  };

  /** Stick-to-bottom, and with it whether the window follows the newest message. */
  const setStick = (on: boolean) => {
    // On leaving the bottom, the window is pinned to the first message now drawn, so it does not
    // slide away as new ones arrive. This must read stick before the next line overwrites it.
    if (!on && stick.current && messages.length) setTop(edgeOf(messages[from]));
    stick.current = on;
    setShowJump(!on);
  };

  const onScroll = () => {
    const list = listRef.current;
    if (!list) return;
    // Pixels still hidden below the view: a height of 3000, scrolled to 2300 with 600 visible,
    // leaves 100, which is inside STICK_PX.
    const below = list.scrollHeight - list.scrollTop - list.clientHeight;
    // The end of the drawn rows is the end of the thread only when the window reaches the newest
    // message.
    setStick(below < STICK_PX && to === messages.length);
    // Near a drawn end with more of the thread beyond it, the window moves that way.
    if (anchor.current) return;
    if (list.scrollTop < EDGE_PX && from > 0) {
      // The position is measured on the rows drawn now, so it has to be taken before the window is
      // moved. Until the anchor is let go, further scroll events do not move the window again.
      holdPosition();
      setTop(edgeOf(messages[Math.max(0, from - WINDOW_STEP)]));
    } else if (below < EDGE_PX && to < messages.length) {
      holdPosition();
      // The start goes no further than WINDOW_MESSAGES from the end, so the last window is still a
      // full one; for a shorter thread it stays at 0.
      setTop(edgeOf(messages[Math.min(from + WINDOW_STEP, Math.max(0, messages.length - WINDOW_MESSAGES))]));
    }
  };
  const toBottom = () => {
    // A held row would win over the bottom in the layout effect, so it is dropped first.
    anchor.current = null;
    setStick(true);
    setTop(null);
    const list = listRef.current;
    // Scrolls the rows drawn so far; if the window then moves, the layout effect scrolls again
    // because stick is set.
    if (list) list.scrollTop = list.scrollHeight;
  };

  const loadEarlier = async () => {
    const list = listRef.current;
    if (!list || loadingOlder) return;
    // Taken before the window changes. setStick may itself pin the window, but setTop(OLDEST)
    // comes later and wins.
    holdPosition();
    setStick(false);
    // The window opens at the oldest message held, whatever arrives; rows past its end leave at the bottom.
    setTop(OLDEST);
    // Counts all records, not just this thread's: an unchanged count means nothing new was stored.
    const before = Object.keys(useStore.getState().records).length;
    setLoadingOlder(true);
    try {
      await loadOlderMessages();
      // Read afresh, since the render's own records date from before the await.
      const { records: now } = useStore.getState();
      // Nothing older for this thread: the drawn rows stay, and so does the place.
      if (Object.keys(now).length === before || threadMessages(now, thread.visibility)[0]?.id === messages[0]?.id) anchor.current = null;
    } catch (error) {
      // With no change of the first drawn message the layout effect would not release the anchor,
      // and a held anchor stops the window from moving on scroll.
      anchor.current = null;
      toast(errText(error), true);
    } finally {
      setLoadingOlder(false);
    }
  };

  // The reply goes too, as it points at a message of the thread being left. The anchor is dropped
  // because its row belongs to that thread's list.
  const switchThread = (id: ThreadId) => {
    if (id === threadId) return;
    anchor.current = null;
    stick.current = true;
    setShowJump(false);
    setTop(null);
    setReplyTo(null);
    setThreadId(id);
  };

  // This and the callbacks below keep their identity between renders; a new function each time
  // would make every memoised block redraw.
  const onReply = useCallback((rec: Record) => {
    setReplyTo(rec);
    composer.current?.focus();
  }, []);
  const onOpenMedia = useCallback((items: MediaDescriptor[], index: number) => setLightbox({ items, index }), []);
  const onSendStart = useCallback(() => {
    stick.current = true;
    setShowJump(false);
  }, []);
  const onCancelReply = useCallback(() => setReplyTo(null), []);
  const turnInto = useTurnInto(
    useCallback(
      (message: Parameters<PostCard>[0]) => {
        // A card posted from the message menu returns the list to following the newest message, as
        // a send from the composer does.
        onSendStart();
        return postMessage(cardMessage(message), thread);
      },
      [onSendStart, thread],
    ),
  );

  // A drag without files, such as selected text, is left to the browser. The files are copied into
  // an array within the event, as the browser empties the transfer's list afterwards.
  const onDrop = (e: DragEvent) => {
    if (!e.dataTransfer?.files.length) return;
    e.preventDefault();
    composer.current?.addFiles(Array.from(e.dataTransfer.files));
  };

  // One person's header is used only when the "us" thread has exactly one other member; otherwise
  // the names are listed.
  const single = threadId === "us" && others.length === 1 ? others[0] : null;
  const empty =
    threadId === "us"
      ? { title: "A space for the adults", text: "Messages, photos, videos and voice notes here are locked on your phone before they leave it." }
      : { title: "Your family conversation", text: "Share a little of your day. Everyone in your family can join in here." };

  return (
    <div
      className="chat-page"
      onDragOver={(e) => {
        // Browsers allow a drop only where dragover is cancelled. The file list is still empty at
        // this stage, so the check goes by the announced types.
        if (e.dataTransfer?.types.includes("Files")) e.preventDefault();
      }}
      onDrop={onDrop}
      onTouchStart={swipe.onTouchStart}
      onTouchEnd={swipe.onTouchEnd}
    >
      <header className="chat-head">
        <IconButton label="Back to home" icon={icons.back} onClick={() => void navigate("/")} />
        {single ? (
          <SingleHead member={single} online={Boolean(online[single.userId])} typing={typers.length > 0} status={activeStatus(statuses.get(single.userId)?.data, now)} />
        ) : (
          <div className="chat-head-title">
            <h1 className="chat-title">{thread.title}</h1>
            <p className="chat-sub">{others.length ? others.map((m) => m.name).join(", ") : "Just you so far"}</p>
          </div>
        )}
        <div className="chat-head-actions">
          <PrivateChatsLink />
          {others.length > 0 && <ChatHeadActions userIds={otherIds} />}
        </div>
      </header>

      {showTabs && (
        <div className="chat-tabs" role="group" aria-label="Threads">
          {(["us", "family"] as const).map((id) => (
            <Chip key={id} on={threadId === id} disabled={busy} onClick={() => switchThread(id)}>
              {THREADS[id].tab}
            </Chip>
          ))}
        </div>
      )}

      <div className="chat-list" ref={listRef} onScroll={onScroll} role="log" aria-label={`${thread.title} messages`}>
        <div className="chat-list-inner">
          {olderMsgs && from === 0 && (
            <button type="button" className="btn btn-ghost btn-sm chat-earlier" disabled={loadingOlder} onClick={() => void loadEarlier()}>
              {loadingOlder ? "Loading earlier messages…" : "Load earlier messages"}
            </button>
          )}
          {messages.length === 0 && <EmptyState icon={threadId === "us" ? icons.locked : icons.chat} title={empty.title} text={empty.text} />}
          {blocks.map((block) => (
            <ThreadBlock
              key={block.key}
              block={block}
              me={me}
              members={members}
              onReply={onReply}
              onOpenMedia={onOpenMedia}
              menuExtras={turnInto.menuExtras}
            />
          ))}
          {typers.length > 0 && to === messages.length && (
            <div className="msg typing-row">
              <div className="msg-line">
                <span className="msg-avatar">
                  <Avatar id={typers[0].userId} profile={typers[0].profile} size={30} />
                </span>
                <span className="typing-dots" role="status" aria-label={`${typers[0].name} is typing`}>
                  <span />
                  <span />
                  <span />
                </span>
              </div>
            </div>
          )}
        </div>
      </div>
      {showJump && <JumpToLatest onClick={toBottom} />}

      <ChatComposer
        handle={composer}
        thread={thread}
        initialText={initialText}
        replyTo={replyTo}
        onCancelReply={onCancelReply}
        onSendStart={onSendStart}
        onBusyChange={setBusy}
        onAttachmentsChange={setAttachmentCount}
      />
      {lightbox && <Lightbox items={lightbox.items} index={lightbox.index} onClose={() => setLightbox(null)} />}
      {turnInto.sheet}
    </div>
  );
}

/**
 * The memo compares these one by one, so a prop built anew on each render would defeat it for all
 * blocks.
 */
interface ThreadBlockProps {
  block: RowBlock;
  me: string | null;
  members: readonly MemberInfo[];
  onReply: (rec: Record) => void;
  onOpenMedia: (items: MediaDescriptor[], index: number) => void;
  menuExtras: MessageBubbleProps["menuExtras"];
}

// One block of the list. A new message redraws the block it joins; every other block is handed the
// same props and stays as it is.
const ThreadBlock = memo(function ThreadBlock({ block, me, members, onReply, onOpenMedia, menuExtras }: ThreadBlockProps) {
  // Each message has its own boundary, with the record as its reset key. While me is null, no
  // message counts as mine.
  return (
    <>
      {block.rows.map((row) =>
        row.type === "day" ? (
          <h2 key={row.key} className="chat-day">
            {row.label}
          </h2>
        ) : (
          <RowBoundary key={row.key} resetKey={row.rec}>
            <MessageBubble
              rec={row.rec}
              mine={row.rec.authorId === me}
              cont={row.cont}
              showMeta={row.showMeta}
              seen={row.seen}
              people={members}
              reacts={row.reacts}
              replyTo={row.replyTo}
              onReply={onReply}
              onOpenMedia={onOpenMedia}
              menuExtras={menuExtras}
            />
          </RowBoundary>
        ),
      )}
    </>
  );
});

function SingleHead({ member, online, typing, status }: { member: MemberInfo; online: boolean; typing: boolean; status: ReturnType<typeof activeStatus> }) {
  // The first that applies wins: typing, then an active status, then being online. The trim covers
  // a status whose emoji or text is empty.
  const line = typing
    ? "typing…"
    : status
      ? `${status.emoji} ${status.text}`.trim()
      : online
        ? "Online now"
        : "Private · end-to-end encrypted";
  return (
    <div className="chat-head-person">
      <Avatar id={member.userId} profile={member.profile} size={38} online={online} />
      <div className="chat-head-title">
        <h1 className="chat-title">
          {member.name} <span className="chat-badge">{member.relationship}</span>
        </h1>
        <p className="chat-sub">{line}</p>
      </div>
    </div>
  );
}
