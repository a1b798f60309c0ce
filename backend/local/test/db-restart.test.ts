// The stand-in on a PostgreSQL server that restarts while members write: requests in the gap are
// answered 503 with a sentence (the process never ends), writes go through again within seconds
// of the server's return, and every write that was answered as done is still there.
// Always on a throwaway server of its own: restarting the one the suites share would break them.
import { afterAll, beforeAll, expect, it } from "vitest";
import { startLocalBackend, type LocalBackend } from "../server";
import { DATABASE_UNAVAILABLE_TEXT } from "../db";
import { startPostgresCluster, type PostgresCluster } from "./postgres-cluster";
import { deviceClient } from "./harness";

const WRITERS = 6;

const PROBE_SQL = `
  create table if not exists tallowby.restart_probe (id int primary key, writer int not null);
  grant select, insert on tallowby.restart_probe to service_role;
  do $$ begin
    if not exists (select 1 from pg_publication_tables where tablename = 'restart_probe') then
      alter publication supabase_realtime add table tallowby.restart_probe;
    end if;
  end $$;
`;

let cluster: PostgresCluster;
let backend: LocalBackend;
const uncaught: unknown[] = [];
const onUncaught = (error: unknown) => uncaught.push(error);

beforeAll(async () => {
  process.on("uncaughtException", onUncaught);
  cluster = await startPostgresCluster();
  backend = await startLocalBackend({ port: 0, memory: true, databaseUrl: cluster.url, poolSize: WRITERS + 2, fixtures: [PROBE_SQL] });
});
afterAll(async () => {
  await backend?.stop();
  await cluster?.stop();
  process.off("uncaughtException", onUncaught);
});

function insert(id: number, writer: number): Promise<Response> {
  return fetch(`${backend.backendUrl}/rest/v1/restart_probe`, {
    method: "POST",
    headers: {
      apikey: backend.serviceRoleKey,
      authorization: `Bearer ${backend.serviceRoleKey}`,
      "content-type": "application/json",
      "content-profile": "tallowby",
    },
    body: JSON.stringify({ id, writer }),
  });
}

it("keeps serving through a database restart under writes and loses nothing it acknowledged", async () => {
  // A live subscriber: row changes reach it again once the server is back.
  const watcher = deviceClient(backend, backend.serviceRoleKey);
  const heard = new Set<number>();
  await new Promise<void>((resolve, reject) =>
    watcher
      .channel("restart-watch")
      .on("postgres_changes", { event: "INSERT", schema: "tallowby", table: "restart_probe" }, (change) => heard.add((change.new as { id: number }).id))
      .subscribe((status, error) => (status === "SUBSCRIBED" ? resolve() : status === "CHANNEL_ERROR" && reject(error))),
  );

  const acknowledged = new Set<number>();
  const refusals: { status: number; message: unknown }[] = [];
  let stop = false;
  let nextId = 0;

  const writers = Array.from({ length: WRITERS }, async (_, writer) => {
    while (!stop) {
      const id = ++nextId;
      const response = await insert(id, writer).catch(() => null);
      if (!response) continue;
      const body = (await response.json().catch(() => null)) as { message?: unknown } | null;
      if (response.status === 201) acknowledged.add(id);
      else refusals.push({ status: response.status, message: body?.message });
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  });

  // A unit of work that holds its connection, idle, across the restart: the server ends that
  // connection between two statements, where no query is there to take the error.
  let restarted!: () => void;
  const restartDone = new Promise<void>((resolve) => (restarted = resolve));
  const held = backend.internals.db.runAsOwner(async (tx) => {
    await tx.query("select 1");
    await restartDone;
    await tx.query("select 1");
  });

  await new Promise((resolve) => setTimeout(resolve, 300));
  const before = acknowledged.size;
  expect(before).toBeGreaterThan(0);
  await cluster.restart(1500);
  restarted();
  await expect(held).rejects.toThrow(DATABASE_UNAVAILABLE_TEXT);

  // Serving again within seconds of the server's return.
  const backAt = Date.now();
  const ackAtReturn = acknowledged.size;
  while (acknowledged.size === ackAtReturn && Date.now() - backAt < 10_000) await new Promise((resolve) => setTimeout(resolve, 50));
  expect(acknowledged.size).toBeGreaterThan(ackAtReturn);
  stop = true;
  await Promise.all(writers);

  expect(uncaught).toEqual([]);
  expect(refusals.length).toBeGreaterThan(0);
  for (const refusal of refusals) expect(refusal).toEqual({ status: 503, message: DATABASE_UNAVAILABLE_TEXT });

  const last = Math.max(...acknowledged);
  await expect.poll(() => heard.has(last), { timeout: 10_000 }).toBe(true);
  await watcher.removeAllChannels();

  const stored = await backend.internals.db.runAsOwner((tx) => tx.query<{ id: number }>("select id from tallowby.restart_probe"));
  const ids = new Set(stored.rows.map((r) => r.id));
  for (const id of acknowledged) expect(ids.has(id)).toBe(true);
});
