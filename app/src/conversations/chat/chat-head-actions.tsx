// The chat head's links and actions that belong to the private conversations and calls: the
// private-chats link with my unread count across them, kept live, and the call buttons.
import { useEffect } from "react";
import { Link } from "react-router";
import { useFeature } from "../../accounts/family-settings";
import { icons } from "../../kit/icons";
import { startCall } from "../../lib/calls";
import type { Conversation } from "../../lib/conversations";
import {
  loadConversations,
  openConversation,
  refreshPrivateUnread,
  useConversations,
  usePrivateUnread,
  watchPrivateChat,
} from "../../lib/conversations";
import { useStore } from "../../lib/store";
import { pipText } from "../../shell/navigation";
import { CallButtons } from "../call/call-buttons";

const unreadTotal = (counts: { readonly [id: string]: number }) => Object.values(counts).reduce((sum, n) => sum + (n > 0 ? n : 0), 0);

/** "Private chats", when the family has them on, with a pip of my unread count in them. */
export function PrivateChatsLink() {
  const on = useFeature("private_chats");
  const total = usePrivateUnread((s) => unreadTotal(s.counts));
  const familyId = useStore((s) => s.familyId);
  // The counts as the chat opens; the app's unread badge keeps them fresh after that.
  useEffect(() => {
    // A count that cannot be read keeps the old one; the link works without it.
    if (on) refreshPrivateUnread().catch(() => undefined);
  }, [on, familyId]);
  useLivePrivateUnread(on ? familyId : null);
  if (!on) return null;
  const pip = pipText(total);
  return (
    <Link className="btn btn-ghost btn-sm chat-private-link" to="/chat/private">
      <icons.locked className="btn-icon" aria-hidden="true" />
      Private chats
      {pip && (
        <span className="pip">
          {pip}
          <span className="visually-hidden"> unread</span>
        </span>
      )}
    </Link>
  );
}

/**
 * Keeps the private counts live while the family chat is open: every change in one of my
 * conversations reads the counts again, so a message arriving elsewhere shows on the pip at once.
 * A count for a conversation this device has not loaded yet (one just started by someone else)
 * loads the conversations, so that it is followed from then on.
 */
function useLivePrivateUnread(familyId: string | null) {
  const ids = useConversations((s) => (familyId && s.familyId === familyId ? s.items.map((c) => c.id).join(" ") : ""));
  const unknown = usePrivateUnread((s) => Object.keys(s.counts).some((id) => !ids.split(" ").includes(id)));
  useEffect(() => {
    if (!familyId || (ids && !unknown)) return;
    // Without its list the pip still follows the app's own rhythm.
    loadConversations().catch(() => undefined);
  }, [familyId, ids, unknown]);
  useEffect(() => {
    if (!ids) return;
    const refresh = () => void refreshPrivateUnread().catch(() => undefined);
    const stops = ids.split(" ").map((id) => watchPrivateChat(id, refresh));
    return () => stops.forEach((stop) => stop());
  }, [ids]);
}

/**
 * The call buttons of a chat head: for a call with the thread's other members, or, when given, in
 * that private conversation. Without one, the call goes into the others' private conversation
 * with me (the untitled pair's, reused; with several others, a new group one).
 */
export function ChatHeadActions({ userIds, conversation }: { userIds: readonly string[]; conversation?: Conversation }) {
  return (
    <CallButtons
      onCall={async (kind) => {
        await startCall(conversation ?? (await openConversation([...userIds])), kind);
      }}
    />
  );
}
