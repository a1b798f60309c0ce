// The page's one main store and the helpers every writer of it shares: toasts, the user text of an
// error, the short wait before key derivation, the pending invite, the device-vault write and the
// reset on a backend sign-out.
import { create } from "zustand";
import type { KeyBundle } from "./crypto";
import { backendClient, backendConfigured } from "./backend";
import { keysToB64, saveVault } from "./vault";

export { keysFromB64, keysToB64 } from "./vault";

// ---- Shared types -------------------------------------------------------------------------------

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

/** Decrypted record data: a plain JSON object whose fields belong to the record's kind. */
export type RecordData = { [field: string]: unknown };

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

/** A media item stored encrypted in parts; kept inside record data. */
export interface MediaDescriptor {
  id: string;
  family: string;
  kind: "image" | "video" | "audio" | "file";
  parts: number;
  size: number;
  mime: string;
  key: string;
  name: string;
  thumb: boolean;
  w?: number;
  h?: number;
  dur?: number;
}

export interface Profile {
  name: string;
  color: string;
  avatar?: MediaDescriptor;
  custom?: true;
}

export interface FamilyMeta {
  name: string;
  emoji: string;
  kind?: "household" | "network";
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

export interface AppState {
  phase: Phase;
  userId: string | null;
  /** Normalised e-mail of a password account; while signed out, the last e-mail used here. */
  email: string | null;
  bundle: KeyBundle | null;
  familyKeys: FamilyKeys;
  myProfile: Profile | null;
  families: Family[];
  familyId: string | null;
  records: { [id: string]: Record };
  loaded: boolean;
  olderMsgs: boolean;
  /** "<user id>:<thread>" -> ISO 8601 UTC time of that member's read marker. */
  reads: { [key: string]: string };
  online: { [userId: string]: boolean };
  /** User id -> ms of the last typing announcement; 0 once the member stopped. */
  typing: { [userId: string]: number };
  pendingInvite: string | null;
  recoveryCode: string | null;
  toasts: Toast[];
  pushOn: boolean;
  bootError: string | null;
  vault: { step: "unlock" | "create" } | null;
  authKind: "password" | "google" | null;
  suggestedName: string | null;
}

// The value at load and the reset value. Writers replace its objects, never mutate them, so sharing
// the empty objects between resets is safe.
export const initialState: AppState = {
  phase: "boot",
  userId: null,
  email: null,
  bundle: null,
  familyKeys: {},
  myProfile: null,
  families: [],
  familyId: null,
  records: {},
  loaded: false,
  olderMsgs: false,
  reads: {},
  online: {},
  typing: {},
  pendingInvite: null,
  recoveryCode: null,
  toasts: [],
  pushOn: false,
  bootError: null,
  vault: null,
  authKind: null,
  suggestedName: null,
};

/** The column list of every read of `records`. */
export const RECORD_COLUMNS = "id,family_id,kind,parent_id,author_id,visibility,key_version,body,deleted,created_at,updated_at";

// ---- The store ----------------------------------------------------------------------------------

/** Subscribe with `useStore(selector)`; read with `useStore.getState()`; write with `useStore.setState(partial | fn)`. */
export const useStore = create<AppState>()(() => initialState);

// ---- Device-local values ------------------------------------------------------------------------

function local(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

function perTab(): Storage | null {
  try {
    return typeof sessionStorage === "undefined" ? null : sessionStorage;
  } catch {
    return null;
  }
}

/** The last e-mail used on this device (`tb:email`), or null. */
export function lastEmail(): string | null {
  try {
    return local()?.getItem("tb:email") ?? null;
  } catch {
    return null;
  }
}

/** The state after a sign-out: everything reset, phase `signedOut`, the last e-mail kept for the form. */
export function signedOutState(): AppState {
  return { ...initialState, phase: "signedOut", email: lastEmail() };
}

// ---- Toasts -------------------------------------------------------------------------------------

let toastCounter = 0;

/** Shows a toast; it leaves after 3.2 s, or 5 s when bad. Each toast has its own timer. */
export function toast(text: string, bad = false): void {
  const id = ++toastCounter;
  useStore.setState((s) => ({ toasts: [...s.toasts, { id, text, bad }] }));
  setTimeout(
    () => useStore.setState((s) => ({ toasts: s.toasts.filter((t) => t.id !== id) })),
    bad ? 5_000 : 3_200,
  );
}

// ---- Errors -------------------------------------------------------------------------------------

export const OFFLINE_TEXT = "Can't reach the server. Check your connection.";

const NETWORK_FAILURE = /failed to fetch|networkerror|load failed/i;

/** The text to show for an error: its message, with the browsers' network failures in plain words. */
export function errText(error: unknown): string {
  const message =
    error !== null && typeof error === "object" && "message" in error && typeof error.message === "string" && error.message
      ? error.message
      : String(error);
  return NETWORK_FAILURE.test(message) ? OFFLINE_TEXT : message;
}

/** Lets the screen paint its busy state before a derivation blocks the thread. */
export function letUiPaint(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 40));
}

// ---- Pending state ------------------------------------------------------------------------------

/** Keeps an invite token for this tab (`tb:invite`) until it is used, or forgets it with null. */
export function setPendingInvite(token: string | null): void {
  try {
    const tab = perTab();
    if (token === null) tab?.removeItem("tb:invite");
    else tab?.setItem("tb:invite", token);
  } catch {
    // A tab without storage still keeps the invite in memory for this page.
  }
  useStore.setState({ pendingInvite: token });
}

export function clearRecoveryCode(): void {
  useStore.setState({ recoveryCode: null });
}

// ---- Device vault -------------------------------------------------------------------------------

/** Writes the signed-in user's keys and profile to the device vault. A failed write raises. */
export async function persistVault(): Promise<void> {
  const { userId, bundle, familyKeys, myProfile } = useStore.getState();
  if (!userId || !bundle) return;
  await saveVault(userId, { bundle, familyKeys: keysToB64(familyKeys), profile: myProfile });
}

// ---- Backend sign-out ---------------------------------------------------------------------------

/** Removes the realtime channels of a family (its row-change and live channels). */
export function removeFamilyChannels(familyId: string): void {
  const topics = new Set([`realtime:tb-db-${familyId}`, `realtime:tb-live-${familyId}`]);
  for (const channel of backendClient.getChannels()) {
    if (topics.has(channel.topic)) void backendClient.removeChannel(channel);
  }
}

/**
 * What the store does on a backend auth event. On SIGNED_OUT after start-up it drops the open
 * family's channels and returns to the signed-out state; the vault, the push registration and the
 * address stay as they are.
 */
export function onBackendAuthEvent(event: string): void {
  const { phase, familyId } = useStore.getState();
  if (event !== "SIGNED_OUT" || phase === "boot" || phase === "signedOut") return;
  useStore.setState(signedOutState());
  // The client runs auth listeners under its own lock: calling back into it here would wait on
  // that lock forever, so the channels go once the listener has returned.
  if (familyId) setTimeout(() => removeFamilyChannels(familyId), 0);
}

// Registered once, when the store loads. A build without backend settings has no sessions to end.
if (backendConfigured()) {
  backendClient.auth.onAuthStateChange((event) => onBackendAuthEvent(event));
}
