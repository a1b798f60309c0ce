// My private conversations in the open family, newest first with my unread counts, and the sheet
// that starts a new one with the family members I choose.
import { useEffect, useId, useMemo, useState } from "react";
import { Link, useNavigate } from "react-router";
import { Avatar } from "../../kit/avatar/avatar";
import { Button } from "../../kit/button/button";
import { useMembers } from "../../kit/hooks";
import { icons } from "../../kit/icons";
import { PageHead } from "../../kit/page-head/page-head";
import { Sheet } from "../../kit/sheet/sheet";
import { loadConversations, openConversation, refreshPrivateUnread, TITLE_MAX, useConversations, usePrivateUnread } from "../../lib/conversations";
import { errText } from "../../lib/errors";
import { toast, useStore } from "../../lib/store";
import { conversationName, conversationSub, MAX_CHOSEN, unreadText } from "./private-view";
import "./private-chat.css";

/** How often the list reads my unread counts again while it is shown. */
export const UNREAD_REFRESH_MS = 15_000;

/**
 * The rows and counts are read from stores that the loaders fill, so a finished load shows up
 * through the selectors and not through a return value. Rows keep the order of the stored items;
 * nothing is sorted here.
 */
export function PrivateChatList() {
  const familyId = useStore((s) => s.familyId);
  const me = useStore((s) => s.userId);
  const members = useMembers();
  const items = useConversations((s) => s.items);
  // The family the stored items belong to. It can differ from the open family while a load runs,
  // so it is compared with familyId before any row is drawn.
  const listFamily = useConversations((s) => s.familyId);
  const error = useConversations((s) => s.error);
  const counts = usePrivateUnread((s) => s.counts);
  const [sheetOpen, setSheetOpen] = useState(false);

  // Runs at opening and again when the open family changes. The timer repeats just the unread
  // counts, not the list itself: one read at opening, then one every 15 s, so three after 30 s.
  // The cleanup ends the former timer before a new one starts; without it, each family change
  // would add another.
  useEffect(() => {
    void loadConversations();
    void refreshPrivateUnread();
    const timer = setInterval(() => void refreshPrivateUnread(), UNREAD_REFRESH_MS);
    return () => clearInterval(timer);
  }, [familyId]);

  // Another family's conversations never show while this one's load runs.
  const shown = listFamily === familyId ? items : [];

  // With no rows, the "none yet" text appears if there is no error, since after a failed load an
  // empty list proves nothing. With an error and rows from before, both show. The sheet is mounted
  // only while open, so each opening starts with nobody chosen and an empty name.
  return (
    <div className="page private-list-page">
      <PageHead
        title="Private chats"
        right={
          <Button variant="primary" size="sm" icon={icons.add} onClick={() => setSheetOpen(true)}>
            New chat
          </Button>
        }
      />
      <div className="private-intro">
        <p className="muted">Only the people you choose can open these conversations. Start a private chat with one relative or a group.</p>
        <Link className="btn btn-ghost btn-sm" to="/chat">
          <icons.chat className="btn-icon" aria-hidden="true" />
          Family chat
        </Link>
      </div>
      {error && (
        <p className="private-error" role="alert">
          {error}
        </p>
      )}
      {shown.length === 0 && !error ? (
        <p className="private-none card">No private chats yet. Choose “New chat” to start one.</p>
      ) : (
        shown.length > 0 && (
          <ul className="private-rows card" aria-label="Private chats">
            {shown.map((c) => {
              // The pip's text can be shortened, as 150 becomes 99+, so the label beside it
              // carries the full count for screen readers. A count of 0 gives no pip.
              const pip = unreadText(counts[c.id]);
              return (
                <li key={c.id}>
                  <Link className="private-row" to={`/chat/private/${c.id}`}>
                    <span className="private-row-lock" aria-hidden="true">
                      <icons.locked />
                    </span>
                    <span className="grow private-row-main">
                      <strong className="private-row-name">{conversationName(c, members, me)}</strong>
                      <span className="small muted">{conversationSub(c, members, me)}</span>
                    </span>
                    {pip && (
                      <span className="pip" aria-label={`${counts[c.id]} unread`}>
                        {pip}
                      </span>
                    )}
                    <icons.forward className="private-row-chevron" aria-hidden="true" />
                  </Link>
                </li>
              );
            })}
          </ul>
        )
      )}
      {sheetOpen && <NewChatSheet onClose={() => setSheetOpen(false)} />}
    </div>
  );
}

/**
 * Keeps the choice and the name in its own state until the chat exists, then hands over to the
 * thread's route. Closing the sheet discards both.
 */
function NewChatSheet({ onClose }: { onClose: () => void }) {
  const navigate = useNavigate();
  const members = useMembers();
  const others = useMemo(() => members.filter((m) => !m.isMe), [members]);
  const [chosen, setChosen] = useState<readonly string[]>([]);
  const [name, setName] = useState("");
  const [creating, setCreating] = useState(false);
  const nameId = useId();

  // Ids stay unique and in the order of ticking. With Bea and Cal chosen, unticking Bea leaves
  // Cal, and ticking her again gives Cal, Bea. The update works from the latest list, so quick
  // clicks build on each other.
  const toggle = (userId: string) => setChosen((list) => (list.includes(userId) ? list.filter((id) => id !== userId) : [...list, userId]));
  const start = async () => {
    if (creating) return;
    setCreating(true);
    try {
      // The name goes along as typed, and the spread makes a mutable copy of the readonly choice.
      // The new conversation's id is needed for the route, so nothing closes or moves before this
      // resolves.
      const conversation = await openConversation([...chosen], name);
      onClose();
      void navigate(`/chat/private/${conversation.id}`);
    } catch (error) {
      // On failure the sheet stays open with the people and name as they were, and clearing
      // creating makes the button usable again. After success it is not cleared, because the sheet
      // has closed by then.
      toast(errText(error), true);
      setCreating(false);
    }
  };

  // The button needs at least one person and at most MAX_CHOSEN: 31 can start a chat, 32 cannot.
  // The checkboxes stay usable past the limit, so the person decides whom to untick.
  return (
    <Sheet
      open
      onClose={onClose}
      title="Choose your conversation"
      footer={
        <Button variant="primary" block loading={creating} disabled={chosen.length === 0 || chosen.length > MAX_CHOSEN} onClick={() => void start()}>
          Start private chat
        </Button>
      }
    >
      <label className="field" htmlFor={nameId}>
        <span className="field-label">Group name (optional)</span>
        <input id={nameId} className="input" maxLength={TITLE_MAX} value={name} onChange={(e) => setName(e.target.value)} />
      </label>
      <ul className="private-choose" aria-label="Family members">
        {others.map((m) => (
          <li key={m.userId}>
            <label className="private-choose-row">
              <input type="checkbox" checked={chosen.includes(m.userId)} onChange={() => toggle(m.userId)} />
              <Avatar id={m.userId} profile={m.profile} size={36} />
              <span className="grow private-choose-name">{m.name}</span>
              {m.relationship && <span className="private-badge">{m.relationship}</span>}
            </label>
          </li>
        ))}
      </ul>
      <p className="small muted">Participants are fixed for each private chat. Start a new chat to include different people.</p>
    </Sheet>
  );
}
