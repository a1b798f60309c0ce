// Everything that changes who belongs to a family and who holds its key: creating a family, its
// name, invites and joining by them (directly, or by a request an admin approves), key rotation,
// removal, leaving, roles, and the reads of the family's activity, requests and invites.
import { backendClient } from "../lib/backend";
import { b64, decryptJson, encryptJson, fromB64, inviteKeys, INVITE_CONTEXT, newKey, randomBytes, sealTo } from "../lib/crypto";
import { AppError, toAppError } from "../lib/errors";
import { sealFamilyMeta } from "../lib/families";
import { LOCAL_KEYS, writeLocal } from "../lib/local";
import { nameOf, readInvitePayload, type Family, type FamilyMeta, type InvitePayload, type InviteRole, type Role } from "../lib/model";
import { loadFamilies } from "../lib/session";
import { currentFamily, useStore } from "../lib/store";
import { persistVault } from "../lib/persist";
import { NOT_SIGNED_IN_TEXT, SIGN_IN_FIRST_TEXT } from "../lib/texts";
import { INVALID_INVITE_TEXT, inviteLink, parseInviteToken, type InviteMode } from "./invite-token";
import { rememberInvitedName } from "../lib/invited-names";

export { INVALID_INVITE_TEXT, inviteLink, inviteMessage, parseInviteToken } from "./invite-token";
export type { InviteMode, InviteToken } from "./invite-token";
export { memberPermissions, roleLabel, type MemberPermissions } from "./roles";

export const NAME_NOT_SAVED_TEXT =
  "Your family was created, but its name could not be saved. Rename it in Family settings; do not create another family.";
export const NO_FAMILY_TEXT = "No family selected.";
export const JOIN_FAILED_TEXT = "Could not join.";
export const REQUEST_FAILED_TEXT = "Could not send the request.";
export const REQUEST_UNREADABLE_TEXT = "Could not read the request.";
export const INVITE_NOT_SAVED_TEXT = "The invite could not be saved. Try again.";
export const CREATE_FAILED_TEXT = "Could not create the family. Try again.";
export const MEMBERS_UNREADABLE_TEXT = "Could not read the family's members, so the key was not changed. Try again.";

/** How long an invite lasts: 72 hours. */
export const INVITE_TTL_MS = 259_200_000;

/** Device-local key prefix of the first-run partner step, per family. */
export const PARTNER_STEP_PREFIX = LOCAL_KEYS.partnerStepPrefix;

// ---- Types --------------------------------------------------------------------------------------

export type { InvitePayload, InviteRole } from "../lib/model";

export interface InviteRow {
  id: string;
  role: InviteRole;
  invite_mode: InviteMode;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  revoked_at: string | null;
  created_by: string | null;
}

export type InviteStatus = "ok" | "used" | "expired" | "revoked" | "invalid";

export interface InvitePeek {
  status: InviteStatus;
  info: InvitePayload | null;
  expiresAt: string | null;
}

export interface JoinRequest {
  id: string;
  family_id: string;
  requester_id: string;
  role: InviteRole;
  name: string | null;
  relationship: string | null;
  status: "pending" | "approved" | "rejected";
  created_at: string;
}

export interface AuditEntry {
  id: string;
  action: string;
  actor_id: string | null;
  target_id: string | null;
  created_at: string;
}

export interface CreatedInvite {
  link: string;
  id: string;
  expiresAt: string;
}

export interface InviteOptions {
  mode?: InviteMode;
  inviteeName?: string;
  relationship?: string;
}

// ---- Helpers ------------------------------------------------------------------------------------

/** A one-row result, whether it came as the row or as a list of one. */
function oneRow<T>(data: unknown): T | null {
  const row: unknown = Array.isArray(data) ? data[0] : data;
  return row !== null && typeof row === "object" ? (row as T) : null;
}

/** The backend error's own words, or the fallback when it has none. */
function failure(error: { message?: string } | null | undefined, fallback: string): AppError {
  return error?.message ? toAppError(error) : new AppError(fallback);
}

function raise(error: unknown): never {
  throw toAppError(error);
}

/** The open family with its key of the current version, or "No family selected.". */
function openFamilyWithKey(familyId?: string): { family: Family; key: Uint8Array } {
  const family = familyId ? useStore.getState().families.find((f) => f.id === familyId) : currentFamily();
  const key = family ? useStore.getState().familyKeys[family.id]?.[family.keyVersion] : undefined;
  if (!family || !key) throw new AppError(NO_FAMILY_TEXT);
  return { family, key };
}

/** Adds a key version of a family to the store, keeping the versions already there, and the vault. */
async function keepKey(familyId: string, version: number, key: Uint8Array): Promise<void> {
  useStore.setState((s) => ({ familyKeys: { ...s.familyKeys, [familyId]: { ...s.familyKeys[familyId], [version]: key } } }));
  await persistVault();
}

// ---- Creating and naming ------------------------------------------------------------------------

/** Creates a family with me as owner at key version 1, names it, and opens it; gives its id. */
export async function createFamily(meta: FamilyMeta): Promise<string> {
  const { bundle } = useStore.getState();
  if (!bundle) throw new AppError(NOT_SIGNED_IN_TEXT, { code: "signedOut" });
  const key = newKey();
  // The meta is sealed to the family id, which only exists once the backend made the family.
  const { data, error } = await backendClient.rpc("create_family", { p_meta: null, p_sealed: sealTo(bundle.boxPk, key) });
  if (error) raise(error);
  const id = familyIdOf(data);
  if (!id) throw new AppError(CREATE_FAILED_TEXT);
  await keepKey(id, 1, key);
  const named = await backendClient.from("families").update({ meta: sealFamilyMeta(id, 1, key, meta) }).eq("id", id);
  writeLocal(PARTNER_STEP_PREFIX + id, "pending");
  await loadFamilies(id);
  if (named.error) throw new AppError(NAME_NOT_SAVED_TEXT);
  return id;
}

/** `create_family` returns a scalar uuid, which the REST layer answers as the bare value. */
function familyIdOf(data: unknown): string | null {
  return typeof data === "string" && data ? data : null;
}

/** Saves the open family's name, emoji and kind, sealed under its current key. */
export async function saveFamilyMeta(meta: FamilyMeta): Promise<void> {
  const { family, key } = openFamilyWithKey();
  const { error } = await backendClient
    .from("families")
    .update({ meta: sealFamilyMeta(family.id, family.keyVersion, key, meta) })
    .eq("id", family.id);
  if (error) raise(error);
  useStore.setState((s) => ({ families: s.families.map((f) => (f.id === family.id ? { ...f, meta } : f)) }));
}

// ---- Invites ------------------------------------------------------------------------------------

function payloadFor(family: Family, key: Uint8Array, me: string, role: InviteRole, options: InviteOptions): InvitePayload {
  const mode = options.mode ?? "direct";
  const payload: InvitePayload = {
    ...(mode === "direct" ? { fk: b64(key) } : {}),
    v: family.keyVersion,
    fam: family.meta?.name || "our family",
    from: nameOf(me, useStore.getState().records),
    fromId: me,
    role,
    mode,
    kind: family.meta?.kind ?? "household",
  };
  const inviteeName = options.inviteeName?.trim();
  const relationship = options.relationship?.trim();
  if (inviteeName) payload.inviteeName = inviteeName;
  if (relationship) payload.relationship = relationship;
  return payload;
}

/** Makes an invite to the open family and gives its link, id and expiry. */
export async function createInvite(role: InviteRole, options: InviteOptions = {}): Promise<CreatedInvite> {
  const { userId } = useStore.getState();
  const { family, key } = openFamilyWithKey();
  if (!userId) throw new AppError(NO_FAMILY_TEXT);
  const mode = options.mode ?? "direct";
  const secret = randomBytes(32);
  const { wrapKey, proofHash } = inviteKeys(secret);
  const payload = payloadFor(family, key, userId, role, options);
  const expiresAt = new Date(Date.now() + INVITE_TTL_MS).toISOString();
  const { data, error } = await backendClient
    .from("invites")
    .insert({
      family_id: family.id,
      role,
      invite_mode: mode,
      key_version: family.keyVersion,
      payload: encryptJson(wrapKey, payload, INVITE_CONTEXT),
      proof_hash: proofHash,
      expires_at: expiresAt,
    })
    .select("id");
  if (error) raise(error);
  const id = oneRow<{ id?: unknown }>(data)?.id;
  if (typeof id !== "string" || !id) throw new AppError(INVITE_NOT_SAVED_TEXT);
  // Until the newcomer's own profile arrives, this device calls them by the name typed here.
  rememberInvitedName(id, family.id, options.inviteeName);
  return { link: inviteLink(`${id}.${b64(secret)}`), id, expiresAt };
}

/** The open family's 20 newest invites; empty when none is open or the read fails. */
export async function listInvites(): Promise<InviteRow[]> {
  const familyId = useStore.getState().familyId;
  if (!familyId) return [];
  const { data, error } = await backendClient
    .from("invites")
    .select("id,role,invite_mode,created_at,expires_at,used_at,revoked_at,created_by")
    .eq("family_id", familyId)
    .order("created_at", { ascending: false })
    .limit(20);
  return error || !data ? [] : (data as InviteRow[]);
}

/** Cancels an invite; the backend stamps the time and says who may. */
export async function revokeInvite(inviteId: string): Promise<void> {
  const { error } = await backendClient.from("invites").update({ revoked_at: new Date().toISOString() }).eq("id", inviteId);
  if (error) raise(error);
}

function openPayload(wrapKey: Uint8Array, envelope: unknown): InvitePayload | null {
  if (typeof envelope !== "string" || !envelope) return null;
  try {
    // Written by whoever made the invite: only a whole payload counts.
    return readInvitePayload(decryptJson(wrapKey, envelope, INVITE_CONTEXT));
  } catch {
    return null;
  }
}

const INVALID_PEEK: InvitePeek = { status: "invalid", info: null, expiresAt: null };
const STATUSES: readonly InviteStatus[] = ["ok", "used", "expired", "revoked"];

/** What an invite link says; needs no sign-in. Anything unreadable is "invalid". */
export async function peekInvite(text: string): Promise<InvitePeek> {
  const parsed = parseInviteToken(text);
  if (!parsed) return INVALID_PEEK;
  const { wrapKey, proof } = inviteKeys(parsed.secret);
  const { data, error } = await backendClient.rpc("peek_invite", { p_id: parsed.id, p_proof: proof });
  if (error) raise(error);
  const row = oneRow<{ status?: unknown; payload?: unknown; expires_at?: unknown }>(data);
  const status = STATUSES.find((s) => s === row?.status);
  if (!row || !status || !row.payload) return INVALID_PEEK;
  const info = openPayload(wrapKey, row.payload);
  if (!info) return INVALID_PEEK;
  return { status, info, expiresAt: typeof row.expires_at === "string" ? row.expires_at : null };
}

// ---- Joining ------------------------------------------------------------------------------------

function keyOf(text: unknown): Uint8Array | null {
  if (typeof text !== "string") return null;
  try {
    return fromB64(text);
  } catch {
    return null;
  }
}

/** Joins a family by a direct invite and opens it; gives the family id. */
export async function acceptInvite(text: string): Promise<string> {
  const parsed = parseInviteToken(text);
  if (!parsed) throw new AppError(INVALID_INVITE_TEXT);
  const { bundle, userId } = useStore.getState();
  if (!bundle || !userId) throw new AppError(SIGN_IN_FIRST_TEXT, { code: "signedOut" });
  const { wrapKey, proof } = inviteKeys(parsed.secret);
  const { data, error } = await backendClient.rpc("accept_invite", { p_id: parsed.id, p_proof: proof });
  if (error) throw failure(error, JOIN_FAILED_TEXT);
  const row = oneRow<{ family_id?: unknown; payload?: unknown }>(data);
  const familyId = typeof row?.family_id === "string" ? row.family_id : null;
  const payload = row ? openPayload(wrapKey, row.payload) : null;
  const key = keyOf(payload?.fk);
  const version = payload?.v;
  if (!familyId || !key || key.length !== 32 || typeof version !== "number" || !Number.isInteger(version) || version < 1) {
    throw new AppError(JOIN_FAILED_TEXT);
  }
  // The key is on this device before the server hears of it: if the key row below fails, the
  // membership exists and the join can be repeated without losing the key.
  await keepKey(familyId, version, key);
  const { error: keyError } = await backendClient
    .from("family_keys")
    .upsert(
      { family_id: familyId, user_id: userId, key_version: version, sealed: sealTo(bundle.boxPk, key) },
      { onConflict: "family_id,user_id,key_version", ignoreDuplicates: true },
    );
  if (keyError) raise(keyError);
  await loadFamilies(familyId);
  return familyId;
}

/** Asks to join by a request-mode invite; gives the family and request ids. */
export async function requestJoin(text: string, name: string, relationship: string): Promise<{ familyId: string; requestId: string }> {
  const parsed = parseInviteToken(text);
  if (!parsed) throw new AppError(INVALID_INVITE_TEXT);
  if (!useStore.getState().userId) throw new AppError(SIGN_IN_FIRST_TEXT, { code: "signedOut" });
  const { proof } = inviteKeys(parsed.secret);
  const { data, error } = await backendClient.rpc("request_join", {
    p_id: parsed.id,
    p_proof: proof,
    p_name: name.trim() || null,
    p_relationship: relationship.trim() || null,
  });
  if (error) throw failure(error, REQUEST_FAILED_TEXT);
  const row = oneRow<{ family_id?: unknown; request_id?: unknown }>(data);
  if (typeof row?.family_id !== "string" || typeof row.request_id !== "string") throw new AppError(REQUEST_FAILED_TEXT);
  return { familyId: row.family_id, requestId: row.request_id };
}

/** The status of my join request, or null when there is no such row. */
export async function joinRequestStatus(requestId: string): Promise<string | null> {
  const { data, error } = await backendClient.from("join_requests").select("status").eq("id", requestId).maybeSingle();
  if (error) raise(error);
  const status = (data as { status?: unknown } | null)?.status;
  return typeof status === "string" ? status : null;
}

/** The open family's waiting join requests, newest first. */
export async function listJoinRequests(): Promise<JoinRequest[]> {
  const familyId = useStore.getState().familyId;
  if (!familyId) return [];
  const { data, error } = await backendClient
    .from("join_requests")
    .select("id,family_id,requester_id,role,name,relationship,status,created_at")
    .eq("family_id", familyId)
    .eq("status", "pending")
    .order("created_at", { ascending: false });
  if (error) raise(error);
  return (data ?? []) as JoinRequest[];
}

/**
 * Lets a requester in, sealing the current key to them. The version goes along: when the key
 * changed meanwhile the backend refuses, and the families reload so a second try uses the new one.
 */
export async function approveJoin(request: JoinRequest): Promise<void> {
  const { family, key } = openFamilyWithKey(request.family_id);
  const keys = await backendClient.rpc("join_request_keys", { p_request: request.id });
  if (keys.error) raise(keys.error);
  const boxPk = oneRow<{ box_pk?: unknown }>(keys.data)?.box_pk;
  if (typeof boxPk !== "string" || !boxPk) throw new AppError(REQUEST_UNREADABLE_TEXT);
  let sealed: string;
  try {
    sealed = sealTo(boxPk, key);
  } catch {
    throw new AppError(REQUEST_UNREADABLE_TEXT);
  }
  const { error } = await backendClient.rpc("approve_join", { p_request: request.id, p_sealed: sealed, p_version: family.keyVersion });
  if (error) {
    await loadFamilies(family.id).catch(() => undefined);
    raise(error);
  }
  await loadFamilies(family.id);
}

/** Declines a join request. */
export async function rejectJoin(requestId: string): Promise<void> {
  const { error } = await backendClient.rpc("reject_join", { p_request: requestId });
  if (error) raise(error);
}

// ---- Keys, removal, leaving and roles -----------------------------------------------------------

/**
 * Gives a family a new key, sealed to each member as they are now. Nothing stored is encrypted
 * again; new data is written under the new version.
 */
export async function rotateFamilyKey(familyId: string): Promise<void> {
  const family = useStore.getState().families.find((f) => f.id === familyId);
  const { userId } = useStore.getState();
  if (!family || !userId) return;
  const { data, error } = await backendClient.rpc("member_keys", { p_family: familyId });
  if (error) raise(error);
  const rows = Array.isArray(data) ? data : data ? [data] : [];
  const members = rows.flatMap((m) => (m.user_id && m.box_pk ? [{ user_id: m.user_id, box_pk: m.box_pk }] : []));
  // A short list would lock out whoever is missing from it: only a full one, with me in it, counts.
  if (members.length !== rows.length || !members.some((m) => m.user_id === userId)) {
    throw new AppError(MEMBERS_UNREADABLE_TEXT);
  }
  const key = newKey();
  const version = family.keyVersion + 1;
  let keys: { user_id: string; sealed: string }[];
  try {
    keys = members.map((m) => ({ user_id: m.user_id, sealed: sealTo(m.box_pk, key) }));
  } catch {
    throw new AppError(MEMBERS_UNREADABLE_TEXT);
  }
  const rotated = await backendClient.rpc("rotate_key", { p_family: familyId, p_version: version, p_keys: keys });
  if (rotated.error) raise(rotated.error);
  await keepKey(familyId, version, key);
  if (family.meta) {
    // Stays readable under the older version when this fails.
    await backendClient
      .from("families")
      .update({ meta: sealFamilyMeta(familyId, version, key, family.meta) })
      .eq("id", familyId)
      .then(
        () => undefined,
        () => undefined,
      );
  }
  await loadFamilies(familyId);
}

/** Removes another member from the open family, then changes the family key. */
export async function removeMember(userId: string): Promise<void> {
  const familyId = useStore.getState().familyId;
  if (!familyId) return;
  const { error } = await backendClient.rpc("remove_member", { p_family: familyId, p_user: userId });
  if (error) raise(error);
  await rotateFamilyKey(familyId);
}

/** Leaves the open family and opens the next one, if any. The key stays as it is. */
export async function leaveFamily(): Promise<void> {
  const { familyId, userId } = useStore.getState();
  if (!familyId || !userId) return;
  const { error } = await backendClient.rpc("remove_member", { p_family: familyId, p_user: userId });
  if (error) raise(error);
  // Refused storage loses only a device-local hint.
  writeLocal(LOCAL_KEYS.family, null);
  useStore.setState((s) => {
    const { [familyId]: _left, ...familyKeys } = s.familyKeys;
    return { familyKeys, familyId: null, loaded: false };
  });
  await loadFamilies();
}

/** Gives a member of the open family another role. */
export async function setMemberRole(userId: string, role: Role): Promise<void> {
  const familyId = useStore.getState().familyId;
  if (!familyId) return;
  const { error } = await backendClient.rpc("set_member_role", { p_family: familyId, p_user: userId, p_role: role });
  if (error) raise(error);
  await loadFamilies(familyId);
}

/** The open family's activity, in the backend's order (newest first). */
export async function listFamilyAudit(): Promise<AuditEntry[]> {
  const familyId = useStore.getState().familyId;
  if (!familyId) return [];
  const { data, error } = await backendClient.rpc("list_family_audit", { p_family: familyId });
  if (error) raise(error);
  return (Array.isArray(data) ? data : data ? [data] : []) as AuditEntry[];
}
