import { useEffect } from "react";
import { loadFamilySettings, useDisabledFeatures, watchFamilySettings } from "../accounts/family-settings";
import { useStore } from "../lib/store";

/** Keeps the open family's feature switches current while the frame shows; returns the switched-off keys. */
export function useFamilySettingsLive(): readonly string[] {
  const familyId = useStore((s) => s.familyId);
  useEffect(() => {
    if (!familyId) return;
    void loadFamilySettings();
    return watchFamilySettings(familyId);
  }, [familyId]);
  return useDisabledFeatures();
}
