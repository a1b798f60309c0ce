// Who may change membership, roles and keys, as one table of cases (owner, admin, adult and kid
// against each operation, each case in a family of its own), then the rules on invites, key rows,
// the family name and rotations that the page's own writes must keep.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newKey, sealTo, sodiumReady } from "../../app/src/lib/crypto";
import {
  makeFamily,
  makeUser,
  serviceClient,
  startBackend,
  userClient,
  type LocalBackend,
  type ServiceClient,
  type TestFamily,
  type TestUser,
} from "../../test/devices";

/**
 * An `Actor` performs the operations. The extra people are mostly targets: the second admin, adult
 * and kid exist so that an operation on "another" member never lands on the actor.
 */
type Actor = "owner" | "admin" | "adult" | "kid";
type Person = Actor | "admin2" | "adult2" | "kid2" | "requester" | "outsider";
type Outcome = "allowed" | "hidden" | "refused";
type Client = Awaited<ReturnType<typeof userClient>>;
type Result = { error: { message: string } | null; data: unknown };

const PEOPLE: Person[] = ["owner", "admin", "adult", "kid", "admin2", "adult2", "kid2", "requester", "outsider"];
/**
 * The keys double as the member list: `scene` and `everyoneSealed` both loop over them. A role
 * added here joins the family and gets a sealed key in the same step, which rotation depends on.
 */
const ROLES: Record<Exclude<Person, "requester" | "outsider">, "owner" | "admin" | "adult" | "kid"> = {
  owner: "owner",
  admin: "admin",
  adult: "adult",
  kid: "kid",
  admin2: "admin",
  adult2: "adult",
  kid2: "kid",
};

let backend: LocalBackend;
let service: ServiceClient;
const users = {} as Record<Person, TestUser>;
const clients = {} as Record<Person | "anon", Client>;

// Accounts and clients are made once, while families are made per case. The same people therefore
// belong to many families at once, and queries must filter by family id or invite id to see only
// their own case.
beforeAll(async () => {
  await sodiumReady();
  backend = await startBackend();
  service = serviceClient(backend);
  for (const p of PEOPLE) users[p] = await makeUser(backend, service, p);
  for (const p of PEOPLE) clients[p] = await userClient(backend, users[p]);
  clients.anon = await userClient(backend);
});
afterAll(async () => {
  await backend.stop();
});

interface Scene {
  family: TestFamily;
  inviteId: string;
  requestId: string;
}

/**
 * Throws on an error and otherwise passes the data through, so a setup step can be checked and
 * used in one expression.
 */
function must<T>(result: { data: T; error: { message: string } | null }): T {
  if (result.error) throw new Error(result.error.message);
  return result.data;
}

/**
 * Has the length and shape that the invite check accepts; the case with "XYZ" below shows what it
 * refuses.
 */
const HASH = "a".repeat(64);

/** A family of the seven members, an invite made by the owner and a request waiting for an answer. */
async function scene(): Promise<Scene> {
  // New on every call, because many cases remove people, change roles or move ownership. In a
  // shared family, the outcome would depend on which case ran before.
  const family = await makeFamily(
    service,
    (Object.keys(ROLES) as (keyof typeof ROLES)[]).map((p) => ({ user: users[p], role: ROLES[p] })),
  );
  // The service writes the row, so the author is given explicitly. Owner as author is what makes
  // the cancel cases meaningful: the adult is neither the maker nor an admin.
  const invite = must(
    await service
      .from("invites")
      .insert({
        family_id: family.id,
        role: "adult",
        invite_mode: "request",
        key_version: 1,
        payload: "cGF5bG9hZA",
        proof_hash: HASH,
        expires_at: new Date(Date.now() + 3_600_000).toISOString(),
        created_by: users.owner.id,
      })
      .select("id")
      .single(),
  ) as { id: string };
  // Inserted directly and left unanswered, ready for the approve, decline and key-reading cases.
  const request = must(
    await service.from("join_requests").insert({ family_id: family.id, requester_id: users.requester.id, role: "adult" }).select("id").single(),
  ) as { id: string };
  return { family, inviteId: invite.id, requestId: request.id };
}

/**
 * For calls whose data says nothing about success. One that returns null would count as "hidden",
 * so a success is turned into `true`, which counts as one row and so as "allowed". Errors pass
 * through unchanged.
 */
const done = (r: Result): Result => (r.error ? r : { error: null, data: true });

/**
 * A valid invite for a family at key version 1. `fields` is spread last, so a test can spoil one
 * column and keep the rest valid. Author and cancellation time are left out because a member's
 * insert is refused when it names them.
 */
function newInvite(familyId: string, fields: { [column: string]: unknown } = {}) {
  return {
    family_id: familyId,
    role: "adult",
    invite_mode: "direct",
    key_version: 1,
    payload: "cGF5bG9hZA",
    proof_hash: HASH,
    expires_at: new Date(Date.now() + 3_600_000).toISOString(),
    ...fields,
  };
}

/**
 * Seals one new key to each of the seven members, the exact set a rotation has to carry. Each call
 * makes a different key, so a test that compares stored values must keep the array it sent.
 */
function everyoneSealed() {
  const key = newKey();
  return (Object.keys(ROLES) as (keyof typeof ROLES)[]).map((p) => ({ user_id: users[p].id, sealed: sealTo(users[p].bundle.boxPk, key) }));
}

/**
 * Calls that return rows, and table writes ending in `select`, are counted as they are, so
 * filtering shows up as "hidden". The rest go through `done`. Only "leave" uses the actor, as its
 * own target.
 */
const actions: { [name: string]: (c: Client, s: Scene, actor: Actor) => PromiseLike<Result> } = {
  "create an invite": (c, s) => c.from("invites").insert(newInvite(s.family.id)).select("id"),
  "list the invites": (c, s) => c.from("invites").select("id").eq("family_id", s.family.id),
  "cancel the owner's invite": (c, s) => c.from("invites").update({ revoked_at: new Date().toISOString() }).eq("id", s.inviteId).select("id"),
  "list join requests": (c, s) => c.from("join_requests").select("id").eq("family_id", s.family.id),
  "read a requester's key": (c, s) => c.rpc("join_request_keys", { p_request: s.requestId }),
  "approve a request": async (c, s) =>
    done(
      await c.rpc("approve_join", {
        p_request: s.requestId,
        p_sealed: sealTo(users.requester.bundle.boxPk, s.family.keys[1]),
        p_version: 1,
      }),
    ),
  "decline a request": async (c, s) => done(await c.rpc("reject_join", { p_request: s.requestId })),
  "change the key": async (c, s) =>
    done(await c.rpc("rotate_key", { p_family: s.family.id, p_version: 2, p_keys: everyoneSealed() })),
  "remove a kid": async (c, s) => done(await c.rpc("remove_member", { p_family: s.family.id, p_user: users.kid2.id })),
  "remove an adult": async (c, s) => done(await c.rpc("remove_member", { p_family: s.family.id, p_user: users.adult2.id })),
  "remove another admin": async (c, s) => done(await c.rpc("remove_member", { p_family: s.family.id, p_user: users.admin2.id })),
  "remove the owner": async (c, s) => done(await c.rpc("remove_member", { p_family: s.family.id, p_user: users.owner.id })),
  "leave": async (c, s, a) => done(await c.rpc("remove_member", { p_family: s.family.id, p_user: users[a].id })),
  "make a kid an adult": async (c, s) =>
    done(await c.rpc("set_member_role", { p_family: s.family.id, p_user: users.kid2.id, p_role: "adult" })),
  "make an adult an admin": async (c, s) =>
    done(await c.rpc("set_member_role", { p_family: s.family.id, p_user: users.adult2.id, p_role: "admin" })),
  "change another admin's role": async (c, s) =>
    done(await c.rpc("set_member_role", { p_family: s.family.id, p_user: users.admin2.id, p_role: "adult" })),
  "change the owner's role": async (c, s) =>
    done(await c.rpc("set_member_role", { p_family: s.family.id, p_user: users.owner.id, p_role: "admin" })),
  "hand the family to an adult": async (c, s) =>
    done(await c.rpc("transfer_ownership", { p_family: s.family.id, p_user: users.adult2.id })),
  "hand the family to a kid": async (c, s) => done(await c.rpc("transfer_ownership", { p_family: s.family.id, p_user: users.kid2.id })),
  "read the activity": (c, s) => c.rpc("list_family_audit", { p_family: s.family.id }),
  "switch a feature off": async (c, s) => done(await c.rpc("set_family_features", { p_family: s.family.id, p_disabled: ["lists"] })),
  "rename the family": (c, s) => c.from("families").update({ meta: "1.cmVuYW1lZA" }).eq("id", s.family.id).select("id"),
};

// Outcome per actor: owner, admin, adult, kid.
const table: [string, Outcome, Outcome, Outcome, Outcome][] = [
  ["create an invite", "allowed", "allowed", "allowed", "refused"],
  ["list the invites", "allowed", "allowed", "allowed", "hidden"],
  ["cancel the owner's invite", "allowed", "allowed", "refused", "hidden"],
  ["list join requests", "allowed", "allowed", "hidden", "hidden"],
  ["read a requester's key", "allowed", "allowed", "refused", "refused"],
  ["approve a request", "allowed", "allowed", "refused", "refused"],
  ["decline a request", "allowed", "allowed", "refused", "refused"],
  ["change the key", "allowed", "allowed", "refused", "refused"],
  ["remove a kid", "allowed", "allowed", "refused", "refused"],
  ["remove an adult", "allowed", "allowed", "refused", "refused"],
  ["remove another admin", "allowed", "refused", "refused", "refused"],
  ["remove the owner", "refused", "refused", "refused", "refused"],
  ["leave", "refused", "allowed", "allowed", "allowed"],
  ["make a kid an adult", "allowed", "allowed", "refused", "refused"],
  ["make an adult an admin", "allowed", "allowed", "refused", "refused"],
  ["change another admin's role", "allowed", "refused", "refused", "refused"],
  ["change the owner's role", "refused", "refused", "refused", "refused"],
  ["hand the family to an adult", "allowed", "refused", "refused", "refused"],
  ["hand the family to a kid", "refused", "refused", "refused", "refused"],
  ["read the activity", "allowed", "allowed", "refused", "refused"],
  ["switch a feature off", "allowed", "allowed", "refused", "refused"],
  ["rename the family", "allowed", "allowed", "allowed", "refused"],
];
/**
 * Must stay in the order of the outcome columns in `table`, because the two are matched by
 * position alone.
 */
const ACTORS: Actor[] = ["owner", "admin", "adult", "kid"];
/**
 * Turns each row into four cases. The "leave" row, for example, gives owner refused, then admin,
 * adult and kid allowed. The 22 rows make 88 cases.
 */
const cases = table.flatMap(([name, ...outcomes]) => ACTORS.map((actor, i) => [name, actor, outcomes[i]] as const));

/**
 * "Hidden" covers both an empty list and an update that matched nothing. An adult listing join
 * requests gets `[]`, and a kid cancelling the invite changes no row; neither of them sees an
 * error.
 */
function outcome(result: Result): Outcome {
  if (result.error) return "refused";
  const rows = Array.isArray(result.data) ? result.data.length : result.data ? 1 : 0;
  return rows ? "allowed" : "hidden";
}

describe("who may change a family", () => {
  it.each(cases)("%s — %s: %s", async (name, actor, expected) => {
    // The arguments are evaluated first, so the family, invite and request exist before the action
    // starts.
    const result = await actions[name](clients[actor], await scene(), actor);
    // The second argument is printed when the check fails, so an unexpected refusal shows its own
    // reason.
    expect(outcome(result), result.error?.message).toBe(expected);
    // Refusals are sentences for the screen, never a database's own words.
    if (result.error) expect(result.error.message).toMatch(/^[A-Z][^]*[.]$/);
    // The shape check above would still accept a raw message that happens to start with a capital
    // and end with a full stop, so typical database wording is ruled out as well.
    if (result.error) expect(result.error.message).not.toMatch(/violates|permission denied|policy|relation/i);
  });

  it("a non-member and a signed-out caller are refused everything but a peek", async () => {
    const s = await scene();
    // The outsider is signed in but not a member; the other caller has no session. One scene is
    // enough for both, since every attempt is expected to be refused and so to change nothing.
    for (const c of [clients.outsider, clients.anon]) {
      for (const name of ["approve a request", "change the key", "remove a kid", "make a kid an adult", "read the activity"]) {
        // The actor argument is there only because the signature asks for one; none of these five
        // actions reads it.
        expect(outcome(await actions[name](c, s, "owner")), name).toBe("refused");
      }
    }
    // Peeking answers with a status row, not an error, even when signed out. The invite is still
    // open here, so "invalid" comes from the proof, and neither payload nor expiry is given away.
    const peek = await clients.anon.rpc("peek_invite", { p_id: s.inviteId, p_proof: "b".repeat(64) });
    expect(peek.data).toEqual([{ status: "invalid", payload: null, expires_at: null }]);
    // Accepting with the same proof must fail with an error. Only its presence is checked, not its
    // wording.
    const accept = await clients.anon.rpc("accept_invite", { p_id: s.inviteId, p_proof: "b".repeat(64) });
    expect(accept.error).not.toBeNull();
  });
});

describe("rules on what the page writes itself", () => {
  async function message(work: PromiseLike<Result>): Promise<string> {
    // The marker stands for success. `not.toBe("(no error)")` therefore means "refused, whatever
    // the wording", and a failed comparison with an exact sentence shows plainly that nothing was
    // refused.
    return (await work).error?.message ?? "(no error)";
  }

  it("an invite takes the server's author, state and a life of at most 72 hours", async () => {
    const s = await scene();
    // Asks for 30 days. The insert must succeed with a shortened life, not be refused, so the
    // check below reads the expiry that was stored.
    const row = must(
      await clients.adult
        .from("invites")
        .insert(newInvite(s.family.id, { expires_at: new Date(Date.now() + 30 * 86_400_000).toISOString() }))
        .select("id,created_by,expires_at,used_at,revoked_at")
        .single(),
    ) as { created_by: string; expires_at: string; used_at: string | null; revoked_at: string | null };
    expect(row).toMatchObject({ created_by: users.adult.id, used_at: null, revoked_at: null });
    expect(Date.parse(row.expires_at) - Date.now()).toBeLessThanOrEqual(72 * 3_600_000);
    // Naming another author is refused outright, not silently corrected to the caller.
    expect(await message(clients.adult.from("invites").insert(newInvite(s.family.id, { created_by: users.owner.id })).select("id"))).not.toBe(
      "(no error)",
    );
    // Null is what the column would hold anyway, so the refusal is about naming the column at all
    // and not about its value.
    expect(await message(clients.adult.from("invites").insert(newInvite(s.family.id, { revoked_at: null })).select("id"))).not.toBe("(no error)");
  });

  // Each case spoils a single field of an otherwise valid invite, so the expected sentence belongs
  // to that one check. The family is at key version 1, which makes 0 and 2 the nearest wrong
  // values on either side.
  it.each([
    ["an admin role", { role: "admin" }, "An invite is for an adult or a kid."],
    ["an owner role", { role: "owner" }, "An invite is for an adult or a kid."],
    ["an unknown mode", { invite_mode: "open" }, "An invite either joins directly or asks for approval."],
    ["an old key version", { key_version: 0 }, "Your family key changed. Reload and try again."],
    ["a key version not made yet", { key_version: 2 }, "Your family key changed. Reload and try again."],
    ["a proof hash of the wrong shape", { proof_hash: "XYZ" }, "This invite could not be saved. Try again."],
  ])("refuses an invite with %s", async (_label, fields, text) => {
    const s = await scene();
    expect(await message(clients.owner.from("invites").insert(newInvite(s.family.id, fields)).select("id"))).toBe(text);
  });

  it("an invite is cancelled once, at the server's time, and nothing else about it changes", async () => {
    const s = await scene();
    // The owner made this invite and may cancel it, so this refusal concerns the column and not
    // the person.
    expect(await message(clients.owner.from("invites").update({ expires_at: new Date(Date.now() + 1e9).toISOString() }).eq("id", s.inviteId).select("id"))).not.toBe(
      "(no error)",
    );
    // The invite isn't cancelled, so setting null would change nothing. The adult is still told
    // who may cancel, which shows that permission is checked whatever value is sent.
    expect(await message(clients.adult.from("invites").update({ revoked_at: null }).eq("id", s.inviteId).select("id"))).toBe(
      "Only the person who made this invite or a family admin can cancel it.",
    );
    // The sent time is only a signal to cancel. The server stores its own clock, so the result
    // must lie within a minute of now and not in 2001.
    const cancelled = must(
      await clients.owner.from("invites").update({ revoked_at: "2001-01-01T00:00:00Z" }).eq("id", s.inviteId).select("revoked_at").single(),
    ) as { revoked_at: string };
    expect(Date.now() - Date.parse(cancelled.revoked_at)).toBeLessThan(60_000);
    // A second cancel is refused even for the maker, so the recorded time of cancelling can't be
    // moved later.
    expect(await message(clients.owner.from("invites").update({ revoked_at: new Date().toISOString() }).eq("id", s.inviteId).select("id"))).toBe(
      "This invite was already cancelled.",
    );
  });

  it("a member writes only their own key rows, and never at a version not made yet", async () => {
    const s = await scene();
    // Properly sealed to the adult's own key, so the first refusal below is about the version and
    // the second about whose row it is.
    const sealed = sealTo(users.adult.bundle.boxPk, newKey());
    expect(
      await message(clients.adult.from("family_keys").insert({ family_id: s.family.id, user_id: users.adult.id, key_version: 2, sealed })),
    ).toBe("That family key version doesn't exist yet.");
    expect(
      await message(clients.adult.from("family_keys").insert({ family_id: s.family.id, user_id: users.kid.id, key_version: 1, sealed })),
    ).not.toBe("(no error)");
    // The family's version number can't be raised by a plain update either. If it could, the
    // family would point at a version for which nobody holds a key.
    expect(await message(clients.adult.from("families").update({ key_version: 2 }).eq("id", s.family.id).select("id"))).not.toBe("(no error)");
  });

  // The table shows that an adult may rename the family, so these refusals come from the value. A
  // name is a key version, a dot and an encoded envelope; with the family at version 1, a leading
  // "2." names a key that doesn't exist yet.
  it.each([
    ["sealed under a version not made yet", "2.cmVuYW1lZA"],
    ["without a version", "cmVuYW1lZA"],
    ["with text that is not an envelope", "1.not an envelope!"],
  ])("refuses a family name %s", async (_label, meta) => {
    const s = await scene();
    expect(await message(clients.adult.from("families").update({ meta }).eq("id", s.family.id).select("id"))).toBe(
      "The family name could not be saved. Reload and try again.",
    );
  });

  // The arguments come from functions because this table is built at load, before `beforeAll` has
  // readied the crypto library and filled `users`. Each function runs inside its own test.
  it.each<[string, () => { p_version: number; p_keys: unknown }, string]>([
    ["skips a version", () => ({ p_version: 3, p_keys: everyoneSealed() }), "The family key just changed. Try again."],
    ["repeats the current version", () => ({ p_version: 1, p_keys: everyoneSealed() }), "The family key just changed. Try again."],
    [
      "leaves a member out",
      () => ({ p_version: 2, p_keys: everyoneSealed().filter((k) => k.user_id !== users.kid.id) }),
      "Someone joined or left while the key was changing. Try again.",
    ],
    [
      "seals to someone outside the family",
      () => ({
        p_version: 2,
        p_keys: [...everyoneSealed(), { user_id: users.outsider.id, sealed: sealTo(users.outsider.bundle.boxPk, newKey()) }],
      }),
      "Someone joined or left while the key was changing. Try again.",
    ],
    [
      "names a member twice in place of another",
      () => {
        // The kid's entry is relabelled as the adult's, so there are still seven entries but only
        // six different members. Comparing counts alone would let this through and leave the kid
        // without the new key.
        const keys = everyoneSealed();
        return { p_version: 2, p_keys: keys.map((k) => (k.user_id === users.kid.id ? { ...k, user_id: users.adult.id } : k)) };
      },
      "Someone joined or left while the key was changing. Try again.",
    ],
    [
      "carries a key that is not sealed",
      () => ({ p_version: 2, p_keys: everyoneSealed().map((k) => ({ ...k, sealed: "x" })) }),
      "The family key could not be saved. Try again.",
    ],
  ])("refuses a rotation that %s, and changes nothing", async (_label, make, text) => {
    const s = await scene();
    expect(await message(clients.owner.rpc("rotate_key", { p_family: s.family.id, ...make() }))).toBe(text);
    // A refused rotation must be all or nothing: the family stays at version 1 and no member has a
    // row for version 2. A half-finished one would leave some members with a key the others lack.
    const { data } = await service.from("families").select("key_version").eq("id", s.family.id).single();
    expect(data).toEqual({ key_version: 1 });
    const keys = await service.from("family_keys").select("user_id").eq("family_id", s.family.id).eq("key_version", 2);
    expect(keys.data).toEqual([]);
  });

  it("a rotation overwrites a key row planted at the next version", async () => {
    const s = await scene();
    // Planted by the service, because a member is refused a row at a version that doesn't exist
    // yet. The rotation has to replace it: failing on the duplicate would block the change, and
    // keeping it would leave the adult with a useless key.
    await service.from("family_keys").insert({ family_id: s.family.id, user_id: users.adult.id, key_version: 2, sealed: "planted" });
    const keys = everyoneSealed();
    must(await clients.owner.rpc("rotate_key", { p_family: s.family.id, p_version: 2, p_keys: keys }));
    const row = await service.from("family_keys").select("sealed").eq("family_id", s.family.id).eq("user_id", users.adult.id).eq("key_version", 2).single();
    // Compared with the array that was actually sent, so the stored value must be this rotation's
    // key for the adult.
    expect(row.data).toEqual({ sealed: keys.find((k) => k.user_id === users.adult.id)?.sealed });
  });

  it("ownership moves in one step and the old owner stays on as an admin", async () => {
    const s = await scene();
    must(await clients.owner.rpc("transfer_ownership", { p_family: s.family.id, p_user: users.adult2.id }));
    const { data } = await service.from("members").select("user_id,role").eq("family_id", s.family.id).in("user_id", [users.owner.id, users.adult2.id]);
    // Compared as a map from user to role because the query sets no order for its rows.
    expect(new Map((data as { user_id: string; role: string }[]).map((r) => [r.user_id, r.role]))).toEqual(
      new Map([
        [users.owner.id, "admin"],
        [users.adult2.id, "owner"],
      ]),
    );
    // The former owner is now an admin, who may remove adults but not an owner. The protection
    // follows the role to its new holder at once.
    expect(await message(clients.owner.rpc("remove_member", { p_family: s.family.id, p_user: users.adult2.id }))).toBe("You can't remove the owner.");
  });

  it("keeps only known feature keys, each once, in the order given", async () => {
    const s = await scene();
    // "nope" is dropped as unknown and the second "map" as a repeat, leaving map and then lists.
    // The order is the caller's, not alphabetical.
    must(await clients.admin.rpc("set_family_features", { p_family: s.family.id, p_disabled: ["map", "nope", "lists", "map"] }));
    // Read with the kid's client, so this also shows that the least privileged member can see
    // which features are off.
    const { data } = await clients.kid.from("family_settings").select("disabled").eq("family_id", s.family.id).single();
    expect(data).toEqual({ disabled: ["map", "lists"] });
  });

  it("answers a request only once, and lets a requester who is already in stay as they are", async () => {
    const s = await scene();
    must(await clients.owner.rpc("reject_join", { p_request: s.requestId }));
    // A different admin tries to approve after the owner declined. The sealed key and version are
    // valid, so only the earlier answer can cause the refusal.
    expect(await message(clients.admin.rpc("approve_join", { p_request: s.requestId, p_sealed: sealTo(users.requester.bundle.boxPk, s.family.keys[1]), p_version: 1 }))).toBe(
      "This request was already answered.",
    );
    // Once a request is answered, its requester's key can no longer be fetched through it, even by
    // an admin.
    expect(await message(clients.admin.rpc("join_request_keys", { p_request: s.requestId }))).toBe("This request was already answered.");
    // A random id matches no request, and the caller is told it is gone, not that they lack the
    // rights.
    expect(await message(clients.outsider.rpc("reject_join", { p_request: randomUUID() }))).toBe("That join request is gone.");
  });

  it("writes the family's activity newest first", async () => {
    const s = await scene();
    // Three changes in a known order, so the log must list them in reverse. The invite that
    // `scene` inserted is the oldest entry and comes last.
    must(await clients.owner.rpc("set_member_role", { p_family: s.family.id, p_user: users.kid2.id, p_role: "adult" }));
    must(await clients.owner.rpc("set_family_features", { p_family: s.family.id, p_disabled: [] }));
    must(await clients.owner.rpc("remove_member", { p_family: s.family.id, p_user: users.kid2.id }));
    const audit = must(await clients.owner.rpc("list_family_audit", { p_family: s.family.id })) as { action: string; actor_id: string; target_id: string }[];
    // A removal by someone else is logged as "member.left" as well; only the differing actor and
    // target show that the kid didn't leave alone. Saving an empty feature list still makes an
    // entry.
    expect(audit.map((e) => e.action)).toEqual(["member.left", "settings.features", "member.role_changed", "invite.created"]);
    expect(audit[0]).toMatchObject({ actor_id: users.owner.id, target_id: users.kid2.id });
  });

  it("refuses a family for an account without keys, or with a key that is not sealed", async () => {
    // Created directly in the auth service and not through `makeUser`, so the account can sign in
    // but has no saved keys.
    const stranger = await backend.internals.authAdmin.createUser({ email: `${randomUUID()}@example.test`, password: "correct horse battery staple", email_confirm: true });
    // The client is lent the owner's bundle, yet the refusal below shows that the account itself
    // still counts as having no keys.
    const c = await userClient(backend, { id: stranger.id, email: stranger.email ?? "", bundle: users.owner.bundle });
    expect(await message(c.rpc("create_family", { p_meta: null, p_sealed: "A".repeat(107) }))).toBe("Save your keys first.");
    // The owner does have saved keys, so this refusal is about the sealed value. The first call
    // sends 107 characters instead of a short word, and there the missing keys are what gets
    // reported.
    expect(await message(clients.owner.rpc("create_family", { p_meta: null, p_sealed: "short" }))).toBe("The family key could not be saved. Try again.");
  });
});
