// Feature switches, ownership and the activity log's sentences, between several members' devices
// against the local stand-in: each person is a simulated device with its own store and session.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { sodiumReady } from "../lib/crypto";
import {
  makeFamily,
  makeUser,
  openDevice,
  rejection,
  serviceClient,
  startBackend,
  storeWhere,
  whenState,
  type Device,
  type LocalBackend,
  type ServiceClient,
  type TestFamily,
} from "../../../test/devices";
import type { MemberInfo } from "../kit/members";
import type { Role } from "../lib/model";
import type { AuditEntry } from "./family-admin";
import { auditText, withFeature } from "./family-settings";

/**
 * Each device gets its own copy of these modules, so the copies are passed around as values and
 * need a type for the whole module.
 */
type Settings = typeof import("./family-settings");
type Admin = typeof import("./family-admin");

/**
 * One member with their device and the module copies tied to it. Whatever touches a store or the
 * backend must go through settings or admin here; the directly imported auditText and withFeature
 * work on their arguments alone.
 */
interface Person {
  id: string;
  d: Device;
  settings: Settings;
  admin: Admin;
}

let backend: LocalBackend;
let service: ServiceClient;
const devices: Device[] = [];
/**
 * The stop functions of listeners started by watching, kept so that they end even when a test
 * fails halfway.
 */
const stops: (() => void)[] = [];

beforeAll(async () => {
  await sodiumReady();
  backend = await startBackend();
  service = serviceClient(backend);
});
// Taking everything out with splice(0) also empties the arrays, so the next test starts with none.
// Listeners stop before the devices whose clients they use are closed.
afterEach(async () => {
  stops.splice(0).forEach((stop) => stop());
  await Promise.all(devices.splice(0).map((d) => d.close()));
});
afterAll(async () => {
  await backend.stop();
});

/**
 * Makes a user, opens their device, then loads the modules under test. Tests await one person
 * before asking for the next, so that the imports here belong to the device just opened.
 */
async function person(label: string): Promise<Person> {
  const user = await makeUser(backend, service, label);
  const d = await openDevice(backend, user);
  // Imported right after the device's modules: they share that device's store and client.
  const settings = (await import("./family-settings")) as Settings;
  const admin = (await import("./family-admin")) as Admin;
  devices.push(d);
  return { id: user.id, d, settings, admin };
}

/** A family with these people in it (the first owns it), opened on each device. */
async function familyOf(people: { p: Person; role: Role }[]): Promise<TestFamily> {
  const family = await makeFamily(
    service,
    people.map(({ p, role }) => ({ user: p.d.user, role })),
  );
  // Loading with the family's id also makes it the open family on that device, which the settings
  // functions read from the store.
  for (const { p } of people) await p.d.session.loadFamilies(family.id);
  return family;
}

/** Starts listening for the family's switches on a device and waits until the channel has joined. */
async function watching(p: Person, familyId: string): Promise<void> {
  // The stop function is stored before the wait, so a channel that never joins is still cleaned
  // up.
  stops.push(p.settings.watchFamilySettings(familyId));
  // A change saved before the channel has joined would not be sent to this device. The client puts
  // "realtime:" in front of the channel name that watchFamilySettings chose.
  await vi.waitFor(() =>
    expect(p.d.client.getChannels().find((c) => c.topic === `realtime:family-settings-${familyId}`)?.state).toBe("joined"),
  );
}

const settingsOf = (p: Person) => p.settings.useFamilySettings.getState();

/** Resolves once the device's feature store satisfies `test`. */
const settingsWhere = (p: Person, test: (s: ReturnType<Settings["useFamilySettings"]["getState"]>) => boolean) =>
  whenState(p.settings.useFamilySettings, test);

describe("feature switches", () => {
  // With no row the read gives null, which becomes an empty list with loaded set to true. That
  // flag is what tells "nothing is off" from "not read yet".
  it("a family without a row loads with nothing off; without a family the store is empty again", async () => {
    const ann = await person("ann");
    const family = await familyOf([{ p: ann, role: "owner" }]);
    // Opening a family does not read its switches; the store stays at its first state until
    // loadFamilySettings runs.
    expect(settingsOf(ann)).toEqual({ familyId: null, disabled: [], loaded: false });
    await ann.settings.loadFamilySettings();
    expect(settingsOf(ann)).toEqual({ familyId: family.id, disabled: [], loaded: true });

    ann.d.store.useStore.setState({ familyId: null });
    await ann.settings.loadFamilySettings();
    expect(settingsOf(ann)).toEqual({ familyId: null, disabled: [], loaded: false });
  });

  it("an admin's switch reaches the other member's device live; the saved list is the whole list, each key once", async () => {
    const ann = await person("ann");
    const ben = await person("ben");
    const family = await familyOf([
      { p: ann, role: "owner" },
      { p: ben, role: "kid" },
    ]);
    await watching(ben, family.id);
    // Ben's first read has to be over before Ann saves. Otherwise that read could fetch the new
    // list, and the test would pass without any live change.
    await settingsWhere(ben, (s) => s.loaded);

    // Not awaited on purpose: the store is set before the function's first await, so the next
    // check sees the new list already. The second "lists" is dropped and first-seen order kept,
    // giving lists, map.
    const saving = ann.settings.setDisabledFeatures(["lists", "map", "lists"]);
    // Every screen on this device follows before the server has answered.
    expect(settingsOf(ann)).toEqual({ familyId: family.id, disabled: ["lists", "map"], loaded: true });
    await saving;
    await settingsWhere(ben, (s) => s.disabled.join() === "lists,map");

    // Turning lists on in [lists, map] leaves [map], and that whole list is sent, not just the one
    // change.
    await ann.settings.setDisabledFeatures(withFeature(settingsOf(ann).disabled, "lists", true));
    await settingsWhere(ben, (s) => s.disabled.join() === "map");
    // Read from the table itself, since both devices' stores could agree without the row being
    // right.
    const { data } = await service.from("family_settings").select("disabled").eq("family_id", family.id).single();
    expect(data).toEqual({ disabled: ["map"] });
  });

  it("a refused save puts the previous list back and raises the server's words", async () => {
    const ann = await person("ann");
    const ben = await person("ben");
    const family = await familyOf([
      { p: ann, role: "owner" },
      { p: ben, role: "adult" },
    ]);
    await ann.settings.setDisabledFeatures(["budget"]);
    // Ben isn't listening, so he has to load by hand. This gives his store the [budget] list that
    // the refused save must go back to.
    await ben.settings.loadFamilySettings();
    expect(settingsOf(ben).disabled).toEqual(["budget"]);

    // Nothing on the device checks Ben's role first, so his screen shows calls as off until the
    // refusal arrives.
    const saving = ben.settings.setDisabledFeatures(["budget", "calls"]);
    expect(settingsOf(ben).disabled).toEqual(["budget", "calls"]);
    expect(await rejection(saving)).toBe("Only family admins can change features.");
    expect(settingsOf(ben)).toEqual({ familyId: family.id, disabled: ["budget"], loaded: true });
  });

  it("a load that ends after a switch to another family is dropped", async () => {
    const ann = await person("ann");
    await familyOf([{ p: ann, role: "owner" }]);
    await ann.settings.setDisabledFeatures(["photos"]);
    // The save above has already put photos into the store. Clearing it lets the last check tell a
    // dropped load from one that was applied.
    ann.settings.useFamilySettings.setState(ann.settings.initialFamilySettings);

    // The load notes the open family before it waits for the server, so the switch on the next
    // line falls in the middle of it. When the answer comes the two ids differ, and it returns
    // without touching the store.
    const loading = ann.settings.loadFamilySettings();
    ann.d.store.useStore.setState({ familyId: "00000000-0000-4000-8000-000000000000" });
    await loading;
    expect(settingsOf(ann)).toEqual({ familyId: null, disabled: [], loaded: false });
  });

  it("does nothing without an open family", async () => {
    const ann = await person("ann");
    await ann.settings.setDisabledFeatures(["lists"]);
    await ann.settings.transferOwnership(ann.id);
    expect(settingsOf(ann)).toEqual({ familyId: null, disabled: [], loaded: false });
    // Both functions return before calling the backend, so no server function was requested at
    // all.
    expect(ann.d.requests.filter((r) => r.includes("/rpc/"))).toEqual([]);
  });

  // Covers each key both already in the wanted state and not. The key is filtered out before it is
  // added, so turning off a key that is off gives no duplicate but moves it to the end: [lists,
  // map] with lists off becomes [map, lists].
  it.each([
    [[], "lists", false, ["lists"]],
    [["lists"], "lists", false, ["lists"]],
    [["map", "lists"], "lists", true, ["map"]],
    [["map"], "lists", true, ["map"]],
  ] as const)("from %j, turning %s %s gives %j", (disabled, key, on, expected) => {
    expect(withFeature(disabled, key, on)).toEqual(expected);
  });
});

describe("ownership and removal", () => {
  it("the owner hands over the family and stays as an admin, who may then no longer change the new owner", async () => {
    const ann = await person("ann");
    const ben = await person("ben");
    const family = await familyOf([
      { p: ann, role: "owner" },
      { p: ben, role: "adult" },
    ]);
    await ann.settings.transferOwnership(ben.id);
    // Keyed by user id, so the order of members doesn't matter. Ann's device needs no extra load,
    // because transferOwnership loads the families again once the server has agreed.
    const roles = (p: Person) => Object.fromEntries(p.d.store.useStore.getState().families[0].members.map((m) => [m.userId, m.role]));
    expect(roles(ann)).toEqual({ [ann.id]: "admin", [ben.id]: "owner" });
    expect(ann.d.store.useStore.getState().families[0].role).toBe("admin");

    // The same call that worked a moment ago is now refused, because Ann is an admin and no longer
    // the owner.
    expect(await rejection(ann.settings.transferOwnership(ben.id))).toBe("Only the owner can hand over the family.");
    expect(await rejection(ann.admin.setMemberRole(ben.id, "adult"))).toBe("Use Make owner to hand over the family.");
    // Read on the new owner's device. One handover logs two role changes, both made by Ann: Ben's
    // and her own. Their order in the log is left open.
    const audit = await ben.admin.listFamilyAudit();
    expect(audit.filter((a) => a.action === "member.role_changed").map((a) => [a.actor_id, a.target_id])).toEqual(
      expect.arrayContaining([
        [ann.id, ben.id],
        [ann.id, ann.id],
      ]),
    );
    expect(family.id).toBe(ann.d.store.useStore.getState().familyId);
  });

  it("a kid cannot be handed the family", async () => {
    const ann = await person("ann");
    const kid = await person("kid");
    await familyOf([
      { p: ann, role: "owner" },
      { p: kid, role: "kid" },
    ]);
    // The refusal is thrown before the families are loaded again, so Ann's store still has her as
    // the owner.
    expect(await rejection(ann.settings.transferOwnership(kid.id))).toBe("A kid account can't own the family.");
    expect(ann.d.store.useStore.getState().families[0].role).toBe("owner");
  });

  it("a removed member's device loses the family; the remover's activity log says so", async () => {
    const ann = await person("ann");
    const ben = await person("ben");
    const family = await familyOf([
      { p: ann, role: "owner" },
      { p: ben, role: "adult" },
    ]);
    // Nothing on Ben's side asks for the families again, so his device can learn of the removal
    // only through its channels, and both must have joined first.
    await vi.waitFor(() => expect(ben.d.client.getChannels().map((c) => c.state)).toEqual(["joined", "joined"]));
    await ann.admin.removeMember(ben.id);
    await storeWhere(ben.d, (s) => !s.families.some((f) => f.id === family.id));
    const entries = await ann.admin.listFamilyAudit();
    // Ann alone is enough: the sentence for a removal names who did it and says "someone" for the
    // person removed, so Ben needn't be found.
    const members = [{ userId: ann.id, name: "Ann" } as MemberInfo];
    expect(entries.map((e) => auditText(e, members))).toContain("Ann removed someone");
  });
});

describe("auditText", () => {
  const ann = "11111111-1111-4111-8111-111111111111";
  const ben = "22222222-2222-4222-8222-222222222222";
  // An id that no member has, as for a person who has left the family; the sentences call them
  // "Someone".
  const gone = "33333333-3333-4333-8333-333333333333";
  const members = [
    { userId: ann, name: "Ann" },
    { userId: ben, name: "Ben" },
  ] as MemberInfo[];
  const entry = (action: string, actor: string | null, target: string | null): AuditEntry => ({
    id: "e",
    action,
    actor_id: actor,
    target_id: target,
    created_at: "2026-12-30T10:00:00.000Z",
  });

  // A join names the target, not the actor. A leave reads as a removal only when actor and target
  // differ and the actor is known; with Ben on both sides, or no actor, it is "Someone left". An
  // action without a wording of its own falls back to its name with spaces.
  it.each([
    ["member.joined", ann, ben, "Ben joined"],
    ["member.joined", null, gone, "Someone joined"],
    ["member.left", ann, ben, "Ann removed someone"],
    ["member.left", ben, ben, "Someone left"],
    ["member.left", null, ben, "Someone left"],
    ["member.role_changed", ann, ben, "Ann changed Ben’s role"],
    ["member.role_changed", gone, gone, "Someone changed Someone’s role"],
    ["invite.created", ben, null, "Ben created an invite"],
    ["invite.updated", ann, null, "An invite was used or cancelled"],
    ["settings.features", ann, null, "Ann changed which features are on"],
    ["family.meta_changed", ann, null, "family meta changed"],
  ])("%s by %s on %s reads %j", (action, actor, target, sentence) => {
    expect(auditText(entry(action, actor, target), members)).toBe(sentence);
  });
});
