// What a joiner learned from the invite, kept on the device until their first profile is saved:
// the name the inviter typed for them, who invited them, and what they are to the inviter.
import { readLocal, writeLocal } from "../../lib/local";

export const INVITE_PROFILE_KEY = "tb:invite-profile";

export interface InviteProfile {
  name?: string;
  fromId?: string;
  relationship?: string;
}

const text = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);

/** Only the three fields, each a non-empty text; anything else is left out. */
function clean(fields: { [field: string]: unknown }): InviteProfile {
  const profile: InviteProfile = {};
  const name = text(fields.name);
  const fromId = text(fields.fromId);
  const relationship = text(fields.relationship);
  if (name) profile.name = name;
  if (fromId) profile.fromId = fromId;
  if (relationship) profile.relationship = relationship;
  return profile;
}

/** Writes the invite profile, leaving out empty values. A refused write only loses a starting name. */
export function writeInviteProfile(profile: InviteProfile): void {
  writeLocal(INVITE_PROFILE_KEY, JSON.stringify(clean({ ...profile })));
}

/** The invite profile, or null when there is none or it cannot be read. */
export function readInviteProfile(): InviteProfile | null {
  const raw = readLocal(INVITE_PROFILE_KEY);
  if (!raw) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  return clean(value as { [field: string]: unknown });
}

export function removeInviteProfile(): void {
  writeLocal(INVITE_PROFILE_KEY, null);
}
