// The family's feature switches: the catalogue, the store and its hooks. Nothing reads the
// switches from the backend yet, so every feature counts as on unless the store is set.
import { create } from "zustand";
import { useStore } from "../lib/store";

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

export interface FamilySettingsState {
  familyId: string | null;
  disabled: readonly string[];
  loaded: boolean;
}

const NOTHING_OFF: readonly string[] = [];

export const useFamilySettings = create<FamilySettingsState>()(() => ({ familyId: null, disabled: NOTHING_OFF, loaded: false }));

export async function loadFamilySettings(): Promise<void> {}

/** Keeps the family's switches current while it is open; returns the stop function. */
export function watchFamilySettings(_familyId: string): () => void {
  return () => undefined;
}

/** The open family's switched-off keys; one shared empty list while the store holds another family's. */
export function useDisabledFeatures(): readonly string[] {
  const familyId = useStore((s) => s.familyId);
  return useFamilySettings((s) => (s.familyId !== null && s.familyId === familyId ? s.disabled : NOTHING_OFF));
}

export function useFeature(key: FeatureKey): boolean {
  const familyId = useStore((s) => s.familyId);
  return useFamilySettings((s) => s.familyId !== familyId || !s.disabled.includes(key));
}
