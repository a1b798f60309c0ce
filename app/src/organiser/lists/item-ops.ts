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

/**
 * Saves fields of an item over its newest version. Given `opened` (the same fields as they stood
 * when the person started), only those the person changed are saved.
 */
export async function patchItem(id: string, fields: RecordData, opened?: RecordData): Promise<string> {
  const record = useStore.getState().records[id];
  const changed = opened ? changedOnly(opened, fields) : fields;
  // A record no longer here fails the way every patch does.
  if (!record?.data) return patchRecord(id, changed);
  return saveRecord(record.kind, withFields(record.data, changed), { id });
}

/** The fields of `fields` whose value differs from the one in `opened` (undefined: taken off). */
export function changedOnly(opened: RecordData, fields: RecordData): RecordData {
  const out: RecordData = {};
  for (const [key, value] of Object.entries(fields)) {
    if (JSON.stringify(value) !== JSON.stringify((opened as { [key: string]: unknown })[key])) out[key] = value;
  }
  return out;
}

export function tickItem(id: string, on: boolean, userId: string | null): Promise<string> {
  return patchItem(id, on ? { checked: true, checkedBy: userId ?? undefined, checkedAt: Date.now() } : { checked: undefined, checkedBy: undefined, checkedAt: undefined });
}
