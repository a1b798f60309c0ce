// The page's one main store: the state every screen reads, its value at load and after a sign-out,
// and the few writes that are about the state alone (toasts, the pending invite, the shown recovery
// key, the open family). Operations that reach the backend live in the modules above it.
import { create } from "zustand";
import type { KeyBundle } from "./crypto";
import { LOCAL_KEYS, readLocal, TAB_KEYS, writeLocal } from "./local";
import type { Family, FamilyKeys, Phase, Profile, Record, Toast } from "./model";

// ---- State ---------------------------------------------------------------------------------------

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

// ---- The store ----------------------------------------------------------------------------------

/** Subscribe with `useStore(selector)`; read with `useStore.getState()`; write with `useStore.setState(partial | fn)`. */
export const useStore = create<AppState>()(() => initialState);

// ---- Reading and resetting ------------------------------------------------------------------------

/** The last e-mail used on this device, or null. */
export function lastEmail(): string | null {
  return readLocal(LOCAL_KEYS.email);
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

// ---- Pending state ------------------------------------------------------------------------------

/** Keeps an invite token for this tab until it is used, or forgets it with null. */
export function setPendingInvite(token: string | null): void {
  // A tab without storage still keeps the invite in memory for this page.
  writeLocal(TAB_KEYS.invite, token, "tab");
  useStore.setState({ pendingInvite: token });
}

export function clearRecoveryCode(): void {
  useStore.setState({ recoveryCode: null });
}

/** The open family's entry, or null. */
export function currentFamily(state: AppState = useStore.getState()): Family | null {
  return state.families.find((f) => f.id === state.familyId) ?? null;
}
