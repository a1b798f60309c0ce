// Who may do what on the location tables and `set_location_required`, as a table of cases: each
// actor signs in through the client library and tries one operation. "allowed" changes or returns
// rows, "hidden" succeeds without touching any row (row security filtered it), "refused" fails.
//
// The family: Ann (owner), Ben (adult), Kim (kid). Oz belongs to another family (outsider). Then
// the rules that are about time and order: a stop takes the position along, a paused or stopped
// member cannot write one, a required kid cannot switch off, and leaving takes both rows.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sodiumReady } from "../../app/src/lib/crypto";
import {
  addMember,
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
 * "anon" is a client that never signed in. It has no account, so the `users` map below leaves it
 * out while `clients` still has an entry for it.
 */
type Actor = "owner" | "adult" | "kid" | "outsider" | "anon";
type Outcome = "allowed" | "hidden" | "refused";
type Client = Awaited<ReturnType<typeof userClient>>;
type Result = { error: { message: string } | null; data: unknown };

let backend: LocalBackend;
let service: ServiceClient;
let family: TestFamily;
/**
 * Both maps start empty and are cast to their full type, so the compiler can't warn about an early
 * read. They are filled in `beforeAll`, which is why anything using them below sits inside a
 * function and not in a constant built at load.
 */
const users = {} as Record<Exclude<Actor, "anon">, TestUser>;
const clients = {} as Record<Actor, Client>;
// As long as a real sealed position: the smallest one is 76 characters.
const BODY = "c2VhbGVkLXBvc2l0aW9u".repeat(4);

// The order matters: accounts come first, then the families that name their ids, then the clients
// that sign in as them. One backend and one family serve every test here, so rows and switches
// left by one test are still there for the next.
beforeAll(async () => {
  await sodiumReady();
  backend = await startBackend();
  service = serviceClient(backend);
  for (const actor of ["owner", "adult", "kid", "outsider"] as const) users[actor] = await makeUser(backend, service, actor);
  family = await makeFamily(service, [
    { user: users.owner, role: "owner" },
    { user: users.adult, role: "adult" },
    { user: users.kid, role: "kid" },
  ]);
  // The outsider owns a family as well. What they are denied below therefore comes from not
  // belonging to this family, not from having none.
  await makeFamily(service, [{ user: users.outsider, role: "owner" }]);
  for (const actor of ["owner", "adult", "kid", "outsider"] as const) clients[actor] = await userClient(backend, users[actor]);
  // Called without a user, the helper gives the signed-out client.
  clients.anon = await userClient(backend);
});
afterAll(async () => {
  await backend.stop();
});

/**
 * The client library hands a database error back as a value and does not throw it. Setup steps go
 * through here so that a failed one stops the test, instead of letting a later check pass for the
 * wrong reason.
 */
function must(result: { error: { message: string } | null }): void {
  if (result.error) throw new Error(result.error.message);
}

/**
 * A signed-out caller has no id of its own, so it borrows the owner's. Its attempts at "my own"
 * row then name a real member of the family, and the refusal can't be put down to an unknown user.
 */
const me = (actor: Actor) => (actor === "anon" ? users.owner.id : users[actor].id);

/** Puts a member's settings and position in place as their own device would have. */
async function sharing(user: TestUser, on = true): Promise<void> {
  // `required: false` is spelled out because an upsert leaves columns it doesn't name as they
  // were. Without it, a requirement set by an earlier test would survive into this one.
  must(await service.from("location_settings").upsert({ family_id: family.id, user_id: user.id, sharing: on, paused_until: null, required: false }));
  // The position goes in after the settings, the same order a member has to follow, since
  // publishing is refused until sharing is on.
  if (on) must(await service.from("locations").upsert({ family_id: family.id, user_id: user.id, key_version: 1, body: BODY }));
}

async function position(user: TestUser): Promise<string | null> {
  // Read through the service client, so null means that the row is absent and not that row
  // security filtered it. `maybeSingle` gives null for no row, where `single` would report an
  // error.
  const { data } = await service.from("locations").select("body").eq("family_id", family.id).eq("user_id", user.id).maybeSingle();
  return (data as { body: string } | null)?.body ?? null;
}

async function settings(user: TestUser) {
  // Also read past row security. The result is null once the row is gone, which the test about
  // leaving relies on.
  const { data } = await service.from("location_settings").select("sharing,paused_until,required,required_by").eq("family_id", family.id).eq("user_id", user.id).maybeSingle();
  return data as { sharing: boolean; paused_until: string | null; required: boolean; required_by: string | null } | null;
}

/**
 * Each action returns the raw result, and the number of rows in it decides the outcome. Table
 * writes therefore end in `select("user_id")`: without it a successful write returns no rows and
 * would be taken for "hidden".
 */
const actions: { [name: string]: (c: Client, actor: Actor) => PromiseLike<Result> } = {
  "location_settings: read the family's": async (c) => {
    // Ben's row is put in place first, so that an empty answer can only mean filtering and not an
    // empty table.
    await sharing(users.adult);
    return c.from("location_settings").select("user_id").eq("family_id", family.id);
  },
  "location_settings: save my own": (c, a) =>
    c.from("location_settings").upsert({ family_id: family.id, user_id: me(a), sharing: true, paused_until: null }).select("user_id"),
  "location_settings: save Ben's": (c) =>
    c.from("location_settings").upsert({ family_id: family.id, user_id: users.adult.id, sharing: false, paused_until: null }).select("user_id"),
  "location_settings: require my own sharing directly": (c, a) =>
    c.from("location_settings").upsert({ family_id: family.id, user_id: me(a), sharing: true, required: true }).select("user_id"),
  "location_settings: delete Ben's": async (c) => {
    // There must be a row to delete. Otherwise an attempt that matched nothing could not be told
    // apart from one that was stopped.
    await sharing(users.adult);
    return c.from("location_settings").delete().eq("family_id", family.id).eq("user_id", users.adult.id).select("user_id");
  },

  "locations: read the family's": async (c) => {
    await sharing(users.adult);
    return c.from("locations").select("user_id").eq("family_id", family.id);
  },
  "locations: publish my own while sharing": async (c, a) => {
    // Sharing is switched on by the service, so the case tests who may publish and not the state
    // of the switch. The outsider and the signed-out caller are skipped: one has no place in this
    // family, and for the other `me` would give the owner's id.
    if (a !== "anon" && a !== "outsider") must(await service.from("location_settings").upsert({ family_id: family.id, user_id: me(a), sharing: true, paused_until: null, required: false }));
    return c.from("locations").upsert({ family_id: family.id, user_id: me(a), key_version: 1, body: BODY }).select("user_id");
  },
  "locations: publish in Ben's name": async (c) => {
    // With Ben sharing, the switch can't be what refuses the write; what is being tried is the
    // name on the row.
    await sharing(users.adult);
    return c.from("locations").upsert({ family_id: family.id, user_id: users.adult.id, key_version: 1, body: "Zm9yZ2Vk" }).select("user_id");
  },
  "locations: delete Ben's": async (c) => {
    // Put back before every attempt, because Ben's own case really deletes the row. Without this,
    // a later actor would get "hidden" simply because nothing was left.
    await sharing(users.adult);
    return c.from("locations").delete().eq("family_id", family.id).eq("user_id", users.adult.id).select("user_id");
  },

  "set_location_required: for the kid": (c) => c.rpc("set_location_required", { p_family: family.id, p_user: users.kid.id, p_required: true }),
  "set_location_required: for a grown-up": (c) =>
    c.rpc("set_location_required", { p_family: family.id, p_user: users.adult.id, p_required: true }),
};

const ALL: Actor[] = ["owner", "adult", "kid", "outsider", "anon"];

/** Expected outcome per actor; anyone not named is refused. */
function rule(name: string, outcomes: Partial<Record<Actor, Outcome>>, actors: Actor[] = ALL) {
  return actors.map((actor) => [name, actor, outcomes[actor] ?? "refused"] as [string, Actor, Outcome]);
}

/**
 * Ben is left out where the action targets Ben's own row, since for him it would be an ordinary
 * write to his own data.
 */
const NOT_BEN: Actor[] = ["owner", "kid", "outsider", "anon"];
const family3 = { owner: "allowed", adult: "allowed", kid: "allowed" } as const;

/**
 * Built while the file loads, before any user exists, so the cases hold only names and outcomes.
 * The two "hidden" entries for `set_location_required` are successes: the call returns no data,
 * which `outcome` counts as zero rows.
 */
const cases: [string, Actor, Outcome][] = [
  ...rule("location_settings: read the family's", { ...family3, outsider: "hidden" }),
  ...rule("location_settings: save my own", { owner: "allowed", adult: "allowed", kid: "allowed" }),
  ...rule("location_settings: save Ben's", {}, NOT_BEN),
  ...rule("location_settings: require my own sharing directly", {}),
  ...rule("location_settings: delete Ben's", {}),

  ...rule("locations: read the family's", { ...family3, outsider: "hidden" }),
  ...rule("locations: publish my own while sharing", { ...family3 }),
  ...rule("locations: publish in Ben's name", {}, NOT_BEN),
  ...rule("locations: delete Ben's", { owner: "hidden", adult: "allowed", kid: "hidden", outsider: "hidden" }, ["owner", "kid", "outsider", "anon", "adult"]),

  ...rule("set_location_required: for the kid", { owner: "hidden", adult: "hidden" }),
  ...rule("set_location_required: for a grown-up", {}),
];

/**
 * An error wins over any data. After that an array counts by its length, another value counts as
 * one row and null as none: `[{ user_id }]` is allowed, while `[]` and null are hidden.
 */
function outcome(result: Result): Outcome {
  if (result.error) return "refused";
  const rows = Array.isArray(result.data) ? result.data.length : result.data ? 1 : 0;
  return rows ? "allowed" : "hidden";
}

describe("location access", () => {
  it.each(cases)("%s: %s is %s", async (name, actor, expected) => {
    expect(outcome(await actions[name](clients[actor], actor))).toBe(expected);
  });

  it("says why a requirement was refused, and records who required it", async () => {
    // Gives undefined when the call succeeds, so comparing it with a sentence also fails if the
    // requirement went through.
    const refusal = async (work: PromiseLike<Result>) => (await work).error?.message;
    expect(await refusal(actions["set_location_required: for the kid"](clients.kid, "kid"))).toBe("Only grown-ups can require location sharing.");
    expect(await refusal(actions["set_location_required: for a grown-up"](clients.owner, "owner"))).toBe("Location can only be required for a kid account.");
    // Ben makes the demand and Ann lifts it. This shows that `required_by` is the caller, that any
    // grown-up may lift what another one set, and that lifting clears the name.
    must(await clients.adult.rpc("set_location_required", { p_family: family.id, p_user: users.kid.id, p_required: true }));
    expect(await settings(users.kid)).toMatchObject({ required: true, required_by: users.adult.id });
    must(await clients.owner.rpc("set_location_required", { p_family: family.id, p_user: users.kid.id, p_required: false }));
    expect(await settings(users.kid)).toMatchObject({ required: false, required_by: null });
  });
});

describe("location rules", () => {
  it("a stop or a pause deletes the position at once, and a late publish after it is refused", async () => {
    // Two ways to stop: the switch off, or the switch on with a pause ending an hour from now
    // (3,600,000 ms). `sharing` restores the position at the start of each round, so the second
    // deletion is tested on a real row too.
    for (const patch of [{ sharing: false, paused_until: null }, { sharing: true, paused_until: new Date(Date.now() + 3_600_000).toISOString() }]) {
      await sharing(users.adult);
      must(await clients.adult.from("location_settings").upsert({ family_id: family.id, user_id: users.adult.id, ...patch }));
      expect(await position(users.adult)).toBeNull();
      // Stands for a device that sends its position just after the stop. The row is read again
      // afterwards, because the refusal must also leave nothing behind.
      const late = await clients.adult.from("locations").upsert({ family_id: family.id, user_id: users.adult.id, key_version: 1, body: BODY });
      expect(late.error?.message).toBe("Turn on location sharing first.");
      expect(await position(users.adult)).toBeNull();
    }
  });

  it("a pause that has run out counts as sharing again without any write", async () => {
    // The pause ended a second ago but its time is still in the row. The rule has to compare that
    // time with now; a check for null alone would keep the member paused until something cleaned
    // the column.
    must(await service.from("location_settings").upsert({ family_id: family.id, user_id: users.adult.id, sharing: true, paused_until: new Date(Date.now() - 1_000).toISOString(), required: false }));
    must(await clients.adult.from("locations").upsert({ family_id: family.id, user_id: users.adult.id, key_version: 1, body: BODY }));
    // Ann reads it with her own client, so the rule for readers must treat a lapsed pause the same
    // way as the rule for writers.
    expect((await clients.owner.from("locations").select("user_id").eq("user_id", users.adult.id)).data).toEqual([{ user_id: users.adult.id }]);
  });

  it("keeps a required kid sharing: no switching off or pausing, but turning it on and publishing work", async () => {
    // The kid's own switch is off before the requirement is set, so the publish that follows can
    // only succeed because of the requirement.
    must(await service.from("location_settings").upsert({ family_id: family.id, user_id: users.kid.id, sharing: false, paused_until: null, required: false }));
    must(await clients.owner.rpc("set_location_required", { p_family: family.id, p_user: users.kid.id, p_required: true }));
    // Required counts as sharing whatever the kid's own switch says.
    must(await clients.kid.from("locations").upsert({ family_id: family.id, user_id: users.kid.id, key_version: 1, body: BODY }));
    // Turning the switch on stays possible while required. It also sets the state that the refused
    // attempts below must leave unchanged.
    must(await clients.kid.from("location_settings").upsert({ family_id: family.id, user_id: users.kid.id, sharing: true, paused_until: null }));
    for (const patch of [{ sharing: false, paused_until: null }, { sharing: true, paused_until: new Date(Date.now() + 3_600_000).toISOString() }]) {
      const { error } = await clients.kid.from("location_settings").upsert({ family_id: family.id, user_id: users.kid.id, ...patch });
      expect(error?.message).toBe("A parent has turned on location sharing for your account.");
    }
    expect(await settings(users.kid)).toMatchObject({ sharing: true, paused_until: null, required: true });
    expect(await position(users.kid)).toBe(BODY);
    // Nor can the kid take the position away: not by deleting it, not by blanking it.
    const gone = await clients.kid.from("locations").delete().eq("family_id", family.id).eq("user_id", users.kid.id);
    expect(gone.error?.message).toBe("A parent has turned on location sharing for your account.");
    // One character, and 75, which is one below the shortest real position. `BODY` is 20
    // characters repeated four times, so its 80 pass the same check.
    for (const body of ["A", "A".repeat(75)]) {
      const blank = await clients.kid.from("locations").upsert({ family_id: family.id, user_id: users.kid.id, key_version: 1, body });
      expect(blank.error?.message).toBe("A parent has turned on location sharing for your account.");
    }
    expect(await position(users.kid)).toBe(BODY);
    // No longer required while the kid's own choice is off: the position goes with it.
    must(await service.from("location_settings").update({ sharing: false }).eq("family_id", family.id).eq("user_id", users.kid.id));
    must(await clients.owner.rpc("set_location_required", { p_family: family.id, p_user: users.kid.id, p_required: false }));
    expect(await position(users.kid)).toBeNull();
  });

  it("refuses positions while the family's map is switched off, and hides them from readers", async () => {
    await sharing(users.owner);
    must(await clients.owner.rpc("set_family_features", { p_family: family.id, p_disabled: ["map"] }));
    // Read past row security, so null shows that switching the map off removed the row and did not
    // merely hide it.
    expect(await position(users.owner)).toBeNull();
    const { error } = await clients.owner.from("locations").upsert({ family_id: family.id, user_id: users.owner.id, key_version: 1, body: BODY });
    expect(error?.message).toBe("The map is switched off for this family.");
    // The family is shared with the tests below, and their publishes would be refused if the map
    // stayed off.
    must(await clients.owner.rpc("set_family_features", { p_family: family.id, p_disabled: [] }));
  });

  it("never takes a row to another family or person, and stamps the server's time", async () => {
    await sharing(users.owner);
    // An error is expected here, not just an update that touches no row.
    const moved = await clients.owner.from("locations").update({ user_id: users.adult.id }).eq("family_id", family.id).eq("user_id", users.owner.id);
    expect(moved.error).not.toBeNull();
    // The made-up time is accepted without an error but must not be stored.
    must(await clients.owner.from("locations").upsert({ family_id: family.id, user_id: users.owner.id, key_version: 1, body: BODY, updated_at: "2001-01-01T00:00:00Z" }));
    const { data } = await service.from("locations").select("updated_at").eq("user_id", users.owner.id).maybeSingle();
    // ISO times sort correctly as text. The 2001 value sent above compares below "2020" and would
    // fail, while the server's present time passes.
    expect((data as { updated_at: string }).updated_at > "2020").toBe(true);
  });

  it("a member who leaves takes their settings and position along", async () => {
    // A fresh account leaves, so the shared actors keep their membership. Removing yourself is the
    // same call that removes others.
    const leaver = await makeUser(backend, service, "leaver");
    await addMember(service, family, leaver, "adult");
    const client = await userClient(backend, leaver);
    must(await client.from("location_settings").upsert({ family_id: family.id, user_id: leaver.id, sharing: true, paused_until: null }));
    must(await client.from("locations").upsert({ family_id: family.id, user_id: leaver.id, key_version: 1, body: BODY }));
    must(await client.rpc("remove_member", { p_family: family.id, p_user: leaver.id }));
    expect(await settings(leaver)).toBeNull();
    expect(await position(leaver)).toBeNull();
    // Nor can a former member write one again.
    const again = await client.from("locations").upsert({ family_id: family.id, user_id: leaver.id, key_version: 1, body: BODY });
    expect(again.error).not.toBeNull();
  });
});
