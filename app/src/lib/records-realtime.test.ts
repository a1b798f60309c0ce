// The records module's realtime handling over fake channels: what each row change, presence sync
// and typing broadcast does to the store, and how typing starts are spaced.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * One `on` call as the fake recorded it. The type and the filter's table and event decide which
 * callbacks `emit` runs. The other filter fields are only compared by the subscription test.
 */
interface Binding {
  type: string;
  filter: { event?: string; table?: string; filter?: string; schema?: string };
  callback: (payload: unknown) => void;
}

/**
 * Stands in for a realtime channel without any network. It records what the module registers,
 * sends and tracks, and runs callbacks only when a test calls `emit` or `onStatus`.
 */
class FakeChannel {
  bindings: Binding[] = [];
  /**
   * Kept but not called by `subscribe`, so a channel reports no status until a test does it by
   * hand. Presence is therefore tracked only after an explicit SUBSCRIBED, and no catch-up read
   * starts on the row-change channel.
   */
  onStatus: ((status: string) => void) | undefined;
  /**
   * Starts as joined because `sendTyping` drops its message in any other state. The last test
   * changes it to reach that branch.
   */
  state = "joined";
  sent: unknown[] = [];
  tracked: unknown[] = [];
  presence: { [key: string]: unknown[] } = {};
  constructor(
    public topic: string,
    public options: unknown,
  ) {}
  /**
   * Returns the channel because `subscribeFamily` chains its `on` calls and ends with `subscribe`.
   */
  on(type: string, filter: Binding["filter"], callback: Binding["callback"]) {
    this.bindings.push({ type, filter, callback });
    return this;
  }
  subscribe(onStatus?: (status: string) => void) {
    this.onStatus = onStatus;
    return this;
  }
  /**
   * Must give a promise: `sendTyping` attaches a `catch` to the result.
   */
  send(message: unknown) {
    this.sent.push(message);
    return Promise.resolve("ok");
  }
  track(state: unknown) {
    this.tracked.push(state);
    return Promise.resolve("ok");
  }
  presenceState() {
    return this.presence;
  }
  /**
   * A table or event left out of `match` matches every binding of that type. Events are compared
   * literally, so "INSERT" would not reach a binding registered for "*"; row changes are matched
   * by table and carry their event type in the payload.
   */
  emit(type: string, match: { table?: string; event?: string }, payload: unknown) {
    for (const b of this.bindings) {
      if (b.type !== type) continue;
      if (match.table && b.filter.table !== match.table) continue;
      if (match.event && b.filter.event !== match.event) continue;
      b.callback(payload);
    }
  }
}

/**
 * Hoisted because `vi.mock` is lifted above the imports, and its factory must be able to refer to
 * these arrays. `FakeChannel` is used only inside `channel()`, which runs after the class has been
 * defined.
 */
const fake = vi.hoisted(() => ({ channels: [] as unknown[], removed: [] as unknown[] }));
vi.mock("./backend", () => ({
  backendConfigured: () => false,
  backendClient: {
    channel: (name: string, options?: unknown) => {
      // The `realtime:` prefix belongs to the topic, not to the name the module passes. The
      // `channel` lookup below adds the same prefix.
      const channel = new FakeChannel(`realtime:${name}`, options);
      fake.channels.push(channel);
      return channel;
    },
    removeChannel: async (channel: unknown) => {
      fake.removed.push(channel);
      return "ok";
    },
  },
}));

import { encryptJson, newBundle, newKey, sodiumReady } from "./crypto";
import { recordAd, type Family, type RecordRow } from "./model";
import { closeChannels, sendTyping, subscribeFamily } from "./records";
import { initialState, useStore } from "./store";

const FAMILY = "11111111-1111-4111-8111-111111111111";
const ME = "aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa";
const BEN = "bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb";
let key: Uint8Array;
const notified = vi.fn();
const membershipChanged = vi.fn();

/**
 * The two members matter: presence and typing are accepted only from ids listed here, so
 * "stranger" in the tests below is refused. Key version 1 matches the key put into the store.
 */
function family(): Family {
  const member = (userId: string) => ({ userId, role: "adult" as const, joinedAt: "2025-01-01T00:00:00.000Z", boxPk: "" });
  return { id: FAMILY, role: "owner", keyVersion: 1, createdBy: ME, meta: null, members: [member(ME), member(BEN)] };
}

/**
 * Builds a row as the server would send it, sealed with the family key. Fields passed here are
 * sealed into the associated data; fields spread over the result afterwards are not, which is how
 * a test makes a body that does not open.
 */
function row(fields: Partial<RecordRow> & { data?: object } = {}): RecordRow {
  const { data = { text: "hi" }, ...rest } = fields;
  const base = {
    id: "cccccccc-cccc-4ccc-8ccc-cccccccccccc",
    family_id: FAMILY,
    kind: "msg",
    parent_id: null,
    author_id: BEN,
    visibility: "family",
    key_version: 1,
    deleted: false,
    created_at: "2025-01-02 03:04:05.678+00",
    updated_at: "2025-01-02 03:04:05.678+00",
    ...rest,
  };
  return { ...base, body: encryptJson(key, data, recordAd(base.id, base.family_id, base.kind, base.author_id, base.visibility)) };
}

/** The store's copy of a row before its echo arrives. */
function optimisticCopy(r: RecordRow) {
  return {
    id: r.id,
    familyId: r.family_id,
    kind: "msg" as const,
    parentId: null,
    authorId: r.author_id,
    visibility: "family" as const,
    keyVersion: 1,
    createdAt: "x",
    updatedAt: "x",
    deleted: false,
    data: { text: "hi" },
  };
}

/**
 * Gives the first channel whose topic starts with the prefix, so it relies on `beforeEach`
 * emptying the list before it subscribes again.
 */
const channel = (prefix: string) => (fake.channels as FakeChannel[]).find((c) => c.topic.startsWith(`realtime:${prefix}`)) as FakeChannel;
/**
 * Both `new` and `old` default to empty objects and the payload overrides them, so a delete
 * carries only an old id and an insert only a new row.
 */
const recordEvent = (eventType: string, payload: { new?: unknown; old?: unknown }) =>
  channel("tb-db-").emit("postgres_changes", { table: "records" }, { eventType, new: {}, old: {}, ...payload });

beforeAll(async () => {
  await sodiumReady();
  key = newKey();
});
// The store must be filled before `subscribeFamily` runs, because the live channel takes its
// presence key from the signed-in user at that moment.
beforeEach(() => {
  fake.channels.length = 0;
  fake.removed.length = 0;
  notified.mockReset();
  membershipChanged.mockClear();
  useStore.setState({
    ...initialState,
    phase: "ready",
    userId: ME,
    bundle: newBundle(),
    familyKeys: { [FAMILY]: { 1: key } },
    families: [family()],
    familyId: FAMILY,
    loaded: true,
  });
  subscribeFamily(FAMILY, { inserted: notified, membership: membershipChanged });
});
afterEach(() => {
  // Also sets the time of the last typing start back to 0, so the spacing of starts does not carry
  // over into the next test.
  closeChannels();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("subscribeFamily", () => {
  it("opens the family's change channel with its five filters and a live channel keyed by me", () => {
    expect(channel("tb-db-").topic).toBe(`realtime:tb-db-${FAMILY}`);
    // The list is compared in order of registration. The families row is matched by its own id and
    // only for updates; the other four tables are matched by `family_id`.
    expect(channel("tb-db-").bindings.map((b) => [b.filter.table, b.filter.event, b.filter.filter, b.filter.schema])).toEqual([
      ["records", "*", `family_id=eq.${FAMILY}`, "tallowby"],
      ["reads", "*", `family_id=eq.${FAMILY}`, "tallowby"],
      ["members", "*", `family_id=eq.${FAMILY}`, "tallowby"],
      ["member_removals", "*", `family_id=eq.${FAMILY}`, "tallowby"],
      ["families", "UPDATE", `id=eq.${FAMILY}`, "tallowby"],
    ]);
    const live = channel("tb-live-");
    expect(live.topic).toBe(`realtime:tb-live-${FAMILY}`);
    expect(live.options).toEqual({ config: { private: true, presence: { key: ME }, broadcast: { self: false } } });
    expect(live.tracked).toEqual([]);
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    live.onStatus?.("SUBSCRIBED");
    expect(live.tracked).toEqual([{ at: 1_700_000_000_000 }]);
  });

  it("closeChannels removes both channels", () => {
    // Copied before closing. The row-change channel is opened first and removed first, so the two
    // lists also agree in order.
    const opened = [...fake.channels];
    closeChannels();
    expect(fake.removed).toEqual(opened);
  });
});

describe("record changes", () => {
  it("stores another member's insert decrypted and hands it to local notifications", () => {
    recordEvent("INSERT", { new: row() });
    const record = useStore.getState().records["cccccccc-cccc-4ccc-8ccc-cccccccccccc"];
    expect(record).toMatchObject({ authorId: BEN, createdAt: "2025-01-02T03:04:05.678Z", data: { text: "hi" } });
    expect(notified).toHaveBeenCalledWith(record);
  });

  it("replaces my optimistic copy with the echo of my own insert, without a notification", () => {
    // The server's time differs from the copy's "local", so the assertion can tell the echo from
    // the optimistic copy.
    const mine = row({ author_id: ME, updated_at: "2025-01-02 03:04:06.001+00" });
    useStore.setState({ records: { [mine.id]: { ...optimisticCopy(mine), updatedAt: "local" } } });
    recordEvent("INSERT", { new: mine });
    expect(useStore.getState().records[mine.id].updatedAt).toBe("2025-01-02T03:04:06.001Z");
    expect(notified).not.toHaveBeenCalled();
  });

  it.each([
    ["a delete", "DELETE", { old: { id: "cccccccc-cccc-4ccc-8ccc-cccccccccccc" } }],
    ["an update that marks it deleted", "UPDATE", { new: { deleted: true } }],
  ])("%s removes the record", (_label, eventType, payload) => {
    recordEvent("INSERT", { new: row() });
    // The update case names only the `deleted` flag, so it is laid over a full row; the delete
    // payload goes through unchanged with nothing but the old id.
    const changed = "new" in payload ? { new: { ...row(), ...payload.new } } : payload;
    recordEvent(eventType, changed);
    expect(useStore.getState().records).toEqual({});
  });

  it.each([
    ["a row without an id", () => recordEvent("INSERT", { new: { ...row(), id: undefined } })],
    ["a row of another family", () => recordEvent("INSERT", { new: { ...row(), family_id: "other" } })],
    [
      "an event after the family changed",
      () => {
        // Only the store changes here and the channel stays open. Its callbacks still carry the
        // first family's id, and the comparison with the store drops the event.
        useStore.setState({ familyId: "22222222-2222-4222-8222-222222222222" });
        recordEvent("INSERT", { new: row() });
      },
    ],
  ])("ignores %s", (_label, act) => {
    act();
    expect(useStore.getState().records).toEqual({});
    expect(notified).not.toHaveBeenCalled();
  });

  it("keeps a row whose body does not open, without data", () => {
    // The body was sealed for the kind "msg" and the kind is changed afterwards, so the associated
    // data no longer matches. The record is still stored, with null data.
    recordEvent("INSERT", { new: { ...row(), kind: "note" } });
    expect(useStore.getState().records["cccccccc-cccc-4ccc-8ccc-cccccccccccc"].data).toBeNull();
  });
});

describe("markers, members and family changes", () => {
  it("a read marker row sets that member's marker of its thread", () => {
    channel("tb-db-").emit("postgres_changes", { table: "reads" }, {
      eventType: "UPDATE",
      new: { family_id: FAMILY, user_id: BEN, thread: "family", read_at: "2025-01-02 03:04:05.6+00" },
      old: {},
    });
    expect(useStore.getState().reads).toEqual({ [`${BEN}:family`]: "2025-01-02T03:04:05.600Z" });
  });

  it.each(["members", "families"])("a %s change is reported as a membership change", (table) => {
    channel("tb-db-").emit("postgres_changes", { table }, { eventType: "UPDATE", new: {}, old: {} });
    expect(membershipChanged).toHaveBeenCalledTimes(1);
  });
});

describe("presence and typing", () => {
  it("presence sync lists the present members, replacing the old map", () => {
    useStore.setState({ online: { someone: true } });
    const live = channel("tb-live-");
    // The stranger is present on the channel but is not a member, so the sync leaves that id out.
    live.presence = { [ME]: [{ at: 1 }], [BEN]: [{ at: 2 }], stranger: [{ at: 3 }] };
    live.emit("presence", { event: "sync" }, {});
    expect(useStore.getState().online).toEqual({ [ME]: true, [BEN]: true });
  });

  it("a typing broadcast marks the member with the time, a stop with 0; strangers are ignored", () => {
    vi.spyOn(Date, "now").mockReturnValue(5_000);
    const live = channel("tb-live-");
    live.emit("broadcast", { event: "typing" }, { payload: { u: BEN, on: true } });
    live.emit("broadcast", { event: "typing" }, { payload: { u: "stranger", on: true } });
    expect(useStore.getState().typing).toEqual({ [BEN]: 5_000 });
    live.emit("broadcast", { event: "typing" }, { payload: { u: BEN, on: false } });
    expect(useStore.getState().typing).toEqual({ [BEN]: 0 });
  });

  it("typing start, a second start 1 s later, stop and start again send three broadcasts", () => {
    // The first start goes out at 1,000,000. The second comes 1,000 ms later, under the 2,500 ms
    // limit, and is dropped. The stop clears the remembered start, so the third start goes out at
    // once.
    vi.useFakeTimers({ now: 1_000_000 });
    sendTyping(true);
    vi.advanceTimersByTime(1_000);
    sendTyping(true);
    sendTyping(false);
    sendTyping(true);
    expect(channel("tb-live-").sent).toEqual([
      { type: "broadcast", event: "typing", payload: { u: ME, on: true } },
      { type: "broadcast", event: "typing", payload: { u: ME, on: false } },
      { type: "broadcast", event: "typing", payload: { u: ME, on: true } },
    ]);
    // Exactly 2,500 ms after the last start the difference is no longer below the limit, so this
    // one is sent: the boundary is inclusive.
    vi.advanceTimersByTime(2_500);
    sendTyping(true);
    expect(channel("tb-live-").sent).toHaveLength(4);
  });

  it("sends nothing without a joined channel", () => {
    const live = channel("tb-live-");
    live.state = "joining";
    sendTyping(true);
    // After this the module holds no channel at all, so the stop is dropped for a different reason
    // than the start above. The test keeps its own reference to check both.
    closeChannels();
    sendTyping(false);
    expect(live.sent).toEqual([]);
  });
});
