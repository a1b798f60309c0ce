// Plan writes from the Plan page: each patches only the fields it changes, worked out from the
// plan as the store holds it at that moment, so quick changes in a row build on one another.
import { errText } from "../../lib/errors";
import type { RecordData } from "../../lib/model";
import { kindData } from "../../lib/model";
import { patchRecord } from "../../lib/records";
import { toast, useStore } from "../../lib/store";
import { type PlanData } from "./plans";

/** Patches the plan; a refusal puts the plan back (the store does) and shows why. */
export function patchPlan(id: string, change: RecordData | ((plan: PlanData) => RecordData)): void {
  const fields = typeof change === "function" ? change(kindData("plan", useStore.getState().records[id]?.data)) : change;
  patchRecord(id, fields).catch((error: unknown) => toast(errText(error), true));
}
