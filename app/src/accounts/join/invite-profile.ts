// What a joiner learned from the invite, kept on the device until their first profile is saved:
// the name the inviter typed for them, who invited them, and what they are to the inviter.

export const INVITE_PROFILE_KEY = "tb:invite-profile";

export interface InviteProfile {
  name?: string;
  fromId?: string;
  relationship?: string;
}

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

const text = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);

/** Writes the invite profile, leaving out empty values. A refused write is ignored. */
export function writeInviteProfile(profile: InviteProfile): void {
  const value: InviteProfile = {};
  if (text(profile.name)) value.name = profile.name;
  if (text(profile.fromId)) value.fromId = profile.fromId;
  if (text(profile.relationship)) value.relationship = profile.relationship;
  try {
    storage()?.setItem(INVITE_PROFILE_KEY, JSON.stringify(value));
  } catch {
    // Only a starting name is lost.
  }
}

/** The invite profile, or null when there is none or it cannot be read. */
export function readInviteProfile(): InviteProfile | null {
  let raw: string | null | undefined;
  try {
    raw = storage()?.getItem(INVITE_PROFILE_KEY);
  } catch {
    return null;
  }
  if (!raw) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const fields = value as { [field: string]: unknown };
  const profile: InviteProfile = {};
  const name = text(fields.name);
  const fromId = text(fields.fromId);
  const relationship = text(fields.relationship);
  if (name) profile.name = name;
  if (fromId) profile.fromId = fromId;
  if (relationship) profile.relationship = relationship;
  return profile;
}

export function removeInviteProfile(): void {
  try {
    storage()?.removeItem(INVITE_PROFILE_KEY);
  } catch {
    // Read once and then ignored.
  }
}
