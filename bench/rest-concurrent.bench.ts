// Throughput of 20 clients using the REST surface at once, each with its own session, as a family
// does: every client writes a row and reads its latest rows, in a loop, all at the same time. On
// the embedded database (one connection, requests in turn) and on a PostgreSQL server (a pool,
// requests side by side), in one run.
import { startLocalBackend } from "../backend/local/server";
import { onEachDatabase, type BenchDatabase } from "./databases";

/**
 * The insert in each step sends nothing but a body: owner_id falls back to auth.uid(), which is
 * also what the insert policy checks, so a row lands under the caller whose token came with the
 * request. The index on (owner_id, created_at) fits the read, which the select policy narrows to
 * one owner and the URL sorts by created_at.
 */
const SCHEMA = `
  create schema if not exists tallowby;
  grant usage on schema tallowby to authenticated;
  create table tallowby.bench_notes (
    id uuid primary key default gen_random_uuid(),
    owner_id uuid not null default auth.uid(),
    body text not null,
    created_at timestamptz(3) not null default now()
  );
  create index on tallowby.bench_notes (owner_id, created_at);
  alter table tallowby.bench_notes enable row level security;
  grant select, insert on tallowby.bench_notes to authenticated;
  create policy bench_notes_select on tallowby.bench_notes for select to authenticated using (owner_id = (select auth.uid()));
  create policy bench_notes_insert on tallowby.bench_notes for insert to authenticated with check (owner_id = (select auth.uid()));
`;

const CLIENTS = 20;
const SECONDS = 4;
const BODY = "x".repeat(600);

async function measureOn({ label, databaseUrl }: BenchDatabase): Promise<number> {
  // The pool is as large as the number of clients, so on the server no client has to wait for a
  // connection because the pool is smaller than the crowd.
  const backend = await startLocalBackend({ port: 0, memory: true, databaseUrl, fixtures: [SCHEMA], poolSize: CLIENTS });
  try {
    const { authAdmin, sessions } = backend.internals;
    const tokens: string[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const email = `bench${i}@example.test`;
      await authAdmin.createUser({ email, password: "bench-password", email_confirm: true });
      tokens.push((await sessions.signInWithPassword(email, "bench-password")).access_token);
    }
    const url = `${backend.backendUrl}/rest/v1/bench_notes`;
    const headersOf = (token: string) => ({
      apikey: backend.anonKey,
      authorization: `Bearer ${token}`,
      "accept-profile": "tallowby",
      "content-profile": "tallowby",
      "content-type": "application/json",
    });
    // One step is two requests in sequence, so a client has at most one in flight. The insert's
    // body is drained although nobody needs it, because an unread response can keep its connection
    // from being reused. An unexpected status throws, which rejects the Promise.all below and ends
    // the measurement.
    const step = async (token: string) => {
      const headers = headersOf(token);
      const wrote = await fetch(url, { method: "POST", headers, body: JSON.stringify({ body: BODY }) });
      if (wrote.status !== 201) throw new Error(`insert answered ${wrote.status}`);
      await wrote.arrayBuffer();
      const read = await fetch(`${url}?select=id,body&order=created_at.desc&limit=20`, { headers });
      if (read.status !== 200) throw new Error(`read answered ${read.status}`);
      await read.json();
    };
    for (const token of tokens) await step(token); // warm up

    let steps = 0;
    const start = performance.now();
    const end = start + SECONDS * 1000;
    await Promise.all(
      tokens.map(async (token) => {
        // The deadline is tested only before a step, so steps already under way finish after it
        // and still count.
        while (performance.now() < end) {
          await step(token);
          steps++;
        }
      }),
    );
    // Dividing by the time really elapsed, not by SECONDS, accounts for those late steps: 1,000
    // steps in 4.05 s are 2,000 requests, or 494 per second.
    const perSecond = (steps * 2) / ((performance.now() - start) / 1000);
    console.log(`${`${CLIENTS} clients at once, ${label}`.padEnd(44)} ${perSecond.toFixed(0).padStart(7)} requests/s  (${steps * 2} requests)`);
    return perSecond;
  } finally {
    await backend.stop();
  }
}

export default async function bench(): Promise<void> {
  const { embedded, server } = await onEachDatabase(measureOn);
  console.log(`ratio (server / embedded): ${(server / embedded).toFixed(2)}x`);
}
