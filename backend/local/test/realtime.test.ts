// Realtime through the official client library: several signed-in devices in one process against
// one stand-in. "Got nothing" is shown by a later event on the same socket: each socket's
// messages arrive in the order the server handled the changes, so once the later one is in, the
// earlier one would have been too.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createClient, type RealtimeChannel, type RealtimePostgresChangesPayload } from "@supabase/supabase-js";
import WebSocket from "ws";
import { startLocalBackend, type LocalBackend } from "../server";
import { deviceClient, signedInDevice, type Device } from "./harness";
import { ACCESS_RECHECK_MS, MAX_CHANNELS_PER_SOCKET, MAX_FRAME_BYTES, MAX_PRESENCES_PER_CHANNEL, MAX_PRESENCE_STATE_BYTES } from "../realtime";

const FIXTURE = readFileSync(new URL("./realtime-fixture.sql", import.meta.url), "utf8");
// The fixture uses the app's table names, so the app's own schema stays out.
const NO_APP_SCHEMA = fileURLToPath(new URL("./realtime-without-app-schema/", import.meta.url));

type Row = Record<string, unknown>;
type Change = RealtimePostgresChangesPayload<Row>;

interface Person {
  client: Device;
  id: string;
}

let backend: LocalBackend;
let alice: Person; // adult of family F
let bob: Person; // kid of family F
let carol: Person; // adult of family G only
let dave: Person; // a second device-owner for presence, adult of F
const F = randomUUID();
const G = randomUUID();
const CONVERSATION = randomUUID();
const extraClients: { removeAllChannels(): Promise<unknown> }[] = [];

async function person(): Promise<Person> {
  const { client, user } = await signedInDevice(backend);
  return { client, id: user.id };
}

function owner<T extends Row>(sql: string, params: unknown[] = []): Promise<T[]> {
  return backend.internals.db.runAsOwner(async (tx) => (await tx.query<T>(sql, params)).rows);
}

/**
 * Resolves once the server has handled everything this client sent before: the server answers a
 * socket's frames in order, so the heartbeat's reply comes after them.
 */
function handledSoFar(client: Device): Promise<void> {
  return new Promise((resolve) => {
    client.realtime.onHeartbeat((status) => {
      if (status === "ok") resolve();
    });
    void client.realtime.sendHeartbeat();
  });
}

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0, memory: true, schemaDir: NO_APP_SCHEMA, fixtures: [FIXTURE] });
  [alice, bob, carol, dave] = await Promise.all([person(), person(), person(), person()]);
  await owner(
    `insert into tallowby.members (family_id, user_id, role)
     values ($1, $3, 'adult'), ($1, $4, 'kid'), ($2, $5, 'adult'), ($1, $6, 'adult')`,
    [F, G, alice.id, bob.id, carol.id, dave.id],
  );
  await owner("insert into tallowby.conversation_members values ($1, $2), ($1, $3)", [CONVERSATION, alice.id, bob.id]);
});

afterEach(async () => {
  vi.useRealTimers();
  await Promise.all([alice, bob, carol, dave].map((p) => p.client.removeAllChannels()));
  await Promise.all(extraClients.splice(0).map((c) => c.removeAllChannels()));
});

afterAll(async () => {
  await backend?.stop();
});

/** Subscribes; resolves on SUBSCRIBED, rejects with the error the client reports. */
function subscribed(channel: RealtimeChannel): Promise<RealtimeChannel> {
  return new Promise((resolve, reject) => {
    let settled = false;
    channel.subscribe((status, error) => {
      if (settled) return;
      if (status === "SUBSCRIBED") {
        settled = true;
        resolve(channel);
      } else if (status === "CHANNEL_ERROR" || status === "TIMED_OUT" || status === "CLOSED") {
        settled = true;
        reject(error ?? new Error(status));
      }
    });
  });
}

interface Watch {
  table: string;
  filter?: string;
  event?: "*" | "INSERT" | "UPDATE" | "DELETE";
}

/** A channel with one postgres_changes binding per watch; events[i] collects watch i's changes. */
async function watchChanges(p: Person | Device, name: string, watches: Watch[]) {
  const client = "client" in p ? p.client : p;
  const channel = client.channel(name);
  const events: Change[][] = watches.map(() => []);
  watches.forEach((w, i) => {
    channel.on("postgres_changes", { event: w.event ?? "*", schema: "tallowby", table: w.table, filter: w.filter }, (payload: Change) => {
      events[i].push(payload);
    });
  });
  await subscribed(channel);
  return { channel, events };
}

async function insertRecord(p: Person, fields: Row): Promise<string> {
  const { data, error } = await p.client.from("records").insert(fields).select("id").single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

async function update(p: Person, table: string, id: string, fields: Row): Promise<void> {
  const { error } = await p.client.from(table).update(fields).eq("id", id);
  if (error) throw new Error(error.message);
}

async function remove(p: Person, table: string, id: string): Promise<void> {
  const { error } = await p.client.from(table).delete().eq("id", id);
  if (error) throw new Error(error.message);
}

const RECORD_COLUMNS = ["author_id", "body", "created_at", "deleted", "family_id", "id", "kind", "meta", "rank", "tags", "updated_at", "visibility"];

describe("row changes", () => {
  it("an insert reaches the family's members with the whole row, and never a non-member with the same filter", async () => {
    const byFamily = `family_id=eq.${F}`;
    const aliceWatch = await watchChanges(alice, `tb-db-${F}`, [{ table: "records", filter: byFamily }]);
    const bobWatch = await watchChanges(bob, `tb-db-${F}`, [{ table: "records", filter: byFamily }]);
    // Carol may not join F's channel, so she watches the same filter on a channel of her own,
    // and her own family's records on it as the later event.
    const carolWatch = await watchChanges(carol, "records-watch", [
      { table: "records", filter: byFamily },
      { table: "records", filter: `family_id=eq.${G}` },
    ]);

    const id = await insertRecord(alice, { family_id: F, kind: "msg", body: "sealed text", rank: 3, tags: ["a", "b"], meta: { n: 1 } });
    await expect.poll(() => bobWatch.events[0].length).toBe(1);
    const change = bobWatch.events[0][0];
    expect(change).toMatchObject({
      schema: "tallowby",
      table: "records",
      eventType: "INSERT",
      errors: null,
      old: {},
      new: { id, family_id: F, kind: "msg", author_id: alice.id, visibility: "family", body: "sealed text", rank: 3, tags: ["a", "b"], meta: { n: 1 }, deleted: false },
    });
    expect(Object.keys(change.new).sort()).toEqual(RECORD_COLUMNS);
    expect(Number.isNaN(Date.parse(String((change.new as Row).created_at)))).toBe(false);
    expect(new Date(change.commit_timestamp).toISOString()).toBe(change.commit_timestamp);
    // The writer gets its own echo.
    await expect.poll(() => aliceWatch.events[0].map((c) => (c.new as Row).id)).toEqual([id]);

    const own = await insertRecord(carol, { family_id: G, body: "carol's" });
    await expect.poll(() => carolWatch.events[1].length).toBe(1);
    expect((carolWatch.events[1][0].new as Row).id).toBe(own);
    expect(carolWatch.events[0]).toEqual([]);
  });

  // The hosted engine's rule, which the schema's publication is built around: row security cannot
  // judge a row that is gone, so a delete reaches every subscriber of the table, whatever its
  // filter and whoever it is, with the old primary key only.
  it("a delete reaches every subscriber of the table with only the old primary key, whatever its filter or policy", async () => {
    const adultsOnly = await insertRecord(alice, { family_id: F, body: "for grown-ups", visibility: "adults" });
    const bobWatch = await watchChanges(bob, `tb-db-${F}`, [{ table: "records", filter: `family_id=eq.${F}` }]);
    const carolWatch = await watchChanges(carol, "records-watch", [
      { table: "records", filter: `family_id=eq.${G}` },
      { table: "records", event: "INSERT" },
    ]);

    await remove(alice, "records", adultsOnly);
    await expect.poll(() => bobWatch.events[0].length).toBe(1);
    expect(bobWatch.events[0][0]).toMatchObject({ eventType: "DELETE", new: {}, old: { id: adultsOnly } });
    expect(Object.keys(bobWatch.events[0][0].old)).toEqual(["id"]);
    await expect.poll(() => carolWatch.events[0].map((c) => [c.eventType, c.old])).toEqual([["DELETE", { id: adultsOnly }]]);
    expect(carolWatch.events[1]).toEqual([]);
  });

  it("an update that moves a row out of a kid's sight is not sent to the kid", async () => {
    const moving = await insertRecord(alice, { family_id: F, body: "soon hidden" });
    const marker = await insertRecord(alice, { family_id: F, body: "marker" });
    const byFamily = `family_id=eq.${F}`;
    const aliceWatch = await watchChanges(alice, `tb-db-${F}`, [{ table: "records", filter: byFamily }]);
    const bobWatch = await watchChanges(bob, `tb-db-${F}`, [{ table: "records", filter: byFamily, event: "UPDATE" }]);

    await update(alice, "records", moving, { visibility: "adults", body: "hidden now" });
    await update(alice, "records", marker, { body: "marker moved" });

    await expect.poll(() => bobWatch.events[0].length).toBe(1);
    expect(bobWatch.events[0][0]).toMatchObject({ eventType: "UPDATE", new: { id: marker, body: "marker moved" } });
    await expect.poll(() => aliceWatch.events[0].map((c) => c.eventType)).toEqual(["UPDATE", "UPDATE"]);
    // Full replica identity: the update carries the row as it was.
    expect(aliceWatch.events[0][0]).toMatchObject({ new: { id: moving, visibility: "adults" }, old: { id: moving, visibility: "family", body: "soon hidden" } });
  });

  it("a publication without deletes sends none", async () => {
    await backend.internals.db.runAsOwner((tx) => tx.exec("alter publication supabase_realtime set (publish = 'insert, update')"));
    await backend.internals.reloadSchema();
    try {
      const gone = await insertRecord(alice, { family_id: F, body: "going" });
      const bobWatch = await watchChanges(bob, `tb-db-${F}`, [{ table: "records", filter: `family_id=eq.${F}` }]);
      await remove(alice, "records", gone);
      const marker = await insertRecord(alice, { family_id: F, body: "after" });
      await expect.poll(() => bobWatch.events[0].map((c) => [c.eventType, (c.new as Row).id])).toEqual([["INSERT", marker]]);
    } finally {
      await backend.internals.db.runAsOwner((tx) => tx.exec("alter publication supabase_realtime set (publish = 'insert, update, delete, truncate')"));
      await backend.internals.reloadSchema();
    }
  });

  it("each version of a row is judged and sent as it was: hidden, shown, hidden again", async () => {
    const id = await insertRecord(alice, { family_id: F, body: "v0" });
    const bobWatch = await watchChanges(bob, `tb-db-${F}`, [{ table: "records", filter: `family_id=eq.${F}` }]);
    for (const [visibility, body] of [
      ["adults", "v1 adults"],
      ["family", "v2 family"],
      ["adults", "v3 adults"],
      ["family", "v4 family"],
    ]) {
      await update(alice, "records", id, { visibility, body });
    }
    await expect.poll(() => bobWatch.events[0].map((c) => (c.new as Row).body)).toEqual(["v2 family", "v4 family"]);
  });

  it("a row's changes arrive in commit order, each with its own version", async () => {
    const id = await insertRecord(alice, { family_id: F, rank: 0 });
    const bobWatch = await watchChanges(bob, `tb-db-${F}`, [{ table: "records", filter: `id=eq.${id}` }]);
    for (let rank = 1; rank <= 12; rank++) await update(alice, "records", id, { rank });
    await expect.poll(() => bobWatch.events[0].map((c) => (c.new as Row).rank)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it("filters on each operator the client can send select the matching rows", async () => {
    const family = randomUUID();
    await owner("insert into tallowby.members (family_id, user_id, role) values ($1, $2, 'adult')", [family, dave.id]);
    const cases: [string, number[]][] = [
      ["rank=eq.2", [2]],
      ["rank=neq.2", [1, 3]],
      ["rank=lt.2", [1]],
      ["rank=lte.2", [1, 2]],
      ["rank=gt.2", [3]],
      ["rank=gte.2", [2, 3]],
      ["rank=in.(1,3)", [1, 3]],
      ['body=in.("a,b",c)', [1, 2]],
      [`family_id=eq.${family}`, [1, 2, 3]],
      [`family_id=neq.${family}`, []],
    ];
    const watch = await watchChanges(dave, "filters", [...cases.map(([filter]) => ({ table: "records", filter })), { table: "records" }]);
    const barrier = watch.events[cases.length];
    for (const [rank, body] of [
      [1, "a,b"],
      [2, "c"],
      [3, "d"],
    ] as const) {
      await insertRecord(dave, { family_id: family, rank, body });
    }
    await expect.poll(() => barrier.length).toBe(3);
    const got = cases.map(([filter], i) => [filter, watch.events[i].map((c) => (c.new as Row).rank)]);
    expect(got).toEqual(cases);
  });

  it("a table with the default replica identity sends only the key on delete, and never a column the role may not select", async () => {
    const aliceWatch = await watchChanges(alice, `tb-db-${F}`, [{ table: "reads", filter: `family_id=eq.${F}` }]);
    const { error } = await bob.client.from("reads").insert({ family_id: F, thread: "main" });
    expect(error).toBeNull();
    const gone = await bob.client.from("reads").delete().eq("family_id", F).eq("user_id", bob.id).eq("thread", "main");
    expect(gone.error).toBeNull();

    await expect.poll(() => aliceWatch.events[0].length).toBe(2);
    const [inserted, deleted] = aliceWatch.events[0];
    expect(Object.keys(inserted.new).sort()).toEqual(["family_id", "read_at", "thread", "user_id"]);
    expect(inserted.new).toMatchObject({ family_id: F, user_id: bob.id, thread: "main" });
    expect(deleted).toMatchObject({ eventType: "DELETE", old: { family_id: F, user_id: bob.id, thread: "main" } });
    expect(Object.keys(deleted.old).sort()).toEqual(["family_id", "thread", "user_id"]);
  });

  it("tables published after start join once the schema is reloaded", async () => {
    await backend.internals.db.runAsOwner((tx) =>
      tx.exec(`
      create table tallowby.late (id uuid primary key default gen_random_uuid(), family_id uuid not null);
      alter table tallowby.late enable row level security;
      grant select, insert on tallowby.late to authenticated;
      create policy late_select on tallowby.late for select to authenticated using (fixture.my_role(family_id) is not null);
      create policy late_insert on tallowby.late for insert to authenticated with check (fixture.my_role(family_id) is not null);
      alter publication supabase_realtime add table tallowby.late;
    `),
    );
    await backend.internals.reloadSchema();
    const bobWatch = await watchChanges(bob, `tb-db-${F}`, [{ table: "late", filter: `family_id=eq.${F}` }]);
    const { error } = await alice.client.from("late").insert({ family_id: F });
    expect(error).toBeNull();
    await expect.poll(() => bobWatch.events[0].length).toBe(1);
  });
});

describe("presence", () => {
  it("lists everyone present by the configured key, and a closed socket leaves at once", async () => {
    const live = (p: Person) => p.client.channel(`tb-live-${F}`, { config: { presence: { key: p.id }, broadcast: { self: false } } });
    const aliceLive = live(alice);
    const bobLive = live(bob);
    for (const channel of [aliceLive, bobLive]) channel.on("presence", { event: "sync" }, () => {});
    await Promise.all([subscribed(aliceLive), subscribed(bobLive)]);
    await aliceLive.track({ at: 111 });
    await bobLive.track({ at: 222 });

    await expect.poll(() => Object.keys(bobLive.presenceState()).sort()).toEqual([alice.id, bob.id].sort());
    expect(bobLive.presenceState()[alice.id]).toEqual([expect.objectContaining({ at: 111 })]);
    await expect.poll(() => Object.keys(aliceLive.presenceState()).sort()).toEqual([alice.id, bob.id].sort());

    // Tracking again replaces the state instead of adding a second entry.
    await bobLive.track({ at: 333 });
    await expect.poll(() => aliceLive.presenceState()[bob.id]).toEqual([expect.objectContaining({ at: 333 })]);

    await alice.client.realtime.disconnect();
    await expect.poll(() => Object.keys(bobLive.presenceState())).toEqual([bob.id]);
  });

  it("untrack removes only that presence", async () => {
    const aliceLive = alice.client.channel(`tb-live-${F}`, { config: { presence: { key: alice.id } } });
    const daveLive = dave.client.channel(`tb-live-${F}`, { config: { presence: { key: dave.id } } });
    for (const channel of [aliceLive, daveLive]) channel.on("presence", { event: "sync" }, () => {});
    await Promise.all([subscribed(aliceLive), subscribed(daveLive)]);
    await aliceLive.track({ at: 1 });
    await daveLive.track({ at: 2 });
    await expect.poll(() => Object.keys(daveLive.presenceState()).length).toBe(2);
    await aliceLive.untrack();
    await expect.poll(() => Object.keys(daveLive.presenceState())).toEqual([dave.id]);
  });
});

describe("broadcast", () => {
  async function typingChannel(p: Person, config: { self?: boolean; ack?: boolean }) {
    const channel = p.client.channel(`tb-live-${F}`, { config: { broadcast: config, presence: { key: p.id } } });
    const heard: { u: string; on: boolean }[] = [];
    channel.on("broadcast", { event: "typing" }, ({ payload }) => heard.push(payload as { u: string; on: boolean }));
    await subscribed(channel);
    return { channel, heard };
  }

  it("reaches the other members and not the sender", async () => {
    const a = await typingChannel(alice, { self: false });
    const b = await typingChannel(bob, { self: false });
    expect(await a.channel.send({ type: "broadcast", event: "typing", payload: { u: alice.id, on: true } })).toBe("ok");
    await expect.poll(() => b.heard).toEqual([{ u: alice.id, on: true }]);
    await b.channel.send({ type: "broadcast", event: "typing", payload: { u: bob.id, on: false } });
    await expect.poll(() => a.heard).toEqual([{ u: bob.id, on: false }]);
  });

  it("reaches the sender too with self, and answers the ack", async () => {
    const a = await typingChannel(alice, { self: true, ack: true });
    const b = await typingChannel(bob, { self: false });
    expect(await a.channel.send({ type: "broadcast", event: "typing", payload: { u: alice.id, on: true } })).toBe("ok");
    await expect.poll(() => a.heard).toEqual([{ u: alice.id, on: true }]);
    await expect.poll(() => b.heard).toEqual([{ u: alice.id, on: true }]);
  });

  it("passes between a client on protocol 1.0.0 and one on 2.0.0, and row changes reach the older one too", async () => {
    const token = await backend.internals.keys.sign({ sub: dave.id, role: "authenticated", aud: "authenticated" }, 3600);
    const older = createClient(backend.backendUrl, backend.anonKey, {
      accessToken: async () => token,
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket, vsn: "1.0.0" },
    });
    extraClients.push(older);
    await older.realtime.setAuth(token);
    const olderLive = older.channel(`tb-live-${F}`, { config: { broadcast: { self: false } } });
    const olderHeard: unknown[] = [];
    const olderChanges: Change[] = [];
    olderLive.on("broadcast", { event: "typing" }, ({ payload }) => olderHeard.push(payload));
    olderLive.on("postgres_changes", { event: "INSERT", schema: "tallowby", table: "records", filter: `family_id=eq.${F}` }, (c: Change) => olderChanges.push(c));
    await subscribed(olderLive);
    const a = await typingChannel(alice, { self: false });

    await a.channel.send({ type: "broadcast", event: "typing", payload: { u: alice.id, on: true } });
    await expect.poll(() => olderHeard).toEqual([{ u: alice.id, on: true }]);
    await olderLive.send({ type: "broadcast", event: "typing", payload: { u: dave.id, on: false } });
    await expect.poll(() => a.heard).toEqual([{ u: dave.id, on: false }]);
    const id = await insertRecord(alice, { family_id: F });
    await expect.poll(() => olderChanges.map((c) => (c.new as Row).id)).toEqual([id]);
  });

  it("never crosses to another family's channel of the same kind", async () => {
    const a = await typingChannel(alice, { self: false });
    const carolLive = carol.client.channel(`tb-live-${G}`, { config: { broadcast: { self: true } } });
    const carolHeard: unknown[] = [];
    carolLive.on("broadcast", { event: "typing" }, ({ payload }) => carolHeard.push(payload));
    await subscribed(carolLive);
    await a.channel.send({ type: "broadcast", event: "typing", payload: { u: alice.id, on: true } });
    await carolLive.send({ type: "broadcast", event: "typing", payload: { u: carol.id, on: true } });
    await expect.poll(() => carolHeard).toEqual([{ u: carol.id, on: true }]);
  });
});

describe("channel access and tokens", () => {
  it.each([
    ["a family's data channel, by a non-member", () => carol, () => `tb-db-${F}`],
    ["a family's live channel, by a non-member", () => carol, () => `tb-live-${F}`],
    ["family settings, by a non-member", () => carol, () => `family-settings-${F}`],
    ["locations, by a non-member", () => carol, () => `locations-${F}`],
    ["a private chat, by a family member outside the conversation", () => dave, () => `private-chat-${CONVERSATION}`],
    ["a family channel named with something that is no id", () => alice, () => "tb-db-not-an-id"],
  ])("refuses %s", async (_label, who, name) => {
    await expect(subscribed(who().client.channel(name()))).rejects.toThrow(/Unauthorized/);
  });

  it.each([
    ["a family's data channel", () => `tb-db-${F}`],
    ["a private chat", () => `private-chat-${CONVERSATION}`],
    ["any other channel", () => "anything-else"],
  ])("lets a member join %s", async (_label, name) => {
    await expect(subscribed(bob.client.channel(name()))).resolves.toBeTruthy();
  });

  it("refuses a signed-out device, and a join with an expired token with the reason", async () => {
    const signedOut = deviceClient(backend);
    extraClients.push(signedOut);
    await expect(subscribed(signedOut.channel("anything-else"))).rejects.toThrow(/Unauthorized/);

    const expired = await backend.internals.keys.sign({ sub: bob.id, role: "authenticated", aud: "authenticated" }, -60);
    const stale = deviceClient(backend);
    extraClients.push(stale);
    await stale.realtime.setAuth(expired);
    await expect(subscribed(stale.channel(`tb-db-${F}`))).rejects.toThrow(/Token has expired/);
  });

  it.each([
    ["a table outside the publication", { table: "drafts" }, /not in the realtime publication/],
    ["an unknown column", { table: "records", filter: "colour=eq.red" }, /no column "colour"/],
    ["an unsupported operator", { table: "records", filter: "body=like.a*" }, /not supported/],
    ["a value of the wrong type", { table: "records", filter: "rank=eq.three" }, /not a valid integer/],
  ])("refuses a subscription to %s with the reason", async (_label, watch, reason) => {
    await expect(watchChanges(alice, `tb-db-${F}`, [watch])).rejects.toThrow(reason);
  });

  it("the subscription follows the newest token: a refreshed session keeps receiving after the old token expired", async () => {
    const bobWatch = await watchChanges(bob, `tb-db-${F}`, [{ table: "records", filter: `family_id=eq.${F}` }]);
    const daveWatch = await watchChanges(dave, `tb-db-${F}`, [{ table: "records", filter: `family_id=eq.${F}` }]);
    const daveClosed = new Promise<void>((resolve) => daveWatch.channel.on("system", {}, (p: { status: string; message: string }) => {
      if (p.status === "error" && /expired/.test(p.message)) resolve();
    }));
    const start = Date.now();
    vi.useFakeTimers({ toFake: ["Date"], now: start + 30 * 60_000 });
    const { error } = await bob.client.auth.refreshSession();
    expect(error).toBeNull();
    await handledSoFar(bob.client);
    // Bob's first token has expired, his refreshed one has not; Dave never refreshed.
    vi.setSystemTime(start + 70 * 60_000);
    const [{ id }] = await owner<{ id: string }>("insert into tallowby.records (family_id, author_id, body) values ($1, $2, 'late') returning id", [F, alice.id]);

    await expect.poll(() => bobWatch.events[0].map((c) => (c.new as Row).id)).toEqual([id]);
    await daveClosed;
    expect(daveWatch.events[0]).toEqual([]);
  });
});

describe("a member removed while connected", () => {
  /** A new adult of F, in the conversation too, with the family's live channel and a private chat open. */
  async function joinedMember() {
    const erin = await person();
    extraClients.push(erin.client);
    await owner("insert into tallowby.members (family_id, user_id, role) values ($1, $2, 'adult')", [F, erin.id]);
    await owner("insert into tallowby.conversation_members values ($1, $2)", [CONVERSATION, erin.id]);
    const open = async (p: Person, name: string) => {
      const channel = p.client.channel(name, { config: { presence: { key: p.id }, broadcast: { self: false } } });
      const heard: unknown[] = [];
      const errors: string[] = [];
      channel.on("broadcast", { event: "typing" }, ({ payload }) => heard.push(payload));
      channel.on("presence", { event: "sync" }, () => {});
      channel.on("system", {}, (m: { status: string; message: string }) => m.status === "error" && errors.push(m.message));
      await subscribed(channel);
      return { channel, heard, errors };
    };
    const live = { erin: await open(erin, `tb-live-${F}`), alice: await open(alice, `tb-live-${F}`) };
    const chat = { erin: await open(erin, `private-chat-${CONVERSATION}`), alice: await open(alice, `private-chat-${CONVERSATION}`) };
    await live.erin.channel.track({ at: 1 });
    await expect.poll(() => Object.keys(live.alice.channel.presenceState())).toContain(erin.id);
    return { erin, live, chat };
  }

  it("stops hearing and sending on the family's and the conversation's channels within moments of the removal", async () => {
    const { erin, live, chat } = await joinedMember();
    await owner("delete from tallowby.members where family_id = $1 and user_id = $2", [F, erin.id]);
    await owner("delete from tallowby.conversation_members where conversation_id = $1 and user_id = $2", [CONVERSATION, erin.id]);

    const unauthorized = expect.stringMatching(/^Unauthorized/);
    await expect.poll(() => live.erin.errors, { timeout: 3000 }).toEqual([unauthorized]);
    await expect.poll(() => chat.erin.errors, { timeout: 3000 }).toEqual([unauthorized]);
    await expect.poll(() => Object.keys(live.alice.channel.presenceState()), { timeout: 3000 }).not.toContain(erin.id);

    // What the others say no longer reaches Erin, and what Erin says reaches nobody.
    for (const channels of [live, chat]) {
      await channels.alice.channel.send({ type: "broadcast", event: "typing", payload: { u: alice.id, on: true } });
      await channels.erin.channel.send({ type: "broadcast", event: "typing", payload: { u: erin.id, on: true } });
    }
    await handledSoFar(erin.client);
    await handledSoFar(alice.client);
    expect(live.erin.heard).toEqual([]);
    expect(chat.erin.heard).toEqual([]);
    expect(live.alice.heard).toEqual([]);
    expect(chat.alice.heard).toEqual([]);
  });

  it("keeps a channel with row changes for them, without its broadcast and presence", async () => {
    const erin = await person();
    extraClients.push(erin.client);
    await owner("insert into tallowby.members (family_id, user_id, role) values ($1, $2, 'adult')", [F, erin.id]);
    const channel = erin.client.channel(`tb-db-${F}`, { config: { presence: { key: erin.id } } });
    const rows: Change[] = [];
    const errors: string[] = [];
    channel
      .on("postgres_changes", { event: "*", schema: "tallowby", table: "records", filter: `family_id=eq.${F}` }, (c: Change) => rows.push(c))
      .on("presence", { event: "sync" }, () => {})
      .on("system", {}, (m: { status: string; message: string }) => m.status === "error" && errors.push(m.message));
    await subscribed(channel);
    const db = { channel, events: [rows] };
    const aliceDb = alice.client.channel(`tb-db-${F}`, { config: { presence: { key: alice.id } } });
    aliceDb.on("presence", { event: "sync" }, () => {});
    await subscribed(aliceDb);
    await db.channel.track({ at: 1 });
    await expect.poll(() => Object.keys(aliceDb.presenceState())).toEqual([erin.id]);

    await owner("delete from tallowby.members where family_id = $1 and user_id = $2", [F, erin.id]);
    await expect.poll(() => Object.keys(aliceDb.presenceState()), { timeout: 3000 }).toEqual([]);
    expect(await db.channel.track({ at: 2 })).not.toBe("ok");
    // Rows are still judged one by one on it: let back in, she gets the family's next row there.
    await owner("insert into tallowby.members (family_id, user_id, role) values ($1, $2, 'adult')", [F, erin.id]);
    const id = await insertRecord(alice, { family_id: F });
    await expect.poll(() => db.events[0].map((c) => (c.new as Row).id)).toEqual([id]);
    expect(errors).toEqual([]);
    expect(Object.keys(aliceDb.presenceState())).toEqual([]);
  });

  it("is judged again at the next broadcast or presence, even when no removal was heard", async () => {
    const { erin, live } = await joinedMember();
    // Removed with the triggers off, so no notification says so.
    await backend.internals.db.runAsOwner(async (tx) => {
      await tx.exec("set local session_replication_role = replica");
      await tx.query("delete from tallowby.members where family_id = $1 and user_id = $2", [F, erin.id]);
    });
    await new Promise((resolve) => setTimeout(resolve, ACCESS_RECHECK_MS + 100));
    await live.erin.channel.send({ type: "broadcast", event: "typing", payload: { u: erin.id, on: true } });
    await expect.poll(() => live.erin.errors, { timeout: 3000 }).toEqual([expect.stringMatching(/^Unauthorized/)]);
    await expect.poll(() => Object.keys(live.alice.channel.presenceState()), { timeout: 3000 }).not.toContain(erin.id);
    await handledSoFar(alice.client);
    expect(live.alice.heard).toEqual([]);
  });
});

describe("what one socket may ask", () => {
  /** A device signed in as `p` on a socket of its own. */
  async function socketOf(p: Person): Promise<Device> {
    const client = deviceClient(backend);
    const token = (await p.client.auth.getSession()).data.session!.access_token;
    client.realtime.setAuth(token);
    extraClients.push(client);
    return client;
  }

  it.each([
    [
      "a channel past the hundredth on one socket",
      async () => {
        for (let i = 0; i < MAX_CHANNELS_PER_SOCKET; i++) await subscribed(alice.client.channel(`cap-${i}`));
        return subscribed(alice.client.channel("cap-one-more"));
      },
      /Too many channels/,
    ],
    [
      "a presence state over 4 KiB",
      async () => {
        const channel = await subscribed(alice.client.channel(`tb-live-${F}`, { config: { presence: { key: alice.id } } }));
        const answer = await channel.track({ note: "x".repeat(MAX_PRESENCE_STATE_BYTES) });
        if (answer !== "ok") throw new Error(`track answered ${answer}`);
      },
      /track answered error/,
    ],
    [
      "a presence past the hundredth on one channel",
      async () => {
        for (let i = 0; i < MAX_PRESENCES_PER_CHANNEL; i++) {
          const channel = await subscribed((await socketOf(alice)).channel("crowded", { config: { presence: { key: `k${i}` } } }));
          expect(await channel.track({ i })).toBe("ok");
        }
        const last = await subscribed((await socketOf(alice)).channel("crowded", { config: { presence: { key: "last" } } }));
        const answer = await last.track({ i: "last" });
        if (answer !== "ok") throw new Error(`track answered ${answer}`);
      },
      /track answered error/,
    ],
  ])("refuses %s", async (_label, ask, refusal) => {
    await expect(ask()).rejects.toThrow(refusal);
  }, 60_000);

  it("closes a socket that sends a frame over 1 MiB", async () => {
    const url = `${backend.backendUrl.replace(/^http/, "ws")}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=1.0.0`;
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => {
      socket.once("open", resolve);
      socket.once("error", reject);
    });
    const closed = new Promise<number>((resolve) => socket.once("close", (code: number) => resolve(code)));
    socket.send(JSON.stringify({ topic: "phoenix", event: "heartbeat", payload: { pad: "x".repeat(MAX_FRAME_BYTES) }, ref: "1" }));
    expect(await closed).toBe(1009);
  });
});
