// Handing needs to a list and removing a kid, over the real store with the record writes faked the
// way the data core behaves: a save lands in the store at once and leaves it again when refused.
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Record, RecordData, RecordKind } from "../../lib/model";
import { deleteRecord, patchRecord, saveRecord, type SaveOptions } from "../../lib/records";
import { useStore } from "../../lib/store";
import { moveNeedToList, removeKid } from "./need-ops";

// Vitest lifts this call above the imports, so need-ops gets the same three bare mocks that this
// file imports. They do nothing until beforeEach gives them their behaviour.
vi.mock("../../lib/records", () => ({ saveRecord: vi.fn(), patchRecord: vi.fn(), deleteRecord: vi.fn() }));

/**
 * Uses the id as both timestamps as well, so createdAt and updatedAt are plain labels here and
 * can't be parsed as dates. Without a parentId the record stands at the top level, as the kid
 * does.
 */
function record(id: string, kind: RecordKind, data: RecordData, parentId: string | null = null): Record {
  return { id, familyId: "f", kind, parentId, authorId: "me", visibility: "family", keyVersion: 1, createdAt: id, updatedAt: id, deleted: false, data };
}
const put = (rec: Record) => useStore.setState((s) => ({ records: { ...s.records, [rec.id]: rec } }));
/**
 * Takes the record out of the map altogether instead of setting its deleted flag, so a lookup
 * afterwards gives undefined.
 */
const take = (id: string) =>
  useStore.setState((s) => {
    const { [id]: _, ...rest } = s.records;
    return { records: rest };
  });

/**
 * Which fake writes fail: save and patch are 1-based call counts within one test, deletes holds
 * record ids. With save: 1 the first save is refused and a retry, being the second, goes through.
 */
let refuse: { save?: number; patch?: number; deletes?: Set<string> } = {};
/**
 * Logs attempts, refused ones included, because the fake pushes before it decides whether to fail.
 */
let saves: { kind: RecordKind; data: RecordData; options: SaveOptions }[] = [];

// Only the store, the mocks and the fakes' own state start afresh. The two maps inside need-ops
// live as long as the module, so a test that ended with a need half handed over would pass its
// item id on to the next one using need-1 and the same list. Each test that makes a hand-over fail
// therefore finishes with one that succeeds.
beforeEach(() => {
  vi.clearAllMocks();
  refuse = {};
  saves = [];
  useStore.setState({ records: {} });
  put(record("kid-1", "kid", { type: "kid", name: "Mia" }));
  put(record("need-1", "need", { text: "Rain boots", size: "12", price: 25, cat: "shoes", priority: "need", status: "needed" }, "kid-1"));
  vi.mocked(saveRecord).mockImplementation(async (kind, data, options = {}) => {
    saves.push({ kind, data, options });
    const id = options.id ?? crypto.randomUUID();
    put(record(id, kind, data, options.parentId ?? null));
    await Promise.resolve();
    if (refuse.save === saves.length) {
      take(id);
      throw new Error("No connection");
    }
    return id;
  });
  // Declared inside beforeEach so that the count starts at zero for each test, in step with
  // refuse.
  let patches = 0;
  vi.mocked(patchRecord).mockImplementation(async (id, fields) => {
    patches += 1;
    // Refuses before touching the store, so the need keeps its old status after a failed patch.
    if (refuse.patch === patches) throw new Error("No connection");
    const rec = useStore.getState().records[id];
    put({ ...rec, data: { ...rec.data, ...fields } });
    return id;
  });
  vi.mocked(deleteRecord).mockImplementation(async (id) => {
    if (refuse.deletes?.has(id)) throw new Error("No connection");
    take(id);
  });
});

const items = () => Object.values(useStore.getState().records).filter((r) => r.kind === "item");
const status = () => useStore.getState().records["need-1"].data?.status;

describe("moving a need to a list", () => {
  it("adds the item for the kid with the size in its text, then marks the need ordered", async () => {
    await moveNeedToList("need-1", "list-1");
    expect(saves).toEqual([
      {
        kind: "item",
        data: { text: "Rain boots (size 12)", price: 25, priority: "need", forId: "kid-1" },
        options: { id: expect.any(String), parentId: "list-1", visibility: "family" },
      },
    ]);
    expect(status()).toBe("ordered");
  });

  it("adds the item once when the need's patch failed and the person tries again", async () => {
    // The item is already saved when the patch fails, and its id stays remembered. The second call
    // finds that item in the store, skips the save and only patches, which is why saves still has
    // one entry at the end.
    refuse.patch = 1;
    await expect(moveNeedToList("need-1", "list-1")).rejects.toThrow("No connection");
    expect([items().length, status()]).toEqual([1, "needed"]);
    await moveNeedToList("need-1", "list-1");
    expect([items().length, saves.length, status()]).toEqual([1, 1, "ordered"]);
  });

  it("saves again under the same id when the item's own save failed", async () => {
    refuse.save = 1;
    await expect(moveNeedToList("need-1", "list-1")).rejects.toThrow("No connection");
    expect(items()).toEqual([]);
    await moveNeedToList("need-1", "list-1");
    // Both attempts are logged, and both must carry the id made for the first one.
    expect(saves.map((s) => s.options.id)).toEqual([saves[0].options.id, saves[0].options.id]);
    expect([items().length, status()]).toEqual([1, "ordered"]);
  });

  it("joins a hand-over already running instead of adding a second item", async () => {
    // The second call starts before the first has settled, so it gets the promise kept in moving
    // and never enters handOver itself.
    await Promise.all([moveNeedToList("need-1", "list-1"), moveNeedToList("need-1", "list-1")]);
    expect([items().length, saves.length]).toEqual([1, 1]);
  });

  it("hands over to another list as a new item when the person picks another one after a failure", async () => {
    // The remembered item belongs to list-1, so choosing list-2 discards it and makes a fresh id.
    // The item already saved on list-1 is left there, hence one item on each list.
    refuse.patch = 1;
    await expect(moveNeedToList("need-1", "list-1")).rejects.toThrow();
    await moveNeedToList("need-1", "list-2");
    expect(items().map((r) => r.parentId).sort()).toEqual(["list-1", "list-2"]);
  });

  it("fails without writing for a need that is gone", async () => {
    take("need-1");
    await expect(moveNeedToList("need-1", "list-1")).rejects.toThrow();
    expect(saves).toEqual([]);
  });
});

describe("removing a kid", () => {
  it("deletes each need in turn, carrying on past a failure, then the kid", async () => {
    put(record("need-2", "need", { text: "Coat", status: "needed" }, "kid-1"));
    put(record("need-3", "need", { text: "Hat", status: "got" }, "kid-1"));
    put(record("other", "need", { text: "Not Mia's", status: "needed" }, "kid-2"));
    // need-2 stays in the store because its delete is refused, yet need-3 and the kid are still
    // tried after it. need-3 shows that a need's status doesn't matter, and the record under kid-2
    // that only the kid's own needs are touched.
    refuse.deletes = new Set(["need-2"]);
    await removeKid("kid-1");
    expect(vi.mocked(deleteRecord).mock.calls.map(([id]) => id)).toEqual(["need-1", "need-2", "need-3", "kid-1"]);
    expect(Object.keys(useStore.getState().records).sort()).toEqual(["need-2", "other"]);
  });
});
