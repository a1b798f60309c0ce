// The stand-in on a PostgreSQL server under load: 20 members of one family, each on its own
// client, write records at the same time. Nothing is lost, and every member sees every row live.
// Starts a throwaway server unless the suites already run on one (TB_TEST_DATABASE_URL).
import { afterAll, beforeAll, expect, it } from "vitest";
import type { RealtimeChannel } from "@supabase/supabase-js";
import { startLocalBackend, type LocalBackend } from "../server";
import { startPostgresCluster, type PostgresCluster } from "./postgres-cluster";
import { makeFamily, makeUser, recordRows, serviceClient, userClient, type TestUser } from "../../../test/devices";
import { sodiumReady } from "../../../app/src/lib/crypto";

/**
 * Also used as the pool size, so the backend can hold as many database connections as there are
 * clients writing.
 */
const CLIENTS = 20;
const RECORDS_EACH = 10;

let cluster: PostgresCluster | null = null;
let backend: LocalBackend;

beforeAll(async () => {
  await sodiumReady();
  if (!process.env.TB_TEST_DATABASE_URL) cluster = await startPostgresCluster();
  // Port 0 lets the system pick a free port. The check after it stops the suite from passing on
  // another kind of database.
  backend = await startLocalBackend({ port: 0, memory: true, databaseUrl: cluster?.url, poolSize: CLIENTS });
  expect(backend.internals.db.kind).toBe("server");
});
// The backend stops first because it holds connections to the cluster. Either may be unset if the
// setup failed or an existing server was used.
afterAll(async () => {
  await backend?.stop();
  await cluster?.stop();
});

/**
 * Turns the status callback into a promise that settles on the first success or failure.
 */
function subscribed(channel: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, error) => {
      if (status === "SUBSCRIBED") resolve();
      else if (status === "CHANNEL_ERROR" || status === "TIMED_OUT") reject(error ?? new Error(status));
    });
  });
}

it(`${CLIENTS} clients writing at once lose nothing and each sees every row live`, async () => {
  const service = serviceClient(backend);
  const users: TestUser[] = [];
  for (let i = 0; i < CLIENTS; i++) users.push(await makeUser(backend, service, `writer${i}`));
  const family = await makeFamily(
    service,
    users.map((user, i) => ({ user, role: i === 0 ? "owner" : "adult" })),
  );
  const clients = await Promise.all(users.map((u) => userClient(backend, u)));

  const total = CLIENTS * RECORDS_EACH;
  // Sets ignore repeated deliveries, so a size of 200 means 200 different records.
  const seen = clients.map(() => new Set<string>());
  let resolveAll!: () => void;
  const allSeen = new Promise<void>((resolve) => (resolveAll = resolve));
  const channels = clients.map((client, i) =>
    client.channel(`tb-db-${family.id}`).on(
      "postgres_changes",
      { event: "INSERT", schema: "tallowby", table: "records", filter: `family_id=eq.${family.id}` },
      (change) => {
        seen[i].add((change.new as { id: string }).id);
        if (seen.every((s) => s.size === total)) resolveAll();
      },
    ),
  );
  // Every channel must be joined before the first write, or early inserts could pass a member
  // unseen.
  await Promise.all(channels.map(subscribed));

  // Every client sends its records one request each, all clients at once.
  const written = await Promise.all(
    clients.map((client, i) => {
      const rows = recordRows(family, users[i], Array.from({ length: RECORDS_EACH }, () => ({})));
      return Promise.all(rows.map(async (row) => {
        const { error } = await client.from("records").insert(row);
        expect(error).toBeNull();
        return row.id;
      }));
    }),
  );
  const ids = new Set(written.flat());
  expect(ids.size).toBe(total);

  // The limit is one above the expected 200, so a surplus row would show up.
  const stored = await service.from("records").select("id").eq("family_id", family.id).limit(total + 1);
  expect(stored.error).toBeNull();
  expect(new Set((stored.data ?? []).map((r) => r.id))).toEqual(ids);

  // This wait has no limit of its own; a missed change ends in the 60-second test timeout. The
  // loop after it then compares the ids themselves, not just their number.
  await allSeen;
  for (const s of seen) expect(s).toEqual(ids);
  await Promise.all(clients.map((c) => c.removeAllChannels()));
}, 60_000);
