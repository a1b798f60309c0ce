// The chat head's links and actions that belong to the private conversations and calls: the
// private-chats link with its unread pip, and no call buttons until calls exist.
import { useEffect } from "react";
import { Link } from "react-router";
import { useFeature } from "../../accounts/family-settings";
import { icons } from "../../kit/icons";
import { refreshPrivateUnread, usePrivateUnread } from "../../lib/conversations";
import { pipText } from "../../shell/navigation";

const totalUnread = (s: { counts: { readonly [id: string]: number } }) => Object.values(s.counts).reduce((sum, n) => sum + (n > 0 ? n : 0), 0);

/** "Private chats", when the family has them on, with the unread count of every conversation. */
export function PrivateChatsLink() {
  const on = useFeature("private_chats");
  const pip = pipText(usePrivateUnread(totalUnread));
  useEffect(() => {
    if (on) void refreshPrivateUnread();
  }, [on]);
  if (!on) return null;
  return (
    <Link className="btn btn-ghost btn-sm chat-private-link" to="/chat/private">
      <icons.locked className="btn-icon" aria-hidden="true" />
      Private chats
      {pip && (
        <span className="pip chat-private-pip">
          {pip}
          <span className="visually-hidden"> unread</span>
        </span>
      )}
    </Link>
  );
}

/** The call buttons for a call with the thread's other members. */
export function ChatHeadActions(_: { userIds: readonly string[] }) {
  return null;
}
