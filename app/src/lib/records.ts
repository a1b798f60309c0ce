// The open family's records: load and decrypt, save, patch and delete optimistically, page older
// chat messages, and stay current through the family's two realtime channels (row changes, and
// presence with typing). Read markers of the family chat live here too.
import type { RealtimeChannel, RealtimePostgresChangesPayload } from "@supabase/supabase-js";
import { backendClient } from "./backend";
import type { Row } from "./database";
import { encryptJson, newId } from "./crypto";
import { AppError, toAppError } from "./errors";
import {
  decodeRecord,
  isoTime,
  readKindData,
  RECORD_COLUMNS,
  recordAd,
  recordKey,
  type KindFields,
  type Record,
  type RecordData,
  type RecordKind,
  type RecordRow,
  type Visibility,
} from "./model";
import { useStore } from "./store";
import { GONE_TEXT, MISSING_KEY_TEXT, NOT_READY_TEXT } from "./texts";

/** Non-message records are read in pages of this many rows. */
export const RECORD_PAGE = 1_000;
/** Chat messages come this many at a time, newest first. */
export const MESSAGE_PAGE = 120;
/** At most one typing start is sent per this many ms. */
export const TYPING_EVERY_MS = 2_500;

type ReadRow = Row<"reads">;

export interface SaveOptions {
  id?: string;
  visibility?: Visibility;
  parentId?: string | null;
  /**
   * The data the person's change started from (what a sheet showed when it opened). Only the
   * fields that differ from it are saved, over the newest version of the record; without it, the
   * fields that differ from the copy held now.
   */
  base?: RecordData | null;
}

/** Re-reads a record and merges again at most this many times when its row keeps moving on. */
export const SAVE_TRIES = 5;
/** A catch-up after a rejoin reads again from this long before the newest change seen. */
export const CATCH_UP_OVERLAP_MS = 5_000;

/** What the session wires to a family's row changes. */
export interface FamilyEvents {
  /** A record another member inserted, after it is in the store. */
  inserted?: (record: Record) => void;
  /** A member row or the family row changed. */
  membership?: () => void;
}

// ---- Decoding -----------------------------------------------------------------------------------

function decodeAll(rows: RecordRow[]): { [id: string]: Record } {
  const state = useStore.getState();
  const out: { [id: string]: Record } = {};
  for (const row of rows) out[row.id] = decodeRecord(row, state);
  return out;
}

// ---- Loading ------------------------------------------------------------------------------------

function liveRecords(familyId: string) {
  return backendClient.from("records").select(RECORD_COLUMNS).eq("family_id", familyId).eq("deleted", false);
}

/** Loads the family's records, newest messages and read markers; raises the text of a failed page. */
export async function loadRecords(familyId: string): Promise<void> {
  const rows: RecordRow[] = [];
  // Ordered by id within one creation time, so no row falls between two pages or lands in both.
  // Each page starts after the last row of the one before (by key, not by offset, so the server
  // reads only the page and not every row before it).
  for (let last: RecordRow | null = null; ; ) {
    let query = liveRecords(familyId).neq("kind", "msg");
    if (last) {
      const at = JSON.stringify(last.created_at);
      query = query.or(`created_at.gt.${at},and(created_at.eq.${at},id.gt.${JSON.stringify(last.id)})`);
    }
    const { data, error } = await query
      .order("created_at", { ascending: true })
      .order("id", { ascending: true })
      .limit(RECORD_PAGE);
    if (error) throw toAppError(error);
    const page = data ?? [];
    rows.push(...page);
    if (page.length < RECORD_PAGE) break;
    last = page[page.length - 1];
    if (useStore.getState().familyId !== familyId) return;
  }

  const [messages, reads] = await Promise.all([
    liveRecords(familyId)
      .eq("kind", "msg")
      .order("created_at", { ascending: false })
      .order("id", { ascending: false })
      .limit(MESSAGE_PAGE),
    backendClient.from("reads").select("family_id,user_id,thread,read_at").eq("family_id", familyId),
  ]);
  const messageRows = messages.error ? [] : (messages.data ?? []);
  const readRows = reads.error ? [] : (reads.data ?? []);

  if (useStore.getState().familyId !== familyId) return;
  const records = decodeAll([...rows, ...messageRows]);
  serverCopy.clear();
  seen = { familyId, at: null };
  for (const record of Object.values(records)) noteServerCopy(record);
  const markers: { [key: string]: string } = {};
  for (const r of readRows) markers[`${r.user_id}:${r.thread}`] = isoTime(r.read_at);
  useStore.setState({
    records,
    loaded: true,
    olderMsgs: messageRows.length === MESSAGE_PAGE,
    reads: markers,
  });
}

function oldestMessage(records: { [id: string]: Record }): Record | null {
  let oldest: Record | null = null;
  for (const r of Object.values(records)) {
    if (r.kind !== "msg") continue;
    if (!oldest || r.createdAt < oldest.createdAt || (r.createdAt === oldest.createdAt && r.id < oldest.id)) oldest = r;
  }
  return oldest;
}

/** Adds up to 120 chat messages older than the oldest one held; a failed read adds nothing. */
export async function loadOlderMessages(): Promise<void> {
  const { familyId, records } = useStore.getState();
  if (!familyId) return;
  const oldest = oldestMessage(records);
  if (!oldest) return;
  // Messages are held newest first in (created_at, id) order. Those older than the oldest held are
  // the rest of its millisecond with smaller ids, then everything before that millisecond.
  const [sameTime, before] = await Promise.all([
    liveRecords(familyId)
      .eq("kind", "msg")
      .eq("created_at", oldest.createdAt)
      .lt("id", oldest.id)
      .order("id", { ascending: false })
      .limit(MESSAGE_PAGE),
    liveRecords(familyId)
      .eq("kind", "msg")
      .lt("created_at", oldest.createdAt)
      .order("created_at", { ascending: false })
      .order("id", { ascending: false })
      .limit(MESSAGE_PAGE),
  ]);
  if (sameTime.error || before.error) return;
  const rows = [...(sameTime.data ?? []), ...(before.data ?? [])].slice(
    0,
    MESSAGE_PAGE,
  );
  if (useStore.getState().familyId !== familyId) return;
  const older = decodeAll(rows);
  for (const record of Object.values(older)) noteServerCopy(record);
  // Anything the store already holds under these ids is as new or newer: it stays.
  useStore.setState((s) => ({ records: { ...older, ...s.records }, olderMsgs: rows.length === MESSAGE_PAGE }));
}

// ---- Writing ------------------------------------------------------------------------------------

function withRecord(records: { [id: string]: Record }, record: Record) {
  return { ...records, [record.id]: record };
}

function without(records: { [id: string]: Record }, id: string) {
  if (!(id in records)) return records;
  const rest = { ...records };
  delete rest[id];
  return rest;
}

// Inserts sent and not yet answered: a change of the same record sent meanwhile waits for its
// insert, or it would find no row yet.
const inserting = new Map<string, Promise<unknown>>();
// The last update of each record sent and not yet answered: updates of one record go one at a
// time, each based on the version the one before it left.
const updating = new Map<string, Promise<unknown>>();

// The newest version of each record this device has had from the server (a load, a row change, a
// catch-up, or the answer to my own write): what a save merges into and names as its base.
const serverCopy = new Map<string, Record>();
// The server's time of the newest row change of the open family seen so far: a rejoin reads what
// changed from there on.
let seen: { familyId: string; at: string | null } | null = null;

function noteSeen(familyId: string, at: string): void {
  if (!seen || seen.familyId !== familyId) return;
  if (seen.at === null || at > seen.at) seen.at = at;
}

/** Keeps a version from the server, unless a newer one is held already. */
function noteServerCopy(record: Record): void {
  noteSeen(record.familyId, record.updatedAt);
  const held = serverCopy.get(record.id);
  if (held && held.updatedAt > record.updatedAt) return;
  serverCopy.set(record.id, record);
}

/** The fields that differ between two versions of a record's data: set, or gone from `to`. */
export interface FieldChanges {
  set: RecordData;
  unset: string[];
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ak = Object.keys(a);
  const bk = Object.keys(b);
  if (ak.length !== bk.length) return false;
  const bo = b as { [key: string]: unknown };
  return ak.every((k) => Object.prototype.hasOwnProperty.call(bo, k) && sameValue((a as { [key: string]: unknown })[k], bo[k]));
}

/** What changed from `from` to `to`, field by field. */
export function changedFields(from: RecordData | null | undefined, to: RecordData): FieldChanges {
  const set: RecordData = {};
  const unset: string[] = [];
  const before = (from ?? {}) as { [key: string]: unknown };
  const after = to as { [key: string]: unknown };
  for (const key of Object.keys(after)) {
    if (!Object.prototype.hasOwnProperty.call(before, key) || !sameValue(before[key], after[key])) {
      (set as { [key: string]: unknown })[key] = after[key];
    }
  }
  for (const key of Object.keys(before)) if (!Object.prototype.hasOwnProperty.call(after, key)) unset.push(key);
  return { set, unset };
}

/** A version's data with the changes applied over it. */
export function applyChanges(data: RecordData | null | undefined, changes: FieldChanges): RecordData {
  const out = { ...(data ?? {}), ...changes.set } as { [key: string]: unknown };
  for (const key of changes.unset) delete out[key];
  return out as RecordData;
}
/** One write of a record's row: its identity, the key version its body is sealed under, and the body. */
export interface RecordRowWrite {
  id: string;
  familyId: string;
  kind: RecordKind;
  authorId: string;
  visibility: Visibility;
  keyVersion: number;
  body: string;
  /** Written with a new row; an update writes it only when given. */
  parentId?: string | null;
}

/** How a row write ended: landed (with the server's time of an update), or refused with the reason. */
export type RowWriteResult = { ok: true; updatedAt: string | null } | { ok: false; error: AppError };

/**
 * The one way a record reaches the backend: a new row, or the body, key version (and parent, when
 * given) of an existing one. An update given `basedOn` (the server's time of the version it was
 * made from) lands only while the row is still that version. An update that changed no row did
 * not land: the row moved on, or it is no longer there for me.
 */
export async function writeRecordRow(row: RecordRowWrite, update: boolean, basedOn?: string): Promise<RowWriteResult> {
  const table = backendClient.from("records");
  if (update) {
    const fields = { body: row.body, key_version: row.keyVersion, ...(row.parentId !== undefined ? { parent_id: row.parentId } : {}) };
    let query = table.update(fields).eq("id", row.id);
    if (basedOn !== undefined) query = query.eq("updated_at", basedOn);
    const { data: changed, error } = await query.select("id, updated_at");
    if (error) return { ok: false, error: toAppError(error) };
    if (!changed?.length) return { ok: false, error: new AppError(GONE_TEXT, { code: "gone" }) };
    return { ok: true, updatedAt: changed[0].updated_at };
  }
  const { error } = await table.insert({
    id: row.id,
    family_id: row.familyId,
    kind: row.kind,
    parent_id: row.parentId ?? null,
    author_id: row.authorId,
    visibility: row.visibility,
    key_version: row.keyVersion,
    body: row.body,
  });
  return error ? { ok: false, error: toAppError(error) } : { ok: true, updatedAt: null };
}

// Records removed on this device: a late echo of an earlier write does not bring one back.
const removedHere = new Set<string>();
// The server's time of the newest edit this device made to a record: an echo of an older version
// arriving after it (realtime runs behind the request) does not overwrite it.
const editedAt = new Map<string, string>();
// The newest copy this device saved of each record: an older save's answer leaves a newer one be.
const savedCopy = new Map<string, Record>();
// Records with a write of mine on its way (or typed data waiting to be saved): a row change arriving
// meanwhile is held back, newest only, and judged once the last write is answered, when the edit
// times above know whether it is older than what this device wrote.
const holds = new Map<string, number>();
const heldChanges = new Map<string, () => void>();

/**
 * Holds back realtime changes of the record until the returned release is called (once per hold;
 * holds count). The newest change that arrived meanwhile is then applied as if it came now, so an
 * echo older than my write is dropped and a newer change from elsewhere still lands.
 */
export function holdEchoes(id: string): () => void {
  holds.set(id, (holds.get(id) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (holds.get(id) ?? 1) - 1;
    if (left > 0) {
      holds.set(id, left);
      return;
    }
    holds.delete(id);
    const replay = heldChanges.get(id);
    heldChanges.delete(id);
    replay?.();
  };
}

/**
 * Saves a record: a new one, or the person's changes to an existing one. An update writes only the
 * fields that changed (from `options.base`, else from the copy held now) over the newest version
 * of the record, on the condition that the row is still that version; when it moved on meanwhile
 * the record is read again and the changes go over that. The store changes at once and is put
 * back when the backend refuses. Gives the record's id.
 */
export async function saveRecord<K extends RecordKind>(kind: K, data: KindFields<K>, options: SaveOptions = {}): Promise<string> {
  const state = useStore.getState();
  const { familyId, userId, bundle } = state;
  if (!familyId || !userId || !bundle) throw new AppError(NOT_READY_TEXT, { code: "notReady" });

  const existing = options.id ? state.records[options.id] : undefined;
  const id = options.id ?? newId();
  // Identity never changes on an update: the body is bound to the row's own kind, author and
  // visibility, and the backend keeps those as they were.
  const recordKind = existing?.kind ?? kind;
  const visibility = existing?.visibility ?? options.visibility ?? "family";
  const authorId = existing?.authorId ?? userId;
  const keyVersion = visibility === "private" ? 0 : state.families.find((f) => f.id === familyId)?.keyVersion;
  const key = keyVersion === undefined ? undefined : recordKey(state, familyId, keyVersion, authorId);
  if (keyVersion === undefined || !key) throw new AppError(MISSING_KEY_TEXT, { code: "missingKey" });
  const parentId = options.parentId !== undefined ? options.parentId : (existing?.parentId ?? null);
  const changes = existing ? changedFields(options.base !== undefined ? options.base : existing.data, data) : null;
  const shown = existing && changes ? applyChanges(existing.data, changes) : data;
  const seal = (body: RecordData) => encryptJson(key, body, recordAd(id, familyId, recordKind, authorId, visibility));
  const row: RecordRowWrite = { id, familyId, kind: recordKind, authorId, visibility, keyVersion, parentId, body: "" };

  const now = new Date().toISOString();
  const optimistic: Record = {
    id,
    familyId,
    kind: recordKind,
    parentId,
    authorId,
    visibility,
    keyVersion,
    createdAt: existing?.createdAt ?? now,
    updatedAt: now,
    deleted: false,
    // What was written, as its kind reads it: the same as other devices will see.
    data: readKindData(recordKind, shown),
  };
  useStore.setState((s) => ({ records: withRecord(s.records, optimistic) }));
  savedCopy.set(id, optimistic);
  const release = holdEchoes(id);
  try {
    if (existing && changes) {
      const before = updating.get(id) ?? inserting.get(id);
      const sent = (before ?? Promise.resolve()).catch(() => undefined).then(() => writeUpdate(row, changes, seal, existing, optimistic));
      updating.set(id, sent);
      try {
        await sent;
      } finally {
        if (updating.get(id) === sent) updating.delete(id);
      }
    } else {
      await writeInsert({ ...row, body: seal(data) }, optimistic);
    }
  } finally {
    release();
  }
  return id;
}

/** The row as the server holds it now, or null when it is gone (or hidden) for me. */
async function readRow(id: string): Promise<Record | null> {
  const { data, error } = await backendClient.from("records").select(RECORD_COLUMNS).eq("id", id).limit(1);
  if (error) throw toAppError(error);
  const found = (data ?? [])[0];
  if (!found || found.deleted) return null;
  const record = decodeRecord(found, useStore.getState());
  noteServerCopy(record);
  return serverCopy.get(id) ?? record;
}

function putBack(familyId: string, optimistic: Record, existing: Record | undefined): void {
  // Put back only our own copy: a newer one from another device, or another family's store, stays.
  useStore.setState((s) => {
    if (s.familyId !== familyId || s.records[optimistic.id] !== optimistic) return {};
    const previous = serverCopy.get(optimistic.id) ?? existing;
    return { records: previous && !previous.deleted ? withRecord(s.records, previous) : without(s.records, optimistic.id) };
  });
}

async function writeUpdate(
  row: RecordRowWrite,
  changes: FieldChanges,
  seal: (data: RecordData) => string,
  existing: Record,
  optimistic: Record,
): Promise<void> {
  const { id, familyId } = row;
  try {
    for (let tries = 1; ; tries++) {
      // The newest version known now; a version this device never had from the server (it holds
      // only an unsaved copy) is written over as it stands.
      const basis = serverCopy.get(id);
      if (basis?.deleted) throw new AppError(GONE_TEXT, { code: "gone" });
      const body = applyChanges(basis?.data ?? existing.data, changes);
      const readable = Boolean(basis?.data ?? existing.data);
      const written = await writeRecordRow({ ...row, body: seal(body) }, true, readable && tries < SAVE_TRIES ? basis?.updatedAt : undefined);
      if (!written.ok) {
        if (written.error.code !== "gone" || !basis || tries >= SAVE_TRIES) throw written.error;
        // The row moved on (or went): read it again and put the changes over what it is now.
        const now = await readRow(id);
        if (!now) throw written.error;
        continue;
      }
      const at = written.updatedAt ? isoTime(written.updatedAt) : null;
      if (at) {
        if (!(editedAt.get(id)! > at)) editedAt.set(id, at);
        noteServerCopy({ ...optimistic, data: body, updatedAt: at, createdAt: basis?.createdAt ?? existing.createdAt });
      }
      // An older version's echo may have replaced the copy meanwhile: this edit is the newer one.
      useStore.setState((s) => {
        const current = s.records[id];
        if (s.familyId !== familyId || !current || savedCopy.get(id) !== optimistic || (at !== null && current.updatedAt > at)) return {};
        return { records: withRecord(s.records, { ...optimistic, data: body, updatedAt: at ?? optimistic.updatedAt }) };
      });
      return;
    }
  } catch (error) {
    putBack(familyId, optimistic, existing);
    throw toAppError(error);
  }
}

async function writeInsert(row: RecordRowWrite, optimistic: Record): Promise<void> {
  const { id, familyId } = row;
  const sent = writeRecordRow(row, false);
  inserting.set(id, sent);
  let written: RowWriteResult;
  try {
    written = await sent;
  } finally {
    if (inserting.get(id) === sent) inserting.delete(id);
  }
  if (!written.ok) {
    putBack(familyId, optimistic, undefined);
    throw written.error;
  }
}

/** Overlays fields on a record's data and saves it over the same id and kind. */
export async function patchRecord<K extends RecordKind = RecordKind>(id: string, fields: KindFields<K>): Promise<string> {
  const record = useStore.getState().records[id];
  if (!record?.data) throw new AppError(GONE_TEXT, { code: "gone" });
  return saveRecord(record.kind, { ...record.data, ...fields }, { id });
}

/**
 * Removes a record: its author deletes the row; anyone else hides it for the whole family with
 * `deleted`. The store changes at once and is put back when the backend refuses.
 */
export async function deleteRecord(id: string): Promise<void> {
  const { records, userId, familyId } = useStore.getState();
  const record = records[id];
  if (!record) return;
  useStore.setState((s) => ({ records: without(s.records, id) }));
  removedHere.add(id);
  await inserting.get(id);
  const table = backendClient.from("records");
  const { error } =
    record.authorId === userId ? await table.delete().eq("id", id) : await table.update({ deleted: true }).eq("id", id);
  if (error) {
    removedHere.delete(id);
    useStore.setState((s) => (s.familyId !== familyId || id in s.records ? {} : { records: withRecord(s.records, record) }));
    throw toAppError(error);
  }
}

/** Moves my read marker of a chat thread to now, or to a later given time. The write's outcome is not examined. */
export async function markRead(thread: string, time?: string): Promise<void> {
  const { familyId, userId } = useStore.getState();
  if (!familyId || !userId) return;
  const now = new Date().toISOString();
  const readAt = time && time > now ? time : now;
  useStore.setState((s) => ({ reads: { ...s.reads, [`${userId}:${thread}`]: readAt } }));
  try {
    await backendClient
      .from("reads")
      .upsert({ family_id: familyId, user_id: userId, thread, read_at: readAt }, { onConflict: "family_id,user_id,thread" });
  } catch {
    // A marker that did not reach the server moves again with the next read.
  }
}

// ---- Realtime -----------------------------------------------------------------------------------

let dbChannel: RealtimeChannel | null = null;
let liveChannel: RealtimeChannel | null = null;
let lastTypingStart = 0;

function isMemberOf(familyId: string, userId: string): boolean {
  const family = useStore.getState().families.find((f) => f.id === familyId);
  return Boolean(family?.members.some((m) => m.userId === userId));
}

function onRecordChange(familyId: string, payload: RealtimePostgresChangesPayload<RecordRow>, events: FamilyEvents): void {
  if (useStore.getState().familyId !== familyId) return;
  if (payload.eventType === "DELETE") {
    const id = (payload.old as Partial<RecordRow> | undefined)?.id;
    if (id) useStore.setState((s) => ({ records: without(s.records, id) }));
    return;
  }
  const row = payload.new;
  if (!row?.id || row.family_id !== familyId) return;
  applyRow(familyId, row, payload.eventType === "INSERT", events);
}

/** One row as the server sent it (a row change, or a catch-up read), under the usual rules. */
function applyRow(familyId: string, row: RecordRow, inserted: boolean, events: FamilyEvents, decoded?: Record): void {
  if (removedHere.has(row.id)) return;
  const record = decoded ?? decodeRecord(row, useStore.getState());
  // What a later save merges into is the newest version the server holds, whatever the screen shows.
  noteServerCopy(record);
  // A removal is never held back: whatever I am writing, the record is gone for the family.
  if (holds.has(row.id) && !row.deleted) {
    heldChanges.set(row.id, () => applyRow(familyId, row, inserted, events, record));
    return;
  }
  const edited = editedAt.get(row.id);
  if (edited !== undefined && record.updatedAt < edited) return;
  if (row.deleted) {
    useStore.setState((s) => ({ records: without(s.records, row.id) }));
    return;
  }
  useStore.setState((s) => ({ records: withRecord(s.records, record) }));
  if (inserted && row.author_id !== useStore.getState().userId) events.inserted?.(record);
}

// ---- Catching up --------------------------------------------------------------------------------

// The catch-up running for the open family, and whether another is wanted once it ends.
let catching: { familyId: string; run: Promise<void>; again: boolean } | null = null;

/**
 * Reads every row of the family that changed since the newest change seen (a little before it:
 * the server stamps a change when its transaction starts, so one may land just behind a newer one),
 * page by page in (updated_at, id) order, hidden rows included, and applies each as a row change.
 * A failed page ends the catch-up; the next rejoin tries again from where it got.
 */
export function catchUpRecords(familyId: string, events: FamilyEvents = {}, from?: string | null): Promise<void> {
  if (catching?.familyId === familyId) {
    catching.again = true;
    return catching.run;
  }
  const entry = { familyId, run: Promise.resolve(), again: false };
  // Taken now: a row change arriving before the read starts must not move its start on.
  const start = from !== undefined && from !== null && seen?.at && from < seen.at ? from : (seen?.at ?? null);
  entry.run = (async () => {
    try {
      let at = start;
      do {
        entry.again = false;
        await readChanges(familyId, events, at);
        at = seen?.at ?? null;
      } while (entry.again);
    } finally {
      if (catching === entry) catching = null;
    }
  })();
  catching = entry;
  return entry.run;
}

async function readChanges(familyId: string, events: FamilyEvents, from: string | null): Promise<void> {
  if (!seen || seen.familyId !== familyId) return;
  // A family that held nothing when it was read: everything it holds now came since.
  const since = from === null ? new Date(0).toISOString() : new Date(Date.parse(from) - CATCH_UP_OVERLAP_MS).toISOString();
  for (let last: { at: string; id: string } | null = null; ; ) {
    let query = backendClient.from("records").select(RECORD_COLUMNS).eq("family_id", familyId);
    if (last) {
      const at = JSON.stringify(last.at);
      query = query.or(`updated_at.gt.${at},and(updated_at.eq.${at},id.gt.${JSON.stringify(last.id)})`);
    } else {
      query = query.gte("updated_at", since);
    }
    const { data, error } = await query
      .order("updated_at", { ascending: true })
      .order("id", { ascending: true })
      .limit(RECORD_PAGE);
    if (error || useStore.getState().familyId !== familyId) return;
    const page = data ?? [];
    for (const row of page) applyCaughtUp(familyId, row, since, events);
    if (page.length < RECORD_PAGE) return;
    const end = page[page.length - 1];
    last = { at: isoTime(end.updated_at), id: end.id };
  }
}

function applyCaughtUp(familyId: string, row: RecordRow, since: string, events: FamilyEvents): void {
  if (!row?.id || row.family_id !== familyId) return;
  const state = useStore.getState();
  const held = state.records[row.id];
  const known = serverCopy.get(row.id);
  const at = isoTime(row.updated_at);
  // Seen already: the overlap reads a few rows twice.
  if (known && known.updatedAt >= at) return;
  if (!held && row.deleted) {
    noteSeen(familyId, at);
    return;
  }
  const created = isoTime(row.created_at);
  // An old chat message edited meanwhile stays out until its page is read, so the older pages
  // still follow on from the oldest message held.
  if (!held && row.kind === "msg" && state.olderMsgs) {
    const oldest = oldestMessage(state.records);
    if (oldest && created < oldest.createdAt) {
      noteSeen(familyId, at);
      return;
    }
  }
  applyRow(familyId, row, !held && created >= since, events);
}

/** Reads the family's read markers again; each member's newest one is kept. */
async function reloadReads(familyId: string): Promise<void> {
  const { data, error } = await backendClient.from("reads").select("family_id,user_id,thread,read_at").eq("family_id", familyId);
  if (error || useStore.getState().familyId !== familyId) return;
  useStore.setState((s) => {
    const reads = { ...s.reads };
    for (const r of data ?? []) {
      const key = `${r.user_id}:${r.thread}`;
      const at = isoTime(r.read_at);
      if (!(reads[key] > at)) reads[key] = at;
    }
    return { reads };
  });
}

function onReadChange(familyId: string, payload: RealtimePostgresChangesPayload<ReadRow>): void {
  if (useStore.getState().familyId !== familyId || payload.eventType === "DELETE") return;
  const row = payload.new;
  if (!row?.user_id) return;
  useStore.setState((s) => ({ reads: { ...s.reads, [`${row.user_id}:${row.thread}`]: isoTime(row.read_at) } }));
}

function onPresenceSync(familyId: string, channel: RealtimeChannel): void {
  if (useStore.getState().familyId !== familyId) return;
  const online: { [userId: string]: boolean } = {};
  // Presence keys are chosen by whoever tracks them: only the family's members count.
  for (const userId of Object.keys(channel.presenceState())) if (isMemberOf(familyId, userId)) online[userId] = true;
  useStore.setState({ online });
}

function onTyping(familyId: string, payload: unknown): void {
  if (useStore.getState().familyId !== familyId || typeof payload !== "object" || payload === null) return;
  const { u, on } = payload as { u?: unknown; on?: unknown };
  if (typeof u !== "string" || !isMemberOf(familyId, u)) return;
  const at = on === true ? Date.now() : 0;
  useStore.setState((s) => ({ typing: { ...s.typing, [u]: at } }));
}

/** Opens the family's row-change channel and its live channel (presence and typing). */
export function subscribeFamily(familyId: string, events: FamilyEvents = {}): void {
  closeChannels();
  const filter = `family_id=eq.${familyId}`;
  const db = backendClient
    .channel(`tb-db-${familyId}`)
    .on<RecordRow>("postgres_changes", { event: "*", schema: "tallowby", table: "records", filter }, (p) =>
      onRecordChange(familyId, p, events),
    )
    .on<ReadRow>("postgres_changes", { event: "*", schema: "tallowby", table: "reads", filter }, (p) => onReadChange(familyId, p))
    .on("postgres_changes", { event: "*", schema: "tallowby", table: "members", filter }, () => events.membership?.())
    // Memberships' deletes are not published; a removal arrives as this row, also to the removed.
    .on("postgres_changes", { event: "*", schema: "tallowby", table: "member_removals", filter }, () => events.membership?.())
    .on("postgres_changes", { event: "UPDATE", schema: "tallowby", table: "families", filter: `id=eq.${familyId}` }, () =>
      events.membership?.(),
    );
  // Every join, the first included (the records were read before the channel listened), reads
  // what changed meanwhile; a rejoin after a drop also reads the members and the family again.
  let joins = 0;
  // The newest change seen when the channel last left: the catch-up starts there at the latest.
  let leftAt: string | null | undefined;
  db.subscribe((status) => {
    if (dbChannel !== db) return;
    if (status !== "SUBSCRIBED") {
      if (leftAt === undefined) leftAt = seen?.familyId === familyId ? seen.at : null;
      return;
    }
    joins += 1;
    const from = leftAt;
    leftAt = undefined;
    void catchUpRecords(familyId, events, from).catch(() => undefined);
    void reloadReads(familyId).catch(() => undefined);
    if (joins > 1) events.membership?.();
  });

  const me = useStore.getState().userId ?? "";
  // Private: the backend lets only the family's members join, listen and send on it.
  const live = backendClient.channel(`tb-live-${familyId}`, {
    config: { private: true, presence: { key: me }, broadcast: { self: false } },
  });
  live
    .on("presence", { event: "sync" }, () => onPresenceSync(familyId, live))
    .on("broadcast", { event: "typing" }, (message: { payload?: unknown }) => onTyping(familyId, message.payload))
    .subscribe((status) => {
      if (status === "SUBSCRIBED") void live.track({ at: Date.now() }).catch(() => undefined);
    });
  dbChannel = db;
  liveChannel = live;
}

/** Removes the open family's channels. */
export function closeChannels(): void {
  for (const channel of [dbChannel, liveChannel]) if (channel) void backendClient.removeChannel(channel).catch(() => undefined);
  dbChannel = null;
  liveChannel = null;
  lastTypingStart = 0;
}

/** Tells the family I started or stopped typing; starts are sent at most once per 2.5 s. */
export function sendTyping(on: boolean): void {
  const now = Date.now();
  if (on && lastTypingStart && now - lastTypingStart < TYPING_EVERY_MS) return;
  lastTypingStart = on ? now : 0;
  const channel = liveChannel;
  const userId = useStore.getState().userId;
  // Only over a joined channel: before that the client would post it over HTTP instead.
  if (!channel || !userId || channel.state !== "joined") return;
  void channel.send({ type: "broadcast", event: "typing", payload: { u: userId, on } }).catch(() => undefined);
}
