// The shared shapes of the page's data: records and their kinds, families, members, profiles, media
// descriptors, roles and the session phase. Plain data only; every module of the data core and
// every screen takes its types from here.
import type { Row } from "../database";
import type { KindData, RecordKind } from "./kinds";
import type { FamilyMeta } from "./schemas";

export type { RecordKind };

export type Phase = "boot" | "offline" | "signedOut" | "vault" | "needsFamily" | "ready";

export type Role = "owner" | "admin" | "adult" | "kid";

export type Visibility = "family" | "adults" | "private";

/**
 * One record of the open family, its data read by its kind's schema. `data` is null when this
 * device has no key for it, it did not open, or its kind is not one this page knows.
 */
export interface Record<K extends RecordKind = RecordKind> {
  id: string;
  familyId: string;
  kind: K;
  parentId: string | null;
  authorId: string;
  visibility: Visibility;
  keyVersion: number;
  createdAt: string;
  updatedAt: string;
  deleted: boolean;
  data: KindData<K> | null;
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
