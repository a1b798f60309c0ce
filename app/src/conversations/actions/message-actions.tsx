// The message menu's turn-into entries and the sheet they open, for any chat. A chat hands in how
// it posts a card; only lists, events and chores come back into the chat as a card.
import { useCallback, useState, type ReactNode } from "react";
import type { SharePayload } from "../cards/share";
import { useMessageActions, type TurnIntoId } from "./actions";
import { TurnIntoSheet } from "./turn-into-sheet";

const POSTED_KINDS = ["list", "event", "chore"];

export type PostCard = (message: { share: SharePayload; text?: string }) => Promise<void>;

export interface TurnInto {
  /** The bubble menu's entries for a message's text. */
  menuExtras: (text: string, close: () => void) => ReactNode;
  /** The open sheet, or null. */
  sheet: ReactNode;
}

export function useTurnInto(post: PostCard): TurnInto {
  const actions = useMessageActions();
  const [request, setRequest] = useState<{ target: TurnIntoId; text: string } | null>(null);

  const menuExtras = useCallback(
    (text: string, close: () => void) =>
      actions.length === 0 ? null : (
        <>
          <div className="menu-sep" role="separator" />
          {actions.map((a) => (
            <button
              key={a.id}
              type="button"
              role="menuitem"
              onClick={() => {
                close();
                setRequest({ target: a.id, text });
              }}
            >
              <a.icon aria-hidden="true" /> {a.label}
            </button>
          ))}
        </>
      ),
    [actions],
  );

  const onDone = useCallback(
    (share: SharePayload, summary: string) => {
      if (!POSTED_KINDS.includes(share.kind)) return;
      // The record is made; a card that does not get posted is not worth an error.
      void post({ share, ...(summary ? { text: summary } : {}) }).catch(() => undefined);
    },
    [post],
  );

  const sheet = request ? <TurnIntoSheet target={request.target} text={request.text} onClose={() => setRequest(null)} onDone={onDone} /> : null;
  return { menuExtras, sheet };
}

/** A card message with every field of the payload written out, as the chats store it. */
export function cardMessage(message: { share: SharePayload; text?: string }): { share: Required<SharePayload>; text?: string } {
  const { kind, id, title, sub } = message.share;
  return { ...(message.text ? { text: message.text } : {}), share: { kind, id, title, sub: sub ?? "" } };
}
