import type { ReactNode } from "react";
import { useShareKinds, type ShareKindId } from "../actions/actions";

/**
 * The attach menu's entries for sharing a list, event, plan or chore as a card: one per kind whose
 * feature is on, after a separator; nothing at all when none is.
 */
export function ShareEntries({ separator, onPick }: { separator: ReactNode; onPick: (kind: ShareKindId) => void }) {
  const kinds = useShareKinds();
  if (kinds.length === 0) return null;
  return (
    <>
      {separator}
      {kinds.map((k) => (
        <button key={k.id} type="button" role="menuitem" onClick={() => onPick(k.id)}>
          {k.label}
        </button>
      ))}
    </>
  );
}
