import { useEffect } from "react";
import { useDisabledFeatures, watchFamilySettings } from "../accounts/family-settings";
import { useStore } from "../lib/store";

/** Keeps the open family's feature switches current while the frame shows; gives the switched-off keys. */
export function useFamilySettingsLive(): readonly string[] {
  const familyId = useStore((s) => s.familyId);
  useEffect(() => (familyId ? watchFamilySettings(familyId) : undefined), [familyId]);
  return useDisabledFeatures();
}
