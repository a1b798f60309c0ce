import { PARTNER_STEP_PREFIX } from "../accounts/family-admin";
import { readLocal } from "../lib/local";

/** The device-local value that is "pending" while a new family's owner has not invited anyone yet. */
export function partnerStepKey(familyId: string): string {
  return PARTNER_STEP_PREFIX + familyId;
}

export function partnerStepPending(familyId: string): boolean {
  return readLocal(partnerStepKey(familyId)) === "pending";
}
