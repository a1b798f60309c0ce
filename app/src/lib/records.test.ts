// Records against the local stand-in: two members' devices save, read, page and delete the same
// family's records through the real client library.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { sodiumReady } from "./crypto";
import { isoTime } from "./model";
import { MESSAGE_PAGE } from "./records";
import {
  addMember,
  makeFamily,
  makeUser,
  openDevice,
  seedRecords,
  serviceClient,
  startBackend,
  storeWhere,
  type Device,
  type LocalBackend,
  type ServiceClient,
  type TestFamily,
  type TestUser,
} from "../../../test/devices";

/**
 * One backend serves the whole file and is not reset between tests. Tests stay apart because each
 * makes its own users and family.
 */
let backend: LocalBackend;
let service: ServiceClient;
/**
 * Every device opened through `device` is listed here, so it is closed even when its test fails
 * halfway.
 */
const devices: Device[] = [];

beforeAll(async () => {
  await sodiumReady();
  backend = await startBackend();
  service = serviceClient(backend);
});
afterEach(async () => {
  // `splice(0)` empties the list and hands over its contents in one step, so no device is closed
  // again after a later test.
  await Promise.all(devices.splice(0).map((d) => d.close()));
});
afterAll(async () => {
  await backend.stop();
});

/**
 * Opens a device without loading anything. Each call is a separate device with its own store and
 * request log, even for the same user.
 */
async function device(user: TestUser): Promise<Device> {
  const d = await openDevice(backend, user);
  devices.push(d);
  return d;
}

/** Ann (owner) and Ben (adult) in one family, or Ben as a kid. */
async function pair(benRole: "adult" | "kid" = "adult") {
  const ann = await makeUser(backend, service, "ann");
  const ben = await makeUser(backend, service, "ben");
  const family = await makeFamily(service, [{ user: ann, role: "owner" }, { user: ben, role: benRole }]);
  return { ann, ben, family };
}

/**
 * A device with its family loaded. Tests read records from its store right after this returns, so
 * what a second device sees depends on being opened after the first one has saved.
 */
async function opened(user: TestUser): Promise<Device> {
  const d = await device(user);
  await d.session.loadFamilies();
  return d;
}

/**
 * Reads the row with the service client, past any device's store, so a test sees what the server
 * holds, hidden rows included. Gives null when there is no such row.
 */
async function row(id: string) {
  const { data } = await service.from("records").select("*").eq("id", id).maybeSingle();
  return data as { deleted: boolean; visibility: string; author_id: string; created_at: string; updated_at: string } | null;
}

describe("isoTime", () => {
  // An offset is converted to UTC, so 10:00 at +02 becomes 08:00, and fractions are brought to
  // three digits, so .5 becomes .500. Text that is not a date comes back unchanged instead of
  // raising.
  it.each([
    ["2024-05-01 10:00:00+02", "2024-05-01T08:00:00.000Z"],
    ["2024-05-01 10:00:00.123+00", "2024-05-01T10:00:00.123Z"],
    ["2024-05-01T10:00:00.5+00:00", "2024-05-01T10:00:00.500Z"],
    ["2024-05-01T10:00:00Z", "2024-05-01T10:00:00.000Z"],
    ["not a date", "not a date"],
    ["", ""],
  ])("reads %j as %j", (text, iso) => {
    expect(isoTime(text)).toBe(iso);
  });

  it("gives the empty text for a missing time", () => {
    expect(isoTime(null)).toBe("");
    expect(isoTime(undefined)).toBe("");
  });
});

describe("saving and reading between two members", () => {
  it("a saved record reaches the other member's load decrypted; a private one stays unreadable there", async () => {
    const { ann, ben } = await pair();
    const a = await opened(ann);
    const shared = await a.records.saveRecord("list", { name: "Groceries" });
    // A private record is saved under key version 0, whatever the family's current version is.
    const privateId = await a.records.saveRecord("note", { text: "Mine alone" }, { visibility: "private" });
    // The store holds the note as its kind reads it, so a note without a source counts as typed.
    expect(a.store.useStore.getState().records[privateId].data).toEqual({ text: "Mine alone", from: "manual" });

    const b = await opened(ben);
    const held = b.store.useStore.getState().records;
    expect(held[shared]).toMatchObject({ kind: "list", authorId: ann.id, visibility: "family", keyVersion: 1, data: { name: "Groceries" } });
    // The server keeps ann's private row from ben altogether.
    expect(held[privateId]).toBeUndefined();

    // On another device of ann's the private record opens with her personal key.
    const a2 = await opened(ann);
    expect(a2.store.useStore.getState().records[privateId].data).toEqual({ text: "Mine alone", from: "manual" });
  });

  // Realtime, paging and the catch-up compare times as text in milliseconds. A stored time with
  // finer digits would not equal its own rounded form, and an equality filter on it would miss the
  // row.
  it("sends only the allowed columns and keeps the server's times", async () => {
    const { ann } = await pair();
    const a = await opened(ann);
    const id = await a.records.saveRecord("event", { title: "Dentist" }, { parentId: null });
    const saved = await row(id);
    expect(saved).toMatchObject({ visibility: "family", author_id: ann.id, deleted: false });
    // Kept to the millisecond, the precision the page reads and pages by.
    const { rows } = await backend.internals.db.runAsOwner((tx) =>
      tx.query<{ ms: boolean }>(
        "select created_at = date_trunc('milliseconds', created_at) and updated_at = date_trunc('milliseconds', updated_at) as ms from tallowby.records where id = $1",
        [id],
      ),
    );
    expect(rows[0].ms).toBe(true);
    // Entries start with the method and the table, so this counts inserts only and shows that one
    // save makes one request.
    const insert = a.requests.filter((r) => r.startsWith("POST records"));
    expect(insert).toHaveLength(1);
  });

  it("a save over an existing id keeps visibility, author and creation time, and writes body, key version and parent only", async () => {
    const { ann, ben } = await pair();
    const a = await opened(ann);
    const id = await a.records.saveRecord("item", { text: "Milk" }, { visibility: "family" });
    // Opened after the save, so the record is already in Ben's store. That is what makes his call
    // an update: `saveRecord` decides by whether its own store holds the id.
    const b = await opened(ben);
    const before = b.store.useStore.getState().records[id];
    // The visibility passed here is ignored because the held record's own value wins. The body is
    // sealed against kind, author and visibility, so changing one of them on an update would leave
    // a body that does not open.
    await b.records.saveRecord("item", { text: "Oat milk", checked: true }, { id, visibility: "adults", parentId: "8b7b1c5e-7e0b-4c36-9f7e-2b1d0c8a9f10" });
    const after = b.store.useStore.getState().records[id];
    expect(after).toMatchObject({ visibility: "family", authorId: ann.id, createdAt: before.createdAt, data: { text: "Oat milk", checked: true } });
    // Nobody changed the row since Ben loaded it, so the conditional update lands on the first
    // try, without a second round.
    const patch = b.requests.filter((r) => r.startsWith("PATCH records"));
    expect(patch).toHaveLength(1);

    // A fresh device has only the server's row to go by, so this proves that body and parent were
    // really written and not just shown in Ben's store.
    const a2 = await opened(ann);
    expect(a2.store.useStore.getState().records[id]).toMatchObject({
      visibility: "family",
      parentId: "8b7b1c5e-7e0b-4c36-9f7e-2b1d0c8a9f10",
      data: { text: "Oat milk", checked: true },
    });
  });

  it("patchRecord overlays fields on the current data, and refuses a record that is gone", async () => {
    const { ann } = await pair();
    const a = await opened(ann);
    const id = await a.records.saveRecord("chore", { title: "Bins", reward: 2, repeat: "weekly" });
    // The patch is merged into the full data first and then compared with the held copy, so only
    // `reward` counts as changed. Title and repeat are taken from the newest server version.
    await a.records.patchRecord(id, { reward: 3 });
    expect(a.store.useStore.getState().records[id].data).toEqual({ title: "Bins", reward: 3, repeat: "weekly" });
    // This id was never in the store, so the call fails before any request is made.
    await expect(a.records.patchRecord("f3a0a8a2-1d8c-4b8e-8f65-5b8a1d2c3e4f", { reward: 1 })).rejects.toThrow("That item is gone.");
  });

  it("an edit or a delete made while the record's insert is still on its way lands after it", async () => {
    const { ann } = await pair();
    const a = await opened(ann);
    const newest = () => Object.values(a.store.useStore.getState().records).find((r) => r.data?.text === "Jam");
    const sent = a.records.saveRecord("item", { text: "Jam" });
    // The save is deliberately not awaited. It has already put its optimistic copy into the store,
    // which is where the id comes from, and registered its insert; the update waits for that
    // insert, as it would otherwise find no row to change.
    const edited = a.records.patchRecord(newest()!.id, { done: true });
    const [id] = await Promise.all([sent, edited]);
    expect((await row(id))?.deleted).toBe(false);
    expect(a.store.useStore.getState().records[id].data).toEqual({ text: "Jam", done: true });

    const again = a.records.saveRecord("item", { text: "Jam" });
    const gone = newest()!.id;
    await Promise.all([again, a.records.deleteRecord(gone)]);
    expect(await row(gone)).toMatchObject({ deleted: true, body: "" });
    expect(a.store.useStore.getState().records[gone]).toBeUndefined();
  });

  it("deleting another member's record hides it on the server; deleting my own leaves only a hidden, emptied row", async () => {
    const { ann, ben } = await pair();
    const a = await opened(ann);
    const mine = await a.records.saveRecord("item", { text: "Eggs" });
    const b = await opened(ben);
    // Ben is not the author, so his delete is sent as an update that sets `deleted`, and the row
    // stays on the server.
    await b.records.deleteRecord(mine);
    expect(b.store.useStore.getState().records[mine]).toBeUndefined();
    expect((await row(mine))?.deleted).toBe(true);

    const own = await a.records.saveRecord("item", { text: "Bread" });
    // Here the author deletes, which is sent as a real delete request. The row can still be read
    // afterwards, marked deleted and with an empty body.
    await a.records.deleteRecord(own);
    expect(await row(own)).toMatchObject({ deleted: true, body: "" });
    expect(a.store.useStore.getState().records[own]).toBeUndefined();
  });
});

describe("refusals put the store back", () => {
  it("a refused insert leaves no trace and raises the server's reason", async () => {
    const { ben } = await pair("kid");
    const b = await opened(ben);
    const before = b.store.useStore.getState().records;
    await expect(b.records.saveRecord("budget", { savings: 100 }, { visibility: "adults" })).rejects.toThrow(
      "Only grown-ups can save this.",
    );
    // Compared by content: adding the optimistic copy and taking it out again builds a new map, so
    // it is no longer the same object.
    expect(b.store.useStore.getState().records).toEqual(before);
  });

  it("a refused update restores the previous data", async () => {
    const { ann, ben } = await pair();
    const b = await opened(ben);
    const profile = await b.records.saveRecord("profile", { name: "Ben", color: "sage" });
    const a = await opened(ann);
    const before = a.store.useStore.getState().records[profile];
    await expect(a.records.saveRecord("profile", { name: "Not Ben", color: "rose" }, { id: profile })).rejects.toThrow(
      "Only the person who made this can change it.",
    );
    // Compared by identity: the load put the same object into the store and into the module's
    // server copies, and the refusal puts exactly that one back.
    expect(a.store.useStore.getState().records[profile]).toBe(before);
  });

  it("an update of a row that is gone from the server restores the store and says so", async () => {
    const { ann } = await pair();
    const a = await opened(ann);
    const id = await a.records.saveRecord("item", { text: "Tea" });
    // Removed behind the device's back. An update that matches no row is not an error to the
    // server, so `writeRecordRow` itself turns the empty answer into the "gone" refusal.
    await service.from("records").delete().eq("id", id);
    await expect(a.records.patchRecord(id, { done: true })).rejects.toThrow("That item is gone.");
    expect(a.store.useStore.getState().records[id].data).toEqual({ text: "Tea" });
  });

  it("a refused delete puts the record back", async () => {
    const { ann } = await pair();
    const a = await opened(ann);
    const id = await a.records.saveRecord("item", { text: "Jam" });
    // Requests without a session go as the public role, which may not touch records; the store
    // is put back as it was before the sign-out reset it.
    const held = a.store.useStore.getState();
    await a.client.auth.signOut({ scope: "local" });
    // Waiting matters: if the held state were restored before the sign-out had reset the store,
    // the reset would wipe it again.
    await storeWhere(a, (st) => st.phase === "signedOut");
    a.store.useStore.setState(held);
    await expect(a.records.deleteRecord(id)).rejects.toThrow(/permission denied/);
    expect(a.store.useStore.getState().records[id].data).toEqual({ text: "Jam" });
  });

  // Each case removes one thing `saveRecord` checks before it touches the store. With no family
  // keys, the default family visibility asks for version 1 and finds no key.
  it.each([
    ["without an open family", { familyId: null }, "Not ready yet."],
    ["without a key bundle", { bundle: null }, "Not ready yet."],
    ["without the current version's key", { familyKeys: {} }, "This device is missing the family key. Sign out and back in."],
  ])("raises before any change %s", async (_label, state, text) => {
    const { ann } = await pair();
    const a = await opened(ann);
    a.store.useStore.setState(state);
    // Taken after the state change, so comparing by identity at the end shows that the map was not
    // replaced even for a moment and then restored.
    const before = a.store.useStore.getState().records;
    await expect(a.records.saveRecord("item", { text: "x" })).rejects.toThrow(text);
    expect(a.store.useStore.getState().records).toBe(before);
  });
});

describe("paging", () => {
  // A family with one member and `count` seeded records of one kind. The device is opened by the
  // caller afterwards, so its first load has to page through all of them.
  async function familyWith(count: number, kind: "item" | "msg") {
    const ann = await makeUser(backend, service, "ann");
    const family: TestFamily = await makeFamily(service, [{ user: ann, role: "owner" }]);
    // One statement: every row has the same creation time, so only the id keeps the order.
    const ids = await seedRecords(service, family, ann, Array.from({ length: count }, () => ({ kind })));
    return { ann, family, ids };
  }

  // Loading stops at the first page shorter than 1,000 rows. 999 rows end on the first page, 1,000
  // fill it and need a second, empty read, and 2,001 take 1,000, 1,000 and 1.
  it.each([
    [999, 1],
    [1_000, 2],
    [2_001, 3],
  ])("%i non-message records are read in %i pages, none missing or twice", async (count, pages) => {
    const { ann, ids } = await familyWith(count, "item");
    const a = await opened(ann);
    // Messages are read by a separate request with a limit of their own, so only reads that
    // exclude them count as pages.
    const reads = a.requests.filter((r) => r.startsWith("GET records") && r.includes("kind=neq.msg"));
    expect(reads).toHaveLength(pages);
    // The id has to be part of the order: all rows share one creation time, and the next page
    // continues after the last id of the page before.
    expect(reads[0]).toContain("order=created_at.asc,id.asc");
    expect(Object.keys(a.store.useStore.getState().records).sort()).toEqual([...ids].sort());
  });

  // A full page is the only sign that there may be more, so exactly 120 messages set the flag
  // although nothing older exists. The next read gives 0 rows, which is not 120, and clears it.
  it("exactly 120 newest messages set olderMsgs; the next page brings none and clears it", async () => {
    const { ann, ids } = await familyWith(MESSAGE_PAGE, "msg");
    const a = await opened(ann);
    expect(a.store.useStore.getState().olderMsgs).toBe(true);
    expect(Object.keys(a.store.useStore.getState().records)).toHaveLength(120);
    await a.records.loadOlderMessages();
    const s = a.store.useStore.getState();
    expect(s.olderMsgs).toBe(false);
    expect(Object.keys(s.records).sort()).toEqual([...ids].sort());
  });

  it("older messages in the same millisecond as the oldest loaded one are not skipped", async () => {
    // 250 messages with one creation time: 120 come with the load, 120 with the first older page,
    // making 240, and the last 10 with the second. They can only be found by a smaller id within
    // the same millisecond.
    const { ann, ids } = await familyWith(MESSAGE_PAGE * 2 + 10, "msg");
    const a = await opened(ann);
    await a.records.loadOlderMessages();
    expect(a.store.useStore.getState().olderMsgs).toBe(true);
    expect(Object.keys(a.store.useStore.getState().records)).toHaveLength(240);
    await a.records.loadOlderMessages();
    const s = a.store.useStore.getState();
    expect(s.olderMsgs).toBe(false);
    expect(Object.keys(s.records).sort()).toEqual([...ids].sort());
  });

  it("reads older messages across creation times, newest first, and keeps what the store holds", async () => {
    const ann = await makeUser(backend, service, "ann");
    const family = await makeFamily(service, [{ user: ann, role: "owner" }]);
    // Seeded in a statement of its own before the others, so it is older than all of them. The 120
    // later messages fill the first page and leave it out.
    const old = await seedRecords(service, family, ann, [{ kind: "msg", data: { text: "old" } }]);
    await seedRecords(service, family, ann, Array.from({ length: MESSAGE_PAGE }, () => ({ kind: "msg" as const })));
    const a = await opened(ann);
    expect(a.store.useStore.getState().records[old[0]]).toBeUndefined();
    await a.records.loadOlderMessages();
    expect(a.store.useStore.getState().records[old[0]].data).toEqual({ text: "old" });
    // Only one message was left, so the page came back short and the flag is cleared.
    expect(a.store.useStore.getState().olderMsgs).toBe(false);
  });
});

describe("read markers", () => {
  it("moves my marker to now or a later given time, and the other member loads it", async () => {
    const { ann, ben, family } = await pair();
    const a = await opened(ann);
    // A minute ahead of the clock, so the given time is later than now and is kept as it is. The
    // time of the next call lies in the past, so that marker gets the current time instead.
    const later = new Date(Date.now() + 60_000).toISOString();
    await a.records.markRead("family", later);
    await a.records.markRead("us", "2001-01-01T00:00:00.000Z");
    const mine = a.store.useStore.getState().reads;
    expect(mine[`${ann.id}:family`]).toBe(later);
    // Comparing as text works because both are ISO times in UTC with the same number of digits.
    expect(mine[`${ann.id}:us`] > "2001-01-01T00:00:00.000Z").toBe(true);

    // A second write for the same thread. The upsert meets the existing row of family, user and
    // thread, so the server ends with two markers and not three.
    await a.records.markRead("family", new Date(Date.now() + 120_000).toISOString());
    const { data } = await service.from("reads").select("thread").eq("family_id", family.id);
    expect((data ?? []).map((r) => r.thread).sort()).toEqual(["family", "us"]);

    const b = await opened(ben);
    expect(Object.keys(b.store.useStore.getState().reads).sort()).toEqual([`${ann.id}:family`, `${ann.id}:us`]);
  });
});

describe("live between two members' devices", () => {
  /** Both devices with their family open and both channels joined. */
  async function live(benRole: "adult" | "kid" = "adult") {
    const people = await pair(benRole);
    const a = await opened(people.ann);
    const b = await opened(people.ben);
    // Each device opens two channels, one for row changes and one for presence and typing. Both
    // must be joined before a test acts, since typing is dropped on a channel that is not.
    await vi.waitFor(() => {
      for (const d of [a, b]) expect(d.client.getChannels().map((c) => c.state)).toEqual(["joined", "joined"]);
    });
    return { ...people, a, b };
  }

  it("a saved record reaches the other member decrypted, and the echo replaces the optimistic copy", async () => {
    const { ann, a, b } = await live();
    const id = await a.records.saveRecord("msg", { text: "Dinner at 6" });
    await storeWhere(b, (s) => s.records[id]?.data?.text === "Dinner at 6");
    expect(b.store.useStore.getState().records[id].authorId).toBe(ann.id);
    const server = await row(id);
    // The optimistic copy carries the device's own clock. Only an echo brings the server's time,
    // so equality with it shows that the copy was replaced.
    await storeWhere(a, (s) => s.records[id]?.updatedAt === isoTime(server?.updated_at));
  });

  it("a private record never reaches the other member; a later shared one does", async () => {
    const { a, b } = await live();
    const hidden = await a.records.saveRecord("note", { text: "mine" }, { visibility: "private" });
    const shared = await a.records.saveRecord("item", { text: "ours" });
    // Something that does not arrive cannot be waited for. The shared record is saved second, so
    // once it is there, the private one saved before it would have been expected too.
    await storeWhere(b, (s) => Boolean(s.records[shared]));
    expect(b.store.useStore.getState().records[hidden]).toBeUndefined();
  });

  it("a kid's device receives family rows but no adults rows", async () => {
    const { a, b } = await live("kid");
    const adults = await a.records.saveRecord("budget", { savings: 200 }, { visibility: "adults" });
    const family = await a.records.saveRecord("event", { title: "Picnic" });
    // The family event is saved after the budget and serves as the signal that the channel has
    // delivered before the absence of the budget is checked.
    await storeWhere(b, (s) => Boolean(s.records[family]));
    expect(b.store.useStore.getState().records[adults]).toBeUndefined();
  });

  it("hiding another's record and deleting my own both leave the other device's store", async () => {
    const { a, b } = await live();
    const first = await a.records.saveRecord("item", { text: "Eggs" });
    const second = await a.records.saveRecord("item", { text: "Milk" });
    // Both records must have reached Ben first: `deleteRecord` returns without a request when the
    // store does not hold the record, and a later absence would prove nothing.
    await storeWhere(b, (s) => Boolean(s.records[first] && s.records[second]));
    // The two removals take different routes. Ben hides Ann's record by setting `deleted`, while
    // Ann's own delete further down goes out as a delete request; both have to clear the other
    // store.
    await b.records.deleteRecord(first);
    await storeWhere(a, (s) => !s.records[first]);
    await a.records.deleteRecord(second);
    await storeWhere(b, (s) => !s.records[second]);
  });

  it("read markers, presence and a new member reach the other device", async () => {
    const { ann, ben, family, a, b } = await live();
    // Each device also sees itself, because presence lists every member who tracks on the channel,
    // the device's own user included.
    await storeWhere(a, (s) => Boolean(s.online[ann.id] && s.online[ben.id]));
    await storeWhere(b, (s) => Boolean(s.online[ann.id] && s.online[ben.id]));
    await a.records.markRead("family");
    await storeWhere(b, (s) => Boolean(s.reads[`${ann.id}:family`]));
    const cat = await makeUser(backend, service, "cat");
    // The new member's row reaches Ben's row-change channel, which only reports that the
    // membership changed. The wait below ends once his family list contains the new id.
    await addMember(service, family, cat, "adult");
    await storeWhere(b, (s) => s.families[0]?.members.some((m) => m.userId === cat.id) ?? false);
  });

  it("typing start, a second start, a stop and a start arrive as three broadcasts", async () => {
    const { ann, a, b } = await live();
    const seen: number[] = [];
    // Subscribed before anything is sent, so no change is missed. It notes each new value of Ann's
    // typing time in order, where 0 stands for a stop.
    const stop = b.store.useStore.subscribe((s, prev) => {
      if (s.typing[ann.id] !== prev.typing[ann.id] || (ann.id in s.typing && !(ann.id in prev.typing))) seen.push(s.typing[ann.id]);
    });
    a.records.sendTyping(true);
    // Comes right after the first start, within the 2,500 ms spacing, so Ann's device does not
    // send it. The stop that follows lifts the spacing for the last start.
    a.records.sendTyping(true);
    a.records.sendTyping(false);
    a.records.sendTyping(true);
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    stop();
    expect(seen[0]).toBeGreaterThan(0);
    expect(seen[1]).toBe(0);
    expect(seen[2]).toBeGreaterThan(0);
  });
});
