// What the family's row changes tell people outside it. The stand-in sends deletes as the hosted
// engine does (the old primary key to every subscriber of the table, judged by no policy), so the
// schema must publish none: what a removal or a hidden record has to tell travels as an insert or
// update that each subscriber's row rules judge.
import { randomUUID } from "node:crypto";
import type { RealtimeChannel, RealtimePostgresChangesPayload } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  makeFamily,
  makeUser,
  recordRows,
  serviceClient,
  startBackend,
  userClient,
  type LocalBackend,
  type ServiceClient,
  type TestFamily,
  type TestUser,
} from "../../test/devices";

type Client = Awaited<ReturnType<typeof userClient>>;
/**
 * Rows are typed as open maps because one list collects changes from several tables with different
 * columns; the checks cast to the fields they need.
 */
type Change = RealtimePostgresChangesPayload<{ [key: string]: unknown }>;

const TABLES = ["records", "reads", "members", "families", "family_settings", "member_removals"] as const;

let backend: LocalBackend;
let service: ServiceClient;
const users = {} as Record<"owner" | "adult" | "kid" | "outsider", TestUser>;
const clients = {} as Record<keyof typeof users, Client>;
const channels: RealtimeChannel[] = [];

beforeAll(async () => {
  backend = await startBackend();
  service = serviceClient(backend);
  for (const who of ["owner", "adult", "kid", "outsider"] as const) {
    users[who] = await makeUser(backend, service, who);
    clients[who] = await userClient(backend, users[who]);
    // Hands the person's token to the realtime connection before any channel is opened, so that
    // row rules judge its subscriptions as that person and not as an anonymous visitor.
    clients[who].realtime.setAuth((await clients[who].auth.getSession()).data.session?.access_token ?? null);
  }
});
afterAll(async () => {
  for (const c of channels) await c.unsubscribe();
  await backend.stop();
});

/** One channel with a binding per table (filtered by `filterFor`, or not at all); every change lands in `heard`. */
async function watch(client: Client, filterFor: ((table: string) => string) | null) {
  // The caller gets this same array, and the callbacks go on pushing to it after the return. That
  // is why tests can poll its length or contents.
  const heard: Change[] = [];
  let channel = client.channel(`watch-${randomUUID()}`);
  for (const table of TABLES) {
    // Without `filterFor` the filter key is left out altogether, so the row rules alone decide
    // what such a channel hears.
    const filter = filterFor?.(table);
    channel = channel.on("postgres_changes", { event: "*", schema: "tallowby", table, ...(filter ? { filter } : {}) }, (p: Change) =>
      heard.push(p),
    );
  }
  // Returning only after SUBSCRIBED means that changes made once `watch` is done can't slip by
  // before the server is listening.
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, error) => (status === "SUBSCRIBED" ? resolve() : status === "CHANNEL_ERROR" && reject(error))),
  );
  channels.push(channel);
  return heard;
}

/**
 * A families row is matched by its own id, while the other watched tables point to the family
 * through family_id.
 */
const byFamily = (family: TestFamily) => (table: string) => (table === "families" ? `id=eq.${family.id}` : `family_id=eq.${family.id}`);

/**
 * Supabase calls resolve with an `error` instead of rejecting, so a failed step would otherwise
 * pass unnoticed and leave a test waiting for a change that never happened. Awaiting the builder
 * is also what sends the request.
 */
async function ok<T>(work: PromiseLike<{ error: { message: string } | null; data?: T }>) {
  const { error } = await work;
  if (error) throw new Error(error.message);
}

describe("deletes in a family, seen from outside it", () => {
  it("an outsider hears nothing of them, while members and the removed person learn what they must", async () => {
    const family = await makeFamily(service, [
      { user: users.owner, role: "owner" },
      { user: users.adult, role: "adult" },
      { user: users.kid, role: "kid" },
    ]);
    // A family with the adult as its one member, so that leaving it later covers the removal of a
    // last member. `theirs` gives the outsider a place to make a change they are allowed to hear.
    const solo = await makeFamily(service, [{ user: users.adult, role: "owner" }]);
    const theirs = await makeFamily(service, [{ user: users.outsider, role: "owner" }]);
    // These rows are written before any channel opens, so their own inserts don't show up in the
    // lists compared below.
    const [removed, hidden] = recordRows(family, users.owner, [{ kind: "item" }, { kind: "item" }]);
    await ok(clients.owner.from("records").insert([removed, hidden]));
    await ok(clients.kid.from("reads").upsert({ family_id: family.id, user_id: users.kid.id, thread: "family" }));
    await ok(clients.owner.rpc("set_family_features", { p_family: family.id, p_disabled: ["map"] }));

    const outsiderFiltered = await watch(clients.outsider, byFamily(theirs));
    // The stricter of the outsider's two channels: with no filter, a DELETE sent to all
    // subscribers of a table would land here.
    const outsiderAll = await watch(clients.outsider, null);
    const adultHeard = await watch(clients.adult, byFamily(family));
    const kidHeard = await watch(clients.kid, byFamily(family));

    // Four ways for something to go: a real delete, a record marked deleted, a member removed by
    // the owner, and a member leaving on their own. The grown-up's expected list follows this
    // order, so keep the two in step.
    await ok(clients.owner.from("records").delete().eq("id", removed.id));
    await ok(clients.adult.from("records").update({ deleted: true }).eq("id", hidden.id));
    await ok(clients.owner.rpc("remove_member", { p_family: family.id, p_user: users.kid.id }));
    await ok(clients.adult.rpc("remove_member", { p_family: solo.id, p_user: users.adult.id }));

    // The outsider's own change comes after all of them: once it is heard, theirs would have been.
    const [mine] = recordRows(theirs, users.outsider, [{ kind: "item" }]);
    await ok(clients.outsider.from("records").insert(mine));
    await expect.poll(() => outsiderFiltered.length).toBe(1);
    await expect.poll(() => outsiderAll.length).toBe(1);
    for (const heard of [outsiderFiltered, outsiderAll]) {
      // Comparing the whole list, not just looking for `mine`, makes any change leaked from the
      // other families fail the test.
      expect(heard.map((c) => [c.table, c.eventType, (c.new as { id?: string }).id])).toEqual([["records", "INSERT", mine.id]]);
    }

    // The family's grown-up sees both records go, and the kid's removal.
    await expect
      .poll(() => adultHeard.map((c) => [c.table, c.eventType, (c.new as { id?: string; user_id?: string }).id ?? (c.new as { user_id?: string }).user_id]))
      .toEqual([
        ["records", "INSERT", removed.id],
        ["records", "UPDATE", hidden.id],
        ["member_removals", "INSERT", users.kid.id],
      ]);
    // The real delete arrives as an INSERT with the removed record's id, marked deleted and with
    // an empty body. The record that was only marked arrives as an UPDATE.
    expect(adultHeard[0].new).toMatchObject({ deleted: true, body: "" });
    expect(adultHeard[1].new).toMatchObject({ deleted: true });
    // The kid, removed, still learns of it.
    await expect.poll(() => kidHeard.filter((c) => c.table === "member_removals").map((c) => c.eventType)).toEqual(["INSERT"]);
    expect(kidHeard.every((c) => c.eventType !== "DELETE")).toBe(true);
  });
});

describe("a member removed while connected", () => {
  it("learns of the removal on the family's data channel, and leaves its live channel at once", async () => {
    // A fresh family, because the test above removed the kid from its own.
    const family = await makeFamily(service, [
      { user: users.owner, role: "owner" },
      { user: users.kid, role: "kid" },
    ]);
    const filter = `family_id=eq.${family.id}`;
    const removals: Change[] = [];
    const db = clients.kid
      .channel(`tb-db-${family.id}`)
      .on("postgres_changes", { event: "*", schema: "tallowby", table: "member_removals", filter }, (p: Change) => removals.push(p));
    // A private channel is one the server authorises people to join. Presence is keyed by user id,
    // so presenceState() can be compared with ids directly, and `ack` makes send() wait for the
    // server's answer, which the last step depends on.
    const live = (who: "owner" | "kid") =>
      clients[who].channel(`tb-live-${family.id}`, { config: { private: true, presence: { key: users[who].id }, broadcast: { self: false, ack: true } } });
    const [kidLive, ownerLive] = [live("kid"), live("owner")];
    const kidErrors: string[] = [];
    kidLive.on("system", {}, (m: { status: string; message: string }) => m.status === "error" && kidErrors.push(m.message));
    const typing: unknown[] = [];
    kidLive.on("broadcast", { event: "typing" }, ({ payload }) => typing.push(payload));
    // The handler is empty because the test reads presenceState() itself; it is bound before the
    // channels join.
    for (const c of [kidLive, ownerLive]) c.on("presence", { event: "sync" }, () => {});
    const joined = (channel: RealtimeChannel) =>
      new Promise<void>((resolve, reject) =>
        channel.subscribe((status, error) => (status === "SUBSCRIBED" ? resolve() : status === "CHANNEL_ERROR" && reject(error))),
      );
    await Promise.all([joined(db), joined(kidLive), joined(ownerLive)]);
    channels.push(db, kidLive, ownerLive);
    await kidLive.track({ at: 1 });
    // The owner must see the kid present first. Otherwise the empty presence expected after the
    // removal would prove nothing.
    await expect.poll(() => Object.keys(ownerLive.presenceState())).toEqual([users.kid.id]);

    await ok(clients.owner.rpc("remove_member", { p_family: family.id, p_user: users.kid.id }));
    // The removal should show in three places: as a row on the data channel, as an error on the
    // kid's live channel, and as the kid's absence from the owner's presence. Each gets three
    // seconds, more than poll's default.
    await expect.poll(() => removals.map((c) => c.eventType), { timeout: 3000 }).toEqual(["INSERT"]);
    await expect.poll(() => kidErrors, { timeout: 3000 }).toEqual([expect.stringMatching(/^Unauthorized/)]);
    await expect.poll(() => Object.keys(ownerLive.presenceState()), { timeout: 3000 }).toEqual([]);
    // Acknowledged once the server passed it on; the kid's heartbeat is answered after anything
    // the server wrote to the kid's socket before it.
    expect(await ownerLive.send({ type: "broadcast", event: "typing", payload: { u: users.owner.id, on: true } })).toBe("ok");
    await new Promise<void>((resolve) => {
      // The listener is set before the heartbeat goes out so the reply can't be missed, and it
      // waits for "ok" because other statuses are reported too.
      clients.kid.realtime.onHeartbeat((status) => status === "ok" && resolve());
      void clients.kid.realtime.sendHeartbeat();
    });
    // An empty list means something only after that reply: a typing message passed to the kid
    // would have arrived by now.
    expect(typing).toEqual([]);
  });
});
