// The drawing of one chat message that every chat shares: the row on my side or theirs with the
// author's avatar, the main bubble and the media bubble, the reactions row, the meta line, and the
// message menu (reaction bar, Reply, Copy, further actions, Delete) opened by a right click, a
// 450 ms touch hold or the hidden "Message actions" button. What a message says and what its
// actions do is the caller's: the family chat passes records, the private chats their messages.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Avatar } from "../../kit/avatar/avatar";
import { icons } from "../../kit/icons";
import { joinClasses } from "../../kit/join-classes";
import { MediaGrid } from "../../kit/media-grid/media-grid";
import { useMenuFocus } from "../../kit/focus/use-menu-focus";
import type { MediaDescriptor, Profile } from "../../lib/model";
import { errText } from "../../lib/errors";
import { toast } from "../../lib/store";

const HOLD_MS = 450;

export interface ReactionCount {
  emoji: string;
  count: number;
  /** I hold this reaction. */
  mine: boolean;
}

export interface BubbleFrameProps {
  mine: boolean;
  /** Continues the author's group: no avatar, tighter corners. */
  cont?: boolean;
  /** The author's avatar beside their messages (others' messages only). */
  author: { id: string; profile: Profile | null };
  /** The author's name above the bubble, where the chat shows it. */
  authorName?: string;
  /** What a screen reader hears before the message: who and when. */
  spoken: string;
  /** The main bubble's content; none draws no main bubble. */
  main: ReactNode;
  emojiOnly?: boolean;
  media: MediaDescriptor[];
  onOpenMedia: (items: MediaDescriptor[], index: number) => void;
  /** The reactions that have any, in the chat's order. */
  counts: readonly ReactionCount[];
  /** The reaction bar's emoji, in order; the first is the double click's. */
  reactionSet: readonly string[];
  onReact: (emoji: string) => void;
  /** The line below the message; none draws no meta line. */
  meta: ReactNode;
  /** The message's text, for Copy and the further actions. */
  text: string;
  onReply: () => void;
  /** Delete, offered on my own messages. */
  onDelete?: () => void;
  /** Further menu entries for a message with text. */
  menuExtras?: (text: string, close: () => void) => ReactNode;
}

/** The "Message actions" button of the message after this one's, else before it, in the same thread. */
function neighbourActions(mine: HTMLElement | null): HTMLElement | null {
  const thread = mine?.closest('[role="log"]');
  if (!mine || !thread) return null;
  const all = Array.from(thread.querySelectorAll<HTMLElement>(".msg-more"));
  const at = all.indexOf(mine);
  return all[at + 1] ?? all[at - 1] ?? null;
}

/** One message row with its menu. */
export function BubbleFrame(props: BubbleFrameProps) {
  const { mine, cont = false, author, authorName, spoken, main, emojiOnly, media, onOpenMedia, counts, reactionSet, onReact } = props;
  const { meta, text, onReply, onDelete, menuExtras } = props;
  const [menu, setMenu] = useState<null | "below" | "above">(null);
  const rowRef = useRef<HTMLDivElement>(null);
  const moreRef = useRef<HTMLButtonElement>(null);
  // Focus goes back to whoever opened the menu, or to the row's actions button after a right click.
  const { menuRef, remember, restore, onKeyDown: onMenuKey } = useMenuFocus(menu !== null, () => moreRef.current);
  const hold = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (hold.current) clearTimeout(hold.current);
    },
    [],
  );

  const openMenu = () => {
    const top = rowRef.current?.getBoundingClientRect().top ?? 999;
    remember();
    setMenu(top < window.innerHeight / 2 ? "below" : "above");
  };
  const close = () => {
    restore();
    setMenu(null);
  };
  const react = (emoji: string) => {
    close();
    onReact(emoji);
  };
  const copy = async () => {
    close();
    try {
      await navigator.clipboard.writeText(text);
      toast("Copied");
    } catch (error) {
      toast(errText(error), true);
    }
  };
  const stopHold = () => {
    if (hold.current) clearTimeout(hold.current);
    hold.current = null;
  };
  const hasMeta = meta !== null && meta !== undefined && meta !== false;

  return (
    <div
      ref={rowRef}
      className={joinClasses("msg", mine && "me", cont && "cont", hasMeta && "has-meta")}
      onContextMenu={(e) => {
        e.preventDefault();
        openMenu();
      }}
      onTouchStart={() => {
        stopHold();
        hold.current = setTimeout(openMenu, HOLD_MS);
      }}
      onTouchEnd={stopHold}
      onTouchMove={stopHold}
    >
      {authorName && !mine && (
        <div className="msg-author" aria-hidden="true">
          {authorName}
        </div>
      )}
      <div className="msg-line">
        {!mine && <span className="msg-avatar">{!cont && <Avatar id={author.id} profile={author.profile} size={30} />}</span>}
        <div className="msg-body">
          <span className="visually-hidden">{spoken}</span>
          {main && (
            <div className={joinClasses("bubble", emojiOnly && "emoji-only")} onDoubleClick={() => react(reactionSet[0])}>
              {main}
            </div>
          )}
          {media.length > 0 && (
            <div className="bubble media">
              <MediaGrid items={media} onOpen={(i) => onOpenMedia(media, i)} />
            </div>
          )}
          <button ref={moreRef} type="button" className="msg-more visually-hidden" aria-haspopup="menu" aria-expanded={menu !== null} onClick={openMenu}>
            Message actions
          </button>
        </div>
      </div>
      {counts.length > 0 && (
        <div className="reacts">
          {counts.map((c) => (
            <button key={c.emoji} type="button" aria-pressed={c.mine} aria-label={`${c.emoji} ${c.count}`} onClick={() => react(c.emoji)}>
              {c.emoji}
              {c.count > 1 && ` ${c.count}`}
            </button>
          ))}
        </div>
      )}
      {hasMeta && <div className="meta">{meta}</div>}
      {menu && (
        <>
          <div className="menu-layer" onClick={close} onContextMenu={(e) => (e.preventDefault(), close())} aria-hidden="true" />
          <div className={joinClasses("menu", `menu-${menu}`)} role="menu" aria-label="Message actions" ref={menuRef} onKeyDown={(e) => onMenuKey(e, () => setMenu(null))}>
            <div className="react-bar">
              {reactionSet.map((emoji, i) => (
                <button key={emoji} type="button" role="menuitem" aria-label={`React ${emoji}`} onClick={() => react(emoji)} autoFocus={i === 0}>
                  {emoji}
                </button>
              ))}
            </div>
            <button
              type="button"
              role="menuitem"
              onClick={() => {
                close();
                onReply();
              }}
            >
              <icons.reply aria-hidden="true" /> Reply
            </button>
            {text && (
              <button type="button" role="menuitem" onClick={() => void copy()}>
                <icons.copy aria-hidden="true" /> Copy
              </button>
            )}
            {text && menuExtras?.(text, close)}
            {mine && onDelete && (
              <button
                type="button"
                role="menuitem"
                className="menu-danger"
                onClick={() => {
                  close();
                  // This row is going: the next (or the previous) message's actions button takes the focus.
                  neighbourActions(moreRef.current)?.focus();
                  onDelete();
                }}
              >
                <icons.remove aria-hidden="true" /> Delete
              </button>
            )}
          </div>
        </>
      )}
    </div>
  );
}
