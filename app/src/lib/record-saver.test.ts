// Typed saves meeting their realtime echoes, over a fake backend whose writes answer when the test
// says and a fake change channel: an echo can never put back older text while a save is pending.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * One write caught by the fake backend. `body` is still encrypted, and the saving code stays
 * waiting until the test calls `answer`.
 */
interface Write {
  op: "insert" | "update";
  body: string;
  answer: (result: { error: unknown; data?: unknown }) => void;
}

/**
 * Hoisted because the `vi.mock` factory is moved above the imports and needs these lists to exist
 * by then.
 */
const fake = vi.hoisted(() => ({ writes: [] as unknown[], bindings: [] as { table?: string; callback: (p: unknown) => void }[] }));
vi.mock("./backend", () => {
  // The promise resolves even for a refusal: an error travels inside the result as `error`, not as
  // a rejection.
  const pending = (op: string, body: string) =>
    new Promise((resolve) => {
      fake.writes.push({ op, body, answer: resolve });
    });
  const channel = {
    on(_type: string, filter: { table?: string }, callback: (p: unknown) => void) {
      fake.bindings.push({ table: filter.table, callback });
      return channel;
    },
    subscribe: () => channel,
    track: () => Promise.resolve("ok"),
    presenceState: () => ({}),
    state: "joined",
  };
  return {
    backendConfigured: () => false,
    backendClient: {
      channel: () => channel,
      removeChannel: async () => "ok",
      from: () => ({
        insert: (row: { body: string }) => pending("insert", row.body),
        update: (fields: { body: string }) => {
          // `eq` hands back the same object, so any number of filters can be chained. An update is
          // recorded when `select` is called, whereas an insert is recorded at once.
          const filtered = { eq: () => filtered, select: () => pending("update", fields.body) };
          return filtered;
        },
      }),
    },
  };
});

import { decryptJson, encryptJson, newBundle, newKey, sodiumReady } from "./crypto";
import { recordAd, type Family, type RecordRow } from "./model";
import { recordSaver } from "./record-saver";
import { closeChannels, saveRecord, subscribeFamily } from "./records";
import { initialState, useStore } from "./store";

const FAMILY = "11111111-1111-4111-8111-111111111111";
const ME = "aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa";
const BEN = "bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb";
// The records module remembers each record's edit times: every test writes a record of its own.
let ID = "";
let nth = 0;
/**
 * Written with a space and "+00" as the change rows carry them; the store is expected to hold the
 * ISO form with "T" and "Z". Their order, T1 before T2 before T3, decides which version is newer.
 */
const T1 = "2026-05-01 10:00:01.000+00";
const T2 = "2026-05-01 10:00:02.000+00";
const T3 = "2026-05-01 10:00:03.000+00";
let key: Uint8Array;

const writes = () => fake.writes as Write[];
/**
 * A function, not a constant, because `ID` changes before each test and the encrypted bodies are
 * bound to the current one.
 */
const ad = () => recordAd(ID, FAMILY, "event", ME, "family");
const sentTitle = (w: Write) => (decryptJson(key, w.body, ad()) as { title: string }).title;
/**
 * `at` matters for an update alone: its answer returns the row with its new time, while an
 * insert's answer carries no time.
 */
const ok = (w: Write, at: string) => w.answer(w.op === "insert" ? { error: null } : { error: null, data: [{ id: ID, updated_at: at }] });
const title = () => useStore.getState().records[ID]?.data?.title;

/** The realtime copy of the record as it stood at `at`. */
function echo(data: { title: string }, at: string, extra: Partial<RecordRow> = {}) {
  const row: RecordRow = {
    id: ID,
    family_id: FAMILY,
    kind: "event",
    parent_id: null,
    author_id: ME,
    visibility: "family",
    key_version: 1,
    deleted: false,
    created_at: T1,
    updated_at: at,
    body: encryptJson(key, data, ad()),
    ...extra,
  };
  // A removal also arrives as an UPDATE, with `deleted: true` passed through `extra`.
  for (const b of fake.bindings) if (b.table === "records") b.callback({ eventType: "UPDATE", new: row, old: {} });
}

// Lets the saves' promise chains run between steps.
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeAll(async () => {
  // The key can be made only once the crypto library has loaded.
  await sodiumReady();
  key = newKey();
});
beforeEach(() => {
  vi.useFakeTimers();
  ID = `cccccccc-cccc-4ccc-8ccc-${String(++nth).padStart(12, "0")}`;
  fake.writes.length = 0;
  // Emptied before `subscribeFamily` below fills it again, so echoes reach just this test's
  // subscription.
  fake.bindings.length = 0;
  const member = (userId: string) => ({ userId, role: "adult" as const, joinedAt: "2025-01-01T00:00:00.000Z", boxPk: "" });
  const family: Family = { id: FAMILY, role: "owner", keyVersion: 1, createdBy: ME, meta: null, members: [member(ME), member(BEN)] };
  // The key sits under version 1, matching the family's `keyVersion` and the `key_version` of the
  // echoed rows.
  useStore.setState({ ...initialState, phase: "ready", userId: ME, bundle: newBundle(), familyKeys: { [FAMILY]: { 1: key } }, families: [family], familyId: FAMILY, loaded: true });
  subscribeFamily(FAMILY);
});
afterEach(() => {
  closeChannels();
  vi.useRealTimers();
});

describe("typed saves and their echoes", () => {
  it("saves once typing pauses, one save at a time with the newest data, and no echo of an earlier save undoes the typing", async () => {
    const saver = recordSaver("event", { id: ID, visibility: "family" });
    saver.set({ title: "D" });
    saver.set({ title: "Din" });
    // The second `set` cleared the first timer, so "D" is never sent. At 499 ms nothing has gone;
    // one more makes the 500 ms pause.
    await vi.advanceTimersByTimeAsync(499);
    expect(writes()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes().map(sentTitle)).toEqual(["Din"]);

    // Typing goes on while the first save is on its way: nothing more is sent until it is answered.
    saver.set({ title: "Dinne" });
    saver.set({ title: "Dinner" });
    // The pause runs out during this wait, but the saver finds a save running and leaves "Dinner"
    // waiting.
    await vi.advanceTimersByTimeAsync(600);
    expect(writes()).toHaveLength(1);
    ok(writes()[0], T1);
    await settle();
    // The pause for "Dinner" was already over, so it goes as soon as the first save is answered,
    // with no further 500 ms.
    expect(writes().map(sentTitle)).toEqual(["Din", "Dinner"]);
    expect(title()).toBe("Dinner");

    // The first save's echo arrives while the second is on its way, and again after it is answered.
    echo({ title: "Din" }, T1);
    expect(title()).toBe("Dinner");
    saver.set({ title: "Dinner at 6" });
    ok(writes()[1], T2);
    await settle();
    echo({ title: "Din" }, T1);
    // `set` doesn't touch the store, so "Dinner at 6" appears there only once its own save starts.
    expect(title()).toBe("Dinner");
    await vi.advanceTimersByTimeAsync(500);
    expect(writes().map(sentTitle).at(-1)).toBe("Dinner at 6");
    ok(writes()[2], T3);
    await saver.flush();
    expect(saver.pending).toBe(false);
    // The saver has let go of the record by now, so this echo must lose on its time: T2 is older
    // than T3.
    echo({ title: "Dinner" }, T2);
    expect(title()).toBe("Dinner at 6");
    // The last save's own echo is taken as it is.
    echo({ title: "Dinner at 6" }, T3);
    expect(useStore.getState().records[ID].updatedAt).toBe("2026-05-01T10:00:03.000Z");
  });

  it("an echo during a single save waits for its answer, and a newer change from another device still lands", async () => {
    useStore.setState({ records: {} });
    const first = saveRecord("event", { title: "Swim" }, { id: ID });
    // The insert is already recorded here, with nothing awaited since the call.
    ok(writes()[0], T1);
    await first;
    const edit = saveRecord("event", { title: "Swim lesson" }, { id: ID });
    await settle();
    echo({ title: "Swim" }, T1);
    expect(title()).toBe("Swim lesson");
    // Ben changed it after my write landed; his change reached me before my answer did.
    echo({ title: "Swim lesson, 4 pm" }, T3);
    expect(title()).toBe("Swim lesson");
    // The answer's T2 is older than the held echo's T3, so Ben's text replaces mine once the hold
    // ends.
    ok(writes()[1], T2);
    await edit;
    expect(title()).toBe("Swim lesson, 4 pm");
  });

  it("a record removed elsewhere goes at once, even while a save waits", async () => {
    const saver = recordSaver("event", { id: ID, visibility: "family" });
    saver.set({ title: "Picnic" });
    const flushed = saver.flush();
    await settle();
    ok(writes()[0], T1);
    await flushed;
    // This leaves data waiting on its timer with no write under way, so echoes are held when the
    // removal comes.
    saver.set({ title: "Picnic in the park" });
    echo({ title: "" }, T2, { deleted: true });
    expect(useStore.getState().records[ID]).toBeUndefined();
  });

  it("a refused save puts the store back and reports it; the typed data goes again with the next save", async () => {
    const onError = vi.fn();
    const saver = recordSaver("event", { id: ID, visibility: "family", onError });
    saver.set({ title: "Dentist" });
    const flushed = saver.flush();
    await settle();
    writes()[0].answer({ error: { message: "offline", code: "" } });
    await flushed;
    expect(onError).toHaveBeenCalledOnce();
    // The record had never been saved, so putting the store back means it is gone again.
    expect(useStore.getState().records[ID]).toBeUndefined();
    // The refused data isn't queued again: nothing is retried until the next `set`, which brings
    // the whole data anew.
    expect(saver.pending).toBe(false);

    saver.set({ title: "Dentist at 9" });
    const again = saver.flush();
    await settle();
    expect(writes().map(sentTitle)).toEqual(["Dentist", "Dentist at 9"]);
    ok(writes()[1], T1);
    await again;
    expect(title()).toBe("Dentist at 9");
  });
});
