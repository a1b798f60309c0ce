// Realtime on the local stand-in, through the official client library: how long an insert takes
// to reach one subscriber, and to reach every one of 50 subscribers (each its own socket and
// user, each read under row-level security), beside a bare websocket echo round trip on the same
// loopback in the same run; on the embedded database and on a PostgreSQL server, side by side.
import { randomUUID } from "node:crypto";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { createClient } from "@supabase/supabase-js";
import WebSocket, { WebSocketServer } from "ws";
import { startLocalBackend, type LocalBackend } from "../backend/local/server";
import { onEachDatabase, type BenchDatabase } from "./databases";

/**
 * The policy on `records` looks up `members`, and that lookup runs under the policy on `members`
 * in turn. A user may see their own membership row, which is just what the `exists` test needs.
 * Inserts on `records` reach subscribers because the table joins the `supabase_realtime`
 * publication.
 */
const SCHEMA = `
  create schema if not exists tallowby;
  grant usage on schema tallowby to authenticated;
  create table tallowby.members (family_id uuid not null, user_id uuid not null, primary key (family_id, user_id));
  alter table tallowby.members enable row level security;
  grant select on tallowby.members to authenticated;
  create policy members_select on tallowby.members for select to authenticated using (user_id = (select auth.uid()));
  create table tallowby.records (
    id uuid primary key default gen_random_uuid(),
    family_id uuid not null,
    rank int not null,
    body text not null,
    created_at timestamptz(3) not null default now()
  );
  alter table tallowby.records enable row level security;
  alter table tallowby.records replica identity full;
  grant select on tallowby.records to authenticated;
  create policy records_select on tallowby.records for select to authenticated
    using (exists (select 1 from tallowby.members m where m.family_id = records.family_id and m.user_id = (select auth.uid())));
  alter publication supabase_realtime add table tallowby.records;
`;

// The bench's own tables carry the app's names, so the app's schema stays out (a missing folder).
const NO_APP_SCHEMA = fileURLToPath(new URL("./realtime-without-app-schema/", import.meta.url));
const SUBSCRIBERS = 50;
const MAX_MS = 5000; // each measurement stops at this bound or its run count
const BODY = "x".repeat(600); // about the size of a sealed chat message

/**
 * `median` and `p99` are milliseconds; `runs` is the number of samples actually taken, which the
 * time limit can make smaller than the number asked for.
 */
interface Stats {
  median: number;
  p99: number;
  runs: number;
}

/**
 * Picks samples by position, without interpolating. With 60 samples the median is index 30 and p99
 * is floor(59.4) = 59, the slowest run. The comparator matters, since a plain `sort()` would order
 * the numbers as text. At least one sample is needed.
 */
function stats(samples: number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p99: at(0.99), runs: sorted.length };
}

async function measure(runs: number, once: (i: number) => Promise<void>): Promise<Stats> {
  // The warm-up passes -1 down to -10, so its ranks never collide with the timed ones, which start
  // at 0.
  for (let i = 0; i < 10; i++) await once(-1 - i); // warm up
  const samples: number[] = [];
  const start = performance.now();
  // The limit is checked between runs, so a run already under way finishes and is counted. At 200
  // ms a run, about 25 samples fit into the 5,000 ms.
  for (let i = 0; i < runs && performance.now() - start < MAX_MS; i++) {
    const t0 = performance.now();
    await once(i);
    samples.push(performance.now() - t0);
  }
  return stats(samples);
}

/**
 * Without `floor` the ratio column is left out, as for the echo line itself. A median of 3 ms over
 * an echo of 0.1 ms prints as 30.0x.
 */
function print(label: string, s: Stats, floor?: Stats): void {
  const ratio = floor ? `  ${(s.median / floor.median).toFixed(1).padStart(6)}x echo` : "";
  console.log(`${label.padEnd(40)} median ${s.median.toFixed(2).padStart(7)} ms  p99 ${s.p99.toFixed(2).padStart(7)} ms  (${s.runs} runs)${ratio}`);
}

async function echoFloor(runs: number): Promise<Stats> {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  // The port is chosen by the system, so it can be read from `address()` only once the server is
  // listening.
  await new Promise<void>((resolve) => wss.once("listening", () => resolve()));
  // Passing `isBinary` on sends a text message back as text; the data arrives as a buffer, which
  // would otherwise go out as a binary frame.
  wss.on("connection", (ws) => ws.on("message", (data, isBinary) => ws.send(data, { binary: isBinary })));
  const ws = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
  await new Promise<void>((resolve) => ws.once("open", () => resolve()));
  const message = JSON.stringify([null, null, "realtime:x", "postgres_changes", { body: BODY }]);
  try {
    // One message is in flight at a time, so the next one to arrive is the reply to this run. The
    // listener goes on before the send.
    return await measure(runs, () => new Promise<void>((resolve) => {
      ws.once("message", () => resolve());
      ws.send(message);
    }));
  } finally {
    ws.close();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  }
}

/**
 * The part of the library's client that the clean-up needs, which keeps its generic types out of
 * the signatures here.
 */
interface Client {
  removeAllChannels(): Promise<unknown>;
}

/** A subscriber on its own socket as its own user; `onRank` hears each insert's rank. */
async function subscriber(backend: LocalBackend, family: string, onRank: (rank: number) => void): Promise<Client> {
  const user = randomUUID();
  // The membership row goes in before the channel is joined, so the row-level policy already
  // admits this user when the first insert is delivered.
  await backend.internals.db.runAsOwner((tx) => tx.query("insert into tallowby.members values ($1, $2)", [family, user]));
  // The `sub` claim carries the user's id, which `auth.uid()` yields in the policies above.
  const token = await backend.internals.keys.sign({ sub: user, role: "authenticated", aud: "authenticated" }, 3600);
  const client = createClient(backend.backendUrl, backend.anonKey, {
    accessToken: async () => token,
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  // Gives the socket the user's token before the channel joins, so the subscription is made as
  // this user and not with the anonymous key.
  await client.realtime.setAuth(token);
  const channel = client
    .channel(`tb-db-${family}`)
    .on("postgres_changes", { event: "INSERT", schema: "tallowby", table: "records", filter: `family_id=eq.${family}` }, (change) => {
      onRank((change.new as { rank: number }).rank);
    });
  // Waits for the join to be confirmed, so no insert is sent to a subscriber who is not listening
  // yet. The callback goes on hearing statuses later, but a promise settles once, so these change
  // nothing.
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, error) => {
      if (status === "SUBSCRIBED") resolve();
      else if (status !== "CLOSED") reject(error ?? new Error(status));
    }),
  );
  return client;
}

export default async function bench(): Promise<void> {
  // Measured once and handed to both databases, so their ratios share the same floor.
  const echo = await echoFloor(2000);
  print("bare websocket echo round trip", echo);
  // The databases run one after the other, so they do not compete for the machine while being
  // timed.
  const { embedded, server } = await onEachDatabase((database) => measureOn(database, echo));
  // Medians divided server over embedded: 2.00x means that delivery took twice as long on the
  // server.
  console.log(`server / embedded, 1 subscriber:   ${(server.latency.median / embedded.latency.median).toFixed(2)}x median latency`);
  console.log(`server / embedded, ${SUBSCRIBERS} subscribers: ${(server.fanout.median / embedded.fanout.median).toFixed(2)}x median latency`);
}

async function measureOn({ label, databaseUrl }: BenchDatabase, echo: Stats): Promise<{ latency: Stats; fanout: Stats }> {
  console.log(`\n## on the ${label} database`);
  const backend = await startLocalBackend({ port: 0, memory: true, databaseUrl, schemaDir: NO_APP_SCHEMA, fixtures: [SCHEMA] });
  // Declared outside the `try` so that the clean-up can close the subscribers already connected
  // when a later one fails.
  const clients: Client[] = [];
  try {
    // Writes as the owner, since the schema grants `authenticated` nothing but select. The promise
    // settles when the insert is done, which says nothing about its delivery.
    const insert = (family: string, rank: number) =>
      backend.internals.db.runAsOwner((tx) => tx.query("insert into tallowby.records (family_id, rank, body) values ($1, $2, $3)", [family, rank, BODY]));

    // One subscriber: insert, then wait for its delivery.
    const single = randomUUID();
    // Maps each rank in flight to the function that ends its wait; a delivery whose rank is not in
    // the map is ignored.
    const waiting = new Map<number, () => void>();
    clients.push(await subscriber(backend, single, (rank) => waiting.get(rank)?.()));
    const latency = await measure(300, async (rank) => {
      // The entry is set before the insert, because the delivery can arrive before the insert's
      // own promise resolves and would then find nobody waiting.
      const delivered = new Promise<void>((resolve) => waiting.set(rank, resolve));
      await insert(single, rank);
      await delivered;
      waiting.delete(rank);
    });
    print("insert to delivery, 1 subscriber", latency, echo);

    // Fifty subscribers: insert, then wait until every one has it.
    const family = randomUUID();
    // Counts the deliveries still due for each rank. This group has a new family id, so the filter
    // keeps its inserts away from the single subscriber, who stays connected.
    const remaining = new Map<number, { left: number; done: () => void }>();
    const hear = (rank: number) => {
      const entry = remaining.get(rank);
      // The count goes from 50 to 0 and the fiftieth delivery ends the wait, so the measured time
      // is that of the slowest subscriber.
      if (entry && --entry.left === 0) entry.done();
    };
    // Connects them one by one, and all have joined before the first insert of this measurement.
    for (let i = 0; i < SUBSCRIBERS; i++) clients.push(await subscriber(backend, family, hear));
    const fanout = await measure(60, async (rank) => {
      const delivered = new Promise<void>((resolve) => remaining.set(rank, { left: SUBSCRIBERS, done: resolve }));
      await insert(family, rank);
      await delivered;
      remaining.delete(rank);
    });
    print(`insert to delivery, all of ${SUBSCRIBERS} subscribers`, fanout, echo);
    return { latency, fanout };
  } finally {
    // Channels are removed while the backend is still up to answer them, and only then is it
    // stopped.
    await Promise.all(clients.map((c) => c.removeAllChannels()));
    await backend.stop();
  }
}
