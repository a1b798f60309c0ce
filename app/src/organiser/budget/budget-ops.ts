// Budget writes. Every save writes the whole budget, read fresh from the store at that moment and
// queued behind the save before it, so quick edits in a row land in the order made.
import { latestBudgetRecord, type Budget } from "../../kit/budget";
import type { RecordData } from "../../lib/model";
import { kindData } from "../../lib/model";
import { saveRecord } from "../../lib/records";
import { useStore } from "../../lib/store";

export function saveBudget(data: RecordData, id?: string | null): Promise<string> {
  return saveRecord("budget", data, id ? { id } : { visibility: "adults" });
}

let queue: Promise<unknown> = Promise.resolve();

/** Saves the current budget with `change` applied, after every save asked for before it. */
export function updateBudget(change: (budget: Budget) => Budget): Promise<string> {
  const next = queue.then(() => {
    const rec = latestBudgetRecord(Object.values(useStore.getState().records));
    return saveBudget(change(kindData("budget", rec?.data)), rec?.id);
  });
  queue = next.catch(() => undefined);
  return next;
}
