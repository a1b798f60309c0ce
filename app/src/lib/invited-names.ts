// The names I gave the people I invited, kept on this device, so that a newcomer is called by that
// name (and not "Family member") from the moment they join until their own profile arrives.
//
// The backend stamps an invite's use and the new membership in one transaction, so the invite a
// member joined with is the one whose `used_at` is their `joinedAt`, to the millisecond.
import { create } from "zustand";
import { readLocal, writeLocal } from "./local";

export const INVITED_NAMES_KEY = "tb:invited-names";
/** Invites remembered at most, newest kept. */
const KEEP = 40;

interface InvitedName {
  family: string;
  name: string;
}

function readAll(): { [inviteId: string]: InvitedName } {
  try {
    const parsed: unknown = JSON.parse(readLocal(INVITED_NAMES_KEY) ?? "{}");
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return {};
    const out: { [inviteId: string]: InvitedName } = {};
    for (const [id, v] of Object.entries(parsed as { [id: string]: unknown })) {
      const entry = v as Partial<InvitedName> | null;
      if (entry && typeof entry.family === "string" && typeof entry.name === "string" && entry.name) out[id] = { family: entry.family, name: entry.name };
    }
    return out;
  } catch {
    return {};
  }
}

/** Remembers the name typed for an invite of this family; a blank name is not kept. */
export function rememberInvitedName(inviteId: string, familyId: string, name: string | undefined): void {
  const trimmed = name?.trim();
  if (!trimmed) return;
  const all = { ...readAll(), [inviteId]: { family: familyId, name: trimmed } };
  const kept = Object.entries(all).slice(-KEEP);
  writeLocal(INVITED_NAMES_KEY, JSON.stringify(Object.fromEntries(kept)));
}

/** Invite id -> the name I typed, for the invites I made in this family on this device. */
export function invitedNamesOf(familyId: string): { [inviteId: string]: string } {
  const out: { [inviteId: string]: string } = {};
  for (const [id, v] of Object.entries(readAll())) if (v.family === familyId) out[id] = v.name;
  return out;
}

/**
 * User id -> the name I typed on the invite each member joined with, for the members given: the
 * invite used at the very moment they joined.
 */
export function matchInvitedNames(
  members: readonly { userId: string; joinedAt: string }[],
  invites: readonly { id: string; used_at: string | null }[],
  names: { readonly [inviteId: string]: string },
): { [userId: string]: string } {
  const byMoment = new Map<number, string>();
  for (const invite of invites) {
    const name = names[invite.id];
    const at = invite.used_at ? Date.parse(invite.used_at) : NaN;
    if (name && Number.isFinite(at)) byMoment.set(at, name);
  }
  const out: { [userId: string]: string } = {};
  for (const m of members) {
    const name = byMoment.get(Date.parse(m.joinedAt));
    if (name) out[m.userId] = name;
  }
  return out;
}

export interface InvitedNamesState {
  /** User id -> the name from my invite, for the open family. */
  byUser: { [userId: string]: string };
}

export const useInvitedNames = create<InvitedNamesState>()(() => ({ byUser: {} }));
