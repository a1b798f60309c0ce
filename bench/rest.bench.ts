// REST reads on the local stand-in against a bare query of the same rows on the same database, in
// one run: one row by id, and a page of 1,000 rows, as a signed-in user under row-level security;
// on the embedded database and on a PostgreSQL server, side by side.
import { startLocalBackend } from "../backend/local/server";
import { onEachDatabase, type BenchDatabase } from "./databases";

/**
 * Signed-in users may only select here, so the rows are inserted as the owner further down, with
 * owner_id given explicitly because the column has no default.
 */
const SCHEMA = `
  create schema if not exists tallowby;
  grant usage on schema tallowby to authenticated;
  create table tallowby.bench_rows (
    id uuid primary key default gen_random_uuid(),
    owner_id uuid not null,
    body text not null,
    n int not null,
    created_at timestamptz(3) not null default now()
  );
  alter table tallowby.bench_rows enable row level security;
  grant select on tallowby.bench_rows to authenticated;
  create policy bench_rows_select on tallowby.bench_rows for select to authenticated
    using (owner_id = (select auth.uid()));
`;

const ROWS = 5000;
const MAX_MS = 4000; // each measurement stops at this bound or its iteration count

/**
 * Gives runs per second, one run at a time, after 20 uncounted ones. The time bound is tested
 * between runs, so the last may overshoot it, and the division uses the real elapsed time. With
 * 200 iterations asked for and 25 ms a run, the loop stops after 160 runs at 4,000 ms and reports
 * 40 per second.
 */
async function rate(label: string, iterations: number, run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 20; i++) await run(); // warm up
  const start = performance.now();
  let done = 0;
  while (done < iterations && performance.now() - start < MAX_MS) {
    await run();
    done++;
  }
  const perSecond = done / ((performance.now() - start) / 1000);
  console.log(`${label.padEnd(44)} ${perSecond.toFixed(0).padStart(7)} /s  (${done} runs)`);
  return perSecond;
}

export default async function bench(): Promise<void> {
  const { embedded, server } = await onEachDatabase(measureOn);
  // Both figures are rates, so a value above 1 means the server answered more requests per second
  // than the embedded database.
  console.log(`server / embedded, REST one row:  ${(server.one / embedded.one).toFixed(2)}x`);
  console.log(`server / embedded, REST 1k page:  ${(server.page / embedded.page).toFixed(2)}x`);
}

async function measureOn({ label, databaseUrl }: BenchDatabase): Promise<{ one: number; page: number }> {
  console.log(`\n## on the ${label} database`);
  const backend = await startLocalBackend({ port: 0, memory: true, databaseUrl, fixtures: [SCHEMA] });
  try {
    const { db, authAdmin, sessions } = backend.internals;
    const user = await authAdmin.createUser({ email: "bench@example.test", password: "bench-password", email_confirm: true });
    const { access_token } = await sessions.signInWithPassword("bench@example.test", "bench-password");
    // n runs from 1 to ROWS and gives the pages a fixed order; each body is 128 characters, an md5
    // of 32 repeated four times. All rows belong to the one user, so the policy hides none of
    // them.
    await db.runAsOwner((tx) =>
      tx.query(
        `insert into tallowby.bench_rows (owner_id, body, n)
         select $1, repeat(md5(g::text), 4), g from generate_series(1, $2) g`,
        [user.id, ROWS],
      ),
    );
    const ids = (await db.runAsOwner((tx) => tx.query<{ id: string }>("select id from tallowby.bench_rows order by n limit 200"))).rows.map((r) => r.id);
    const headers = { apikey: backend.anonKey, authorization: `Bearer ${access_token}`, "accept-profile": "tallowby" };
    // The same user id as in the access token's session, so the policy admits the same rows with
    // and without HTTP.
    const claims = { role: "authenticated" as const, sub: user.id };
    // Shared by the three one-row measurements, which walk the 200 ids in a circle. If the first
    // makes all its 20 + 3,000 runs, the next starts at 3020 % 200 = 20.
    let k = 0;

    // The floor: the same statement straight on the database, no HTTP, no transaction, no role switch.
    const bare = (sql: string, params: unknown[] = []) => db.bareQuery(sql, params);
    const one = "select * from tallowby.bench_rows where id = $1";
    // The owner is named here because the bare query does not switch to the user's role; the REST
    // page below sends no such filter and leaves it to the policy.
    const page = "select * from tallowby.bench_rows where owner_id = $1 order by n limit 1000";

    const restOne = await rate("REST: one row by id", 3000, async () => {
      const res = await fetch(`${backend.backendUrl}/rest/v1/bench_rows?select=*&id=eq.${ids[k++ % ids.length]}`, { headers });
      await res.json();
    });
    // Printed but not kept: it shows how much of the gap between REST and the bare query comes
    // from the transaction and role, and how much from HTTP.
    await rate("  as the user in a transaction (no HTTP)", 3000, () => db.runAs(claims, (tx) => tx.query(one, [ids[k++ % ids.length]])));
    const bareOne = await rate("  bare query", 3000, () => bare(one, [ids[k++ % ids.length]]));

    const restPage = await rate("REST: 1,000-row page", 200, async () => {
      const res = await fetch(`${backend.backendUrl}/rest/v1/bench_rows?select=*&order=n.asc&limit=1000`, { headers });
      await res.json();
    });
    await rate("  as the user in a transaction (no HTTP)", 200, () => db.runAs(claims, (tx) => tx.query(page, [user.id])));
    const barePage = await rate("  bare query", 200, () => bare(page, [user.id]));

    // Bare over REST, so the figure tells how many times slower REST is: 3,000 bare against 1,000
    // REST runs per second prints 3.00x.
    console.log(`ratio one row  (bare query / REST): ${(bareOne / restOne).toFixed(2)}x`);
    console.log(`ratio 1k page  (bare query / REST): ${(barePage / restPage).toFixed(2)}x`);
    return { one: restOne, page: restPage };
  } finally {
    await backend.stop();
  }
}
