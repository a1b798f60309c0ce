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
  openingThread,
  rowBlocks,
  seenMessageId,
  THREADS,
  threadMembers,
  threadMessages,
  threadRows,
  TYPING_CLOCK_MS,
  typingMembers,
  type RowBlock,
  type ThreadId,
} from "./chat-view";
import "./chat.css";

/** The list follows new messages while it is this close to the bottom. */
const STICK_PX = 120;

const visible = () => typeof document === "undefined" || document.visibilityState === "visible";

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
  const [threadId, setThreadId] = useState<ThreadId>(() => openingThread(readLocal(TAB_KEYS.thread, "tab"), kid));
  const thread = THREADS[threadId];
  const [initialText] = useState(() => chatDraft.text ?? "");
  const [replyTo, setReplyTo] = useState<Record | null>(null);
  const [busy, setBusy] = useState(false);
  const [attachmentCount, setAttachmentCount] = useState(0);
  const [lightbox, setLightbox] = useState<{ items: MediaDescriptor[]; index: number } | null>(null);
  const [showJump, setShowJump] = useState(false);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const stick = useRef(true);
  const saved = useRef<{ height: number; top: number } | null>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const composer = useRef<ComposerHandle>(null);
  const now = useNow(TYPING_CLOCK_MS);
  const statuses = useLatestStatuses();
  const swipe = useEdgeSwipeBack(() => void navigate("/"));

  const messages = useMemo(() => threadMessages(records, thread.visibility), [records, thread.visibility]);
  const others = useMemo(() => threadMembers(members, threadId), [members, threadId]);
  const otherIds = useMemo(() => others.map((m) => m.userId), [others]);
  const seenId = useMemo(() => seenMessageId(messages, me, otherIds, reads, threadId), [messages, me, otherIds, reads, threadId]);
  const [blocksOf] = useState(rowBlocks);
  const blocks = useMemo(() => blocksOf(threadRows(messages, seenId), records), [blocksOf, messages, seenId, records]);
  const typers = useMemo(() => typingMembers(others, typing, now), [others, typing, now]);
  const showTabs = !kid && members.some((m) => m.role === "kid");

  // Opening: take the stored thread and the Share screen's draft once; mark what is in view read.
  useEffect(() => {
    writeLocal(TAB_KEYS.thread, null, "tab");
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
    const mine = me ? (useStore.getState().reads[`${me}:${threadId}`] ?? "") : "";
    if (newest && newest > mine && visible()) void markRead(threadId, newest);
  }, [messages.length, newest, threadId, me]);

  useEffect(() => {
    const onVisible = () => {
      if (visible()) void markRead(threadId);
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => document.removeEventListener("visibilitychange", onVisible);
  }, [threadId]);

  // Scrolling: a saved position comes back after older messages arrive; otherwise the list follows
  // the bottom while the person is there.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const at = saved.current;
    if (at) {
      list.scrollTop = at.top + list.scrollHeight - at.height;
      saved.current = null;
    } else if (stick.current) {
      list.scrollTop = list.scrollHeight;
    }
  }, [messages.length, typers.length, attachmentCount, threadId]);

  const onScroll = () => {
    const list = listRef.current;
    if (!list) return;
    stick.current = list.scrollHeight - list.scrollTop - list.clientHeight < STICK_PX;
    setShowJump(!stick.current);
  };
  const toBottom = () => {
    stick.current = true;
    setShowJump(false);
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  };

  const loadEarlier = async () => {
    const list = listRef.current;
    if (!list || loadingOlder) return;
    saved.current = { height: list.scrollHeight, top: list.scrollTop };
    stick.current = false;
    const before = Object.keys(useStore.getState().records).length;
    setLoadingOlder(true);
    try {
      await loadOlderMessages();
      if (Object.keys(useStore.getState().records).length === before) saved.current = null;
    } catch (error) {
      saved.current = null;
      toast(errText(error), true);
    } finally {
      setLoadingOlder(false);
    }
  };

  const switchThread = (id: ThreadId) => {
    if (id === threadId) return;
    stick.current = true;
    setShowJump(false);
    setReplyTo(null);
    setThreadId(id);
  };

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
        onSendStart();
        return postMessage(cardMessage(message), thread);
      },
      [onSendStart, thread],
    ),
  );

  const onDrop = (e: DragEvent) => {
    if (!e.dataTransfer?.files.length) return;
    e.preventDefault();
    composer.current?.addFiles(Array.from(e.dataTransfer.files));
  };

  const single = threadId === "us" && others.length === 1 ? others[0] : null;
  const empty =
    threadId === "us"
      ? { title: "A space for the adults", text: "Messages, photos, videos and voice notes here are locked on your phone before they leave it." }
      : { title: "Your family conversation", text: "Share a little of your day. Everyone in your family can join in here." };

  return (
    <div
      className="chat-page"
      onDragOver={(e) => {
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
          {olderMsgs && (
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
          {typers.length > 0 && (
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
