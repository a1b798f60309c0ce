// The couple space's partner: who it is among the open family's grown-ups, and the choice of one.
import { useCallback, useMemo } from "react";
import { useMembers, usePrefs } from "../kit/hooks";
import type { MemberInfo } from "../kit/members";
import { saveRecord } from "../lib/records";

// Whole words only, so "Partnership" is no partner; "fiancé" and "fiancée" count as well.
const PARTNER_WORDS = /(?<![\p{L}\p{N}_])(wife|husband|partner|spouse|girlfriend|boyfriend|fianc[eé]e?)(?![\p{L}\p{N}_])/iu;

/** True when a relationship text names a partner. */
export function namesPartner(relationship: string): boolean {
  return PARTNER_WORDS.test(relationship);
}

/**
 * The partner among the candidates: the one I chose, else the only one whose relationship names a
 * partner, else the only candidate; otherwise none.
 */
export function pickPartner(candidates: MemberInfo[], chosen: string | undefined): MemberInfo | null {
  const preferred = chosen ? candidates.find((m) => m.userId === chosen) : undefined;
  if (preferred) return preferred;
  const named = candidates.filter((m) => namesPartner(m.relationship));
  if (named.length === 1) return named[0];
  return candidates.length === 1 ? candidates[0] : null;
}

export interface PartnerChoice {
  partner: MemberInfo | null;
  /** The open family's other grown-ups. */
  candidates: MemberInfo[];
  /** Saves the choice in my private preferences, keeping every other preference. */
  choose: (userId: string) => Promise<void>;
}

export function usePartner(): PartnerChoice {
  const members = useMembers();
  const { rec, prefs } = usePrefs();
  const candidates = useMemo(() => members.filter((m) => !m.isMe && m.role !== "kid"), [members]);
  const partner = useMemo(() => pickPartner(candidates, prefs.partner), [candidates, prefs.partner]);
  const choose = useCallback(
    async (userId: string) => {
      await saveRecord("prefs", { ...prefs, partner: userId }, { id: rec?.id, visibility: "private" });
    },
    [rec, prefs],
  );
  return { partner, candidates, choose };
}
