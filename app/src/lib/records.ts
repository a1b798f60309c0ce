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
}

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
 * given) of an existing one. An update that changed no row did not land: the row is no longer
 * there for me.
 */
export async function writeRecordRow(row: RecordRowWrite, update: boolean): Promise<RowWriteResult> {
  const table = backendClient.from("records");
  if (update) {
    const fields = { body: row.body, key_version: row.keyVersion, ...(row.parentId !== undefined ? { parent_id: row.parentId } : {}) };
    const { data: changed, error } = await table.update(fields).eq("id", row.id).select("id, updated_at");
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
 * Saves a record: a new one, or the whole data of an existing one over its id. The store changes at
 * once and is put back when the backend refuses. Gives the record's id.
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
  const body = encryptJson(key, data, recordAd(id, familyId, recordKind, authorId, visibility));
  const row: RecordRowWrite = { id, familyId, kind: recordKind, authorId, visibility, keyVersion, parentId, body };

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
    data: readKindData(recordKind, data),
  };
  useStore.setState((s) => ({ records: withRecord(s.records, optimistic) }));
  savedCopy.set(id, optimistic);
  const release = holdEchoes(id);
  try {
    await writeSaved(row, existing, optimistic, familyId);
  } finally {
    release();
  }
  return id;
}

async function writeSaved(row: RecordRowWrite, existing: Record | undefined, optimistic: Record, familyId: string): Promise<void> {
  const { id } = row;
  let failure: AppError | null;
  if (existing) {
    await inserting.get(id);
    const written = await writeRecordRow(row, true);
    failure = written.ok ? null : written.error;
    if (written.ok && written.updatedAt) {
      const at = isoTime(written.updatedAt);
      if (!(editedAt.get(id)! > at)) editedAt.set(id, at);
      // An older version's echo may have replaced the copy meanwhile: this edit is the newer one.
      useStore.setState((s) => {
        const current = s.records[id];
        if (s.familyId !== familyId || !current || savedCopy.get(id) !== optimistic || current.updatedAt > at) return {};
        return { records: withRecord(s.records, { ...optimistic, updatedAt: at }) };
      });
    }
  } else {
    const sent = writeRecordRow(row, false);
    inserting.set(id, sent);
    try {
      const written = await sent;
      failure = written.ok ? null : written.error;
    } finally {
      if (inserting.get(id) === sent) inserting.delete(id);
    }
  }
  if (failure !== null) {
    // Put back only our own copy: a newer one from another device, or another family's store, stays.
    useStore.setState((s) => {
      if (s.familyId !== familyId || s.records[id] !== optimistic) return {};
      return { records: existing ? withRecord(s.records, existing) : without(s.records, id) };
    });
    throw failure;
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
  if (!row?.id || row.family_id !== familyId || removedHere.has(row.id)) return;
  // A removal is never held back: whatever I am writing, the record is gone for the family.
  if (holds.has(row.id) && !row.deleted) {
    heldChanges.set(row.id, () => onRecordChange(familyId, payload, events));
    return;
  }
  const edited = editedAt.get(row.id);
  if (edited !== undefined && isoTime(row.updated_at) < edited) return;
  if (row.deleted) {
    useStore.setState((s) => ({ records: without(s.records, row.id) }));
    return;
  }
  const record = decodeRecord(row, useStore.getState());
  useStore.setState((s) => ({ records: withRecord(s.records, record) }));
  if (payload.eventType === "INSERT" && row.author_id !== useStore.getState().userId) events.inserted?.(record);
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
  db.subscribe();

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
