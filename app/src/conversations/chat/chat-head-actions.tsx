// The chat head's links and actions that belong to the private conversations and calls. Each shows
// what the app already has: the private-chats link without its unread pip until the private
// conversations' unread counts exist, and no call buttons until calls exist.
import { Link } from "react-router";
import { useFeature } from "../../accounts/family-settings";
import { icons } from "../../kit/icons";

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

/** The call buttons for a call with the thread's other members. */
export function ChatHeadActions(_: { userIds: readonly string[] }) {
  return null;
}
