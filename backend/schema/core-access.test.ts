// Who may do what on the data core's tables, as a table of cases: each actor signs in through the
// client library and tries one operation. "allowed" changes or returns rows, "hidden" succeeds
// without touching any row (row security filtered it), "refused" fails with an error.
import { randomUUID } from "node:crypto";
import { copyFile, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sodiumReady } from "../../app/src/lib/crypto";
import { startLocalBackend } from "../local/server";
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

type Actor = "owner" | "admin" | "adult" | "kid" | "outsider" | "anon";
type Outcome = "allowed" | "hidden" | "refused";
type Client = Awaited<ReturnType<typeof userClient>>;
/**
 * The common shape of table and function answers, so that `outcome` can judge both.
 */
type Result = { error: { message: string } | null; data: unknown };

let backend: LocalBackend;
let service: ServiceClient;
let family: TestFamily;
/**
 * The outsider's own family. It gives the outsider an account with a real owner role elsewhere,
 * and it is the family the delete case aims at, since there the outsider has the strongest role
 * and is still refused.
 */
let other: TestFamily;
/**
 * Both maps are filled in `beforeAll`. Code that runs while the module loads, such as the case
 * tables, may hold actor names but must not read a user or client from here.
 */
const users = {} as Record<Exclude<Actor, "anon">, TestUser>;
const clients = {} as Record<Actor, Client>;

// Users must exist before the families that list them, and the marker needs the family's id. The
// clients are made once and shared by every case, so a case must not sign one out.
beforeAll(async () => {
  await sodiumReady();
  backend = await startBackend();
  service = serviceClient(backend);
  for (const actor of ["owner", "admin", "adult", "kid", "outsider"] as const) users[actor] = await makeUser(backend, service, actor);
  // The order of this list matters: the `member_keys` test expects the members back in exactly
  // this order.
  family = await makeFamily(service, [
    { user: users.owner, role: "owner" },
    { user: users.admin, role: "admin" },
    { user: users.adult, role: "adult" },
    { user: users.kid, role: "kid" },
  ]);
  other = await makeFamily(service, [{ user: users.outsider, role: "owner" }]);
  // Gives the family one marker, so that reading the markers has a row to return and the cases
  // aimed at the owner's marker have a target.
  await service.from("reads").insert({ family_id: family.id, user_id: users.owner.id, thread: "family" });
  for (const actor of ["owner", "admin", "adult", "kid", "outsider"] as const) clients[actor] = await userClient(backend, users[actor]);
  // No user is passed, so this client is not signed in.
  clients.anon = await userClient(backend);
});
afterAll(async () => {
  await backend.stop();
});

/** A fresh record of the family written by `author`, so no case sees another case's changes. */
async function seed(author: TestUser, kind = "item", visibility: "family" | "adults" | "private" = "family", deleted = false) {
  // The cast lets a case pass any kind, including one the helper's type doesn't know, such as
  // `made_up_kind`.
  const [row] = recordRows(family, author, [{ kind: kind as "item", visibility }]);
  // Written through the service client, so a case can start from a row its actor could not have
  // made, for example the owner's private note. Setting `deleted` here gives a row that is hidden
  // from the start, without an actor having hidden it.
  const { error } = await service.from("records").insert({ ...row, deleted });
  if (error) throw new Error(error.message);
  return row.id;
}

/**
 * Builds a valid row in the actor's name; `fields` is spread last, so it overrides any default.
 * `newRecord("adult", { kind: "budget", visibility: "adults" })` keeps the adult as author and
 * changes just those two columns. Passing a different actor than the client's own is how the
 * forged author cases are made. Anon takes the owner's id, so its row is complete and the missing
 * sign-in is what gets it refused.
 */
function newRecord(actor: Actor, fields: { [column: string]: unknown } = {}) {
  const me = actor === "anon" ? users.owner.id : users[actor].id;
  return { id: randomUUID(), family_id: family.id, kind: "item", author_id: me, visibility: "family", key_version: 1, body: "e30", ...fields };
}

// The shape of a key sealed to a member (80 bytes in base64url); the server never opens it.
const SEALED = "A".repeat(107);

/**
 * Whose id "my" stands for in a case. Anon has no account and borrows the owner's, so its queries
 * name rows that really exist.
 */
const me = (actor: Actor) => (actor === "anon" ? users.owner.id : users[actor].id);

// What each case does, by name; every one returns the rows it touched or read.
const actions: { [name: string]: (c: Client, actor: Actor) => PromiseLike<Result> } = {
  "records: read a family row": async (c) => c.from("records").select("id").eq("id", await seed(users.owner)),
  "records: read an adults row": async (c) => c.from("records").select("id").eq("id", await seed(users.owner, "budget", "adults")),
  "records: read the owner's private row": async (c) => c.from("records").select("id").eq("id", await seed(users.owner, "note", "private")),
  "records: insert a family row as myself": (c, a) => c.from("records").insert(newRecord(a)).select("id"),
  "records: insert an adults row": (c, a) => c.from("records").insert(newRecord(a, { kind: "budget", visibility: "adults" })).select("id"),
  "records: insert under another author's id": (c) => c.from("records").insert(newRecord("owner")).select("id"),
  "records: insert with my own creation time": (c, a) =>
    c.from("records").insert(newRecord(a, { created_at: "2001-01-01T00:00:00Z" })).select("id"),
  "records: edit the body of the owner's row": async (c) =>
    c.from("records").update({ body: "e30x", key_version: 1, parent_id: null }).eq("id", await seed(users.owner)).select("id"),
  "records: hide the owner's row": async (c) => c.from("records").update({ deleted: true }).eq("id", await seed(users.owner)).select("id"),
  "records: edit the owner's profile row": async (c) =>
    c.from("records").update({ body: "e30x" }).eq("id", await seed(users.owner, "profile")).select("id"),
  "records: edit the owner's private row": async (c) =>
    c.from("records").update({ body: "e30x" }).eq("id", await seed(users.owner, "note", "private")).select("id"),
  "records: edit an adults row": async (c) =>
    c.from("records").update({ body: "e30x" }).eq("id", await seed(users.owner, "budget", "adults")).select("id"),
  "records: change the kind of my row": async (c, a) =>
    c.from("records").update({ kind: "list" }).eq("id", await seed(users[a as "owner"])).select("id"),
  "records: bring back my deleted row": async (c, a) =>
    c.from("records").update({ deleted: false }).eq("id", await seed(users[a as "owner"], "item", "family", true)).select("id"),
  "records: bring back the owner's hidden row": async (c) =>
    c.from("records").update({ deleted: false }).eq("id", await seed(users.owner, "item", "family", true)).select("id"),
  "records: bring back my removed row": async (c, a) => {
    // Unlike the "deleted" case above, which starts from a row stored as hidden, this one goes
    // through a real delete by the actor. The cast hides anon from the type, so the actions that
    // use it must not be listed for anon, which has no entry in `users`.
    const id = await seed(users[a as "owner"]);
    await c.from("records").delete().eq("id", id);
    // The expected outcome is "refused", not "hidden". An update that matches no row succeeds with
    // an empty list, so an error here means the server still knows the removed id and turns the
    // change down.
    return c.from("records").update({ deleted: false }).eq("id", id).select("id");
  },
  "records: delete my row": async (c, a) => c.from("records").delete().eq("id", await seed(users[a as "owner"])).select("id"),
  "records: delete the owner's row": async (c) => c.from("records").delete().eq("id", await seed(users.owner)).select("id"),

  "members: read the family's members": (c) => c.from("members").select("user_id").eq("family_id", family.id),
  "members: add a member": (c) => c.from("members").insert({ family_id: family.id, user_id: users.outsider.id, role: "adult" }).select(),
  "members: change a role": (c) => c.from("members").update({ role: "owner" }).eq("family_id", family.id).eq("user_id", users.kid.id).select(),
  "members: remove a member": (c) => c.from("members").delete().eq("family_id", family.id).eq("user_id", users.kid.id).select(),

  "families: read the family": (c) => c.from("families").select("id").eq("id", family.id),
  "families: rename the family": (c) => c.from("families").update({ meta: "1.renamed" }).eq("id", family.id).select("id"),
  "families: change the key version": (c) => c.from("families").update({ key_version: 7 }).eq("id", family.id).select("id"),
  "families: make a family": (c) => c.from("families").insert({ id: randomUUID(), key_version: 1 }).select("id"),
  "families: delete the family": (c) => c.from("families").delete().eq("id", other.id).select("id"),

  "family_keys: read my key rows": (c, a) => c.from("family_keys").select("key_version").eq("user_id", me(a)),
  "family_keys: read the owner's key rows": (c) => c.from("family_keys").select("key_version").eq("user_id", users.owner.id),
  "family_keys: write my own key row at a version not made yet": (c, a) =>
    c.from("family_keys").insert({ family_id: family.id, user_id: me(a), key_version: 2, sealed: SEALED }).select("key_version"),
  "family_keys: write my own key row again, duplicates ignored": (c, a) =>
    c
      .from("family_keys")
      .upsert({ family_id: family.id, user_id: me(a), key_version: 1, sealed: SEALED }, { ignoreDuplicates: true })
      .select("key_version"),
  "family_keys: write a key row for the owner": (c) =>
    c.from("family_keys").insert({ family_id: family.id, user_id: users.owner.id, key_version: 50, sealed: "s" }).select("key_version"),
  "family_keys: replace my key row": (c, a) => c.from("family_keys").update({ sealed: "t" }).eq("user_id", me(a)).select("key_version"),
  "family_keys: delete my key rows": (c, a) => c.from("family_keys").delete().eq("user_id", me(a)).select("key_version"),

  "accounts: read my account": (c, a) => c.from("accounts").select("user_id").eq("user_id", me(a)),
  "accounts: read the owner's account": (c) => c.from("accounts").select("user_id").eq("user_id", users.owner.id),
  "accounts: make my account a second time": (c, a) =>
    c
      .from("accounts")
      .insert({ user_id: me(a), box_pk: "b", sign_pk: "s", enc_private: "e", enc_private_recovery: "r", recovery_hash: "0".repeat(64) })
      .select("user_id"),
  "accounts: make an account for the owner": (c) =>
    c
      .from("accounts")
      .insert({ user_id: users.owner.id, box_pk: "b", sign_pk: "s", enc_private: "e", enc_private_recovery: "r", recovery_hash: "0".repeat(64) })
      .select("user_id"),
  "accounts: rewrap my key bundle": (c, a) => c.from("accounts").update({ enc_private: "rewrapped" }).eq("user_id", me(a)).select("user_id"),
  "accounts: replace my box key": (c, a) => c.from("accounts").update({ box_pk: "other" }).eq("user_id", me(a)).select("user_id"),
  "accounts: rewrap the owner's key bundle": (c) =>
    c.from("accounts").update({ enc_private: "rewrapped" }).eq("user_id", users.owner.id).select("user_id"),
  "accounts: delete my account": (c, a) => c.from("accounts").delete().eq("user_id", me(a)).select("user_id"),

  "reads: read the family's markers": (c) => c.from("reads").select("user_id").eq("family_id", family.id),
  "reads: move my marker": (c, a) =>
    c
      .from("reads")
      .upsert({ family_id: family.id, user_id: me(a), thread: "family", read_at: new Date().toISOString() }, { onConflict: "family_id,user_id,thread" })
      .select("user_id"),
  "reads: move the owner's marker": (c) =>
    c
      .from("reads")
      .upsert({ family_id: family.id, user_id: users.owner.id, thread: "family", read_at: new Date().toISOString() }, { onConflict: "family_id,user_id,thread" })
      .select("user_id"),
  "reads: delete the owner's marker": (c) => c.from("reads").delete().eq("family_id", family.id).eq("user_id", users.owner.id).select(),

  "member_keys: list the family's members": (c) => c.rpc("member_keys", { p_family: family.id }),
};

const ALL: Actor[] = ["owner", "admin", "adult", "kid", "outsider", "anon"];
const MEMBERS: Actor[] = ["owner", "admin", "adult", "kid"];
/**
 * Everyone but the owner, for the cases that act on the owner's rows, where the owner would simply
 * be handling their own.
 */
const OTHERS: Actor[] = ["admin", "adult", "kid", "outsider", "anon"];

/** Expected outcome per actor: members get `member`, the outsider `outsider`, anon is always refused. */
function rule(name: string, actors: Actor[], outcomes: Partial<Record<Actor, Outcome>> & { member?: Outcome }) {
  return actors.map((actor) => {
    // The first match wins: anon is refused whatever the map says, then comes an outcome given for
    // the actor by name, then `member` for the four family roles, and finally "refused". With `{
    // member: "allowed", kid: "hidden", outsider: "hidden" }` the adult gets "allowed" through
    // `member`, while the kid's own entry takes precedence. Leaving out `outsider` therefore means
    // refused, not hidden.
    const expected: Outcome =
      actor === "anon" ? "refused" : (outcomes[actor] ?? (MEMBERS.includes(actor) ? outcomes.member : outcomes.outsider) ?? "refused");
    return [name, actor, expected] as [string, Actor, Outcome];
  });
}

/**
 * Names must match the keys of `actions`, which the types don't check. The outcomes separate three
 * server answers: reads and updates of rows the actor can't see come back empty, forbidden writes
 * raise an error, and an insert with duplicates ignored succeeds but returns no row, which is why
 * writing one's key row again is "hidden" for members. The member cases are all expected to be
 * refused, so the family stays complete for the tests further down.
 */
const cases: [string, Actor, Outcome][] = [
  ...rule("records: read a family row", ALL, { member: "allowed", outsider: "hidden" }),
  ...rule("records: read an adults row", ALL, { member: "allowed", kid: "hidden", outsider: "hidden" }),
  ...rule("records: read the owner's private row", ALL, { owner: "allowed", member: "hidden", outsider: "hidden" }),
  ...rule("records: insert a family row as myself", ALL, { member: "allowed", outsider: "refused" }),
  ...rule("records: insert an adults row", ALL, { member: "allowed", kid: "refused", outsider: "refused" }),
  ...rule("records: insert under another author's id", ["adult", "kid", "outsider"], { member: "refused" }),
  ...rule("records: insert with my own creation time", ["adult"], { member: "refused" }),
  ...rule("records: edit the body of the owner's row", OTHERS, { member: "allowed", outsider: "hidden" }),
  ...rule("records: hide the owner's row", OTHERS, { member: "allowed", outsider: "hidden" }),
  ...rule("records: edit the owner's profile row", OTHERS, { member: "refused", outsider: "hidden" }),
  ...rule("records: edit the owner's private row", OTHERS, { member: "hidden", outsider: "hidden" }),
  ...rule("records: edit an adults row", ["adult", "kid"], { adult: "allowed", kid: "hidden" }),
  ...rule("records: change the kind of my row", ["owner"], { member: "refused" }),
  ...rule("records: bring back my deleted row", ["owner", "adult"], { member: "allowed" }),
  ...rule("records: bring back the owner's hidden row", OTHERS, { admin: "allowed", member: "refused", outsider: "hidden" }),
  ...rule("records: bring back my removed row", ["owner"], { member: "refused" }),
  ...rule("records: delete my row", ["owner", "adult", "kid"], { member: "allowed" }),
  ...rule("records: delete the owner's row", OTHERS, { member: "hidden", outsider: "hidden" }),

  ...rule("members: read the family's members", ALL, { member: "allowed", outsider: "hidden" }),
  ...rule("members: add a member", ["owner", "outsider"], { member: "refused" }),
  ...rule("members: change a role", ["owner", "kid"], { member: "refused" }),
  ...rule("members: remove a member", ["owner"], { member: "refused" }),

  ...rule("families: read the family", ALL, { member: "allowed", outsider: "hidden" }),
  ...rule("families: rename the family", ALL, { member: "allowed", kid: "refused", outsider: "hidden" }),
  ...rule("families: change the key version", ["owner"], { member: "refused" }),
  ...rule("families: make a family", ["owner", "outsider"], { member: "refused" }),
  ...rule("families: delete the family", ["outsider"], { outsider: "refused" }),

  ...rule("family_keys: read my key rows", ALL, { member: "allowed", outsider: "allowed" }),
  ...rule("family_keys: read the owner's key rows", OTHERS, { member: "hidden", outsider: "hidden" }),
  ...rule("family_keys: write my own key row at a version not made yet", ALL, { member: "refused" }),
  ...rule("family_keys: write my own key row again, duplicates ignored", ALL, { member: "hidden", outsider: "refused" }),
  ...rule("family_keys: write a key row for the owner", ["admin", "kid"], { member: "refused" }),
  ...rule("family_keys: replace my key row", ["adult"], { member: "refused" }),
  ...rule("family_keys: delete my key rows", ["adult"], { member: "refused" }),

  ...rule("accounts: read my account", ALL, { member: "allowed", outsider: "allowed" }),
  ...rule("accounts: read the owner's account", OTHERS, { member: "hidden", outsider: "hidden" }),
  ...rule("accounts: make my account a second time", ["adult"], { member: "refused" }),
  ...rule("accounts: make an account for the owner", ["adult", "outsider"], { member: "refused" }),
  ...rule("accounts: rewrap my key bundle", ALL, { member: "allowed", outsider: "allowed" }),
  ...rule("accounts: replace my box key", ["adult"], { member: "refused" }),
  ...rule("accounts: rewrap the owner's key bundle", OTHERS, { member: "hidden", outsider: "hidden" }),
  ...rule("accounts: delete my account", ["adult"], { member: "refused" }),

  ...rule("reads: read the family's markers", ALL, { member: "allowed", outsider: "hidden" }),
  ...rule("reads: move my marker", ALL, { member: "allowed", outsider: "refused" }),
  ...rule("reads: move the owner's marker", ["admin", "kid", "outsider"], { member: "refused" }),
  ...rule("reads: delete the owner's marker", ["owner", "admin"], { member: "refused" }),

  ...rule("member_keys: list the family's members", ALL, { member: "allowed", outsider: "refused" }),
];

/**
 * An error decides the matter before any data is looked at. Otherwise an empty array or null means
 * nothing was touched, and one row or more means the operation took effect. A write sent without
 * `select` would return null and be read as "hidden", so the actions ask for their rows.
 */
function outcome(result: Result): Outcome {
  if (result.error) return "refused";
  const rows = Array.isArray(result.data) ? result.data.length : result.data ? 1 : 0;
  return rows ? "allowed" : "hidden";
}

// Which kinds another member may change or hide: those the family works on together. Each case is
// the adult acting on a fresh row of the owner's.
const KIND_CASES: [kind: string, visibility: "family" | "adults", edit: Outcome, hide: Outcome][] = [
  ["list", "family", "allowed", "allowed"],
  ["item", "family", "allowed", "allowed"],
  ["plan", "family", "allowed", "allowed"],
  ["kid", "family", "allowed", "allowed"],
  ["need", "family", "allowed", "allowed"],
  ["event", "family", "allowed", "allowed"],
  ["chore", "family", "allowed", "allowed"],
  ["album", "family", "allowed", "allowed"],
  ["rule", "adults", "allowed", "allowed"],
  ["budget", "adults", "allowed", "refused"],
  ["relationship", "family", "allowed", "refused"],
  ["ask", "adults", "allowed", "refused"],
  ["photo", "family", "refused", "allowed"],
  ["msg", "family", "refused", "refused"],
  ["react", "family", "refused", "refused"],
  ["status", "family", "refused", "refused"],
  ["profile", "family", "refused", "refused"],
  ["payout", "family", "refused", "refused"],
  ["chore_done", "family", "refused", "refused"],
  ["rule_ok", "adults", "refused", "refused"],
  ["decide", "adults", "refused", "refused"],
  ["thought", "adults", "refused", "refused"],
  ["made_up_kind", "family", "refused", "refused"],
];

// Each row is one the adult can read, being either for the family or for adults, so a forbidden
// change has to show up as an error and not as an empty result. The made-up kind shows that a kind
// the server has no rule for is closed to other members.
describe("another member's record, by kind", () => {
  it.each(KIND_CASES)("%s (%s): edit %s, hide %s", async (kind, visibility, edit, hide) => {
    const adult = clients.adult;
    // Each of the four changes gets a fresh row, so an earlier change can't affect a later one and
    // every answer belongs to a single column.
    const body = await adult.from("records").update({ body: "e30x" }).eq("id", await seed(users.owner, kind, visibility)).select("id");
    const version = await adult.from("records").update({ key_version: 2 }).eq("id", await seed(users.owner, kind, visibility)).select("id");
    // The random id belongs to no record, so for the kinds that may be edited this also shows that
    // a parent need not exist.
    const parent = await adult.from("records").update({ parent_id: randomUUID() }).eq("id", await seed(users.owner, kind, visibility)).select("id");
    const hidden = await adult.from("records").update({ deleted: true }).eq("id", await seed(users.owner, kind, visibility)).select("id");
    // Body, key version and parent share one right, and hiding has its own. For `budget` the list
    // is allowed three times and then refused; for `photo` it is refused three times and then
    // allowed. Comparing the whole list shows in a failure which of the four went wrong.
    expect([outcome(body), outcome(version), outcome(parent), outcome(hidden)]).toEqual([edit, edit, edit, hide]);
    // The outcome alone would accept any error, such as a failed constraint. The text ties the
    // refusal to the authorship rule.
    if (edit === "refused") expect(body.error?.message).toBe("Only the person who made this can change it.");
  });
});

// Anything past a limit is a 400 with a reason, never a 500 and never stored.
const deep = (depth: number) => JSON.parse("[".repeat(depth) + "]".repeat(depth)) as unknown;
// The adult could make each of these writes with ordinary values, as the access cases show, so in
// the record and marker cases the size is what gets refused. The body case is one character over,
// at 1,048,577, and the last test in this group stores exactly 1,048,576, which pins the limit
// from both sides.
describe("size limits", () => {
  it.each([
    ["a record kind of 41 characters", (c: Client) => c.from("records").insert(newRecord("adult", { kind: "k".repeat(41) }))],
    ["an empty record kind", (c: Client) => c.from("records").insert(newRecord("adult", { kind: "" }))],
    ["a record body over a mebibyte", (c: Client) => c.from("records").insert(newRecord("adult", { body: "A".repeat(1024 * 1024 + 1) }))],
    [
      "a read thread of 101 characters",
      (c: Client) => c.from("reads").upsert({ family_id: family.id, user_id: users.adult.id, thread: "t".repeat(101) }),
    ],
    ["JSON nested 1,000 deep in a row", (c: Client) => c.from("accounts").update({ kdf: deep(1000) }).eq("user_id", users.adult.id)],
    ["JSON nested 100 deep in a row", (c: Client) => c.from("accounts").update({ kdf: deep(100) }).eq("user_id", users.adult.id)],
    ["JSON nested 1,000 deep in a call", (c: Client) => c.rpc("member_keys", { p_family: family.id, extra: deep(1000) })],
  ])("%s answers 400", async (_label, write) => {
    // The cast is needed because the writes return different builder types. The status is compared
    // directly, since an error alone wouldn't tell a 400 from a 500; the server's message is shown
    // if the check fails.
    const result = (await write(clients.adult)) as { status: number; error: { message: string } | null };
    expect(result.status, result.error?.message).toBe(400);
  });

  // Deeper than the client library itself can write.
  it("JSON nested 200,000 deep answers 400", async () => {
    // The request below bypasses the client library, so it needs the adult's access token. The
    // client was signed in during `beforeAll`, hence the non-null assertion.
    const session = (await clients.adult.auth.getSession()).data.session!;
    // The body is put together as text, because serialising such a value would recurse once per
    // level. It comes to 400,008 characters, well below the mebibyte body that the next test
    // stores, so its depth and not its length is what must be refused. The `content-profile`
    // header names the database schema for the write, which the client library would otherwise
    // send itself.
    const response = await fetch(`${backend.backendUrl}/rest/v1/accounts?user_id=eq.${users.adult.id}`, {
      method: "PATCH",
      headers: { apikey: backend.anonKey, authorization: `Bearer ${session.access_token}`, "content-type": "application/json", "content-profile": "tallowby" },
      body: `{"kdf":${"[".repeat(200_000)}${"]".repeat(200_000)}}`,
    });
    expect(response.status).toBe(400);
  });

  it("a body of the largest size stays storable", async () => {
    // No `select` follows, so the large body isn't sent back; the absence of an error is the whole
    // check.
    const { error } = await clients.adult.from("records").insert(newRecord("adult", { body: "A".repeat(1024 * 1024) }));
    expect(error).toBeNull();
  });
});

describe("access to the data core's tables", () => {
  it.each(cases)("%s — %s: %s", async (name, actor, expected) => {
    const result = await actions[name](clients[actor], actor);
    // The server's message is passed along as the failure text, so a wrong "refused" shows its
    // reason at once.
    expect(outcome(result), result.error?.message).toBe(expected);
  });

  it.each([
    ["outsider", "You are not in this family."],
    ["kid", "Only grown-ups can save this."],
  ] as const)("a refused record insert by the %s says why in plain words", async (actor, text) => {
    // A kid may insert an ordinary family item, so the refusal needs an adults row. The outsider
    // keeps the defaults, because not belonging to the family is enough to be turned down.
    const fields = actor === "kid" ? { kind: "budget", visibility: "adults" } : {};
    const { error } = await clients[actor].from("records").insert(newRecord(actor, fields));
    expect(error?.message).toBe(text);
  });

  it("a forged author is refused in plain words", async () => {
    // The row is valid in every other way: the adult belongs to the family and may add such an
    // item, and just the author id is the owner's.
    const { error } = await clients.adult.from("records").insert(newRecord("owner"));
    expect(error?.message).toBe("You can only save items in your own name.");
  });

  it("member_keys lists every member in join order with their box keys", async () => {
    // Called as the kid, to show that this role too gets the full list, including the box keys of
    // the adults.
    const { data } = await clients.kid.rpc("member_keys", { p_family: family.id });
    // The complete list is compared, so a missing member, an extra one or a changed order fails.
    // The actor name doubles as the expected role, since `makeFamily` gave each user the role of
    // the same name.
    expect((data as { user_id: string; role: string; box_pk: string }[]).map((r) => [r.user_id, r.role, r.box_pk])).toEqual(
      (["owner", "admin", "adult", "kid"] as const).map((a) => [users[a].id, a, users[a].bundle.boxPk]),
    );
  });

  it("the server sets creation and change times, and keeps the creation time on update", async () => {
    const id = await seed(users.adult);
    // Reads through the service client, so the times are seen as stored, whatever the adult's own
    // rights are.
    const read = async () =>
      (await service.from("records").select("created_at,updated_at").eq("id", id).single()).data as { created_at: string; updated_at: string };
    const before = await read();
    await clients.adult.from("records").update({ body: "e30y" }).eq("id", id);
    const after = await read();
    expect(after.created_at).toBe(before.created_at);
    // Timestamps written in the same ISO form sort correctly as plain strings. Equality is
    // accepted because the insert and the update may fall on the same instant.
    expect(after.updated_at >= before.updated_at).toBe(true);
    // The adult is the author and may edit the body, yet sending a creation time must give an
    // error. Silently dropping the value would not pass.
    const { error } = await clients.adult.from("records").update({ created_at: "2001-01-01T00:00:00Z" }).eq("id", id);
    expect(error).not.toBeNull();
  });
});

// The hosted service keeps channel rights as policies on realtime.messages, a table the local
// stand-in lacks. A small stand-in of that table shows the same file creating them and what they admit.
const REALTIME_MESSAGES = `
  create schema realtime;
  grant usage on schema realtime to authenticated;
  create table realtime.messages (id bigserial primary key, topic text not null, extension text not null default 'broadcast');
  alter table realtime.messages enable row level security;
  grant select, insert on realtime.messages to authenticated;
  grant usage on sequence realtime.messages_id_seq to authenticated;
  create function realtime.topic() returns text language sql stable as $$ select current_setting('realtime.topic', true) $$;
`;

describe("live channel rights where the platform keeps them in realtime.messages", () => {
  it("admit the family's members to its live channel and nobody else", async () => {
    // A schema directory of its own, holding two files. The prefix 000 sorts the table ahead of
    // `001_core.sql`, which must find it in place to be able to attach policies to it.
    const dir = await mkdtemp(path.join(tmpdir(), "tb-schema-"));
    await writeFile(path.join(dir, "000_realtime_messages.sql"), REALTIME_MESSAGES);
    await copyFile(fileURLToPath(new URL("./001_core.sql", import.meta.url)), path.join(dir, "001_core.sql"));
    // A second backend beside the shared one, since it needs a different schema. Port 0 asks the
    // system for any free port, so the two can't collide.
    const hosted = await startLocalBackend({ port: 0, memory: true, schemaDir: dir });
    try {
      const svc = serviceClient(hosted);
      const member = await makeUser(hosted, svc, "member");
      const stranger = await makeUser(hosted, svc, "stranger");
      // The member joins as a kid, so the test shows that the channel is not reserved for adults.
      // The stranger has an account but is put in no family.
      const fam = await makeFamily(svc, [{ user: member, role: "kid" }]);
      // Plays one user using one channel, directly in the database under that user's identity. The
      // insert is checked by the policies for writing and the select by those for reading, so the
      // result 1 proves both rights together.
      const send = (user: TestUser, topic: string) =>
        hosted.internals.db.runAs({ role: "authenticated", sub: user.id }, async (tx) => {
          // The third argument limits the setting to the current transaction, so it has to be made
          // in the same `tx` as the statements that depend on it. It must also come first, because
          // a policy that asks `topic()` would otherwise get null.
          await tx.query("select set_config('realtime.topic', $1, true)", [topic]);
          await tx.query("insert into realtime.messages (topic) values ($1)", [topic]);
          return (await tx.query("select id from realtime.messages where topic = $1", [topic])).rows.length;
        });
      await expect(send(member, `tb-live-${fam.id}`)).resolves.toBe(1);
      // A write that no policy admits raises an error in Postgres instead of being filtered, so
      // the promise rejects. Matching the text keeps an unrelated failure, such as a missing
      // table, from passing as a refusal.
      await expect(send(stranger, `tb-live-${fam.id}`)).rejects.toThrow(/row-level security/);
      // This id comes from the shared backend and was not created in this one. The topic has the
      // right form, so the member is turned away for not belonging to that family and not because
      // of a malformed name.
      await expect(send(member, `tb-live-${other.id}`)).rejects.toThrow(/row-level security/);
    } finally {
      // Runs even when an expectation fails, so neither a running server nor the directory is left
      // behind. The server is stopped before the files it was started from are removed.
      await hosted.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
