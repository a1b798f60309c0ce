// Profile rules: a member's profile is their newest readable `profile` record in the family, read
// field by field because another device wrote it.
import { isMediaDescriptor } from "./media";
import type { Profile, Record } from "./types";
import { SOMEONE_TEXT } from "../texts";

type Records = { readonly [id: string]: Record };

const newer = (a: Record, b: Record | null) => !b || a.updatedAt > b.updatedAt;

/** A member's newest readable, live profile record among the records, or null. */
export function newestProfileRecord(userId: string, records: Records): Record | null {
  let best: Record | null = null;
  for (const r of Object.values(records)) {
    if (r.kind === "profile" && r.authorId === userId && r.data && !r.deleted && newer(r, best)) best = r;
  }
  return best;
}

/** A profile as read from record data another device wrote: only the fields of their types. */
function asProfile(data: { [field: string]: unknown }): Profile {
  const profile: Profile = {
    name: typeof data.name === "string" ? data.name : "",
    color: typeof data.color === "string" ? data.color : "",
  };
  if (isMediaDescriptor(data.avatar)) profile.avatar = data.avatar;
  if (data.custom === true) profile.custom = true;
  return profile;
}

/** A member's newest profile among the records, or null. */
export function profileOf(userId: string, records: Records): Profile | null {
  const record = newestProfileRecord(userId, records);
  return record?.data ? asProfile(record.data) : null;
}

/** A member's profile name, or "Someone" when there is none to read. */
export function nameOf(userId: string, records: Records): string {
  return profileOf(userId, records)?.name || SOMEONE_TEXT;
}

