// Whether the first-invite step is still due for a family this device created: "pending" from the
// creation until the first other member arrives ("done") or the owner skips it ("skipped").
import { readLocal, writeLocal } from "../../lib/local";
import type { Family } from "../../lib/model";
import { PARTNER_STEP_PREFIX } from "../family-admin";

export type PartnerStep = "pending" | "done" | "skipped";

export function partnerStepKey(familyId: string): string {
  return PARTNER_STEP_PREFIX + familyId;
}

export function readPartnerStep(familyId: string): string | null {
  return readLocal(partnerStepKey(familyId));
}

/** Ends the step on this device; a refused write only lets it show again here. */
export function writePartnerStep(familyId: string, value: Exclude<PartnerStep, "pending">): void {
  writeLocal(partnerStepKey(familyId), value);
}

// Families whose invite step has shown on this page. The step has to stay up when the first other
// member arrives (the member list then no longer says "alone"), so that it can greet them and end.
const shown = new Set<string>();

/**
 * True while the first-invite step is due: I own the family, its partner step is "pending", and it
 * has exactly one member, or the step has already shown here and has not been finished.
 */
export function inviteStepDue(family: Family | null | undefined): boolean {
  if (!family || family.role !== "owner" || readPartnerStep(family.id) !== "pending") return false;
  if (shown.has(family.id)) return true;
  if (family.members.length !== 1) return false;
  shown.add(family.id);
  return true;
}
