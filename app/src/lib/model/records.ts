// Record rules: the identity string a body is bound to, backend times as ISO text, and how a row
// becomes a Record with its data opened by whichever key this device holds for it.
import { decryptJson, fromB64, type KeyBundle } from "../crypto";
import { readKindData } from "./kinds";
import type { FamilyKeys, Record, RecordKind, RecordRow, Visibility } from "./types";

/** The column list of every read of `records`. */
export const RECORD_COLUMNS = "id,family_id,kind,parent_id,author_id,visibility,key_version,body,deleted,created_at,updated_at";

/** The keys a device opens records with: its account's personal key and its family keys. */
export interface RecordKeys {
  userId: string | null;
  bundle: KeyBundle | null;
  familyKeys: FamilyKeys;
}

/** A backend timestamp as ISO 8601 UTC text with milliseconds; text that is no date comes back as it was. */
export function isoTime(text: string | null | undefined): string {
  if (!text) return "";
  let t = text;
  if (!t.includes("T")) t = t.replace(" ", "T");
  // Postgres writes a whole-hour zone as "+02", which the date parser does not take.
  if (/T\d\d:\d\d(:\d\d(\.\d+)?)?[+-]\d\d$/.test(t)) t += ":00";
  const date = new Date(t);
  return Number.isNaN(date.getTime()) ? text : date.toISOString();
}

/** The record identity string: the additional data that binds a body to its record. */
export function recordAd(id: string, familyId: string, kind: string, authorId: string, visibility: string): string {
  return [id, familyId, kind, authorId, visibility].join("|");
}

/** The key of a record's version: the author's personal key for version 0 (mine only), else the family key. */
export function recordKey(keys: RecordKeys, familyId: string, version: number, authorId: string): Uint8Array | undefined {
  if (version === 0) return authorId === keys.userId && keys.bundle ? fromB64(keys.bundle.personal) : undefined;
  return keys.familyKeys[familyId]?.[version];
}

/** A row as a Record, its data opened when these keys include its key; else `data` is null. */
export function decodeRecord(row: RecordRow, keys: RecordKeys): Record {
  const createdAt = isoTime(row.created_at);
  const record: Record = {
    id: row.id,
    familyId: row.family_id,
    kind: row.kind as RecordKind,
    parentId: row.parent_id ?? null,
    authorId: row.author_id,
    visibility: row.visibility as Visibility,
    keyVersion: row.key_version,
    createdAt,
    // Most rows were never edited: one parse serves both times.
    updatedAt: row.updated_at === row.created_at ? createdAt : isoTime(row.updated_at),
    deleted: Boolean(row.deleted),
    data: null,
  };
  const key = recordKey(keys, row.family_id, row.key_version, row.author_id);
  if (!key || typeof row.body !== "string") return record;
  try {
    // Read through the kind's schema: a kind this page does not know opens as no data.
    record.data = readKindData(
      row.kind,
      decryptJson(key, row.body, recordAd(row.id, row.family_id, row.kind, row.author_id, row.visibility)),
    );
  } catch {
    // Damaged, or moved from another record: unreadable, never an error.
  }
  return record;
}
