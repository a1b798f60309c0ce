// The row reader on its own: one changed row judged for many readers in one call, each under its
// own role and claims. A reader whose read fails (here: a claim its policy cannot cast) is one
// that sees nothing, and the others are judged as if it were not there.
import { fileURLToPath } from "node:url";
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalBackend, type LocalBackend } from "../server";
import type { RequestClaims } from "../db";
import { syncTables, type PublishedTable } from "../realtime/change-feed";
import { readAsEach, type Reader, type Row } from "../realtime/row-reader";
import { parseFilter } from "../realtime/filters";

const FIXTURE = `
  create schema if not exists tallowby;
  grant usage on schema tallowby to anon, authenticated;
  create table tallowby.members (family_id uuid not null, user_id uuid not null, primary key (family_id, user_id));
  grant select on tallowby.members to authenticated;
  create table tallowby.notes (
    id uuid primary key,
    family_id uuid not null,
    slug text not null unique,
    level int not null default 0,
    body text not null,
    secret text not null default 'kept'
  );
  alter table tallowby.notes enable row level security;
  grant select (id, family_id, slug, level, body) on tallowby.notes to authenticated;
  grant select (id, slug) on tallowby.notes to anon;
  -- Members see their family's notes up to the level their token carries (a claim cast to int:
  -- a token whose level is not a number makes the read fail). Anyone signed out sees level 0.
  create policy notes_members on tallowby.notes for select to authenticated
    using (family_id in (select m.family_id from tallowby.members m where m.user_id = (select auth.uid()))
           and level <= coalesce((auth.jwt() ->> 'level')::int, 0));
  create policy notes_public on tallowby.notes for select to anon using (level = 0);
  alter publication supabase_realtime add table tallowby.notes;
`;
const NO_APP_SCHEMA = fileURLToPath(new URL("./realtime-reader-without-app-schema/", import.meta.url));

let backend: LocalBackend;
let notes: PublishedTable;
const F = randomUUID();
const member = randomUUID();
const other = randomUUID();

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0, memory: true, schemaDir: NO_APP_SCHEMA, fixtures: [FIXTURE] });
  await backend.internals.db.runAsOwner((tx) => tx.query("insert into tallowby.members values ($1, $2)", [F, member]));
  const tables = await backend.internals.db.runAsOwner((tx) => syncTables(tx));
  notes = tables.get("tallowby.notes")!;
});

afterAll(async () => {
  await backend?.stop();
});

function user(sub: string, extra: Record<string, unknown> = {}): RequestClaims {
  return { role: "authenticated", sub, ...extra };
}
const ANON: RequestClaims = { role: "anon" };

function note(fields: Partial<Row> = {}): Row {
  return { id: randomUUID(), family_id: F, slug: randomUUID(), level: 0, body: "hello", secret: "kept", ...fields };
}

async function insert(row: Row): Promise<void> {
  await backend.internals.db.runAsOwner((tx) =>
    tx.query("insert into tallowby.notes select * from jsonb_populate_record(null::tallowby.notes, $1::jsonb)", [JSON.stringify(row)]),
  );
}

function read(image: Row, readers: Reader[]): Promise<(Row | null)[]> {
  return backend.internals.db.runAsOwnerRolledBack((tx) => readAsEach(tx, notes, image, readers));
}

const byFamily = parseFilter(`family_id=eq.${F}`);
const AUTH_COLUMNS = ["body", "family_id", "id", "level", "slug"];

describe("judging one row version for many readers", () => {
  const cases: { name: string; image: Partial<Row>; readers: Reader[]; seen: (string[] | null)[] }[] = [
    {
      name: "a member sees the row in its role's columns, an outsider and a mismatched filter see nothing",
      image: {},
      readers: [
        { claims: user(member), filter: byFamily },
        { claims: user(other), filter: byFamily },
        { claims: user(member), filter: parseFilter(`family_id=eq.${randomUUID()}`) },
        { claims: user(member), filter: null },
      ],
      seen: [AUTH_COLUMNS, null, null, AUTH_COLUMNS],
    },
    {
      name: "signed-out and signed-in readers, interleaved, each get their own role's rule and columns",
      image: {},
      readers: [
        { claims: ANON, filter: null },
        { claims: user(member), filter: null },
        { claims: ANON, filter: null },
        { claims: user(other), filter: null },
      ],
      seen: [["id", "slug"], AUTH_COLUMNS, ["id", "slug"], null],
    },
    {
      name: "a read that fails for one reader hides the row from that reader only",
      image: { level: 1 },
      readers: [
        { claims: user(member, { level: 2 }), filter: byFamily },
        { claims: user(member, { level: "high" }), filter: byFamily },
        { claims: user(member, { level: 0 }), filter: byFamily },
        { claims: user(member, { level: 1 }), filter: null },
        { claims: ANON, filter: null },
      ],
      seen: [AUTH_COLUMNS, null, null, AUTH_COLUMNS, null],
    },
    {
      name: "readers differing in any claim are judged apart, even with the same user",
      image: { level: 3 },
      readers: [
        { claims: user(member, { level: 3 }), filter: byFamily },
        { claims: user(member, { level: 2 }), filter: byFamily },
        { claims: user(member, { level: 3 }), filter: byFamily },
      ],
      seen: [AUTH_COLUMNS, null, AUTH_COLUMNS],
    },
  ];

  it.each(cases)("$name", async ({ image, readers, seen }) => {
    const row = note(image);
    await insert(row);
    const rows = await read(row, readers);
    expect(rows.map((r) => (r ? Object.keys(r).sort() : null))).toEqual(seen);
    for (const r of rows) if (r) expect(r).toMatchObject({ id: row.id });
  });

  it("judges the version the change made even where the table has moved on, and leaves the table as it was", async () => {
    const row = note({ level: 0, body: "first" });
    await insert(row);
    await backend.internals.db.runAsOwner((tx) => tx.query("update tallowby.notes set level = 5, body = 'later' where id = $1", [row.id]));
    const readers = [{ claims: user(member), filter: byFamily }, { claims: ANON, filter: null }];
    expect(await read(row, readers)).toEqual([
      { id: row.id, family_id: F, slug: row.slug, level: 0, body: "first" },
      { id: row.id, slug: row.slug },
    ]);
    // The later version, as the table holds it, is hidden from both.
    expect(await read({ ...row, level: 5, body: "later" }, readers)).toEqual([null, null]);
    const kept = await backend.internals.db.runAsOwner((tx) => tx.query("select level, body from tallowby.notes where id = $1", [row.id]));
    expect(kept.rows).toEqual([{ level: 5, body: "later" }]);
  });

  it("a version whose unique value another row now holds is shown to nobody", async () => {
    const row = note();
    await insert(row);
    await backend.internals.db.runAsOwner((tx) => tx.query("update tallowby.notes set slug = $2 where id = $1", [row.id, randomUUID()]));
    await insert(note({ slug: row.slug }));
    expect(await read(row, [{ claims: user(member), filter: null }, { claims: ANON, filter: null }])).toEqual([null, null]);
  });

  it("a version no longer in the table at all is judged as it was", async () => {
    const row = note({ body: "gone since" });
    await insert(row);
    await backend.internals.db.runAsOwner((tx) => tx.query("delete from tallowby.notes where id = $1", [row.id]));
    const [seen] = await read(row, [{ claims: user(member), filter: byFamily }]);
    expect(seen).toMatchObject({ id: row.id, body: "gone since" });
  });
});
