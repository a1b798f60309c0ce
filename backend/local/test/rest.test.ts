// The REST surface through the official client library: query shapes, writes, procedures and
// errors, with row-level security deciding who sees what.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalBackend } from "../server";
import { deviceClient, signedInDevice, startTestBackend, type Device } from "./harness";

/**
 * All four variables are filled once by beforeAll and shared by every test, and nothing is reset
 * in between, so rows left by one test are there for the next. The reads block expects Alice to
 * hold exactly the four seeded notes, so it has to run before the writes block adds more.
 */
let backend: LocalBackend;
let alice: Device;
let bob: Device;
let aliceId: string;

// Alice's notes; rank null on one to exercise null ordering.
const ALICE_NOTES = [
  { title: "apples", rank: 3, done: false },
  { title: "bread", rank: 1, done: true },
  { title: "cheese", rank: null, done: false },
  { title: "dates", rank: 2, done: true },
];

// Neither insert sends an owner_id; the database fills in the caller, as the writes tests confirm
// by reading it back. The client library reports failures in error instead of throwing, so both
// inserts are checked here. Without that, a failed seed would only show up as puzzling mismatches
// in later tests.
beforeAll(async () => {
  backend = await startTestBackend();
  const a = await signedInDevice(backend);
  const b = await signedInDevice(backend);
  alice = a.client;
  bob = b.client;
  aliceId = a.user.id;
  const inserted = await alice.from("notes").insert(ALICE_NOTES);
  expect(inserted.error).toBeNull();
  expect((await bob.from("notes").insert({ title: "bob's only" })).error).toBeNull();
});
afterAll(() => backend.stop());

/**
 * The library gives null data along with an error, so null is turned into an empty list. A failed
 * read then shows up as a mismatch of titles and not as a TypeError.
 */
const titles = (rows: { title: string }[] | null) => (rows ?? []).map((r) => r.title);

describe("reads", () => {
  // Derived from what select() returns on a Device, so a case can take and return the query
  // builder without spelling out the library's generic parameters.
  type Query = ReturnType<ReturnType<Device["from"]>["select"]>;
  // Each case holds a name, a function that shapes the query and the titles expected back. cheese
  // has a null rank, and SQL never treats a comparison with null as true, so it is absent from lt,
  // lte, gt and gte. In the negated case only cheese is both not done and without a rank, so
  // not.and(...) drops it and keeps the other three. range(1, 2) counts from zero and includes
  // both ends, giving bread and cheese.
  it.each<[string, (q: Query) => Query, string[]]>([
    ["eq", (q) => q.eq("title", "bread"), ["bread"]],
    ["neq", (q) => q.neq("title", "bread").order("title"), ["apples", "cheese", "dates"]],
    ["lt", (q) => q.lt("rank", 2), ["bread"]],
    ["lte", (q) => q.lte("rank", 2).order("rank"), ["bread", "dates"]],
    ["gt", (q) => q.gt("rank", 2), ["apples"]],
    ["gte", (q) => q.gte("rank", 2).order("rank", { ascending: false }), ["apples", "dates"]],
    ["in", (q) => q.in("title", ["apples", "dates", "nope"]).order("title"), ["apples", "dates"]],
    ["in with no values", (q) => q.in("title", []), []],
    ["is null", (q) => q.is("rank", null), ["cheese"]],
    ["boolean eq.false", (q) => q.eq("done", false).order("title"), ["apples", "cheese"]],
    ["order nulls first", (q) => q.order("rank", { nullsFirst: true }), ["cheese", "bread", "dates", "apples"]],
    ["order nulls last, descending", (q) => q.order("rank", { ascending: false, nullsFirst: false }), ["apples", "dates", "bread", "cheese"]],
    ["order by two keys", (q) => q.order("done").order("title", { ascending: false }), ["cheese", "apples", "dates", "bread"]],
    ["limit", (q) => q.order("title").limit(2), ["apples", "bread"]],
    ["range (offset and limit)", (q) => q.order("title").range(1, 2), ["bread", "cheese"]],
    ["or", (q) => q.or("rank.gt.2,title.eq.cheese"), ["apples", "cheese"]],
    ["or holding and", (q) => q.or("rank.is.null,and(done.is.true,rank.gte.2)"), ["cheese", "dates"]],
    ["or with quoted values and another filter", (q) => q.eq("done", false).or('title.eq."cheese",title.in.("apples","x,y")'), ["apples", "cheese"]],
    ["or holding a negated and", (q) => q.or("title.eq.bread,not.and(done.is.false,rank.is.null)"), ["apples", "bread", "dates"]],
  ])("%s", async (_name, shape, expected) => {
    // Only title is selected, so the cases also show that a query may filter and order by columns
    // it does not return, such as rank and done.
    const { data, error } = await shape(alice.from("notes").select("title"));
    expect(error).toBeNull();
    const got = titles(data as { title: string }[]);
    // The case's name decides how it is compared. Without an ORDER BY the database may return rows
    // in any order, so lists of several titles are sorted first and their expected titles must be
    // alphabetical. Names containing order, limit or range are compared as received, so a new case
    // that tests ordering needs one of those words in its name.
    if (expected.length > 1 && !/order|limit|range/.test(_name)) expect(got.sort()).toEqual(expected);
    else expect(got).toEqual(expected);
  });

  it("keeps each user to their own rows, and shows the public key nothing", async () => {
    expect(titles((await bob.from("notes").select("title")).data)).toEqual(["bob's only"]);
    // Asking for another user's row by its exact title gives an empty list and not an error, just
    // as for a title that does not exist.
    expect((await alice.from("notes").select("title").eq("title", "bob's only")).data).toEqual([]);
    // This client has no signed-in user. It may query notes but matches no rows, unlike server_log
    // in the errors table, where the same key is refused with 401.
    const anon = await deviceClient(backend).from("notes").select("*");
    expect(anon).toMatchObject({ error: null, data: [] });
  });

  it("answers the columns asked for, with instants in UTC to the millisecond", async () => {
    const { data } = await alice.from("notes").select("id,title,created_at").eq("title", "apples").single();
    // The keys are compared as an array because toEqual on objects ignores key order, and the
    // columns must come back in the order the select named them.
    expect(Object.keys(data!)).toEqual(["id", "title", "created_at"]);
    // Postgres's JSON form, as on the hosted service: trailing zeros of the fraction are dropped.
    expect(data!.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,3})?\+00:00$/);
    const renamed = await alice.from("notes").select("name:title").eq("title", "apples").single();
    expect(renamed.data).toEqual({ name: "apples" });
  });

  it("pages with a Range header and reports Content-Range, with the total when counted", async () => {
    // The request is made by hand because the library's range() sends offset and limit, not a
    // Range header. Positions count from zero and include both ends, so 1-2 of apples, bread,
    // cheese, dates is bread and cheese. The accept-profile header picks the schema that holds the
    // table.
    const res = await fetch(`${backend.backendUrl}/rest/v1/notes?select=title&order=title.asc`, {
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${(await alice.auth.getSession()).data.session!.access_token}`,
        "accept-profile": "tallowby",
        range: "1-2",
        prefer: "count=exact",
      },
    });
    // Two rows out of a counted four make the answer partial, hence 206 and not 200. The part of
    // Content-Range after the slash is the total.
    expect(res.status).toBe(206);
    expect(res.headers.get("content-range")).toBe("1-2/4");
    expect(titles(await res.json())).toEqual(["bread", "cheese"]);
    // The count covers every row the query matches, not just the page: limit(1) returns one title
    // but still counts 4.
    const counted = await alice.from("notes").select("title", { count: "exact" }).limit(1);
    expect(counted.count).toBe(4);
  });

  it("answers at most 1,000 rows a read, as the hosted API does; ranges page past that", async () => {
    // A third user holds the bulk rows, so Alice's and Bob's lists, which other tests compare
    // exactly, stay as they are.
    const carol = await signedInDevice(backend);
    // One statement creates 1,005 rows ranked 1 to 1005, five more than a single read may return.
    // No signed-in caller is involved here, so owner_id is passed in explicitly.
    await backend.internals.db.runAsOwner((tx) =>
      tx.query("insert into tallowby.notes (owner_id, title, rank) select $1, 'bulk', g from generate_series(1, 1005) g", [carol.user.id]),
    );
    expect((await carol.client.from("notes").select("rank")).data).toHaveLength(1000);
    // Offset 1000 skips ranks 1 to 1000, leaving 1001 to 1005. The order by rank is what makes the
    // page predictable; without it the five rows could be any of them.
    const rest = await carol.client.from("notes").select("rank").order("rank").range(1000, 1999);
    expect(rest.data?.map((r) => r.rank)).toEqual([1001, 1002, 1003, 1004, 1005]);
  });

  it("refuses one table embedded twice under one name, as the hosted layer does, and takes it renamed", async () => {
    // Both embeddings would carry the name notes, and Postgres rejects a repeated table name with
    // 42712. The prefixes a: and b: in the second query give each its own name, so the same two
    // embeddings are accepted.
    const twice = await alice.from("note_tags").select("tag,notes(title),notes(rank)");
    expect(twice).toMatchObject({ status: 400, data: null, error: { code: "42712", message: 'table name "notes" specified more than once' } });
    expect((await alice.from("note_tags").select("tag,a:notes(title),b:notes(rank)")).error).toBeNull();
  });

  it("counts planned rows with the planner's estimate: a page short of it is partial, as on the hosted layer", async () => {
    await backend.internals.db.runAsOwner((tx) =>
      tx.exec(`create table tallowby.count_probe (id int primary key);
        grant select on tallowby.count_probe to authenticated;
        insert into tallowby.count_probe select generate_series(1, 3);`),
    );
    // The table was created directly in the database, after the backend had started, so the schema
    // is reloaded before the first request names it.
    await backend.internals.reloadSchema();
    // With head: true the library sends a HEAD request, so no rows come back and the count is read
    // from the response headers.
    const head = (count: "exact" | "planned" | "estimated") => alice.from("count_probe").select("*", { count, head: true });
    // Never analysed, a small table is estimated at more rows than it holds.
    const planned = await head("planned");
    // The status follows from comparing the rows answered with the count. Three rows against a
    // higher estimate look like one page of a larger result, so the answer is 206 although nothing
    // was left out.
    expect(planned.status).toBe(206);
    expect(planned.count).toBeGreaterThan(3);
    expect((await alice.from("count_probe").select("id", { count: "planned" })).status).toBe(206);
    expect(await head("exact")).toMatchObject({ status: 200, count: 3, error: null });
    // HEAD answers the status and range a GET would: a page of it is partial.
    expect(await alice.from("count_probe").select("*", { count: "exact", head: true }).range(0, 1)).toMatchObject({ status: 206, count: 3 });
    // ANALYZE gives the planner real statistics, so its estimate becomes 3. The three rows then
    // cover the whole count and the status turns to 200.
    await backend.internals.db.runAsOwner((tx) => tx.exec("analyze tallowby.count_probe"));
    expect(await head("planned")).toMatchObject({ status: 200, count: 3 });
  });

  it("embeds along foreign keys both ways", async () => {
    const { data: note } = await alice.from("notes").select("id").eq("title", "apples").single();
    expect((await alice.from("note_tags").insert([{ note_id: note!.id, tag: "fruit" }, { note_id: note!.id, tag: "red" }])).error).toBeNull();

    // Many tags can point at one note, so they arrive as an array. The query sets no order for the
    // embedded rows, so the tags are sorted before the comparison.
    const many = await alice.from("notes").select("title,note_tags(tag)").eq("title", "apples").single();
    expect(many.data!.title).toBe("apples");
    expect((many.data!.note_tags as { tag: string }[]).map((t) => t.tag).sort()).toEqual(["fruit", "red"]);
    // A note without tags is still returned, with an empty array. An embedding adds to its parent
    // rows and does not filter them.
    const none = await alice.from("notes").select("title,note_tags(tag)").eq("title", "bread").single();
    expect(none.data).toEqual({ title: "bread", note_tags: [] });

    // In the other direction each tag has exactly one note, so the embedded value is a plain
    // object and not an array.
    const one = await alice.from("note_tags").select("tag,notes(title)").eq("tag", "fruit").single();
    expect(one.data).toEqual({ tag: "fruit", notes: { title: "apples" } });
    // Another user's embedding sees nothing of Alice's.
    expect((await bob.from("note_tags").select("tag,notes(title)")).data).toEqual([]);
  });

  it.each([
    ["no row", "nothing"],
    ["two rows", "dates,bread"],
  ])("a strict one-row read of %s answers 406 PGRST116", async (_name, list) => {
    // The list is split at commas, so "nothing" becomes one title that no note has and
    // "dates,bread" two that exist. single() demands exactly one row, and too few and too many
    // fail in the same way.
    const { data, error, status } = await alice.from("notes").select("title").in("title", list.split(",")).single();
    expect(status).toBe(406);
    expect(error?.code).toBe("PGRST116");
    expect(data).toBeNull();
  });

  // Zero rows give null data with no error here, where single() would answer 406.
  it("maybeSingle reads zero or one row", async () => {
    expect(await alice.from("notes").select("title").eq("title", "nothing").maybeSingle()).toMatchObject({ data: null, error: null });
    expect((await alice.from("notes").select("title").eq("title", "bread").maybeSingle()).data).toEqual({ title: "bread" });
  });
});

describe("writes", () => {
  it("inserts one row with return=minimal, and many with the rows returned", async () => {
    // Without a select() after it, an insert asks for no rows back, so data is null even though
    // the write succeeded with 201.
    const minimal = await alice.from("notes").insert({ title: "minimal" });
    expect(minimal).toMatchObject({ status: 201, data: null, error: null });
    // The second row has no rank key and comes back with null. Neither row names an owner, yet
    // both return Alice's id.
    const bulk = await alice.from("notes").insert([{ title: "w1", rank: 10 }, { title: "w2" }]).select("title,rank,owner_id");
    expect(bulk.status).toBe(201);
    expect(bulk.data).toEqual([
      { title: "w1", rank: 10, owner_id: aliceId },
      { title: "w2", rank: null, owner_id: aliceId },
    ]);
  });

  it("refuses a row row-level security does not allow", async () => {
    // Bob sends Alice's id as the owner, and the row is refused rather than stored under his own.
    // The status is 403 because he is signed in; the errors table shows the same code 42501 with
    // 401 for a client that is not.
    const { error, status } = await bob.from("notes").insert({ title: "forged", owner_id: aliceId });
    expect(status).toBe(403);
    expect(error?.code).toBe("42501");
  });

  it("updates and deletes only the filtered rows the caller may change", async () => {
    await alice.from("notes").insert([{ title: "u1" }, { title: "u2" }]);
    const updated = await alice.from("notes").update({ rank: 99 }).in("title", ["u1", "u2"]).select("title,rank").order("title");
    expect(updated.error).toBeNull();
    expect(updated.data).toEqual([
      { title: "u1", rank: 99 },
      { title: "u2", rank: 99 },
    ]);
    // Bob's update of Alice's rows silently changes nothing, as row security filters them away.
    const foreign = await bob.from("notes").update({ rank: 0 }).eq("title", "u1").select();
    expect(foreign).toMatchObject({ error: null, data: [] });

    const removed = await alice.from("notes").delete().eq("title", "u1").select("title");
    expect(removed.data).toEqual([{ title: "u1" }]);
    // A delete that does not ask for its rows back answers 204 with no body, while the one above
    // returns the row it removed.
    expect(await alice.from("notes").delete().eq("title", "u2")).toMatchObject({ status: 204, error: null });
    expect((await alice.from("notes").select("title").in("title", ["u1", "u2"])).data).toEqual([]);
  });

  it("rolls a strict one-row write back when it touches more than one row", async () => {
    await alice.from("notes").insert([{ title: "s1", rank: 7 }, { title: "s2", rank: 7 }]);
    // Rank 7 matches both s1 and s2, so the update touches two rows while single() allows one. The
    // 406 alone does not show that the write was undone, so the next read checks that both notes
    // still have rank 7.
    const res = await alice.from("notes").update({ rank: 8 }).eq("rank", 7).select().single();
    expect(res.status).toBe(406);
    expect((await alice.from("notes").select("title").eq("rank", 7)).data).toHaveLength(2);
  });

  it("upserts with merge-duplicates and with ignore-duplicates", async () => {
    // The row sends no user_id although the conflict key names it, so the key is completed with
    // the caller's id on the server.
    const first = await alice.from("sealed_keys").upsert({ version: 1, sealed: "v1-a" }, { onConflict: "user_id,version", ignoreDuplicates: true }).select("sealed");
    expect(first.data).toEqual([{ sealed: "v1-a" }]);
    // An ignored duplicate is neither written nor returned, so the empty list means that version 1
    // already existed and v1-b was dropped.
    const ignored = await alice.from("sealed_keys").upsert({ version: 1, sealed: "v1-b" }, { onConflict: "user_id,version", ignoreDuplicates: true }).select("sealed");
    expect(ignored).toMatchObject({ error: null, data: [] });
    // No onConflict is given here, and the existing row is still recognised. Version 1 is
    // overwritten, going from v1-a to v1-c, and version 2 is new. The read that follows confirms
    // both from the table itself.
    const merged = await alice.from("sealed_keys").upsert([{ version: 1, sealed: "v1-c" }, { version: 2, sealed: "v2" }]).select("version,sealed").order("version");
    expect(merged.error).toBeNull();
    expect((await alice.from("sealed_keys").select("version,sealed").order("version")).data).toEqual([
      { version: 1, sealed: "v1-c" },
      { version: 2, sealed: "v2" },
    ]);
    // A plain insert has no rule for conflicts, so the existing version 2 raises a unique
    // violation, 23505, reported as 409.
    const duplicate = await alice.from("sealed_keys").insert({ version: 2, sealed: "again" });
    expect(duplicate.status).toBe(409);
    expect(duplicate.error?.code).toBe("23505");
  });

  it("stores SQL metacharacters in values verbatim and finds them again", async () => {
    // Each string is awkward in its own way. The text "null" must not become an SQL null, the
    // comma and parentheses also delimit filter lists, $1 looks like a query parameter, and the
    // last character takes two UTF-16 units.
    const nasty = [
      "'); drop table tallowby.notes; --",
      'quote " and \\ backslash',
      "comma, (parens) and $1 placeholders",
      "null",
      "ünïcödé ✓ 𝄞",
    ];
    const inserted = await alice.from("notes").insert(nasty.map((title) => ({ title }))).select("title");
    expect(titles(inserted.data)).toEqual(nasty);
    for (const title of nasty) expect(titles((await alice.from("notes").select("title").eq("title", title)).data)).toEqual([title]);
    // Commas separate the values of an in list, so a title containing one has to arrive quoted and
    // be read as a single value. Both sides are sorted because the query asks for no order.
    expect(titles((await alice.from("notes").select("title").in("title", nasty)).data).sort()).toEqual([...nasty].sort());
    // The first string would have dropped the notes table had it run as SQL, so a read that still
    // works shows it was kept as plain text.
    expect((await alice.from("notes").select("id").limit(1)).error).toBeNull();
  });
});

describe("procedures", () => {
  it("answers each result kind as the hosted service does", async () => {
    const id = await alice.rpc("add_note", { p_title: "from rpc" });
    expect(id.error).toBeNull();
    expect(id.data).toMatch(/^[0-9a-f-]{36}$/);

    // This must run before mark_done below. Until then bread and dates are Alice's only finished
    // notes; afterwards "from rpc" would be a third.
    const table = await alice.rpc("my_titles", { p_done: true });
    expect(table.data).toEqual([
      { id: expect.any(String), title: "bread" },
      { id: expect.any(String), title: "dates" },
    ]);
    // A function that returns one row gives a bare object and not an array of one, which the
    // Array.isArray check pins down.
    const composite = await alice.rpc("first_note");
    expect(composite.data).toMatchObject({ title: expect.any(String), owner_id: aliceId });
    expect(Array.isArray(composite.data)).toBe(false);
    expect((await alice.rpc("count_to", { p_n: 3 })).data).toEqual([1, 2, 3]);

    const done = await alice.rpc("mark_done", { p_id: id.data });
    expect(done).toMatchObject({ error: null, data: null, status: 204 });
    expect((await alice.from("notes").select("done").eq("id", id.data).single()).data).toEqual({ done: true });
  });

  // The hosted REST layer's documented shapes: a scalar bare; a result named by one OUT parameter
  // or a one-column table as objects keyed by that name; several columns as objects.
  it.each<[string, string, unknown]>([
    ["a scalar", "shape_scalar", 7],
    ["a null scalar", "shape_null", null],
    ["a set of scalars", "shape_set", [1, 2]],
    ["a scalar JSON value", "shape_json", { k: [1] }],
    ["one OUT parameter", "shape_one_out", { total: 7 }],
    ["one OUT parameter, a set", "shape_one_out_set", [{ n: 1 }, { n: 2 }]],
    ["a one-column table", "shape_one_column", [{ box_pk: "a" }, { box_pk: "b" }]],
    ["two OUT parameters", "shape_two_out", { a: 1, b: "x" }],
    ["a two-column table", "shape_two_columns", [{ a: 1, b: "x" }, { a: 2, b: null }]],
  ])("answers %s as the hosted layer does", async (_name, fn, expected) => {
    // A null result still answers 200 here, while mark_done above, which returns nothing at all,
    // answers 204.
    const { data, error, status } = await alice.rpc(fn);
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual(expected);
  });

  it("passes arrays and JSON, and fills left-out arguments with their defaults", async () => {
    // "b,c" has to stay one element, so the count is 2 and not 3. p_extra is left out, and the
    // empty object in the answer is its default.
    expect((await alice.rpc("sum_tags", { p_tags: ["a", "b,c"] })).data).toEqual({ count: 2, extra: {} });
    expect((await alice.rpc("sum_tags", { p_tags: [], p_extra: { k: [1, "x"] } })).data).toEqual({ count: 0, extra: { k: [1, "x"] } });
  });

  it("runs as the caller: auth.uid() is the signed-in user, the role when signed out", async () => {
    expect((await alice.rpc("whoami")).data).toBe(aliceId);
    expect((await deviceClient(backend).rpc("whoami")).data).toBe("anon");
  });

  it("takes a select of every column after a call, which narrows nothing", async () => {
    const all = (await alice.rpc("my_titles", { p_done: true })).data;
    // Makes sure the list used for comparison holds several rows, so the matches below cannot
    // succeed on empty answers.
    expect(all?.length).toBeGreaterThan(1);
    for (const columns of ["*", "id,title", "title, id"]) {
      const answer = await alice.rpc("my_titles", { p_done: true }).select(columns);
      expect(answer).toMatchObject({ error: null, status: 200, data: all });
    }
    expect((await alice.rpc("first_note").select("*")).data).toMatchObject({ owner_id: aliceId });
    expect((await alice.rpc("count_to", { p_n: 2 }).select("*")).data).toEqual([1, 2]);
    // The second call names both columns but repeats id, and is refused like a real narrowing. The
    // third names a column on a set of plain numbers, which has no named columns to choose from.
    for (const narrowing of [() => alice.rpc("my_titles").select("title"), () => alice.rpc("my_titles").select("id,title,id"), () => alice.rpc("count_to", { p_n: 2 }).select("n")]) {
      expect((await narrowing()).error).toMatchObject({ code: "PGRST100" });
    }
  });

  it("hands a raised exception's text to the client", async () => {
    const { error, status } = await alice.rpc("refuse", { p_text: "You are not an admin of this family." });
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: "P0001", message: "You are not an admin of this family." });
  });
});

describe("errors", () => {
  // The calls are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has assigned alice and backend. An unknown column gives 42703 in a
  // read but PGRST204 in an insert. The seventeen embeddings carry the names t0 to t16, so they
  // are refused for their number and not for a repeated name.
  it.each<[string, () => PromiseLike<{ status: number; error: { code: string } | null }>, number, string]>([
    ["an unknown column in select", () => alice.from("notes").select("title,secret"), 400, "42703"],
    ["an unknown column in a filter", () => alice.from("notes").select("title").eq("secret", "x"), 400, "42703"],
    ["an unknown column in order", () => alice.from("notes").select("title").order("secret"), 400, "42703"],
    ["an unknown column in an insert", () => alice.from("notes").insert({ title: "x", secret: 1 }), 400, "PGRST204"],
    ["an unknown table", () => alice.from("nope").select("*"), 404, "PGRST205"],
    ["an unknown embedding", () => alice.from("notes").select("title,sealed_keys(version)"), 400, "PGRST200"],
    ["an unknown operator", () => alice.from("notes").select("title").filter("title", "regex", "x"), 400, "PGRST100"],
    ["a value of the wrong type", () => alice.from("notes").select("title").eq("id", "not-a-uuid"), 400, "22P02"],
    ["an unknown procedure", () => alice.rpc("nope", { p_x: 1 }), 404, "PGRST202"],
    ["a procedure missing a required argument", () => alice.rpc("add_note", {}), 404, "PGRST202"],
    ["a table granted to nobody, signed in", () => alice.from("server_log").select("*"), 403, "42501"],
    ["a table granted to nobody, signed out", () => deviceClient(backend).from("server_log").select("*"), 401, "42501"],
    ["a procedure not granted to the public key", () => deviceClient(backend).rpc("count_to", { p_n: 1 }), 401, "42501"],
    [
      "embeddings nested five deep",
      () => alice.from("notes").select("title,note_tags(tag,notes(title,note_tags(tag,notes(title,note_tags(tag)))))"),
      400,
      "PGRST100",
    ],
    [
      "seventeen embeddings",
      () => alice.from("notes").select(["title", ...Array.from({ length: 17 }, (_, i) => `t${i}:note_tags(tag)`)].join(",")),
      400,
      "PGRST100",
    ],
    ["embeddings nested 500 deep", () => alice.from("notes").select("note_tags(".repeat(500) + "tag" + ")".repeat(500)), 400, "PGRST100"],
  ])("%s", async (_name, call, status, code) => {
    const res = await call();
    expect(res.status).toBe(status);
    expect(res.error?.code).toBe(code);
  });

  it("refuses a schema other than tallowby, an expired token and a missing API key", async () => {
    const other = await fetch(`${backend.backendUrl}/rest/v1/notes`, {
      headers: { apikey: backend.anonKey, "accept-profile": "public" },
    });
    expect(other.status).toBe(406);
    expect((await other.json()).code).toBe("PGRST106");

    // The negative lifetime puts the expiry in the past, so the token is correctly signed and
    // fails only for its age.
    const expired = await backend.internals.keys.sign({ role: "authenticated", sub: aliceId }, -60);
    const late = await fetch(`${backend.backendUrl}/rest/v1/notes`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${expired}` },
    });
    expect(late.status).toBe(401);
    expect(await late.json()).toMatchObject({ code: "PGRST303", message: "JWT expired" });

    expect((await fetch(`${backend.backendUrl}/rest/v1/notes`)).status).toBe(401);
  });
});

describe("serving many devices", () => {
  it("keeps concurrent requests' transactions apart", async () => {
    // Odd numbers go to Alice and even ones to Bob. Every fifth call, 8 of the 40, raises an
    // exception on purpose; the other 32 insert a note and read it back. A failed transaction
    // leaking into another request would turn one of the results false.
    const work = Array.from({ length: 40 }, (_, i) => {
      const [client, who] = i % 2 ? [alice, "alice"] : [bob, "bob"];
      if (i % 5 === 0) return client.rpc("refuse", { p_text: `failure ${i}` }).then((r) => r.error?.message === `failure ${i}`);
      return client
        .from("notes")
        .insert({ title: `${who}-${i}` })
        .select("title,owner_id")
        .single()
        .then(async (r) => {
          // This read runs only after its own insert has answered, so the new note must already be
          // visible, exactly once, while other requests are still in flight.
          const mine = await client.from("notes").select("title").eq("title", `${who}-${i}`);
          return r.data?.title === `${who}-${i}` && mine.data?.length === 1;
        });
    });
    expect(await Promise.all(work)).toEqual(work.map(() => true));
    const bobs = titles((await bob.from("notes").select("title")).data);
    expect(bobs.every((t) => t === "bob's only" || t.startsWith("bob-"))).toBe(true);
  });

  it("answers CORS preflights and marks every reply for any origin", async () => {
    // A browser sends the preflight without the API key, so it has to succeed where a real request
    // without one gets 401.
    const pre = await fetch(`${backend.backendUrl}/rest/v1/notes`, {
      method: "OPTIONS",
      headers: { origin: "app://tallowby", "access-control-request-method": "POST", "access-control-request-headers": "authorization, apikey, prefer" },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-origin")).toBe("*");
    expect(pre.headers.get("access-control-allow-headers")).toContain("prefer");
    expect(pre.headers.get("access-control-allow-methods")).toContain("PATCH");
    // Only the header is checked, not the status. A browser hides a reply that lacks it, so an
    // error without it could not be read by the app.
    for (const path of ["/rest/v1/notes", "/auth/v1/user"]) {
      const res = await fetch(`${backend.backendUrl}${path}`, { headers: { apikey: backend.anonKey } });
      expect(res.headers.get("access-control-allow-origin")).toBe("*");
    }
  });
});

// What the stand-in does not build is refused with a clear status, never silently ignored; what
// it builds answers as the hosted layer does.
describe("refused or honoured, never ignored", () => {
  // The few fields these tests read, so that builders of different result types fit in one table.
  type Answer = { status: number; error: { code: string; message: string } | null };
  // The library types maxAffected only for a server that declares PostgREST 13; the header it
  // sends is the same.
  const maxAffected = <T>(builder: T, rows: number): T => (builder as unknown as { maxAffected(n: number): T }).maxAffected(rows);
  // The optional last entry is a pattern for the message, used where the refusal should name the
  // offending parameter or format. The max-affected case matches all of Alice's notes while
  // allowing one, and the test after this table checks that nothing of it was kept.
  it.each<[string, () => PromiseLike<Answer>, number, string, RegExp?]>([
    ["a filter after a procedure call", () => alice.rpc("my_titles").eq("title", "nope"), 400, "PGRST100", /"title"/],
    ["a narrowing select after a procedure call", () => alice.rpc("my_titles").select("id"), 400, "PGRST100", /"select"/],
    ["order after a procedure call", () => alice.rpc("my_titles").order("title"), 400, "PGRST100", /"order"/],
    ["limit after a procedure call", () => alice.rpc("count_to", { p_n: 3 }).limit(1), 400, "PGRST100", /"limit"/],
    ["CSV", () => alice.from("notes").select("title").csv(), 406, "PGRST107", /text\/csv/],
    ["GeoJSON", () => alice.from("notes").select("title").geojson(), 406, "PGRST107"],
    ["a query plan", () => alice.from("notes").select("title").explain(), 406, "PGRST107"],
    ["an operator not built here (match)", () => alice.from("notes").select("title").filter("title", "match", "^a"), 400, "PGRST100"],
    ["an operator not built here (overlaps)", () => alice.from("shelves").select("label").overlaps("tags", ["pots"]), 400, "PGRST100"],
    ["full-text search", () => alice.from("notes").select("title").textSearch("title", "apples"), 400, "PGRST100"],
    ["a write of more rows than max-affected allows", () => maxAffected(alice.from("notes").update({ rank: 9 }).neq("title", "none"), 1), 400, "PGRST124"],
  ])("refuses %s", async (_name, call, status, code, message) => {
    const answer = await call();
    expect(answer.status).toBe(status);
    expect(answer.error?.code).toBe(code);
    if (message) expect(answer.error?.message).toMatch(message);
  });

  it("rolls a max-affected write back whole, and runs one within the bound", async () => {
    // Only the refused update in the table above writes rank 9, so any note found here would be a
    // leftover of it.
    expect((await alice.from("notes").select("title").eq("rank", 9)).data).toEqual([]);
    // bread already has rank 1, so this allowed write leaves the seeded value unchanged.
    const within = await maxAffected(alice.from("notes").update({ rank: 1 }).eq("title", "bread"), 1).select("title");
    expect(within).toMatchObject({ error: null, data: [{ title: "bread" }] });
  });

  it("runs a request with tx=rollback and keeps none of its writes", async () => {
    // The reply looks exactly like that of a kept insert, with 201 and the row. Only the read at
    // the end shows that neither this write nor the procedure's was stored.
    const inserted = await alice.from("notes").insert({ title: "rolled back" }).select("title").rollback();
    expect(inserted).toMatchObject({ error: null, status: 201, data: [{ title: "rolled back" }] });
    const called = await alice.rpc("add_note", { p_title: "rolled back too" }).rollback();
    expect(called.error).toBeNull();
    expect((await alice.from("notes").select("title").in("title", ["rolled back", "rolled back too"])).data).toEqual([]);
  });

  it("answers an upsert that inserts 201 and one that only updates 200", async () => {
    // Versions 7 and 8 are not used by the earlier upsert test, so the first call really inserts
    // and the second really updates.
    const upsert = (sealed: string) => alice.from("sealed_keys").upsert({ version: 7, sealed });
    expect((await upsert("a")).status).toBe(201);
    expect((await upsert("b")).status).toBe(200);
    const returned = await alice.from("sealed_keys").upsert({ version: 7, sealed: "c" }).select("sealed");
    expect(returned).toMatchObject({ status: 200, data: [{ sealed: "c" }] });
    // Version 7 exists and version 8 does not; one inserted row is enough to make the whole answer
    // 201.
    const mixed = await alice.from("sealed_keys").upsert([{ version: 7, sealed: "d" }, { version: 8, sealed: "e" }]).select("sealed");
    expect(mixed.status).toBe(201);
  });

  it("embeds a one-to-one child as an object or null, and leaves an empty embedding out", async () => {
    const { data: apples } = await alice.from("notes").select("id").eq("title", "apples").single();
    expect((await alice.from("note_summaries").insert({ note_id: apples!.id, summary: "crisp" })).error).toBeNull();
    const embedded = await alice.from("notes").select("title, note_summaries(summary)").in("title", ["apples", "bread"]).order("title");
    expect(embedded.data).toEqual([
      { title: "apples", note_summaries: { summary: "crisp" } },
      { title: "bread", note_summaries: null },
    ]);
    // apples has two tags by now, yet an embedding with no columns adds no key to the result.
    expect((await alice.from("notes").select("title, note_tags()").eq("title", "apples")).data).toEqual([{ title: "apples" }]);
  });

  it("counts a procedure's rows", async () => {
    const counted = await alice.rpc("count_to", { p_n: 3 }, { count: "exact" });
    expect(counted).toMatchObject({ error: null, data: [1, 2, 3], count: 3 });
  });

  it("names every candidate of an ambiguous embedding, and embeds along the one a hint names", async () => {
    // The order by title makes the destructuring below reliable: apples comes first, then bread.
    const { data: notes } = await alice.from("notes").select("id, title").in("title", ["apples", "bread"]).order("title");
    const [apples, bread] = notes!;
    expect((await alice.from("note_links").insert({ from_note: apples.id, to_note: bread.id })).error).toBeNull();

    // note_links refers to notes through two foreign keys, so a bare notes(...) could mean either
    // one. The answer is 300 with both candidates listed, and nothing is chosen silently.
    const ambiguous = await alice.from("note_links").select("id, notes(title)");
    expect(ambiguous.status).toBe(300);
    expect(ambiguous.error).toMatchObject({
      code: "PGRST201",
      details: [
        { cardinality: "many-to-one", embedding: "note_links with notes", relationship: "note_links_from_note_fkey using note_links(from_note) and notes(id)" },
        { cardinality: "many-to-one", embedding: "note_links with notes", relationship: "note_links_to_note_fkey using note_links(to_note) and notes(id)" },
      ],
      hint: expect.stringContaining("'notes!note_links_from_note_fkey', 'notes!note_links_to_note_fkey'"),
    });
    // A hint may be the constraint's name, as for from, or the column's, as for to. The two
    // aliases keep the embeddings of one table apart.
    const hinted = await alice.from("note_links").select("from:notes!note_links_from_note_fkey(title), to:notes!to_note(title)");
    expect(hinted).toMatchObject({ error: null, data: [{ from: { title: "apples" }, to: { title: "bread" } }] });
  });

  describe("filter operators", () => {
    beforeAll(async () => {
      const { error } = await alice.from("shelves").insert([
        { label: "kitchen", tags: ["pots", "pans"], meta: { room: "k", floor: 1 } },
        { label: "hall", tags: ["keys"], meta: { room: "h" } },
        { label: "Garage", tags: [], meta: {} },
      ]);
      expect(error).toBeNull();
    });
    type Query = ReturnType<ReturnType<Device["from"]>["select"]>;
    // The star stands for any run of characters, as % does in SQL. Garage has an empty tags array,
    // which is contained in every array, so it appears under cd. hall and Garage both contain an
    // a, which leaves only kitchen for not.like.
    it.each<[string, (q: Query) => Query, string[]]>([
      ["like, * for any run", (q) => q.like("label", "*itc*"), ["kitchen"]],
      ["like is case-sensitive", (q) => q.like("label", "g*"), []],
      ["ilike", (q) => q.ilike("label", "g*"), ["Garage"]],
      ["a pattern is a value, never SQL", (q) => q.like("label", "'; drop table tallowby.shelves; --"), []],
      ["not.like", (q) => q.not("label", "like", "*a*"), ["kitchen"]],
      ["not.eq", (q) => q.not("label", "eq", "hall"), ["Garage", "kitchen"]],
      ["not.in", (q) => q.not("label", "in", "(hall,kitchen)"), ["Garage"]],
      ["not.is", (q) => q.not("label", "is", null), ["Garage", "hall", "kitchen"]],
      ["cs on an array", (q) => q.contains("tags", ["pots"]), ["kitchen"]],
      ["cd on an array", (q) => q.containedBy("tags", ["keys", "pots"]), ["Garage", "hall"]],
      ["cs on JSON", (q) => q.contains("meta", { room: "k" }), ["kitchen"]],
      ["not.cs", (q) => q.not("tags", "cs", "{pots}"), ["Garage", "hall"]],
    ])("%s", async (_name, filter, expected) => {
      // The order is added after the filter for every case, so expected labels are listed
      // alphabetically. Garage comes first whether or not the sort order heeds case.
      const { data, error } = await filter(alice.from("shelves").select("label")).order("label");
      expect(error).toBeNull();
      expect((data as { label: string }[]).map((r) => r.label)).toEqual(expected);
    });
  });
});
