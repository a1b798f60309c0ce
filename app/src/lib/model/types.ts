// The shared shapes of the page's data: records and their kinds, families, members, profiles, media
// descriptors, roles and the session phase. Plain data only; every module of the data core and
// every screen takes its types from here.
import type { Row } from "../database";
import type { FamilyMeta, RecordData } from "./schemas";

export type Phase = "boot" | "offline" | "signedOut" | "vault" | "needsFamily" | "ready";

export type Role = "owner" | "admin" | "adult" | "kid";

export type Visibility = "family" | "adults" | "private";

/** The closed set of record kinds. */
export type RecordKind =
  | "profile"
  | "prefs"
  | "relationship"
  | "status"
  | "msg"
  | "react"
  | "list"
  | "item"
  | "plan"
  | "kid"
  | "need"
  | "budget"
  | "ask"
  | "thought"
  | "note"
  | "album"
  | "photo"
  | "event"
  | "chore"
  | "chore_done"
  | "payout"
  | "rule"
  | "rule_ok"
  | "decide"
  | "selfcare";

/** One record of the open family. `data` is null when this device has no key for it or it did not open. */
export interface Record {
  id: string;
  familyId: string;
  kind: RecordKind;
  parentId: string | null;
  authorId: string;
  visibility: Visibility;
  keyVersion: number;
  createdAt: string;
  updatedAt: string;
  deleted: boolean;
  data: RecordData | null;
}

export interface Member {
  userId: string;
  role: Role;
  joinedAt: string;
  boxPk: string;
}

export interface Family {
  id: string;
  role: Role;
  keyVersion: number;
  createdBy: string;
  meta: FamilyMeta | null;
  members: Member[];
}

/** Family id -> key version -> 32 key bytes. */
export type FamilyKeys = { [familyId: string]: { [version: number]: Uint8Array } };

export interface Toast {
  id: number;
  text: string;
  bad: boolean;
}

/** A row of `records` as the backend sends it. */
export type RecordRow = Row<"records">;

/** The card a chat message carries to point at another record. */
export interface SharePayload {
  kind: string;
  id: string;
  title: string;
  sub?: string;
}
