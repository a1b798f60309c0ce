import { useState, type CSSProperties } from "react";
import type { MediaDescriptor } from "../../lib/model";
import { useMediaUrl } from "../hooks";
import { joinClasses } from "../join-classes";
import { avatarColor, nameInitials } from "./avatar-color";

export interface AvatarProps {
  /** The person's user id, or a kid record's id. */
  id: string;
  profile?: { name?: string; color?: string; avatar?: MediaDescriptor | null } | null;
  size?: number;
  ring?: boolean;
  /** Given: the avatar is wrapped for a presence dot, drawn only when true. */
  online?: boolean;
  emoji?: string;
}

/** A person's round picture: their photo, else the emoji, else their initials, on their colour. */
export function Avatar({ id, profile, size = 40, ring, online, emoji }: AvatarProps) {
  const color = avatarColor(id, profile);
  const media = profile?.avatar ?? null;
  const { url } = useMediaUrl(media, "thumb", Boolean(media));
  // A picture that fails to draw (a revoked address, say) falls back like one that never loaded.
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  const photo = url && url !== brokenUrl ? url : null;
  const style = { "--avatar-size": `${size}px`, "--avatar-color": color } as CSSProperties;

  const circle = (
    <span className={joinClasses("avatar", ring && "avatar-ring")} style={style} aria-hidden="true">
      {photo ? (
        <img className="avatar-img" src={photo} alt="" draggable={false} onError={() => setBrokenUrl(photo)} />
      ) : emoji ? (
        <span className="avatar-emoji" style={{ fontSize: size / 2 }}>
          {emoji}
        </span>
      ) : (
        <span className="avatar-initials" style={{ fontSize: size * 0.4 }}>
          {nameInitials(profile?.name)}
        </span>
      )}
    </span>
  );

  if (online === undefined) return circle;
  return (
    <span className="avatar-wrap" style={style}>
      {circle}
      {online && <span className="presence-dot" title="Online now" role="img" aria-label="Online now" />}
    </span>
  );
}
