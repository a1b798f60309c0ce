import type { ReactNode } from "react";

/**
 * The attach menu's entries for sharing a list, event, plan or chore as a card. They open the share
 * sheets of the message actions, which are not in the app yet; until then there are no entries
 * (and no separator before them).
 */
export function ShareEntries(_: { separator: ReactNode }) {
  return null;
}
