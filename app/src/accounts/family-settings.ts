// The family's feature switches and the rest of the app's question "is this feature on?", the
// hand-over of ownership, and the sentences of the family's activity log. Every feature is on
// unless the family switched it off, and counts as on until the family's list has loaded.
import { create } from "zustand";
import { backendClient } from "../lib/backend";
import { errText } from "../lib/errors";
import { loadFamilies } from "../lib/session";
import { useStore } from "../lib/store";
import type { MemberInfo } from "../kit/members";
import { activitySentence, type ActivityWording } from "./activity/activity";
import type { AuditEntry } from "./family-admin";

export { memberPermissions, type MemberPermissions } from "./roles";

// ---- The catalogue ------------------------------------------------------------------------------

export type FeatureKey =
  | "lists"
  | "plans"
  | "calendar"
  | "chores"
  | "photos"
  | "map"
  | "budget"
  | "kids"
  | "us"
  | "parenting"
  | "calls"
  | "private_chats";

export interface FeatureInfo {
  key: FeatureKey;
  label: string;
  desc: string;
}

/** Every feature a family can switch off, in the order the Family settings page lists them. */
export const familyFeatures: readonly FeatureInfo[] = [
  { key: "lists", label: "Lists", desc: "Shopping and to-do lists" },
  { key: "plans", label: "Plans", desc: "Trips, dates, big purchases and projects" },
  { key: "calendar", label: "Calendar", desc: "Events, reminders and birthdays" },
  { key: "chores", label: "Chores", desc: "Chores and allowance" },
  { key: "photos", label: "Photos", desc: "Albums and “On this day”" },
  { key: "map", label: "Map", desc: "Location sharing and check-ins on the map" },
  { key: "budget", label: "Budget", desc: "Income, bills and spending (adults)" },
  { key: "kids", label: "Kids & pets", desc: "Sizes, school, health and needs" },
  { key: "us", label: "Us", desc: "A private space for couples" },
  { key: "parenting", label: "Parenting playbook", desc: "House rules both parents agree on" },
  { key: "calls", label: "Voice & video calls", desc: "Calling from chats" },
  { key: "private_chats", label: "Private chats", desc: "Chats with just some family members" },
];

// ---- The store ----------------------------------------------------------------------------------

export interface FamilySettingsState {
  /** The family the list belongs to, or null. */
  familyId: string | null;
  /** The switched-off feature keys. */
  disabled: readonly string[];
  /** True once a list has been read or set. */
  loaded: boolean;
}

const NOTHING_OFF: readonly string[] = Object.freeze([]);

export const initialFamilySettings: FamilySettingsState = { familyId: null, disabled: NOTHING_OFF, loaded: false };

/** The feature switches of one family, kept apart from the main store. */
export const useFamilySettings = create<FamilySettingsState>()(() => initialFamilySettings);

/** Reads the open family's switched-off list. A failed read, or a family switch meanwhile, changes nothing. */
export async function loadFamilySettings(): Promise<void> {
  const familyId = useStore.getState().familyId;
  if (!familyId) {
    useFamilySettings.setState(initialFamilySettings);
    return;
  }
  const { data, error } = await backendClient.from("family_settings").select("disabled").eq("family_id", familyId).maybeSingle();
  if (error || useStore.getState().familyId !== familyId) return;
  const disabled = (data as { disabled?: unknown } | null)?.disabled;
  useFamilySettings.setState({
    familyId,
    disabled: Array.isArray(disabled) ? disabled.filter((k): k is string => typeof k === "string") : NOTHING_OFF,
    loaded: true,
  });
}

/**
 * Keeps the family's list current: loads it now and again on every change of its row. Gives the
 * function that stops listening.
 */
export function watchFamilySettings(familyId: string): () => void {
  const channel = backendClient
    .channel(`family-settings-${familyId}`)
    .on("postgres_changes", { event: "*", schema: "tallowby", table: "family_settings", filter: `family_id=eq.${familyId}` }, () => {
      void loadFamilySettings();
    });
  // A rejoin after a drop loads again: changes meanwhile were not sent.
  let joins = 0;
  channel.subscribe((status) => {
    if (status === "SUBSCRIBED" && ++joins > 1) void loadFamilySettings();
  });
  void loadFamilySettings();
  return () => {
    void backendClient.removeChannel(channel).catch(() => undefined);
  };
}

/** The open family's switched-off keys; the one shared empty list while the store holds another family's. */
export function useDisabledFeatures(): readonly string[] {
  const openId = useStore((s) => s.familyId);
  return useFamilySettings((s) => (s.familyId !== null && s.familyId === openId ? s.disabled : NOTHING_OFF));
}

/** Whether a feature is on in the open family; on until that family's list has loaded. */
export function useFeature(key: FeatureKey): boolean {
  const openId = useStore((s) => s.familyId);
  return useFamilySettings((s) => s.familyId !== openId || !s.disabled.includes(key));
}

/**
 * Saves the open family's whole switched-off list. Every screen follows at once; a refusal puts the
 * previous list back and raises the refusal's text.
 */
export async function setDisabledFeatures(list: readonly string[]): Promise<void> {
  const familyId = useStore.getState().familyId;
  if (!familyId) return;
  const before = useFamilySettings.getState();
  const disabled = [...new Set(list)];
  useFamilySettings.setState({ familyId, disabled, loaded: true });
  const { error } = await backendClient.rpc("set_family_features", { p_family: familyId, p_disabled: disabled });
  if (error) {
    // Only if nothing newer replaced it meanwhile (a reload, another save, a family switch).
    if (useFamilySettings.getState().disabled === disabled) useFamilySettings.setState(before);
    throw new Error(errText(error));
  }
}

/** The switched-off list after turning one feature on or off; a key never appears twice. */
export function withFeature(disabled: readonly string[], key: FeatureKey, on: boolean): string[] {
  const rest = disabled.filter((k) => k !== key);
  return on ? rest : [...rest, key];
}

// ---- Ownership ----------------------------------------------------------------------------------

/** Makes a member the owner of the open family; the backend keeps the old owner on as an admin. */
export async function transferOwnership(userId: string): Promise<void> {
  const familyId = useStore.getState().familyId;
  if (!familyId) return;
  const { error } = await backendClient.rpc("transfer_ownership", { p_family: familyId, p_user: userId });
  if (error) throw new Error(errText(error));
  await loadFamilies(familyId);
}

// ---- Activity -----------------------------------------------------------------------------------

/** How Family settings words the activity log. */
const SETTINGS_WORDING: ActivityWording = {
  removed: "{actor} removed someone",
  left: "Someone left",
  roleChanged: "{actor} changed {target}’s role",
  features: "{actor} changed which features are on",
};

/** The sentence for one entry of the family's activity log on Family settings. */
export function auditText(entry: AuditEntry, members: readonly MemberInfo[]): string {
  return activitySentence(entry, members, SETTINGS_WORDING);
}
