// Keeps the device vault in step with the store: the signed-in account's keys and profile.
import { useStore } from "./store";
import { keysToB64, saveVault } from "./vault";

/** Writes the signed-in user's keys and profile to the device vault. A failed write raises. */
export async function persistVault(): Promise<void> {
  const { userId, bundle, familyKeys, myProfile } = useStore.getState();
  if (!userId || !bundle) return;
  await saveVault(userId, { bundle, familyKeys: keysToB64(familyKeys), profile: myProfile });
}
