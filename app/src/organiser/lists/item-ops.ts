// Item writes that can also take fields away: an undefined field is removed, not stored as empty.
import type { RecordData } from "../../lib/model";
import { patchRecord, saveRecord } from "../../lib/records";
import { useStore } from "../../lib/store";

export function withFields(data: RecordData, fields: RecordData): RecordData {
  const out: RecordData = { ...data };
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) delete out[key];
    else out[key] = value;
  }
  return out;
}

export async function patchItem(id: string, fields: RecordData): Promise<string> {
  const record = useStore.getState().records[id];
  // A record no longer here fails the way every patch does.
  if (!record?.data) return patchRecord(id, fields);
  return saveRecord(record.kind, withFields(record.data, fields), { id });
}

export function tickItem(id: string, on: boolean, userId: string | null): Promise<string> {
  return patchItem(id, on ? { checked: true, checkedBy: userId ?? undefined, checkedAt: Date.now() } : { checked: undefined, checkedBy: undefined, checkedAt: undefined });
}
