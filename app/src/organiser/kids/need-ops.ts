// Need writes that take more than one step: handing a need over to a shopping list, and removing a
// kid or pet with its needs.
import { kindData } from "../../lib/model";
import { deleteRecord, patchRecord, saveRecord } from "../../lib/records";
import { AppError } from "../../lib/errors";
import { useStore } from "../../lib/store";
import { GONE_TEXT } from "../../lib/texts";
import { needItemData } from "./kids";

// The item a need was handed to a list as, kept until the need is marked ordered. A retry after the
// need's patch failed finds the item already there and only patches; a retry after the item's own
// save failed saves it under the same id, so one hand-over never makes two items.
const handedOver = new Map<string, { listId: string; itemId: string }>();
// A hand-over in progress per need: a second tap joins it rather than adding the item again.
const moving = new Map<string, Promise<void>>();

async function handOver(needId: string, listId: string): Promise<void> {
  const need = useStore.getState().records[needId];
  if (!need?.data || !need.parentId) throw new AppError(GONE_TEXT, { code: "gone" });
  const data = kindData("need", need.data);
  let earlier = handedOver.get(needId);
  if (earlier && earlier.listId !== listId) earlier = undefined;
  const itemId = earlier?.itemId ?? crypto.randomUUID();
  handedOver.set(needId, { listId, itemId });
  const item = useStore.getState().records[itemId];
  if (!item || item.deleted) {
    await saveRecord("item", needItemData(data, need.parentId), { id: itemId, parentId: listId, visibility: "family" });
  }
  await patchRecord(needId, { status: "ordered" });
  handedOver.delete(needId);
}

/** Puts a need on a list as an item for its kid, then marks the need ordered. */
export function moveNeedToList(needId: string, listId: string): Promise<void> {
  const running = moving.get(needId);
  if (running) return running;
  const run = handOver(needId, listId).finally(() => moving.delete(needId));
  moving.set(needId, run);
  return run;
}

/** Deletes each of the kid's needs one after another (a failure does not stop the rest), then the kid. */
export async function removeKid(kidId: string): Promise<void> {
  const needs = Object.values(useStore.getState().records).filter((r) => r.kind === "need" && r.parentId === kidId);
  for (const need of needs) await deleteRecord(need.id).catch(() => undefined);
  await deleteRecord(kidId);
}
