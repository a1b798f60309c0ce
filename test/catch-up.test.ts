// Open devices against the local stand-in when the live connection drops or the backend restarts,
// and two members changing one record at once: nothing acknowledged is missed afterwards, and no
// save undoes the other member's change.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startLocalBackend } from "../backend/local/server";
import { createThrowawayDatabase } from "../backend/local/db-server";
import { sodiumReady } from "../app/src/lib/crypto";
import type { RecordData } from "../app/src/lib/model";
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
  type TestUser,
} from "./devices";
import { socketCutter } from "./socket-cutter";

let backend: LocalBackend;
let service: ServiceClient;
const devices: Device[] = [];

beforeAll(async () => {
  await sodiumReady();
  backend = await startBackend();
  service = serviceClient(backend);
});
afterEach(async () => {
  await Promise.all(devices.splice(0).map((d) => d.close()));
});
afterAll(async () => {
  await backend.stop();
});

async function opened(on: LocalBackend, user: TestUser): Promise<Device> {
  const d = await openDevice(on, user);
  devices.push(d);
  await d.session.loadFamilies();
  await vi.waitFor(() => expect(d.client.getChannels().map((c) => c.state)).toEqual(["joined", "joined"]));
  return d;
}

async function pair(on: LocalBackend, onService: ServiceClient) {
  const ann = await makeUser(on, onService, "ann");
  const ben = await makeUser(on, onService, "ben");
  const family = await makeFamily(onService, [{ user: ann, role: "owner" }, { user: ben, role: "adult" }]);
  return { ann, ben, family };
}

const data = (d: Device, id: string) => d.store.useStore.getState().records[id]?.data as { [field: string]: unknown } | undefined;

describe("catching up when the live connection returns", () => {
  it("misses nothing another member wrote while the socket was down, reading only what changed since", async () => {
    const { ann, ben, family } = await pair(backend, service);
    const cutter = socketCutter(backend);
    const [kept, edited, hidden] = await seedRecords(service, family, ann, [
      { kind: "item", data: { text: "Bread" } },
      { kind: "item", data: { text: "Milk" } },
      { kind: "item", data: { text: "Jam" } },
    ]);
    const a = await opened(backend, ann);
    const b = await opened(backend, ben);
    const removed = await b.records.saveRecord("msg", { text: "Bye" });
    await storeWhere(a, (s) => Boolean(s.records[removed]));
    try {
      const loadsBefore = a.requests.filter((r) => r.startsWith("GET records") && r.includes("order=created_at")).length;
      cutter.cut();
      await vi.waitFor(() => expect(a.client.getChannels().every((c) => c.state !== "joined")).toBe(true));

      // Ben writes over the REST surface while Ann's page hears nothing.
      const added: string[] = [];
      for (let i = 0; i < 12; i++) added.push(await b.records.saveRecord("msg", { text: `while away ${i}` }));
      await b.records.patchRecord(edited, { text: "Oat milk" });
      await b.records.deleteRecord(hidden);
      await b.records.deleteRecord(removed);
      await b.records.markRead("family");
      const cy = await makeUser(backend, service, "cy");
      await addMember(service, family, cy, "kid");
      expect(data(a, edited)?.text).toBe("Milk");

      cutter.restore();
      await storeWhere(
        a,
        (s) => added.every((id) => s.records[id]) && s.records[edited]?.data?.text === "Oat milk" && !s.records[hidden] && !s.records[removed],
      );
      const st = a.store.useStore.getState();
      expect(added.map((id) => st.records[id].data?.text)).toEqual(added.map((_, i) => `while away ${i}`));
      expect(st.records[kept].data?.text).toBe("Bread");
      await storeWhere(a, (s) => Boolean(s.reads[`${ben.id}:family`]));
      // The members are read again too.
      await storeWhere(a, (s) => Boolean(s.families.find((f) => f.id === family.id)?.members.some((m) => m.userId === cy.id)));

      // One read from the newest change seen, by change time: the family is not read again.
      const reads = a.requests.filter((r) => r.startsWith("GET records") && r.includes("order=updated_at.asc,id.asc"));
      expect(reads.length).toBeGreaterThanOrEqual(1);
      expect(reads.at(-1)).toMatch(/updated_at=gte\./);
      expect(a.requests.filter((r) => r.startsWith("GET records") && r.includes("order=created_at")).length).toBe(loadsBefore);

      // Live again: a change after the return arrives as a row change.
      const after = await b.records.saveRecord("msg", { text: "back" });
      await storeWhere(a, (s) => s.records[after]?.data?.text === "back");
    } finally {
      cutter.stop();
    }
  });

  it("catches up after a restart of the backend between writes", async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), "tb-restart-"));
    const server = process.env.TB_TEST_DATABASE_URL ? await createThrowawayDatabase(process.env.TB_TEST_DATABASE_URL) : null;
    const options = { dataDir, ...(server ? { databaseUrl: server.url } : {}) };
    let first: LocalBackend | null = await startLocalBackend({ port: 0, ...options });
    let second: LocalBackend | null = null;
    try {
      const port = Number(new URL(first.backendUrl).port);
      const firstService = serviceClient(first);
      const { ann, ben, family } = await pair(first, firstService);
      const [item] = await seedRecords(firstService, family, ann, [{ kind: "item", data: { text: "Milk" } }]);
      const a = await opened(first, ann);
      const b = await opened(first, ben);
      const before = await b.records.saveRecord("msg", { text: "before" });
      await storeWhere(a, (s) => Boolean(s.records[before]));

      await first.stop();
      first = null;
      second = await startLocalBackend({ port, ...options });
      // Ben's page writes to the restarted backend before Ann's page has its socket back.
      const during = await b.records.saveRecord("msg", { text: "after the restart" });
      await b.records.patchRecord(item, { checked: true });

      await storeWhere(a, (s) => Boolean(s.records[during]) && s.records[item]?.data?.checked === true);
      expect(data(a, item)).toEqual({ text: "Milk", checked: true });
    } finally {
      await Promise.all(devices.splice(0).map((d) => d.close()));
      await first?.stop();
      await second?.stop();
      await server?.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});

describe("two members changing one record at once", () => {
  async function both() {
    const people = await pair(backend, service);
    const a = await opened(backend, people.ann);
    const b = await opened(backend, people.ben);
    return { ...people, a, b };
  }

  /** The record as a device reading it afresh sees it. */
  async function fresh(user: TestUser, id: string): Promise<RecordData | null | undefined> {
    const d = await opened(backend, user);
    return d.store.useStore.getState().records[id]?.data;
  }

  it.each([
    {
      name: "a tick and a rename of a list item",
      kind: "item" as const,
      start: { text: "Milk" },
      mine: { checked: true, checkedAt: 1 },
      theirs: { text: "Oat milk" },
      end: { text: "Oat milk", checked: true, checkedAt: 1 },
    },
    {
      name: "a new title and a new time of an event",
      kind: "event" as const,
      start: { title: "Swim", date: "2026-06-01", time: "16:00" },
      mine: { title: "Swim lesson" },
      theirs: { time: "17:30" },
      end: { title: "Swim lesson", date: "2026-06-01", time: "17:30" },
    },
  ])("$name, sent at the same moment, both stand on the server and on both devices, round after round", async ({ kind, start, mine, theirs, end }) => {
    const { ann, family, a, b } = await both();
    for (let round = 0; round < 8; round++) {
      const [id] = await seedRecords(service, family, ann, [{ kind, data: start }]);
      await storeWhere(a, (s) => Boolean(s.records[id]));
      await storeWhere(b, (s) => Boolean(s.records[id]));
      await Promise.all([a.records.patchRecord(id, mine), b.records.patchRecord(id, theirs)]);
      for (const d of [a, b]) await storeWhere(d, (s) => JSON.stringify(s.records[id]?.data) === JSON.stringify({ ...start, ...end }));
      expect(await fresh(ann, id)).toEqual({ ...start, ...end });
      await devices.pop()?.close();
    }
  });

  it("a sheet opened before another member's change writes back only what the person changed", async () => {
    const { ann, family, a, b } = await both();
    const [id] = await seedRecords(service, family, ann, [{ kind: "item", data: { text: "Milk", price: 3, store: "Corner" } }]);
    await storeWhere(b, (s) => Boolean(s.records[id]));
    // Ben's sheet opens on the item as it is now.
    const opened = { ...data(b, id)! };
    await a.records.patchRecord(id, { price: 4.5 });
    await storeWhere(b, (s) => s.records[id]?.data?.price === 4.5);
    // He renames it and takes the store off; the price he never touched goes back as it was shown.
    const { store: _gone, ...kept } = opened;
    await b.records.saveRecord("item", { ...kept, text: "Milk 2%" }, { id, base: opened });
    const end = { text: "Milk 2%", price: 4.5 };
    expect(await fresh(ann, id)).toEqual(end);
    await storeWhere(a, (s) => JSON.stringify(s.records[id]?.data) === JSON.stringify(end));
  });

  it("the same field changed by both: the later save wins and the other fields stay", async () => {
    const { ann, family, a, b } = await both();
    const [id] = await seedRecords(service, family, ann, [{ kind: "item", data: { text: "Milk", qty: 2 } }]);
    await storeWhere(b, (s) => Boolean(s.records[id]));
    const shown = { ...data(b, id)! };
    await a.records.patchRecord(id, { text: "Whole milk", price: 2 });
    // Ben's save comes later, from what his screen showed before Ann's.
    await b.records.saveRecord("item", { ...shown, text: "Skim milk" }, { id, base: shown });
    expect(await fresh(ann, id)).toEqual({ text: "Skim milk", qty: 2, price: 2 });
  });
});
