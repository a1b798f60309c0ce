// Profile rules: a member's profile is their newest readable `profile` record in the family, read
// field by field because another device wrote it.
import { readProfile, type Profile } from "./schemas";
import type { Record } from "./types";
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

/** A member's newest profile among the records, or null. */
export function profileOf(userId: string, records: Records): Profile | null {
  const record = newestProfileRecord(userId, records);
  return record?.data ? readProfile(record.data) : null;
}

/** A member's profile name, or "Someone" when there is none to read. */
export function nameOf(userId: string, records: Records): string {
  return profileOf(userId, records)?.name || SOMEONE_TEXT;
}

