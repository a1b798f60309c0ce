// The chat head's links and actions that belong to the private conversations and calls: the
// private-chats link (without its unread pip until the private conversations' unread counts
// exist), and the call buttons.
import { Link } from "react-router";
import { useFeature } from "../../accounts/family-settings";
import { startCall } from "../../lib/calls";
import { openConversation } from "../../lib/conversations";
import { icons } from "../../kit/icons";
import { CallButtons } from "../call/call-buttons";

/** "Private chats", when the family has them on. */
export function PrivateChatsLink() {
  const on = useFeature("private_chats");
  if (!on) return null;
  return (
    <Link className="btn btn-ghost btn-sm chat-private-link" to="/chat/private">
      <icons.locked className="btn-icon" aria-hidden="true" />
      Private chats
    </Link>
  );
}

/**
 * The call buttons for a call with the thread's other members: the call goes into their private
 * conversation with me (the untitled pair's, reused; with several others, a new group one).
 */
export function ChatHeadActions({ userIds }: { userIds: readonly string[] }) {
  return (
    <CallButtons
      onCall={async (kind) => {
        const conversation = await openConversation([...userIds]);
        await startCall(conversation, kind);
      }}
    />
  );
}
