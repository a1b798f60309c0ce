// A record's `updated_at` as its version, through the client library as the page writes: every
// update moves it on, an update conditional on the version it was based on lands only while the row
// is still that version, and writers that name no version work as before.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sodiumReady } from "../../app/src/lib/crypto";
import { makeFamily, makeUser, recordRows, serviceClient, startBackend, userClient, type LocalBackend, type ServiceClient, type TestFamily, type TestUser } from "../../test/devices";

/**
 * One backend, one family and one pair of users serve all three tests, so records pile up as the
 * file runs. A test seeds its own rows and judges them by id or by version, never by what the
 * table holds in total.
 */
let backend: LocalBackend;
let service: ServiceClient;
let family: TestFamily;
let ann: TestUser;
let ben: TestUser;
let annClient: Awaited<ReturnType<typeof userClient>>;
let benClient: Awaited<ReturnType<typeof userClient>>;

beforeAll(async () => {
  await sodiumReady();
  backend = await startBackend();
  service = serviceClient(backend);
  // The order matters: users need the running backend, the family needs both users, and the
  // clients sign in as them. Ann and Ben share the family, so either can write a record that the
  // other based a save on.
  [ann, ben] = await Promise.all([makeUser(backend, service, "ann"), makeUser(backend, service, "ben")]);
  family = await makeFamily(service, [{ user: ann, role: "owner" }, { user: ben, role: "adult" }]);
  [annClient, benClient] = await Promise.all([userClient(backend, ann), userClient(backend, ben)]);
});
afterAll(() => backend.stop());

/**
 * Inserts one record and hands back its `updated_at` exactly as the reply spelled it, since the
 * tests send that string back as the version in an equality filter.
 */
async function seed(): Promise<{ id: string; version: string }> {
  const [row] = recordRows(family, ann, [{ kind: "item", data: { text: "Milk" } }]);
  const { data, error } = await service.from("records").insert(row).select("id, updated_at").single();
  if (error) throw new Error(error.message);
  return { id: data.id, version: data.updated_at };
}

async function versionOf(id: string): Promise<string> {
  const { data } = await service.from("records").select("updated_at").eq("id", id).single();
  return (data as { updated_at: string }).updated_at;
}

describe("record versions", () => {
  it("every update moves the version on, even several in one transaction or millisecond", async () => {
    const { id, version } = await seed();
    // The three updates share the one `tx`, which separate calls through the client library would
    // not.
    const times = await backend.internals.db.runAsOwner(async (tx) => {
      const out: string[] = [];
      // One transaction: now() stands still, so only the step keeps the versions apart.
      for (let i = 0; i < 3; i++) {
        // Setting `body` to itself changes no content, yet it must still advance the version. The
        // text has a fixed width, so alphabetical order is time order. It stops at milliseconds:
        // .001, .002 and .003 count as three versions, while steps of a microsecond could print
        // alike and fail.
        const { rows } = await tx.query<{ at: string }>(
          "update tallowby.records set body = body where id = $1 returning to_char(updated_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI:SS.MS') as at",
          [id],
        );
        out.push(rows[0].at);
      }
      return out;
    });
    expect(new Set(times).size).toBe(3);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect([...times].sort()).toEqual(times);
    expect(Date.parse(await versionOf(id))).toBeGreaterThan(Date.parse(version));
  });

  it("a conditional update lands once; a second one based on the same version changes nothing; an unconditional one still lands", async () => {
    const { id, version } = await seed();
    // The version sits in the update's own filter, so checking and writing are one statement and
    // no other save can slip between them. The `select` returns the rows that changed: one row
    // means the save landed.
    const first = await annClient.from("records").update({ body: "e30" }).eq("id", id).eq("updated_at", version).select("id, updated_at");
    expect(first.error).toBeNull();
    expect(first.data).toHaveLength(1);
    const moved = first.data![0].updated_at;
    expect(Date.parse(moved)).toBeGreaterThan(Date.parse(version));

    // Ben's save was based on the version before Ann's: nothing changes, and no error is raised.
    const stale = await benClient.from("records").update({ body: "e30" }).eq("id", id).eq("updated_at", version).select("id");
    // A save that lost the race looks like success with an empty list. A caller must count the
    // returned rows, as checking `error` alone would miss it.
    expect(stale).toMatchObject({ error: null, data: [] });
    // The refused save must not advance the version either, or Ann's next save based on `moved`
    // would fail for no reason.
    expect(await versionOf(id)).toBe(moved);

    // Based on the version Ann's write left, it lands; so does a writer that names no version.
    const fresh = await benClient.from("records").update({ body: "e30" }).eq("id", id).eq("updated_at", moved).select("id, updated_at");
    expect(fresh.data).toHaveLength(1);
    const plain = await annClient.from("records").update({ body: "e30" }).eq("id", id).select("id, updated_at");
    expect(plain.data).toHaveLength(1);
    // The body written is the same "e30" as before, and the version still has to grow.
    expect(Date.parse(plain.data![0].updated_at)).toBeGreaterThan(Date.parse(fresh.data![0].updated_at));
  });

  it("what changed since a time reads in (updated_at, id) order, hidden rows and removals included", async () => {
    // The starting point is a real row's version, and the filter below is `gte`, so that row comes
    // back too. Rereading the boundary costs little; a strict comparison could skip another row
    // with the same time.
    const { version: since } = await seed();
    const changed = await seed();
    const hidden = await seed();
    const removed = await seed();
    await benClient.from("records").update({ body: "e30" }).eq("id", changed.id);
    await benClient.from("records").update({ deleted: true }).eq("id", hidden.id);
    // A real delete, unlike the flag set on `hidden`. The row is still expected in the reply,
    // marked deleted and with its body emptied, so a reader catching up learns that it went.
    await annClient.from("records").delete().eq("id", removed.id);
    const { data, error } = await benClient
      .from("records")
      .select("id, deleted, body, updated_at")
      .eq("family_id", family.id)
      .gte("updated_at", since)
      .order("updated_at", { ascending: true })
      .order("id", { ascending: true });
    expect(error).toBeNull();
    const rows = data ?? [];
    const byId = new Map(rows.map((r) => [r.id, r]));
    expect(byId.get(changed.id)?.deleted).toBe(false);
    expect(byId.get(hidden.id)?.deleted).toBe(true);
    expect(byId.get(removed.id)).toMatchObject({ deleted: true, body: "" });
    const keys = rows.map((r) => [Date.parse(r.updated_at), r.id] as const);
    // Sorts a copy by time and then id, and expects no change. With equal times, ids "b", "a"
    // would sort to "a", "b" and so fail.
    expect([...keys].sort((a, b) => a[0] - b[0] || (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0))).toEqual(keys);
  });
});
