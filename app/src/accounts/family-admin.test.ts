// The membership protocol between several members' devices against the local stand-in: each
// person is a simulated device with its own store, vault and backend session.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { createClient } from "@supabase/supabase-js";
import { b64, decryptJson, fromB64, INVITE_CONTEXT, inviteKeys, openSealed, sodiumReady } from "../lib/crypto";
import {
  addMember,
  makeFamily,
  makeUser,
  openDevice,
  PASSWORD,
  rejection,
  rotateKey,
  serviceClient,
  startBackend,
  storeWhere,
  userClient,
  type Device,
  type LocalBackend,
  type ServiceClient,
  type TestFamily,
  type TestUser,
} from "../../../test/devices";

/**
 * A type query, erased when the tests run. A value import up here would load the module before any
 * device exists for it to belong to.
 */
type Admin = typeof import("./family-admin");

/**
 * One simulated family member. `admin` acts on the store and session of the `d` beside it, so a
 * test must not pair one person's module with another person's device.
 */
interface Person {
  user: TestUser;
  d: Device;
  admin: Admin;
}

let backend: LocalBackend;
let service: ServiceClient;
/**
 * The devices `person` has opened in the current test. `afterEach` empties the list with
 * `splice(0)` while closing them, so a test that fails halfway still has its devices closed and
 * the next one starts with none.
 */
const devices: Device[] = [];

// The order matters: the crypto library must be ready before keys are made, and the service client
// is built from the running backend. All tests share this one backend, so whatever a test changes
// in the database itself has to be undone by that test.
beforeAll(async () => {
  await sodiumReady();
  backend = await startBackend();
  service = serviceClient(backend);
});
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(devices.splice(0).map((d) => d.close()));
});
afterAll(async () => {
  await backend.stop();
});

/** A signed-in device with a profile name; its membership module is this device's own instance. */
async function person(label: string, user?: TestUser): Promise<Person> {
  // Passing `user` opens a device for an existing account; without it a new account is made from
  // the label.
  const u = user ?? (await makeUser(backend, service, label));
  const d = await openDevice(backend, u);
  // Imported right after the device's modules: it shares that device's store and client.
  const admin = (await import("./family-admin")) as Admin;
  devices.push(d);
  // Turns "ann" into "Ann", the name the invite tests later expect as the inviter. The label must
  // have at least one character, since its first letter is read without a check.
  d.store.useStore.setState({ myProfile: { name: label[0].toUpperCase() + label.slice(1), color: "sage" } });
  return { user: u, d, admin };
}

/** Waits for the account profile's copy in the open family (written when a family opens). */
function profiled(p: Person): Promise<void> {
  // Matches on kind and author together, so another member's profile record in the same family
  // does not end the wait too early.
  return storeWhere(p.d, (s) => Object.values(s.records).some((r) => r.kind === "profile" && r.authorId === p.user.id));
}

/**
 * Reads the store at the moment of the call. Call it again after each step instead of keeping an
 * earlier result, which need not show later changes.
 */
const state = (p: Person) => p.d.store.useStore.getState();

/** A family made on the server with these people in it (the first owns it), opened on each device. */
async function familyOf(people: { p: Person; role: "owner" | "admin" | "adult" | "kid" }[]): Promise<TestFamily> {
  // The service client writes the family and its members directly, so these tests start from a
  // finished family without going through invites. Tests of the join itself add the joiner
  // afterwards through the protocol.
  const family = await makeFamily(
    service,
    people.map(({ p, role }) => ({ user: p.user, role })),
  );
  for (const { p } of people) await p.d.session.loadFamilies(family.id);
  await liveOn(people.map(({ p }) => p));
  return family;
}

/** Waits until each device's family channels have joined, so no change slips past them. */
async function liveOn(people: Person[]): Promise<void> {
  // The exact list requires two channels, both joined. A device without an open family has no such
  // pair and would wait here until the time limit, so a family has to be loaded first.
  await vi.waitFor(() => {
    for (const p of people) expect(p.d.client.getChannels().map((c) => c.state)).toEqual(["joined", "joined"]);
  });
}

/**
 * Reads the version from the server and not from a device, which may lag behind. Null means there
 * is no such family row; the leaving test uses that to see that the family is gone.
 */
async function serverVersion(familyId: string): Promise<number | null> {
  const { data } = await service.from("families").select("key_version").eq("id", familyId).maybeSingle();
  return (data as { key_version: number } | null)?.key_version ?? null;
}

/**
 * The versions for which the server holds a key row for this person. An empty list shows that a
 * removal took the rows away or that a refused approval stored none. Sorting makes the result
 * independent of row order.
 */
async function keyVersionsOf(familyId: string, userId: string): Promise<number[]> {
  const { data } = await service.from("family_keys").select("key_version").eq("family_id", familyId).eq("user_id", userId);
  return ((data ?? []) as { key_version: number }[]).map((r) => r.key_version).sort();
}

/** The id and secret of a link, for reading what the server keeps of it. */
function linkParts(admin: Admin, link: string) {
  const parsed = admin.parseInviteToken(link);
  if (!parsed) throw new Error("not a link");
  return parsed;
}

describe("create, invite, peek and join", () => {
  it("a family made on one device is joined by link on another, and each reads what the other writes", async () => {
    const ann = await person("ann");
    const ben = await person("ben");
    const familyId = await ann.admin.createFamily({ name: "The Oaks", emoji: "🌳", kind: "network" });
    expect(state(ann)).toMatchObject({ phase: "ready", familyId });
    expect(state(ann).families[0]).toMatchObject({ id: familyId, role: "owner", keyVersion: 1, meta: { name: "The Oaks" } });
    // The new family is marked on the creating device as still having its partner step ahead. The
    // refused-name test expects the same mark after a partly failed creation.
    expect(ann.d.localStorage.getItem(`tb:partnerStep:${familyId}`)).toBe("pending");
    expect(Object.keys((await ann.d.vault.loadVault(ann.user.id))?.familyKeys[familyId] ?? {})).toEqual(["1"]);
    // The profile copied into the new family names the inviter.
    await profiled(ann);
    // Written before the invite exists, so that Ben reading it later proves that a direct join
    // opens earlier content too.
    const annNote = await ann.d.records.saveRecord("item", { text: "from ann" });

    // The clock is read before and after the call to bracket the expiry. 259,200,000 ms is 3 × 24
    // × 60 × 60 × 1000, three days, so the expiry must lie three days after some moment within the
    // call.
    const before = Date.now();
    // The padded name must come out as "Ben", and the blank relationship must be left out
    // altogether; the key list checked below has no `relationship`.
    const invite = await ann.admin.createInvite("adult", { inviteeName: "  Ben ", relationship: " " });
    expect(Date.parse(invite.expiresAt) - before).toBeGreaterThanOrEqual(259_200_000);
    expect(Date.parse(invite.expiresAt) - Date.now()).toBeLessThanOrEqual(259_200_000);
    // The id and secret stand behind "#", the part of an address that browsers do not send to the
    // web server.
    expect(invite.link).toContain(`/j/#${invite.id}.`);

    // Anyone holding the link can look before signing in.
    const anon = await userClient(backend);
    // The caller sends a proof derived from the secret, not the secret itself. The server can
    // check the proof, while the wrapping key for the invite's contents comes from the secret held
    // in the link.
    const { id, secret } = linkParts(ann.admin, invite.link);
    const peekedAnon = await anon.rpc("peek_invite", { p_id: id, p_proof: inviteKeys(secret).proof });
    expect(peekedAnon.data).toEqual([expect.objectContaining({ status: "ok" })]);

    // The link sits inside a sentence here, as in a pasted message, and the module has to find it
    // there.
    const peek = await ben.admin.peekInvite(`Come join us: ${invite.link}`);
    expect(peek.status).toBe("ok");
    // Compares instants and not texts, since the two sides may write the same time differently. A
    // missing expiry gives undefined and fails.
    expect(peek.expiresAt && Date.parse(peek.expiresAt)).toBe(Date.parse(invite.expiresAt));
    expect(Object.keys(peek.info ?? {})).toEqual(["fk", "v", "fam", "from", "fromId", "role", "mode", "kind", "inviteeName"]);
    expect(peek.info).toMatchObject({
      v: 1,
      fam: "The Oaks",
      from: "Ann",
      fromId: ann.user.id,
      role: "adult",
      mode: "direct",
      kind: "network",
      inviteeName: "Ben",
    });
    // A direct invite carries the family key itself, as base64 inside the encrypted payload. That
    // lets a joiner open the family without anyone's approval, and it is why such links cannot
    // outlive a key change.
    expect(peek.info?.fk).toBe(b64(state(ann).familyKeys[familyId][1]));

    // Ann's channels must have joined before Ben does, or her device could miss the member change
    // that is awaited further down.
    await liveOn([ann]);
    expect(await ben.admin.acceptInvite(invite.link)).toBe(familyId);
    expect(state(ben)).toMatchObject({ phase: "ready", familyId });
    expect(state(ben).families[0].role).toBe("adult");
    expect(state(ben).records[annNote]?.data).toEqual({ text: "from ann" });
    await liveOn([ben]);

    const benNote = await ben.d.records.saveRecord("item", { text: "from ben" });
    await storeWhere(ann.d, (s) => s.records[benNote]?.data?.text === "from ben");
    await storeWhere(ann.d, (s) => s.families[0]?.members.some((m) => m.userId === ben.user.id) ?? false);
    // One join spends the link. Peeking reports that even to the person who used it.
    expect((await ben.admin.peekInvite(invite.link)).status).toBe("used");
  });

  it("a family whose name the server refused is still open, keyed and waiting for its partner step", async () => {
    const ann = await person("ann");
    // The trigger fires on updates and not on inserts, so the family row can be created and the
    // later write of its name fails. The condition on `created_by` limits it to Ann's families.
    await backend.internals.db.runAsOwner((tx) =>
      tx.exec(`
        create function public.refuse_name() returns trigger language plpgsql as $$
        begin raise exception 'The name could not be written.'; end $$;
        create trigger refuse_name before update on tallowby.families
          for each row when (new.created_by = '${ann.user.id}') execute function public.refuse_name();
      `),
    );
    let failed: string;
    try {
      failed = await rejection(ann.admin.createFamily({ name: "The Oaks", emoji: "🌳" }));
    } finally {
      // Dropped in `finally` because the database is shared: a trigger left behind after a failed
      // test would still be there for the tests that follow.
      await backend.internals.db.runAsOwner((tx) => tx.exec("drop trigger refuse_name on tallowby.families; drop function public.refuse_name();"));
    }
    expect(failed).toBe(
      "Your family was created, but its name could not be saved. Rename it in Family settings; do not create another family.",
    );
    // The failure must leave one usable family: open, owned by Ann, its key in memory and its name
    // null. Throwing all of it away would tempt the person into creating a second family, which
    // the message warns against.
    const s = state(ann);
    expect(s.phase).toBe("ready");
    expect(s.families).toHaveLength(1);
    expect(s.families[0]).toMatchObject({ id: s.familyId, role: "owner", meta: null });
    expect(s.familyKeys[s.familyId ?? ""]?.[1]).toBeInstanceOf(Uint8Array);
    expect(ann.d.localStorage.getItem(`tb:partnerStep:${s.familyId}`)).toBe("pending");
  });

  it("a second join by the same person finds the family again and leaves their key row untouched", async () => {
    const ann = await person("ann");
    const ben = await person("ben");
    await familyOf([{ p: ann, role: "owner" }]);
    const { link } = await ann.admin.createInvite("kid");
    const familyId = await ben.admin.acceptInvite(link);
    // Ben's key row is read after each join. Comparing the creation time along with the sealed
    // text shows that the second join neither replaced the row nor sealed the key again.
    const first = await service.from("family_keys").select("sealed,created_at").eq("family_id", familyId).eq("user_id", ben.user.id);
    expect(await ben.admin.acceptInvite(link)).toBe(familyId);
    const second = await service.from("family_keys").select("sealed,created_at").eq("family_id", familyId).eq("user_id", ben.user.id);
    expect(second.data).toEqual(first.data);
    expect(state(ben).families[0].role).toBe("kid");
  });

  it("only one of two people accepting the same link at once gets in", async () => {
    const ann = await person("ann");
    const ben = await person("ben");
    const cat = await person("cat");
    const family = await familyOf([{ p: ann, role: "owner" }]);
    const { link } = await ann.admin.createInvite("adult");
    // `allSettled` is needed because one of the two must fail; `all` would reject and hide the
    // other result. Either person may win, so the statuses are sorted and the loser is looked up
    // by status.
    const results = await Promise.allSettled([ben.admin.acceptInvite(link), cat.admin.acceptInvite(link)]);
    expect(results.map((r) => r.status).sort()).toEqual(["fulfilled", "rejected"]);
    const refused = results.find((r): r is PromiseRejectedResult => r.status === "rejected");
    expect((refused?.reason as Error).message).toBe("Someone already joined with this invite. Ask for a new one.");
    const { data } = await service.from("members").select("user_id").eq("family_id", family.id);
    // Ann and the one winner. A third row would mean that both joins had slipped through.
    expect(data).toHaveLength(2);
  });

  it("keeps the key on the device when its key row fails, and a second try finishes the join", async () => {
    const ann = await person("ann");
    const ben = await person("ben");
    const family = await familyOf([{ p: ann, role: "owner" }]);
    const { link } = await ann.admin.createInvite("adult");
    // Refuses key rows for Ben alone, so the join breaks at the point where his key would be
    // stored on the server.
    await backend.internals.db.runAsOwner((tx) =>
      tx.exec(`
        create function public.refuse_key_row() returns trigger language plpgsql as $$
        begin raise exception 'The key row could not be written.'; end $$;
        create trigger refuse_key_row before insert on tallowby.family_keys
          for each row when (new.user_id = '${ben.user.id}') execute function public.refuse_key_row();
      `),
    );
    try {
      expect(await rejection(ben.admin.acceptInvite(link))).toBe("The key row could not be written.");
    } finally {
      await backend.internals.db.runAsOwner((tx) =>
        tx.exec("drop trigger refuse_key_row on tallowby.family_keys; drop function public.refuse_key_row();"),
      );
    }
    // The vault keeps the key as base64 under the version written as text, so it is decoded and
    // compared byte by byte with the family's real key. Because it is kept, the interrupted join
    // does not lose the key.
    const kept = (await ben.d.vault.loadVault(ben.user.id))?.familyKeys[family.id]?.["1"];
    expect(kept && Array.from(fromB64(kept))).toEqual(Array.from(family.keys[1]));

    // The same link works again for the same person. The finished join leaves one key row, for
    // version 1, and opens the family.
    expect(await ben.admin.acceptInvite(link)).toBe(family.id);
    expect(await keyVersionsOf(family.id, ben.user.id)).toEqual([1]);
    expect(state(ben)).toMatchObject({ phase: "ready", familyId: family.id });
  });

  it("writes 'our family' and a household into the invite of a family without a name, and no key into a request invite", async () => {
    const ann = await person("ann");
    const family = await makeFamily(service, [{ user: ann.user, role: "owner" }], null);
    await ann.d.session.loadFamilies(family.id);
    await profiled(ann);
    const { link } = await ann.admin.createInvite("kid", { mode: "request", relationship: " Niece " });
    const { id, secret } = linkParts(ann.admin, link);
    const { data } = await service.from("invites").select("payload,invite_mode,role,key_version,created_by").eq("id", id).single();
    const row = data as { payload: string; invite_mode: string; role: string; key_version: number; created_by: string };
    expect(row).toMatchObject({ invite_mode: "request", role: "kid", key_version: 1, created_by: ann.user.id });
    // Decrypts the stored row with the key derived from the link's secret, to see exactly what the
    // invite holds. The exact comparison below would fail on an extra `fk`, so a request invite is
    // shown to carry no family key, and " Niece " to be trimmed.
    const payload = decryptJson(inviteKeys(secret).wrapKey, row.payload, INVITE_CONTEXT);
    expect(payload).toEqual({
      v: 1,
      fam: "our family",
      from: "Ann",
      fromId: ann.user.id,
      role: "kid",
      mode: "request",
      kind: "household",
      relationship: "Niece",
    });
  });
});

describe("invite lifecycle", () => {
  // One way an invite can stand when somebody opens it. `peek` and `accept` are listed separately
  // because they can differ: a link may look fine and still be refused for this person or in this
  // mode.
  type Case = {
    name: string;
    /** Makes the invite as `owner` and gives the text the joiner opens. */
    make: (owner: Person, joiner: Person, family: TestFamily) => Promise<string>;
    peek: string;
    /**
     * Either "joins" or the exact refusal text. To the type checker this is a plain string, so a
     * misspelt "joins" would be taken as a refusal to expect.
     */
    accept: string | "joins";
  };
  const direct = (owner: Person) => owner.admin.createInvite("adult").then((i) => i.link);
  const cases: Case[] = [
    { name: "ok", make: direct, peek: "ok", accept: "joins" },
    {
      name: "used",
      make: async (owner) => {
        const link = await direct(owner);
        // A third person uses up the link, so the joiner meets it already spent. `person`
        // registers that device as well, so it is closed with the rest.
        const other = await person("other");
        await other.admin.acceptInvite(link);
        return link;
      },
      peek: "used",
      accept: "Someone already joined with this invite. Ask for a new one.",
    },
    {
      name: "expired",
      make: async (owner) => {
        const link = await direct(owner);
        // Moves the expiry one second into the past on the server, instead of waiting three days
        // or shifting a device's clock.
        await service.from("invites").update({ expires_at: new Date(Date.now() - 1000).toISOString() }).eq("id", linkParts(owner.admin, link).id);
        return link;
      },
      peek: "expired",
      accept: "This invite expired. Invites last 3 days. Ask for a new one.",
    },
    {
      name: "revoked",
      make: async (owner) => {
        const invite = await owner.admin.createInvite("adult");
        await owner.admin.revokeInvite(invite.id);
        return invite.link;
      },
      peek: "revoked",
      accept: "This invite was cancelled. Ask for a new one.",
    },
    {
      name: "wrong proof",
      // The id is real and the secret is 32 other bytes, so the derived proof cannot match. The
      // answer is the same "invalid" as for a text that is no link, which does not reveal that the
      // invite exists.
      make: async (owner) => `${(await owner.admin.createInvite("adult")).id}.${b64(new Uint8Array(32).fill(9))}`,
      peek: "invalid",
      accept: "That invite link is not valid.",
    },
    {
      name: "not a token",
      make: async () => "https://tallowby.example/j/#not-an-invite",
      peek: "invalid",
      accept: "That invite link is not valid.",
    },
    {
      name: "request-mode",
      // Peeking succeeds because the invite is open. `acceptInvite` still has to refuse it, since
      // this kind holds no key to join with.
      make: (owner) => owner.admin.createInvite("adult", { mode: "request" }).then((i) => i.link),
      peek: "ok",
      accept: "This invite asks for approval. Send a join request instead.",
    },
    {
      name: "already a member",
      // Peeking judges the invite and not the person, so it still says "ok". This differs from the
      // repeated join further up, where the same person used the same link before and simply gets
      // the family back.
      make: async (owner, joiner, family) => {
        await addMember(service, family, joiner.user, "adult");
        return direct(owner);
      },
      peek: "ok",
      accept: "You're already in this family.",
    },
    {
      name: "outdated by a rotation",
      // Removing a member through the app changes the family key, and that cancels the open direct
      // link. The leaver is added on the server, so the owner's device reloads before the removal.
      make: async (owner, _joiner, family) => {
        const link = await direct(owner);
        const leaver = await makeUser(backend, service, "leaver");
        await addMember(service, family, leaver, "adult");
        await owner.d.session.loadFamilies(family.id);
        await owner.admin.removeMember(leaver.id);
        return link;
      },
      peek: "revoked",
      accept: "This invite was cancelled. Ask for a new one.",
    },
    {
      name: "older than a key changed elsewhere",
      // Here the key changes through the test's own helper and not through a removal in the app.
      // Peeking says "revoked" as in the case before, but the join is refused with the out-of-date
      // text instead of the cancelled one.
      make: async (owner, _joiner, family) => {
        const link = await direct(owner);
        await rotateKey(service, family, [owner.user]);
        return link;
      },
      peek: "revoked",
      accept: "This invite is out of date. Ask for a new one.",
    },
  ];

  it.each(cases)("$name: peeks as $peek, and a join $accept", async ({ make, peek, accept }) => {
    const owner = await person("owner");
    const joiner = await person("joiner");
    const family = await makeFamily(service, [{ user: owner.user, role: "owner" }]);
    // The owner needs an open family before `make` runs, because `createInvite` refuses with "No
    // family selected." otherwise.
    await owner.d.session.loadFamilies(family.id);
    const text = await make(owner, joiner, family);
    // Peeking comes first because a successful join spends the link, and the peek would then
    // report "used".
    expect((await joiner.admin.peekInvite(text)).status).toBe(peek);
    if (accept === "joins") expect(await joiner.admin.acceptInvite(text)).toBe(family.id);
    else expect(await rejection(joiner.admin.acceptInvite(text))).toBe(accept);
  });

  it("refuses an unreadable link and a signed-out joiner in words of their own", async () => {
    const ann = await person("ann");
    await familyOf([{ p: ann, role: "owner" }]);
    const { link } = await ann.admin.createInvite("adult", { mode: "request" });
    const ben = await person("ben");
    expect(await rejection(ben.admin.requestJoin("garbage", "Ben", ""))).toBe("That invite link is not valid.");
    // Signs Ben out in the store, where the module looks for the user and their keys. The
    // unreadable link is tried before this, so its own message shows and not "Sign in first."
    ben.d.store.useStore.setState({ userId: null, bundle: null });
    expect(await rejection(ben.admin.acceptInvite(link))).toBe("Sign in first.");
    expect(await rejection(ben.admin.requestJoin(link, "Ben", ""))).toBe("Sign in first.");
  });
});

describe("join requests", () => {
  // Cat's removal moves the key from version 1 to 2, which leaves one note written under each
  // version. Dee is approved afterwards and must be able to read just the newer one.
  it("an approved requester opens the family with the current key only", async () => {
    const ann = await person("ann");
    const cat = await makeUser(backend, service, "cat");
    const family = await makeFamily(service, [{ user: ann.user, role: "owner" }]);
    await addMember(service, family, cat, "adult");
    await ann.d.session.loadFamilies(family.id);
    const old = await ann.d.records.saveRecord("item", { text: "before" });
    await ann.admin.removeMember(cat.id);
    expect(state(ann).families[0].keyVersion).toBe(2);
    const fresh = await ann.d.records.saveRecord("item", { text: "after" });

    const { link } = await ann.admin.createInvite("kid", { mode: "request" });
    const dee = await person("dee");
    const asked = await dee.admin.requestJoin(link, "  Dee ", " Niece ");
    expect(asked.familyId).toBe(family.id);
    expect(await dee.admin.joinRequestStatus(asked.requestId)).toBe("pending");
    // Asking again while the first request waits does not make a second one.
    expect((await dee.admin.requestJoin(link, "Dee", "Niece")).requestId).toBe(asked.requestId);

    const waiting = await ann.admin.listJoinRequests();
    expect(waiting).toEqual([
      {
        id: asked.requestId,
        family_id: family.id,
        requester_id: dee.user.id,
        role: "kid",
        name: "Dee",
        relationship: "Niece",
        status: "pending",
        created_at: expect.any(String),
      },
    ]);
    await ann.admin.approveJoin(waiting[0]);
    expect(await dee.admin.joinRequestStatus(asked.requestId)).toBe("approved");
    expect(await ann.admin.listJoinRequests()).toEqual([]);

    // Approval stores the key row on the server but does not open the family on the requester's
    // device, so Dee loads it herself.
    await dee.d.session.loadFamilies(asked.familyId);
    const s = state(dee);
    expect(s).toMatchObject({ phase: "ready", familyId: family.id });
    expect(s.families[0].role).toBe("kid");
    expect(Object.keys(s.familyKeys[family.id])).toEqual(["2"]);
    expect(s.records[fresh]?.data).toEqual({ text: "after" });
    // Null and not undefined: Dee's device does receive the old record, but without the version 1
    // key it cannot read the contents.
    expect(s.records[old]?.data).toBeNull();
  });

  it("a declined request reads as rejected, and the person may ask again", async () => {
    const ann = await person("ann");
    const ben = await person("ben");
    await familyOf([{ p: ann, role: "owner" }]);
    const { link } = await ann.admin.createInvite("adult", { mode: "request" });
    const first = await ben.admin.requestJoin(link, "Ben", "");
    await ann.admin.rejectJoin(first.requestId);
    expect(await ben.admin.joinRequestStatus(first.requestId)).toBe("rejected");
    // A request is answered once. The refusal keeps a late second answer, for example from another
    // admin, from passing as a fresh decision.
    expect(await rejection(ann.admin.rejectJoin(first.requestId))).toBe("This request was already answered.");
    const second = await ben.admin.requestJoin(link, "Ben", "");
    // The same link serves again after a refusal, but as a new request with its own id, so the
    // first one stays rejected.
    expect(second.requestId).not.toBe(first.requestId);
    expect(await ben.admin.joinRequestStatus(second.requestId)).toBe("pending");
    // An id that matches no request gives null instead of an error.
    expect(await ben.admin.joinRequestStatus("00000000-0000-4000-8000-000000000000")).toBeNull();
  });

  it("an approval racing a key change is refused instead of storing the old key, and works once reloaded", async () => {
    const ann = await person("ann");
    const bea = await person("bea");
    const cat = await makeUser(backend, service, "cat");
    const family = await familyOf([
      { p: ann, role: "owner" },
      { p: bea, role: "admin" },
    ]);
    await addMember(service, family, cat, "adult");
    const { link } = await ann.admin.createInvite("adult", { mode: "request" });
    const dee = await person("dee");
    await dee.admin.requestJoin(link, "Dee", "");
    const [request] = await ann.admin.listJoinRequests();

    // Ann's device stops hearing about changes, so it still holds version 1 when it approves.
    ann.d.records.closeChannels();
    await bea.d.session.loadFamilies(family.id);
    await bea.admin.removeMember(cat.id);
    expect(await serverVersion(family.id)).toBe(2);

    expect(await rejection(ann.admin.approveJoin(request))).toBe("The family key just changed. Try again.");
    // No row at all, so the version 1 key that Ann's device still held was not stored for Dee.
    expect(await keyVersionsOf(family.id, dee.user.id)).toEqual([]);
    // Ann's channels are closed, so she cannot have heard of version 2 from the server. The
    // refused approval itself brought her device up to date, which is what makes the second try
    // work.
    expect(state(ann).families[0].keyVersion).toBe(2);

    await ann.admin.approveJoin(request);
    expect(await keyVersionsOf(family.id, dee.user.id)).toEqual([2]);
    await dee.d.session.loadFamilies(family.id);
    // Bea's device made the version 2 key. Dee holding the same bytes shows that Ann passed on the
    // family's real key and did not make another one.
    expect(Array.from(state(dee).familyKeys[family.id][2])).toEqual(Array.from(state(bea).familyKeys[family.id][2]));
  });
});

describe("removal and key rotation", () => {
  it("a removed member's device is told, reads nothing new, and hears nothing more; the others move to the new key", async () => {
    const ann = await person("ann");
    const ben = await person("ben");
    const cat = await person("cat");
    const family = await familyOf([
      { p: ann, role: "owner" },
      { p: ben, role: "adult" },
      { p: cat, role: "kid" },
    ]);
    // Made while Ben is still a member, to check at the end that he cannot come back with a link
    // of his own.
    const benInvite = await ben.admin.createInvite("adult");

    // Ben's own connection to the family's changes, to see exactly what still reaches him.
    const watcher = createClient(backend.backendUrl, backend.anonKey, {
      db: { schema: "tallowby" },
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    await watcher.auth.signInWithPassword({ email: ben.user.email, password: PASSWORD });
    // Hands the live connection Ben's access token, so that the server filters the changes as it
    // does for him.
    watcher.realtime.setAuth((await watcher.auth.getSession()).data.session?.access_token ?? null);
    const heard: string[] = [];
    const channel = watcher
      .channel(`tb-db-${family.id}`)
      .on("postgres_changes", { event: "*", schema: "tallowby", table: "records", filter: `family_id=eq.${family.id}` }, (p) =>
        heard.push(`records ${p.eventType}`),
      )
      .on("postgres_changes", { event: "*", schema: "tallowby", table: "members", filter: `family_id=eq.${family.id}` }, (p) =>
        heard.push(`members ${p.eventType} ${(p.old as { user_id?: string }).user_id === ben.user.id ? "me" : "other"}`),
      )
      .on("postgres_changes", { event: "*", schema: "tallowby", table: "member_removals", filter: `family_id=eq.${family.id}` }, (p) =>
        heard.push(`member_removals ${p.eventType} ${(p.new as { user_id?: string }).user_id === ben.user.id ? "me" : "other"}`),
      )
      .on("postgres_changes", { event: "UPDATE", schema: "tallowby", table: "families", filter: `id=eq.${family.id}` }, () =>
        heard.push("families UPDATE"),
      );
    // The removal must not start before the subscription stands; changes missed in between would
    // make the short list below meaningless.
    await new Promise<void>((resolve) => channel.subscribe((status) => status === "SUBSCRIBED" && resolve()));

    try {
      await ann.admin.removeMember(ben.user.id);
      expect(await serverVersion(family.id)).toBe(2);
      expect(state(ann).families[0].keyVersion).toBe(2);
      expect(await keyVersionsOf(family.id, ann.user.id)).toEqual([1, 2]);
      // Cat's device did nothing for this: Ann's device sealed the new key for everyone who stays.
      // Version 1 remains beside it so that older content can still be read.
      expect(await keyVersionsOf(family.id, cat.user.id)).toEqual([1, 2]);
      expect(await keyVersionsOf(family.id, ben.user.id)).toEqual([]);
      // The name moved to the new key too.
      const { data } = await service.from("families").select("meta").eq("id", family.id).single();
      // The stored name begins with the version of the key it was encrypted under, so "2." shows
      // that it was encrypted again.
      expect((data as { meta: string }).meta.startsWith("2.")).toBe(true);

      await storeWhere(ben.d, (s) => s.phase === "needsFamily");
      await storeWhere(cat.d, (s) => Boolean(s.familyKeys[family.id]?.[2]) && s.families[0]?.keyVersion === 2);
      const secret = await ann.d.records.saveRecord("item", { text: "after ben left" });
      await storeWhere(cat.d, (s) => s.records[secret]?.data?.text === "after ben left");

      // A join round trip on Ben's connection: anything sent to him before it has arrived by now.
      const probe = watcher.channel(`probe-${family.id}`);
      await new Promise<void>((resolve) => probe.subscribe((status) => status === "SUBSCRIBED" && resolve()));
      // The exact list also proves what did not arrive: no member deletion, no family update and
      // no "after ben left" record. The one thing Ben hears is his own removal.
      expect(heard).toEqual(["member_removals INSERT me"]);

      // The server answers with no rows instead of an error, and this covers the old records as
      // well as the new one.
      const { data: rows } = await ben.d.client.from("records").select("id").eq("family_id", family.id);
      expect(rows).toEqual([]);
      // His own earlier link cannot bring him back.
      expect((await ben.admin.peekInvite(benInvite.link)).status).toBe("revoked");
      expect(await rejection(ben.admin.acceptInvite(benInvite.link))).toBe("This invite was cancelled. Ask for a new one.");
    } finally {
      // This client was made outside `person`, so `afterEach` does not know of it and it has to be
      // shut down here, even when a check fails.
      await watcher.removeAllChannels();
      watcher.realtime.disconnect();
    }
  });

  it("a key change cancels open direct invites made under the old key and keeps request links open", async () => {
    const ann = await person("ann");
    const cat = await makeUser(backend, service, "cat");
    const family = await familyOf([{ p: ann, role: "owner" }]);
    await addMember(service, family, cat, "adult");
    const directInvite = await ann.admin.createInvite("adult");
    const requestInvite = await ann.admin.createInvite("adult", { mode: "request" });
    await ann.d.session.loadFamilies(family.id);
    await ann.admin.removeMember(cat.id);
    const rows = await ann.admin.listInvites();
    // Looked up by id, so the test does not depend on the order of the list. Cancelled invites
    // stay in it, marked by `revoked_at`.
    const byId = new Map(rows.map((r) => [r.id, r]));
    expect(byId.get(directInvite.id)?.revoked_at).toEqual(expect.any(String));
    // A request invite holds no key, so nothing in it goes stale; the current key is handed over
    // when the request is approved.
    expect(byId.get(requestInvite.id)?.revoked_at).toBeNull();
    expect((await ann.admin.peekInvite(requestInvite.link)).status).toBe("ok");
  });

  it("a refused rotation leaves the member removed and the key as it was", async () => {
    const ann = await person("ann");
    const cat = await makeUser(backend, service, "cat");
    const family = await familyOf([{ p: ann, role: "owner" }]);
    await addMember(service, family, cat, "adult");
    await ann.d.session.loadFamilies(family.id);
    // Another device changed the key meanwhile: this one's next version is already taken.
    await rotateKey(service, family, [ann.user, cat]);
    expect(await rejection(ann.admin.removeMember(cat.id))).toBe("The family key just changed. Try again.");
    expect(await serverVersion(family.id)).toBe(2);
    const { data } = await service.from("members").select("user_id").eq("family_id", family.id);
    // The member row is deleted before the key change is tried, and a failed key change does not
    // put it back.
    expect(data).toEqual([{ user_id: ann.user.id }]);
    // The refused attempt must not leave a version 3 key on the device that the server does not
    // know of.
    expect(Object.keys(state(ann).familyKeys[family.id])).not.toContain("3");
  });

  it("a rotation in a family whose name this device cannot open writes no name", async () => {
    const ann = await person("ann");
    const family = await makeFamily(service, [{ user: ann.user, role: "owner" }], null);
    await ann.d.session.loadFamilies(family.id);
    await ann.admin.rotateFamilyKey(family.id);
    // A name the device cannot read stays null through the key change. Writing a placeholder would
    // overwrite a name that another device might still be able to open.
    const { data } = await service.from("families").select("meta,key_version").eq("id", family.id).single();
    expect(data).toEqual({ meta: null, key_version: 2 });
    const sealed = await service.from("family_keys").select("sealed").eq("family_id", family.id).eq("key_version", 2).single();
    // Opens the stored row with Ann's own key pair and compares it with the key in her store: what
    // the server keeps for her and what her device uses must be the same key.
    expect(Array.from(openSealed(ann.user.bundle, (sealed.data as { sealed: string }).sealed))).toEqual(
      Array.from(state(ann).familyKeys[family.id][2]),
    );
  });
});

describe("leaving and roles", () => {
  it("the owner stays while others remain; the others leave without a key change; the last one out deletes the family", async () => {
    const ann = await person("ann");
    const ben = await person("ben");
    const family = await familyOf([
      { p: ann, role: "owner" },
      { p: ben, role: "adult" },
    ]);
    expect(await rejection(ann.admin.leaveFamily())).toBe("Make someone else the owner before you leave.");

    await ben.admin.leaveFamily();
    // Leaving clears the open family, its keys in memory and the remembered choice in local
    // storage, so the next start does not try to open a family Ben is no longer in.
    expect(state(ben)).toMatchObject({ phase: "needsFamily", familyId: null, loaded: false });
    expect(state(ben).familyKeys[family.id]).toBeUndefined();
    expect(ben.d.localStorage.getItem("tb:family")).toBeNull();
    // Still version 1: a member leaving of their own accord does not change the key, unlike a
    // removal by someone else.
    expect(await serverVersion(family.id)).toBe(1);

    await ann.admin.leaveFamily();
    expect(state(ann).phase).toBe("needsFamily");
    expect(await serverVersion(family.id)).toBeNull();
  });

  it("a role change reaches the member, who may then read the family's activity", async () => {
    const ann = await person("ann");
    const ben = await person("ben");
    const family = await familyOf([
      { p: ann, role: "owner" },
      { p: ben, role: "adult" },
    ]);
    // Asked as an adult first, so that the later success can be put down to the role change.
    expect(await rejection(ben.admin.listFamilyAudit())).toBe("Only family admins can see family activity.");
    await ann.admin.setMemberRole(ben.user.id, "admin");
    expect(state(ann).families[0].members.find((m) => m.userId === ben.user.id)?.role).toBe("admin");
    await storeWhere(ben.d, (s) => s.families[0]?.role === "admin");
    const audit = await ben.admin.listFamilyAudit();
    // The newest entry comes first, so the role change just made is at index 0.
    expect(audit[0]).toMatchObject({ action: "member.role_changed", actor_id: ann.user.id, target_id: ben.user.id });
    // The times are compared as text, which follows time order because they share one format.
    // Equal times are allowed, since two entries may be written at the same moment.
    expect(audit.every((e, i) => i === 0 || e.created_at <= audit[i - 1].created_at)).toBe(true);
    // Ben is an admin by now, yet the owner's role cannot be changed this way; ownership is handed
    // over by a separate step.
    expect(await rejection(ben.admin.setMemberRole(ann.user.id, "kid"))).toBe("Use Make owner to hand over the family.");
    expect(family.id).toBe(state(ben).familyId);
  });

  it("does nothing, or gives empty lists, without an open family", async () => {
    const ann = await person("ann");
    expect(await ann.admin.listInvites()).toEqual([]);
    expect(await ann.admin.listJoinRequests()).toEqual([]);
    expect(await ann.admin.listFamilyAudit()).toEqual([]);
    // These three return quietly without an open family, whereas creating an invite or saving the
    // name rejects, so the caller does not take a lost change for a saved one.
    await ann.admin.removeMember(ann.user.id);
    await ann.admin.leaveFamily();
    await ann.admin.setMemberRole(ann.user.id, "kid");
    expect(await rejection(ann.admin.createInvite("adult"))).toBe("No family selected.");
    expect(await rejection(ann.admin.saveFamilyMeta({ name: "X", emoji: "🏡" }))).toBe("No family selected.");
  });

  it("a kid cannot rename the family, and says so", async () => {
    const ann = await person("ann");
    const kid = await person("kid");
    await familyOf([
      { p: ann, role: "owner" },
      { p: kid, role: "kid" },
    ]);
    expect(await rejection(kid.admin.saveFamilyMeta({ name: "Kid Land", emoji: "🏡" }))).toBe("Only grown-ups can rename the family.");
    // The refused name must not show on the kid's own device either; "The Testers" is the name the
    // family was made with.
    expect(state(kid).families[0].meta?.name).toBe("The Testers");
    await ann.admin.saveFamilyMeta({ name: "The Oaks", emoji: "🌳", kind: "network" });
    expect(state(ann).families[0].meta).toEqual({ name: "The Oaks", emoji: "🌳", kind: "network" });
    // The new name reaches the kid's device without a reload, so being barred from renaming does
    // not keep a kid from seeing the change.
    await storeWhere(kid.d, (s) => s.families[0]?.meta?.name === "The Oaks");
  });
});
