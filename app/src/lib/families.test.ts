// Families and family keys against the local stand-in, one simulated device per account.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";

// The profile check that opening a family starts, replaceable per test.
const profileCheck = vi.hoisted(() => ({ replace: null as null | ((familyId: string) => Promise<void>) }));
vi.mock("./profiles", async (original) => {
  const real = await original<typeof import("./profiles")>();
  return { ...real, ensureProfile: (id: string) => (profileCheck.replace ?? real.ensureProfile)(id) };
});
import { newKey, sealTo, sodiumReady } from "./crypto";
import { openFamilyMeta, sealFamilyMeta } from "./families";
import {
  addMember,
  makeFamily,
  makeUser,
  openDevice,
  rotateKey,
  seedRecords,
  serviceClient,
  startBackend,
  storeWhere,
  type Device,
  type LocalBackend,
  type ServiceClient,
} from "../../../test/devices";

let backend: LocalBackend;
let service: ServiceClient;
const devices: Device[] = [];

beforeAll(async () => {
  await sodiumReady();
  backend = await startBackend();
  service = serviceClient(backend);
});
afterEach(async () => {
  profileCheck.replace = null;
  await Promise.all(devices.splice(0).map((d) => d.close()));
});
afterAll(async () => {
  await backend.stop();
});

async function device(user: Awaited<ReturnType<typeof makeUser>>): Promise<Device> {
  const d = await openDevice(backend, user);
  devices.push(d);
  return d;
}

const channelTopics = (d: Device) => d.client.getChannels().map((c) => c.topic).sort();

describe("family meta column", () => {
  it("opens under the version written in front, and not under another family's context", async () => {
    await sodiumReady();
    const keys = { 1: newKey(), 2: newKey() };
    const text = sealFamilyMeta("fam-a", 1, keys[1], { name: "Oaks", emoji: "🌳", kind: "network" });
    expect(text.startsWith("1.")).toBe(true);
    expect(openFamilyMeta(text, "fam-a", keys)).toEqual({ name: "Oaks", emoji: "🌳", kind: "network" });
    expect(openFamilyMeta(text, "fam-b", keys)).toBeNull();
    expect(openFamilyMeta(text, "fam-a", { 2: keys[2] })).toBeNull();
  });

  it.each([
    ["missing text", null],
    ["no version", "abc"],
    ["a version that is not a number", "x.abc"],
    ["a damaged envelope", "1.AAAA"],
  ])("gives null for %s", async (_label, text) => {
    await sodiumReady();
    expect(openFamilyMeta(text, "fam-a", { 1: newKey() })).toBeNull();
  });

  it("reads a meta without a kind as a household", async () => {
    await sodiumReady();
    const key = newKey();
    const text = sealFamilyMeta("fam-a", 1, key, { name: "Oaks", emoji: "🌳" });
    expect(openFamilyMeta(text, "fam-a", { 1: key })?.kind).toBe("household");
  });
});

describe("loadFamilies", () => {
  it("loads families with members and keys, opens the earliest joined, and keeps the keys in the vault", async () => {
    const ann = await makeUser(backend, service, "ann");
    const ben = await makeUser(backend, service, "ben");
    const first = await makeFamily(service, [{ user: ann, role: "owner" }, { user: ben, role: "adult" }]);
    const second = await makeFamily(service, [{ user: ben, role: "owner" }], { name: "Ben's", emoji: "⛺" });
    await addMember(service, second, ann, "kid");
    await seedRecords(service, first, ben, [{ kind: "list", data: { name: "Groceries" } }]);

    const a = await device(ann);
    await a.session.loadFamilies();
    const s = a.store.useStore.getState();
    expect(s.phase).toBe("ready");
    expect(s.families.map((f) => [f.id, f.role, f.keyVersion, f.meta?.name])).toEqual([
      [first.id, "owner", 1, "The Testers"],
      [second.id, "kid", 1, "Ben's"],
    ]);
    expect(s.families[0].members.map((m) => [m.userId, m.role, m.boxPk])).toEqual([
      [ann.id, "owner", ann.bundle.boxPk],
      [ben.id, "adult", ben.bundle.boxPk],
    ]);
    expect(s.familyId).toBe(first.id);
    expect(s.loaded).toBe(true);
    expect(Object.values(s.records).map((r) => r.data)).toEqual([{ name: "Groceries", emoji: "🛒" }]);
    expect(a.store.currentFamily()?.id).toBe(first.id);
    expect(a.localStorage.getItem("tb:family")).toBe(first.id);
    expect(channelTopics(a)).toEqual([`realtime:tb-db-${first.id}`, `realtime:tb-live-${first.id}`]);

    const vault = await a.vault.loadVault(ann.id);
    expect(Object.keys(vault?.familyKeys ?? {}).sort()).toEqual([first.id, second.id].sort());
    // Each family's push preview key waits in the device vault for the push handler.
    expect(await a.vaultEntry(`push:${first.id}`)).toBeInstanceOf(CryptoKey);
    expect(await a.vaultEntry(`push:${second.id}`)).toBeInstanceOf(CryptoKey);
  });

  it("ends in needsFamily with no channels when the account has no family, whatever was open", async () => {
    const ann = await makeUser(backend, service, "ann");
    const family = await makeFamily(service, [{ user: ann, role: "owner" }]);
    const a = await device(ann);
    await a.session.loadFamilies();
    expect(channelTopics(a)).toHaveLength(2);

    await service.from("members").delete().eq("family_id", family.id);
    await a.session.loadFamilies();
    const s = a.store.useStore.getState();
    expect([s.phase, s.familyId, s.records, s.loaded, s.families]).toEqual(["needsFamily", null, {}, false, []]);
    expect(channelTopics(a)).toEqual([]);
  });

  it.each([
    ["the preferred family, over the open one", "preferred", "second"],
    ["the open family when none is preferred", "open", "second"],
    ["the family opened last on this device", "last", "second"],
    ["the earliest joined when the last one was left", "left", "first"],
  ])("opens %s", async (_label, how, expected) => {
    const ann = await makeUser(backend, service, "ann");
    const first = await makeFamily(service, [{ user: ann, role: "owner" }]);
    const second = await makeFamily(service, [{ user: ann, role: "adult" }]);
    const left = await makeFamily(service, [{ user: ann, role: "adult" }]);
    const a = await device(ann);
    const ids = { first: first.id, second: second.id };
    if (how === "preferred") {
      await a.session.loadFamilies();
      await a.session.loadFamilies(second.id);
    } else if (how === "open") {
      await a.session.loadFamilies(second.id);
      await a.session.loadFamilies();
    } else if (how === "last") {
      a.localStorage.setItem("tb:family", second.id);
      await a.session.loadFamilies();
    } else {
      a.localStorage.setItem("tb:family", left.id);
      await service.from("members").delete().eq("family_id", left.id);
      await a.session.loadFamilies();
    }
    expect(a.store.useStore.getState().familyId).toBe(ids[expected as keyof typeof ids]);
  });

  it("keeps a family's name sealed under version 1 after a rotation to 2, and reads records of both", async () => {
    const ann = await makeUser(backend, service, "ann");
    const family = await makeFamily(service, [{ user: ann, role: "owner" }]);
    await seedRecords(service, family, ann, [{ data: { v: 1 } }]);
    await rotateKey(service, family, [ann]);
    await seedRecords(service, family, ann, [{ data: { v: 2 } }]);
    const a = await device(ann);
    await a.session.loadFamilies();
    const s = a.store.useStore.getState();
    expect(s.families[0].keyVersion).toBe(2);
    expect(s.families[0].meta?.name).toBe("The Testers");
    expect(Object.keys(s.familyKeys[family.id]).sort()).toEqual(["1", "2"]);
    expect(Object.values(s.records).map((r) => r.data?.v).sort()).toEqual([1, 2]);
  });

  it("skips a key sealed to another key pair and leaves that version's records without data", async () => {
    const ann = await makeUser(backend, service, "ann");
    const other = await makeUser(backend, service, "other");
    const family = await makeFamily(service, [{ user: ann, role: "owner" }]);
    await seedRecords(service, family, ann, [{ data: { v: 1 } }]);
    // Version 2 sealed to someone else's box key under ann's name: it cannot open here.
    await rotateKey(service, family, []);
    await service
      .from("family_keys")
      .insert({ family_id: family.id, user_id: ann.id, key_version: 2, sealed: sealTo(other.bundle.boxPk, family.keys[2]) });
    await seedRecords(service, family, ann, [{ data: { v: 2 } }]);
    const a = await device(ann);
    await a.session.loadFamilies();
    const s = a.store.useStore.getState();
    expect(Object.keys(s.familyKeys[family.id])).toEqual(["1"]);
    expect(Object.values(s.records).map((r) => r.data?.v ?? null).sort()).toEqual([1, null]);
  });

  it("leaves the open, loaded family's records and channels alone while the list and keys change", async () => {
    const ann = await makeUser(backend, service, "ann");
    const family = await makeFamily(service, [{ user: ann, role: "owner" }]);
    const a = await device(ann);
    await a.session.loadFamilies();
    const records = a.store.useStore.getState().records;
    const channels = a.client.getChannels();
    await rotateKey(service, family, [ann]);
    await a.session.loadFamilies(family.id);
    const s = a.store.useStore.getState();
    expect(s.families[0].keyVersion).toBe(2);
    expect(Object.keys(s.familyKeys[family.id]).sort()).toEqual(["1", "2"]);
    expect(s.records).toBe(records);
    expect(a.client.getChannels()).toEqual(channels);
  });

  it("keeps a key version added while an earlier load was still reading", async () => {
    const ann = await makeUser(backend, service, "ann");
    const family = await makeFamily(service, [{ user: ann, role: "owner" }]);
    const a = await device(ann);
    await a.session.loadFamilies();
    const { useStore } = a.store;
    const loading = a.session.loadFamilies();
    // What a rotation on this device writes while that load is still reading the server.
    const added = newKey();
    useStore.setState((s) => ({ familyKeys: { ...s.familyKeys, [family.id]: { ...s.familyKeys[family.id], 2: added } } }));
    await loading;
    expect(useStore.getState().familyKeys[family.id][2]).toBe(added);
    expect((await a.vault.loadVault(ann.id))?.familyKeys[family.id]["2"]).toBeDefined();
  });

  it("a family opened while another was loading wins: the first load's records and channels are dropped", async () => {
    const ann = await makeUser(backend, service, "ann");
    const first = await makeFamily(service, [{ user: ann, role: "owner" }]);
    const second = await makeFamily(service, [{ user: ann, role: "owner" }]);
    const [one] = await seedRecords(service, first, ann, [{ data: { in: "first" } }]);
    const [two] = await seedRecords(service, second, ann, [{ data: { in: "second" } }]);
    const a = await device(ann);
    await a.session.loadFamilies(first.id);
    await Promise.all([a.session.openFamily(first.id), a.session.openFamily(second.id)]);
    const s = a.store.useStore.getState();
    expect(s.familyId).toBe(second.id);
    expect(Object.keys(s.records)).toEqual([two]);
    expect(s.records[one]).toBeUndefined();
    expect(channelTopics(a)).toEqual([`realtime:tb-db-${second.id}`, `realtime:tb-live-${second.id}`]);
  });

  it("starts the profile check of each family it opens without waiting for it, and ignores its failure", async () => {
    const ann = await makeUser(backend, service, "ann");
    const family = await makeFamily(service, [{ user: ann, role: "owner" }]);
    const a = await device(ann);
    const started: string[] = [];
    profileCheck.replace = (id) => {
      started.push(id);
      return new Promise((_resolve, reject) => setTimeout(() => reject(new Error("offline")), 0));
    };
    await a.session.loadFamilies();
    expect(started).toEqual([family.id]);
    expect(a.store.useStore.getState().loaded).toBe(true);
  });

  it("raises the text of a failed record load to the caller of openFamily", async () => {
    const ann = await makeUser(backend, service, "ann");
    const family = await makeFamily(service, [{ user: ann, role: "owner" }]);
    const a = await device(ann);
    await a.session.loadFamilies();
    const held = a.store.useStore.getState();
    await a.client.auth.signOut({ scope: "local" });
    await storeWhere(a, (s) => s.phase === "signedOut");
    a.store.useStore.setState(held);
    await expect(a.session.openFamily(family.id)).rejects.toThrow("permission denied for table records");
    expect(a.store.useStore.getState().loaded).toBe(false);
  });

  it("raises the text of a failed membership read and changes nothing", async () => {
    const ann = await makeUser(backend, service, "ann");
    const a = await device(ann);
    await a.client.auth.signOut({ scope: "local" });
    a.store.useStore.setState({ userId: ann.id, bundle: ann.bundle, phase: "boot" });
    // Signed out, the requests go as the public role, which may not read memberships.
    await expect(a.session.loadFamilies()).rejects.toThrow(/permission denied/);
    expect(a.store.useStore.getState().phase).toBe("boot");
  });

  it("does nothing without a signed-in account and key bundle", async () => {
    const ann = await makeUser(backend, service, "ann");
    const a = await device(ann);
    a.store.useStore.setState({ bundle: null });
    const before = a.requests.length;
    await a.session.loadFamilies();
    expect(a.requests.length).toBe(before);
    expect(a.store.useStore.getState().phase).toBe("boot");
  });
});
