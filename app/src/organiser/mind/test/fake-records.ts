// Stand-ins for the records layer and the push sender in the mind tests: writes land in the store
// as the data core's would (or are refused on request), and every push is kept for inspection.
import { FAMILY_ID } from "../../../accounts/test/screen-family";
import type { Record, RecordData, RecordKind } from "../../../lib/model";
import type { PushOptions } from "../../../lib/push";
import type { SaveOptions } from "../../../lib/records";
import { useStore } from "../../../lib/store";

export interface Write {
  op: "save" | "patch" | "delete";
  kind?: RecordKind;
  id: string;
  data?: RecordData;
  options?: SaveOptions;
}

export interface SentPush {
  kind: string;
  title: string;
  body: string;
  options: PushOptions;
}

export const fake = {
  writes: [] as Write[],
  pushes: [] as SentPush[],
  /** The next write of this op (and kind, when given) is refused. */
  refuse: null as null | { op: Write["op"]; kind?: RecordKind },
  reset() {
    this.writes = [];
    this.pushes = [];
    this.refuse = null;
  },
};

let clock = Date.parse("2026-12-30T12:00:00.000Z");

function refused(op: Write["op"], kind?: RecordKind): boolean {
  const r = fake.refuse;
  if (!r || r.op !== op || (r.kind && r.kind !== kind)) return false;
  fake.refuse = null;
  return true;
}

/** Puts a record into the store as another device's write would arrive. */
export function seedRecord(fields: Partial<Record> & Pick<Record, "kind" | "authorId">): Record {
  const at = new Date((clock += 1000)).toISOString();
  const rec: Record = {
    id: crypto.randomUUID(),
    familyId: FAMILY_ID,
    parentId: null,
    visibility: "family",
    keyVersion: 1,
    createdAt: at,
    updatedAt: at,
    deleted: false,
    data: {},
    ...fields,
  };
  useStore.setState((s) => ({ records: { ...s.records, [rec.id]: rec } }));
  return rec;
}

export async function fakeSave(kind: RecordKind, data: RecordData, options: SaveOptions = {}): Promise<string> {
  const state = useStore.getState();
  const existing = options.id ? state.records[options.id] : undefined;
  const id = options.id ?? crypto.randomUUID();
  fake.writes.push({ op: "save", kind, id, data, options });
  await Promise.resolve();
  if (refused("save", kind)) throw new Error("No connection");
  const at = new Date((clock += 1000)).toISOString();
  const rec: Record = {
    id,
    familyId: FAMILY_ID,
    kind: existing?.kind ?? kind,
    parentId: options.parentId ?? existing?.parentId ?? null,
    authorId: existing?.authorId ?? state.userId ?? "",
    visibility: existing?.visibility ?? options.visibility ?? "family",
    keyVersion: (existing?.visibility ?? options.visibility) === "private" ? 0 : 1,
    createdAt: existing?.createdAt ?? at,
    updatedAt: at,
    deleted: false,
    data,
  };
  useStore.setState((s) => ({ records: { ...s.records, [id]: rec } }));
  return id;
}

export async function fakePatch(id: string, fields: RecordData): Promise<string> {
  const rec = useStore.getState().records[id];
  fake.writes.push({ op: "patch", id, data: fields });
  await Promise.resolve();
  if (refused("patch")) throw new Error("No connection");
  const next = { ...rec, data: { ...rec.data, ...fields }, updatedAt: new Date((clock += 1000)).toISOString() };
  useStore.setState((s) => ({ records: { ...s.records, [id]: next } }));
  return id;
}

export async function fakeDelete(id: string): Promise<void> {
  const rec = useStore.getState().records[id];
  fake.writes.push({ op: "delete", id });
  useStore.setState((s) => {
    const rest = { ...s.records };
    delete rest[id];
    return { records: rest };
  });
  await Promise.resolve();
  if (refused("delete")) {
    // The record comes back, as the data core puts it back after a refusal.
    useStore.setState((s) => ({ records: { ...s.records, [id]: rec } }));
    throw new Error("No connection");
  }
}

export async function fakePush(kind: string, title: string, body: string, options: PushOptions = {}): Promise<void> {
  fake.pushes.push({ kind, title, body, options });
}

/** Gives my profile a name, so pushes and headings name me. */
export function nameMe(userId: string, name: string): void {
  seedRecord({ kind: "profile", authorId: userId, data: { name, color: "#25609F" } });
}
