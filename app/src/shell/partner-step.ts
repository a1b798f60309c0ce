import { PARTNER_STEP_PREFIX } from "../accounts/family-admin";

/** The device-local value that is "pending" while a new family's owner has not invited anyone yet. */
export function partnerStepKey(familyId: string): string {
  return PARTNER_STEP_PREFIX + familyId;
}

export function partnerStepPending(familyId: string): boolean {
  try {
    return localStorage.getItem(partnerStepKey(familyId)) === "pending";
  } catch {
    return false;
  }
}
