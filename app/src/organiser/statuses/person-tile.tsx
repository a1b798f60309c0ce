import { Avatar } from "../../kit/avatar/avatar";
import { joinClasses } from "../../kit/join-classes";
import type { MemberInfo } from "../../kit/members";
import type { StatusData } from "./statuses";
import "./statuses.css";

export interface PersonTileProps {
  member: MemberInfo;
  /** The member's active status, or nothing. */
  status: StatusData | null;
  /** Whether the member is here now. */
  online: boolean;
  onClick?: () => void;
}

/** One member with their status and presence; a tile without `onClick` cannot be pressed. */
export function PersonTile({ member, status, online, onClick }: PersonTileProps) {
  const me = member.isMe;
  const line = status ? `${status.emoji} ${status.text}`.trim() : me ? "Set status" : "No status";
  return (
    <button type="button" className={joinClasses("person-tile", me && !status && "is-me")} disabled={!onClick} onClick={onClick}>
      <Avatar id={member.userId} profile={member.profile} size={46} online={!me && online} />
      <span className="person-tile-name">{me ? "You" : member.name}</span>
      {!me && member.relationship && <span className="person-tile-badge">{member.relationship}</span>}
      <span className={joinClasses("person-tile-status", !status && "is-empty")}>{line}</span>
    </button>
  );
}
